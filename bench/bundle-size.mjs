// Prints the gzip size of the initial load of "/welcome" (the entry chunk with its static
// imports and CSS) and of every chunk loaded later, against the budget. Run after `npm run build`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 166; // JavaScript of the initial load, gzip: no more than the empty Ionic tabs app
const PICTURE_BUDGET_KB = 15; // each drawing under public/assets/art, as sent
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(path.join(dist, file))).length / 1024;
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);

const initial = new Set();
const css = new Set();
const walk = (key) => {
  const chunk = manifest[key];
  if (initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const dep of chunk.imports ?? []) walk(dep);
};
walk(entryKey);

const initialJs = [...initial].reduce((sum, f) => sum + gz(f), 0);
const initialCss = [...css].reduce((sum, f) => sum + gz(f), 0);
console.log(
  `initial load of /welcome: ${initialJs.toFixed(1)} KB gzip JavaScript (budget ${BUDGET_KB} KB), ${initialCss.toFixed(1)} KB gzip CSS`,
);

const lazy = Object.entries(manifest)
  .filter(([, c]) => c.file.endsWith('.js') && !initial.has(c.file))
  .map(([key, c]) => ({ name: c.name ?? key, size: gz(c.file) }))
  .sort((a, b) => b.size - a.size);
console.log('chunks loaded later:');
for (const { name, size } of lazy) console.log(`  ${name.padEnd(34)} ${size.toFixed(1).padStart(7)} KB gzip`);

// Our drawings ship as they are (public/ is copied to the build): each keeps under its own budget.
const artDir = path.join(dist, 'assets', 'art');
const pictures = existsSync(artDir) ? readdirSync(artDir).filter((f) => f.endsWith('.svg')) : [];
const heavy = [];
console.log(`pictures (budget ${PICTURE_BUDGET_KB} KB each, as sent / gzip):`);
for (const file of pictures.sort()) {
  const raw = readFileSync(path.join(artDir, file));
  const kb = raw.length / 1024;
  if (kb > PICTURE_BUDGET_KB) heavy.push(file);
  console.log(
    `  ${file.padEnd(34)} ${kb.toFixed(1).padStart(7)} KB ${(gzipSync(raw).length / 1024).toFixed(1).padStart(5)} KB gzip`,
  );
}

if (initialJs > BUDGET_KB) {
  console.error(`over budget by ${(initialJs - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
if (heavy.length > 0) {
  console.error(`pictures over ${PICTURE_BUDGET_KB} KB: ${heavy.join(', ')}`);
  process.exit(1);
}
