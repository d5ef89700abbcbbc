// Money is kept as whole paise and quantities as whole grams or pieces; text is only for showing.

/** "1040", "12.5" or "12.50" rupees as paise; undefined for any other text. */
export function paiseOf(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Paise as the rupees the wire carries: "1040", "12.50". */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}${rupees}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** Paise as people read them: "Rs 1,040", "Rs 1,00,000.50" (Indian grouping). */
export function rupeesShown(paise: number): string {
  const rupees = paise / 100;
  return `Rs ${rupees.toLocaleString('en-IN', { minimumFractionDigits: paise % 100 ? 2 : 0, maximumFractionDigits: 2 })}`;
}

/** "12.5" kilograms (up to 3 decimals) as grams; undefined for any other text. */
export function gramsOf(text: string): number | undefined {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,3}))?\s*(?:kg)?\s*$/i.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
}

/** Grams as kilograms: "12.5". */
export const kgText = (grams: number) => String(Math.round(grams) / 1000);

/** The rate list's unit texts that mean an item is counted by the piece. */
export const PIECE_LABELS = ['piece', 'pieces', 'pc', 'pcs', 'nos', 'no', 'unit', 'units', 'each', 'item', 'items'];

/** How an item with this unit text is counted: "/pc", "piece" and the like by the piece, anything else by weight. */
export const unitOfLabel = (label: string): 'kg' | 'piece' =>
  PIECE_LABELS.includes(label.trim().toLowerCase().replace(/^\//, '')) ? 'piece' : 'kg';
