// Prints the gzip size of the initial load of "/welcome" (the entry chunk with its static
// imports and CSS) and of every chunk loaded later, against the budget. Run after `npm run build`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 166; // JavaScript of the initial load, gzip: no more than the empty Ionic tabs app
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
console.log(`initial load of /welcome: ${initialJs.toFixed(1)} KB gzip JavaScript (budget ${BUDGET_KB} KB), ${initialCss.toFixed(1)} KB gzip CSS`);

const lazy = Object.entries(manifest)
  .filter(([, c]) => c.file.endsWith('.js') && !initial.has(c.file))
  .map(([key, c]) => ({ name: c.name ?? key, size: gz(c.file) }))
  .sort((a, b) => b.size - a.size);
console.log('chunks loaded later:');
for (const { name, size } of lazy) console.log(`  ${name.padEnd(34)} ${size.toFixed(1).padStart(7)} KB gzip`);

if (initialJs > BUDGET_KB) {
  console.error(`over budget by ${(initialJs - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
