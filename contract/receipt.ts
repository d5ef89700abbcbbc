// The receipt of a completed pickup: one pure builder that the app (details sheet, Share, Copy) and the console
// (print) both use, so the two never disagree on a line or a total. Money is whole paise; times are shown in IST.

import type { PaymentMethod } from './console';

/** How a rate item is counted: by weight or by the piece. */
export const RATE_UNITS = ['kg', 'piece'] as const;
export type RateUnit = (typeof RATE_UNITS)[number];

export const RECEIPT_TIME_ZONE = 'Asia/Kolkata';

export interface ReceiptItemSource {
  title: string;
  /** Kilograms or pieces, as a number or its text ("12.5"). */
  quantity: number | string;
  /** "kg" when absent. */
  unit?: RateUnit | (string & {}) | null;
  /** Paise per kilogram or per piece. */
  rate_paise: number;
  /** Paise for the line as recorded; computed from quantity and rate when absent. */
  amount_paise?: number | null;
}

export interface ReceiptSource {
  pickup_id: number;
  items: ReceiptItemSource[];
  amount_paid_paise: number | null;
  payment_method: PaymentMethod | (string & {}) | null;
  agent_name: string | null;
  /** When the agent recorded the collection: epoch milliseconds or an ISO time. */
  completed_at: number | string | null;
  /** A referral reward paid with this pickup, on top of the items. */
  reward_paise?: number | null;
}

export interface ReceiptLine {
  title: string;
  quantity: number;
  unit: RateUnit;
  rate_paise: number;
  total_paise: number;
}

export interface Receipt {
  pickup_id: number;
  /** "#1024", the pickup number as the user and the staff quote it. */
  number: string;
  lines: ReceiptLine[];
  /** The items' lines added up. */
  items_paise: number;
  reward_paise: number;
  /** Items plus reward: what the user is owed. */
  total_paise: number;
  /** What was handed over, as the agent recorded it (null when not recorded). */
  paid_paise: number | null;
  method: PaymentMethod | null;
  agent: string | null;
  /** IST date "YYYY-MM-DD" and time "HH:MM" of the collection, null when not known. */
  collected_at: { date: string; time: string; iso: string } | null;
}

const unitOf = (unit: unknown): RateUnit => (unit === 'piece' ? 'piece' : 'kg');

/** Rupees as text or number ("1,250.50", 12.5) to whole paise; NaN for what is not a number. */
export function rupeesToPaise(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  const n = typeof value === 'number' ? value : Number(String(value).replace(/[,\s₹]/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN;
}

function istParts(at: number | string): { date: string; time: string; iso: string } | null {
  const d = new Date(typeof at === 'number' ? at : Number.isFinite(Number(at)) ? Number(at) : at);
  if (Number.isNaN(d.getTime())) return null;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: RECEIPT_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    iso: d.toISOString(),
  };
}

export function buildReceipt(source: ReceiptSource): Receipt {
  const lines: ReceiptLine[] = source.items.map((item) => {
    const unit = unitOf(item.unit);
    const quantity = Number(item.quantity);
    const qty = Number.isFinite(quantity) ? quantity : 0;
    const rate = Number.isFinite(item.rate_paise) ? Math.round(item.rate_paise) : 0;
    const recorded = item.amount_paise;
    const total =
      recorded !== null && recorded !== undefined && Number.isFinite(recorded)
        ? Math.round(recorded)
        : Math.round(qty * rate);
    return { title: item.title, quantity: qty, unit, rate_paise: rate, total_paise: total };
  });
  const items_paise = lines.reduce((sum, l) => sum + l.total_paise, 0);
  const reward_paise = source.reward_paise && source.reward_paise > 0 ? Math.round(source.reward_paise) : 0;
  const paid = source.amount_paid_paise;
  return {
    pickup_id: source.pickup_id,
    number: `#${source.pickup_id}`,
    lines,
    items_paise,
    reward_paise,
    total_paise: items_paise + reward_paise,
    paid_paise: paid !== null && Number.isFinite(paid) ? Math.round(paid) : null,
    method: source.payment_method === 'cash' ? 'cash' : source.payment_method === 'upi' ? 'upi' : null,
    agent: source.agent_name?.trim() || null,
    collected_at: source.completed_at === null || source.completed_at === '' ? null : istParts(source.completed_at),
  };
}

/** Paise as rupees with the Indian grouping: "₹1,23,456.50", whole rupees without decimals. */
export function formatPaise(paise: number, locale = 'en-IN'): string {
  const whole = paise % 100 === 0;
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(paise / 100);
}

export function formatQuantity(quantity: number, locale = 'en-IN'): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(quantity);
}

/** The words a plain-text receipt is written with; English unless a catalogue gives others. */
export interface ReceiptLabels {
  heading: string;
  pickup: string;
  collectedAt: string;
  agent: string;
  kg: string;
  piece: string;
  per: (unit: string) => string;
  reward: string;
  total: string;
  paid: string;
  cash: string;
  upi: string;
}

export const ENGLISH_RECEIPT_LABELS: ReceiptLabels = {
  heading: 'Zelvano receipt',
  pickup: 'Pickup',
  collectedAt: 'Collected',
  agent: 'Agent',
  kg: 'kg',
  piece: 'pc',
  per: (unit) => `/${unit}`,
  reward: 'Referral reward',
  total: 'Total',
  paid: 'Paid',
  cash: 'cash',
  upi: 'UPI',
};

/** The receipt as text, for Copy, a share without a picture and the printed slip. */
export function receiptText(
  receipt: Receipt,
  labels: ReceiptLabels = ENGLISH_RECEIPT_LABELS,
  locale = 'en-IN',
): string {
  const money = (p: number) => formatPaise(p, locale);
  const out = [labels.heading, `${labels.pickup} ${receipt.number}`];
  if (receipt.collected_at)
    out.push(`${labels.collectedAt}: ${receipt.collected_at.date} ${receipt.collected_at.time} IST`);
  if (receipt.agent) out.push(`${labels.agent}: ${receipt.agent}`);
  out.push('');
  for (const line of receipt.lines) {
    const unit = line.unit === 'piece' ? labels.piece : labels.kg;
    out.push(
      `${line.title}: ${formatQuantity(line.quantity, locale)} ${unit} × ${money(line.rate_paise)}${labels.per(unit)} = ${money(line.total_paise)}`,
    );
  }
  if (receipt.reward_paise > 0) out.push(`${labels.reward}: ${money(receipt.reward_paise)}`);
  out.push(`${labels.total}: ${money(receipt.total_paise)}`);
  if (receipt.paid_paise !== null) {
    const how = receipt.method ? ` (${receipt.method === 'upi' ? labels.upi : labels.cash})` : '';
    out.push(`${labels.paid}: ${money(receipt.paid_paise)}${how}`);
  }
  return out.join('\n');
}
