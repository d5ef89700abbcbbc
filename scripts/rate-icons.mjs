// Writes the pictograms of the seeded rate items to server/dev/rate-icons/, taken from Microsoft's
// Fluent Emoji (flat), MIT licence, through the @iconify-json/fluent-emoji-flat package. The two
// appliances the set lacks are drawn here to match it. Run `node scripts/rate-icons.mjs` after
// changing the table.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no require of its own. This one finds packages from this file's location and
 * serves both for the icon data and, further down, for the package's version.
 */
const require = createRequire(import.meta.url);
const set = require('@iconify-json/fluent-emoji-flat/icons.json');
const outDir = path.resolve(import.meta.dirname, '..', 'server', 'dev', 'rate-icons');

// Seeded icon name (server/db/seed.ts) → Fluent Emoji name.
const FROM_SET = {
  newspaper: 'rolled-up-newspaper',
  cardboard: 'package',
  books: 'books',
  'office-paper': 'page-facing-up',
  'pet-bottle': 'lotion-bottle',
  'hard-plastic': 'bucket',
  polythene: 'shopping-bags',
  iron: 'nut-and-bolt',
  steel: 'fork-and-knife',
  aluminium: 'canned-food',
  copper: 'electric-plug',
  brass: 'bell',
  laptop: 'laptop',
  mobile: 'mobile-phone',
  crt: 'television',
  battery: 'battery',
};

/**
 * Inner markup only, since wrap adds the svg element. Coordinates lie on its default grid of 32 by
 * 32: the fridge runs from x 7 to 25, leaving 7 free on each side. A name also used in FROM_SET
 * would overwrite that picture, because these are written later.
 */
const DRAWN = {
  fridge:
    '<rect x="7" y="2" width="18" height="28" rx="3" fill="#E1E7EC"/><rect x="7" y="2" width="18" height="10" rx="3" fill="#C9D3DB"/><path d="M7 12h18" stroke="#9AA7B2" stroke-width="1.2"/><rect x="10" y="5" width="1.8" height="4.5" rx=".9" fill="#6F7F8C"/><rect x="10" y="15" width="1.8" height="7" rx=".9" fill="#6F7F8C"/><rect x="9" y="29.5" width="3" height="1.5" rx=".5" fill="#6F7F8C"/><rect x="20" y="29.5" width="3" height="1.5" rx=".5" fill="#6F7F8C"/>',
  'washing-machine':
    '<rect x="4" y="3" width="24" height="27" rx="3" fill="#E1E7EC"/><rect x="4" y="3" width="24" height="6" rx="3" fill="#C9D3DB"/><circle cx="8.5" cy="6" r="1.3" fill="#3AB34A"/><rect x="14" y="5" width="10" height="2" rx="1" fill="#6F7F8C"/><circle cx="16" cy="19.5" r="7.5" fill="#6F7F8C"/><circle cx="16" cy="19.5" r="5.6" fill="#A7DBF5"/><path d="M10.8 20.5q2.6-2 5.2 0t5.2 0" stroke="#3F93D1" stroke-width="1.4" fill="none" stroke-linecap="round"/>',
};

/**
 * The viewBox follows the drawing's own grid while the outer size stays 64 by 64, so a 32 grid is
 * doubled. A drawing that is not square is fitted and centred, not stretched.
 */
const wrap = (body, w = 32, h = 32) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="64" height="64">${body}</svg>\n`;

// Existing files are overwritten but the folder is not emptied, so a name taken out of the tables
// leaves its old SVG behind.
mkdirSync(outDir, { recursive: true });
for (const [name, icon] of Object.entries(FROM_SET)) {
  const found = set.icons[icon];
  // Stops with the name of the icon at fault; pictograms written before it stay on disk.
  if (!found) throw new Error(`${icon} is not in the set`);
  // The file takes the seeded name, not the emoji's: newspaper.svg holds rolled-up-newspaper. An
  // icon's own size comes first, then the set's; if both are undefined, wrap's default of 32
  // applies.
  writeFileSync(
    path.join(outDir, `${name}.svg`),
    wrap(found.body, found.width ?? set.width, found.height ?? set.height),
  );
}
for (const [name, body] of Object.entries(DRAWN)) writeFileSync(path.join(outDir, `${name}.svg`), wrap(body));

/**
 * This is the text of package.json, read only for its version, so the notice names the release
 * that is installed.
 */
const licence = readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/package.json'), 'utf8');
const { version } = JSON.parse(licence);
// The notice names the two drawn files by hand, so a change to DRAWN has to be repeated in this
// text. The MIT terms require the notice to go with copies of the pictures.
writeFileSync(
  path.join(outDir, 'LICENSE.md'),
  `# Rate pictograms\n\nAll but fridge.svg and washing-machine.svg are Fluent Emoji (flat) by Microsoft Corporation, MIT licence,\ntaken from @iconify-json/fluent-emoji-flat ${version} by scripts/rate-icons.mjs.\nfridge.svg and washing-machine.svg are drawn for Zelvano to match them.\n\nMIT License, Copyright (c) Microsoft Corporation.\n\nPermission is hereby granted, free of charge, to any person obtaining a copy of this software and associated\ndocumentation files (the "Software"), to deal in the Software without restriction, including without limitation\nthe rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to\npermit persons to whom the Software is furnished to do so, subject to the following conditions:\n\nThe above copyright notice and this permission notice shall be included in all copies or substantial portions of\nthe Software.\n\nTHE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO\nTHE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE\nAUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF\nCONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS\nIN THE SOFTWARE.\n`,
);
// Counts table entries, here 16 and 2, so it prints 18.
console.log(
  `${Object.keys(FROM_SET).length + Object.keys(DRAWN).length} pictograms in ${path.relative(process.cwd(), outDir)}`,
);
