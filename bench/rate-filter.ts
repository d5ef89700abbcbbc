// Time per keystroke of the rate-list search over 2,000 items.
// Run: npx tsx bench/rate-filter.ts
import type { RateCategory } from '../contract/wire';
import { indexRates, rateView } from '../src/pickup/rates/rateFilter';

const WORDS = [
  'Copper',
  'Brass',
  'Aluminium',
  'Iron',
  'Steel',
  'Newspaper',
  'Cardboard',
  'Plastic',
  'Bottle',
  'Battery',
  'Laptop',
  'Cable',
];
const GRADES = ['', ' (Grade A)', ' (Mixed)', ' (Loose) (Bulk)'];

/**
 * Fills the categories evenly and leaves the remainder to the last: 2,000 items in 12 categories
 * give 167 in each of the first 11 and 163 in the last.
 */
function rateList(items: number, categories: number): RateCategory[] {
  const perCategory = Math.ceil(items / categories);
  let id = 0;
  return Array.from({ length: categories }, (_, c) => ({
    id: c + 1,
    title: `Category ${c + 1}`,
    children: Array.from({ length: Math.min(perCategory, items - c * perCategory) }, () => {
      // Ids run on across categories. Item 14 becomes "Aluminium 14 (Mixed)", from word 14 % 12 =
      // 2 and grade 14 % 4 = 2.
      id += 1;
      return {
        id,
        title: `${WORDS[id % WORDS.length]} ${id}${GRADES[id % GRADES.length]}`,
        icon: `/icons/${id}.png`,
        custom_price: id % 17 === 0 ? 'On inspection' : '',
        unit_price: (id % 90) + 5,
        unit_label: 'kg',
      };
    }),
  }));
}

const list = rateList(2000, 12);
/**
 * One typing session: a word and a number typed key by key, then deleted backwards, a text found
 * in no title, and an empty box.
 */
const typed = [
  'c',
  'co',
  'cop',
  'copp',
  'coppe',
  'copper',
  'copper ',
  'copper 1',
  'copper 12',
  'copper 1',
  'copper ',
  'copper',
  'xyz',
  '',
];

const t0 = performance.now();
const index = indexRates(list);
const indexMs = performance.now() - t0;

const ROUNDS = 200;
const perKey: number[][] = typed.map(() => []);
let shown = 0; // keeps the results in use
// The first 20 rounds warm up the engine and are not recorded, leaving 200 samples per text, or
// 2,800 over the 14 texts.
for (let round = 0; round < ROUNDS + 20; round++) {
  typed.forEach((text, k) => {
    const start = performance.now();
    const view = rateView(index, text);
    const ms = performance.now() - start;
    shown += view.kind === 'results' ? view.items.length : index.items.length;
    if (round >= 20) perKey[k].push(ms);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Takes the value at 95% of the sorted list: index 190 of 200 samples, so nine are ranked above
 * it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

console.log(
  `rate-list filter, ${index.items.length} items in ${list.length} categories; index built once per list in ${indexMs.toFixed(2)} ms`,
);
console.log('text'.padEnd(14), 'view'.padEnd(16), 'median ms'.padStart(10), 'p95 ms'.padStart(10));
typed.forEach((text, k) => {
  const view = rateView(index, text);
  const label = view.kind === 'categories' ? 'all (categories)' : `${view.items.length} results`;
  console.log(
    JSON.stringify(text).padEnd(14),
    label.padEnd(16),
    median(perKey[k]).toFixed(4).padStart(10),
    p95(perKey[k]).toFixed(4).padStart(10),
  );
});
const all = perKey.flat();
console.log(`(${shown} tiles chosen in all)`);
console.log(
  `per keystroke over ${all.length} runs: median ${median(all).toFixed(4)} ms, p95 ${p95(all).toFixed(4)} ms, max ${Math.max(...all).toFixed(4)} ms`,
);
