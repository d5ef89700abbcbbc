// Writes the app's pictures as SVG and, where a platform needs a bitmap, renders the PNGs from the
// same drawings with Debian's chromium. Run `npm run art` after changing anything under scripts/art/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import * as art from './art/pictures.mjs';

/**
 * Paths start from the script's own folder, so the working directory of the caller does not
 * matter.
 */
const root = path.resolve(import.meta.dirname, '..');
const out = (file) => path.join(root, file);

/**
 * Keys are paths from the project root. The drawing functions in both tables run before the first
 * write, so one that throws leaves the existing files as they were.
 */
const drawings = {
  'public/assets/art/welcome.svg': art.welcome(),
  'public/assets/art/home-bg.svg': art.homeBg(),
  'public/assets/art/pickups-bg.svg': art.pickupsBg(),
  'public/assets/art/pickup-success.svg': art.pickupSuccess(),
  'public/assets/art/empty-pickups.svg': art.emptyPickups(),
  'public/assets/art/empty-addresses.svg': art.emptyAddresses(),
  'public/assets/art/empty-search.svg': art.emptySearch(),
  'public/assets/art/photo-missing.svg': art.photoMissing(),
  'public/assets/icon/check_icon.svg': art.checkIcon(),
  'public/assets/ZelvanoLogo.svg': art.logo(),
};

// [file, drawing, width, height]; the bitmaps keep the paths that platforms and older settings name.
const bitmaps = [
  ['public/assets/AppSplash.png', art.welcome(), 720, 540],
  ['public/assets/HomeBg.png', art.homeBg(), 720, 400],
  ['public/assets/pickup_success.png', art.pickupSuccess(), 720, 400],
  ['public/assets/ZelvanoLogo.png', art.logo(), 192, 192],
  ['public/assets/icon/check_icon.png', art.checkIcon(), 128, 128],
  ['public/assets/icon/weight_scale.png', art.weightScale(), 96, 96],
  ['public/assets/icon/arrow_down.png', art.arrowDown(), 64, 64],
  ['public/assets/icon/map_pin.png', art.mapPin(), 120, 120],
  ['public/assets/icon/icon.png', art.icon(), 512, 512],
  ['public/assets/icon/icon-192.png', art.icon(), 192, 192],
  ['public/assets/icon/icon-maskable.png', art.maskableIcon(), 512, 512],
  ['public/assets/icon/apple-touch-icon.png', art.maskableIcon(), 180, 180],
  ['public/assets/icon/favicon.png', art.icon(), 64, 64],
  ['resources/icon.png', art.icon(), 1024, 1024],
  ['resources/splash.png', art.splash(), 2732, 2732],
];

// The SVGs are finished before a browser is looked for, so a machine without chromium still gets
// these and fails only at the bitmaps.
for (const [file, text] of Object.entries(drawings)) {
  mkdirSync(path.dirname(out(file)), { recursive: true });
  writeFileSync(out(file), text);
  // Counts UTF-8 bytes, not characters, with 1024 to the KB: 15360 bytes is exactly 15.0 and
  // passes, one byte more warns.
  const kb = Buffer.byteLength(text) / 1024;
  console.log(`${file.padEnd(42)} ${kb.toFixed(1).padStart(5)} KB`);
  if (kb > 15) console.warn(`  over the 15 KB a picture may weigh`);
}

/**
 * An empty CHROME_PATH counts as unset. The output of which ends in a newline, which would spoil
 * the path; when it finds nothing, execFileSync throws and the run ends here.
 */
const executablePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
/**
 * At scale 1 a CSS pixel is a bitmap pixel, so an entry of 720 by 540 gives a PNG of that size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, text, width, height] of bitmaps) {
  await page.setViewportSize({ width, height });
  // Base64 keeps the quotes and # signs of the SVG from ending the src attribute or the URL early.
  const src = `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${width}" height="${height}">`,
  );
  // Waits until the picture can be painted, so the screenshot is not blank; a drawing the browser
  // cannot decode rejects and stops the run.
  await page.locator('img').evaluate((img) => img.decode());
  mkdirSync(path.dirname(out(file)), { recursive: true });
  // Without omitBackground the browser's white page would fill the parts a drawing leaves
  // uncovered.
  await page.screenshot({ path: out(file), omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${file.padEnd(42)} ${width}x${height}`);
}
await browser.close();
