// Puts the "before" and "after" pictures of every main screen (docs/screens/sheet/before|after, taken
// by e2e/screenSheet.e2e.ts at 390x844) side by side, as docs/screens/sheet/NN-name.png and one
// overview, docs/screens/sheet.png. Needs Debian's chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const dir = path.resolve(import.meta.dirname, '..', 'docs', 'screens', 'sheet');
/**
 * The union of both folders keeps a screen that was taken on one side only. Sorting is by text, so
 * number prefixes need equal digits: "10-" comes before "2-".
 */
const names = [...new Set([...readdirSync(path.join(dir, 'before')), ...readdirSync(path.join(dir, 'after'))])]
  .filter((f) => f.endsWith('.png'))
  .sort();

/**
 * The placeholder has the size of a picture, so a pair keeps its layout when one side is absent.
 */
const picture = (set, name) => {
  const file = path.join(dir, set, name);
  if (!existsSync(file)) return '<div class="missing">not taken</div>';
  return `<img src="data:image/png;base64,${readFileSync(file).toString('base64')}" width="390" height="844">`;
};
/**
 * "03-rate-list.png" becomes "rate list", which the style sheet then capitalises.
 */
const title = (name) =>
  name
    .replace(/^\d+-/, '')
    .replace(/\.png$/, '')
    .replace(/-/g, ' ');
const pair = (name) =>
  `<figure><figcaption>${title(name)}</figcaption><div class="pair"><div><b>before</b>${picture('before', name)}</div><div><b>after</b>${picture('after', name)}</div></div></figure>`;
const css = `<style>body{margin:0;padding:16px;background:#eef1ee;font:15px system-ui,sans-serif;color:#22313f}
figure{margin:0;display:inline-block;vertical-align:top;padding:12px;background:#fff;border-radius:12px;margin:0 12px 12px 0}
figcaption{font-weight:600;font-size:18px;margin-bottom:8px;text-transform:capitalize}.pair{display:flex;gap:12px}
b{display:block;font-weight:500;color:#6b7785;margin-bottom:4px}img{display:block;border:1px solid #dde3dd}
.missing{width:390px;height:844px;display:grid;place-items:center;background:#f6f6f6;color:#999}</style>`;

/**
 * A non-empty CHROME_PATH skips the lookup.
 */
const executablePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 860, height: 900 } });
for (const name of names) {
  // Two bordered pictures of 392, the gap of 12 and the figure's padding of 24 make 820, within
  // the body's 828; its own padding of 32 brings that to the viewport's 860.
  await page.setContent(`${css}<body style="width:828px">${pair(name)}</body>`);
  // Results land beside the before and after folders, which are the only ones read, so they never
  // become input.
  await page.locator('figure').screenshot({ path: path.join(dir, name) });
}
// The overview, at half size so it opens quickly.
await page.setViewportSize({ width: 1780, height: 900 });
// Scaling does not affect layout: pairs wrap within 3520, and at 832 each with margin four fit in
// a row.
await page.setContent(
  `${css}<body style="margin:0"><div id="all" style="width:3520px;padding:16px;transform:scale(.5);transform-origin:0 0">${names.map(pair).join('')}</div></body>`,
);
/**
 * The bounding box includes the scaling, so this is the halved height, rounded up to whole pixels:
 * 1500.5 gives 1501.
 */
const height = Math.ceil(await page.locator('#all').evaluate((el) => el.getBoundingClientRect().height));
// The viewport grows to the full height so that the clip below lies inside it.
await page.setViewportSize({ width: 1780, height });
await page.screenshot({ path: path.join(dir, '..', 'sheet.png'), clip: { x: 0, y: 0, width: 1780, height } });
await browser.close();
console.log(`${names.length} screens side by side in ${path.relative(process.cwd(), dir)}`);
