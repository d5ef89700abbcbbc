// A user's own figures from their completed pickups: kilograms recycled (in total and by category), rupees earned,
// and the greenhouse gas emissions the recycling avoided, computed per category from published factors.

/**
 * US EPA Waste Reduction Model (WARM), version 16 (December 2023): net emissions of recycling a material compared
 * with landfilling it, in metric tons of CO2 equivalent per short ton. Negative is avoided.
 */
export const IMPACT_SOURCE = 'US EPA WARM v16 (December 2023)';
export const WARM_MTCO2E_PER_SHORT_TON = {
  paper: -3.55, // Mixed Paper (general)
  plastic: -0.93, // Mixed Plastics
  metal: -4.39, // Mixed Metals
  electronics: -0.79, // Mixed Electronics
  glass: -0.28, // Glass
} as const;
export type ImpactMaterial = keyof typeof WARM_MTCO2E_PER_SHORT_TON;

const KG_PER_SHORT_TON = 907.18474;

/** Kilograms of CO2e avoided per kilogram recycled (metric tons per short ton, turned into kg per kg). */
export const avoidedPerKg = (material: ImpactMaterial): number =>
  (-WARM_MTCO2E_PER_SHORT_TON[material] * 1000) / KG_PER_SHORT_TON;

/** The material a rate category stands for, by its name; null for one the factors do not cover. */
export function materialOf(categoryTitle: string | null | undefined): ImpactMaterial | null {
  const t = (categoryTitle ?? '').toLowerCase();
  if (/e-?waste|electronic/.test(t)) return 'electronics';
  if (/paper|cardboard|carton|book/.test(t)) return 'paper';
  if (/plastic/.test(t)) return 'plastic';
  if (/metal|iron|steel|alumin|copper|brass/.test(t)) return 'metal';
  if (/glass/.test(t)) return 'glass';
  return null;
}

/** One collected line as the figures need it. */
export interface ImpactLine {
  /** The rate category's name; null when the item has none. */
  category: string | null;
  /** "kg" lines count in kilograms; "piece" lines are counted apart. */
  unit: 'kg' | 'piece';
  quantity: number;
  /** "YYYY-MM" the pickup was collected in (IST). */
  month: string;
}

export interface ImpactCategory {
  category: string;
  kg: number;
  /** Null when no factor covers the category. */
  co2e_kg: number | null;
}

export interface ImpactFigures {
  kg: number;
  co2e_kg: number;
  /** Kilograms of categories no factor covers: counted in `kg`, left out of `co2e_kg`. */
  not_counted_kg: number;
  pieces: number;
}

export interface UserImpact extends ImpactFigures {
  pickups: number;
  /** Whole paise paid for the pickups. */
  earned_paise: number;
  /** "YYYY-MM-DD" of the first completed pickup; null before any. */
  first_pickup_date: string | null;
  by_category: ImpactCategory[];
  /** Newest month first. */
  by_month: (ImpactFigures & { month: string; earned_paise: number })[];
  source: string;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

export function figuresOf(lines: readonly ImpactLine[]): ImpactFigures & { by_category: ImpactCategory[] } {
  let kg = 0;
  let co2e = 0;
  let notCounted = 0;
  let pieces = 0;
  const byCategory = new Map<string, { kg: number; co2e: number | null }>();
  for (const line of lines) {
    const q = Number.isFinite(line.quantity) && line.quantity > 0 ? line.quantity : 0;
    if (line.unit === 'piece') {
      pieces += q;
      continue;
    }
    const material = materialOf(line.category);
    const avoided = material ? q * avoidedPerKg(material) : null;
    kg += q;
    if (avoided === null) notCounted += q;
    else co2e += avoided;
    const name = line.category ?? '';
    const entry = byCategory.get(name) ?? { kg: 0, co2e: avoided === null ? null : 0 };
    entry.kg += q;
    if (avoided !== null) entry.co2e = (entry.co2e ?? 0) + avoided;
    byCategory.set(name, entry);
  }
  return {
    kg: round(kg, 3),
    co2e_kg: round(co2e, 1),
    not_counted_kg: round(notCounted, 3),
    pieces,
    by_category: [...byCategory.entries()]
      .map(([category, e]) => ({ category, kg: round(e.kg, 3), co2e_kg: e.co2e === null ? null : round(e.co2e, 1) }))
      .sort((a, b) => b.kg - a.kg),
  };
}
