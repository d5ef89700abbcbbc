/*
 * Checks the arithmetic of the impact figures on small hand-built lines, with no stored pickups
 * behind them. One table covers the totals, a single case covers the split by category, and the
 * last two groups pin the name matching and the unit conversion that those totals are built from.
 */
import { describe, expect, it } from 'vitest';
import { avoidedPerKg, figuresOf, type ImpactLine, materialOf } from './impact';

/**
 * The month is fixed because figuresOf never reads it; grouping by month is left to its caller.
 */
const line = (category: string | null, quantity: number, unit: 'kg' | 'piece' = 'kg'): ImpactLine => ({
  category,
  unit,
  quantity,
  month: '2030-01',
});

describe('the impact figures', () => {
  // Sums are rounded once, at the end: 10 kg of paper avoids 39.132 and 2.5 kg of metal 12.098,
  // together 51.230, shown as 51.2.
  it.each<[string, ImpactLine[], { kg: number; co2e_kg: number; not_counted_kg: number; pieces: number }]>([
    // 3.55 t per short ton is 3.913 kg per kg
    ['10 kg of paper', [line('Paper', 10)], { kg: 10, co2e_kg: 39.1, not_counted_kg: 0, pieces: 0 }],
    [
      'paper and metal add up',
      [line('Paper', 10), line('Metal', 2.5)],
      { kg: 12.5, co2e_kg: 51.2, not_counted_kg: 0, pieces: 0 },
    ],
    ['plastic', [line('Plastic', 4)], { kg: 4, co2e_kg: 4.1, not_counted_kg: 0, pieces: 0 }],
    ['e-waste by weight', [line('E-waste', 5)], { kg: 5, co2e_kg: 4.4, not_counted_kg: 0, pieces: 0 }],
    [
      'a category no factor covers counts its kilograms only',
      [line('Cloth', 6), line('Paper', 1)],
      { kg: 7, co2e_kg: 3.9, not_counted_kg: 6, pieces: 0 },
    ],
    ['an item with no category', [line(null, 2)], { kg: 2, co2e_kg: 0, not_counted_kg: 2, pieces: 0 }],
    [
      'pieces are counted apart, not as kilograms',
      [line('E-waste', 2, 'piece'), line('Paper', 1)],
      { kg: 1, co2e_kg: 3.9, not_counted_kg: 0, pieces: 2 },
    ],
    ['nothing collected', [], { kg: 0, co2e_kg: 0, not_counted_kg: 0, pieces: 0 }],
  ])('%s', (_name, lines, expected) => {
    // toMatchObject ignores by_category, which the next case checks.
    expect(figuresOf(lines)).toMatchObject(expected);
  });

  it('gives each category its kilograms and emissions, the largest first, null where no factor covers it', () => {
    // The two Paper lines merge into one entry, 2 × 3.913 = 7.826, rounded to 7.8.
    expect(figuresOf([line('Paper', 1), line('Cloth', 3), line('Paper', 1)]).by_category).toEqual([
      { category: 'Cloth', kg: 3, co2e_kg: null },
      { category: 'Paper', kg: 2, co2e_kg: 7.8 },
    ]);
  });

  it.each([
    ['Paper', 'paper'],
    ['Cardboard', 'paper'],
    ['Plastic', 'plastic'],
    ['Metal', 'metal'],
    ['E-waste', 'electronics'],
    ['Electronics', 'electronics'],
    ['Glass bottles', 'glass'],
    ['Cloth', null],
    ['', null],
  ])('takes the category %s for %s', (title, material) => {
    expect(materialOf(title)).toBe(material);
  });

  it('turns metric tons per short ton into kilograms per kilogram', () => {
    // 4.39 × 1000 / 907.18474 is about 4.8391.
    expect(avoidedPerKg('metal')).toBeCloseTo(4.839, 3);
  });
});
