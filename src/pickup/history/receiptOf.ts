/*
 * Maps a pickup record to the input of buildReceipt, and the active language to the labels of the
 * receipt's text. Rupee amounts are converted to paise on the way, and missing fields are passed
 * on as null.
 */
import { buildReceipt, type Receipt, type ReceiptLabels, rupeesToPaise } from '../../../contract/receipt';
import type { PickupRecord } from '../../../contract/wire';
import type { Translate } from '../../i18n/i18n';

/**
 * Used for the rate: a value that does not convert to a finite number counts as 0, so NaN never
 * reaches the rate column.
 */
const paise = (value: unknown): number => {
  const p = rupeesToPaise(value as string | number | null | undefined);
  return Number.isFinite(p) ? p : 0;
};

/** The receipt of a completed pickup as the app's list carries it. */
export function receiptOf(pickup: PickupRecord): Receipt {
  // A record without an item list gives a receipt built from no items, and the map below cannot
  // throw on it.
  const items = Array.isArray(pickup.items) ? pickup.items : [];
  // Unlike a rate, an amount that does not convert goes on as null and not as 0, which keeps "not
  // known" apart from "paid nothing".
  const paid = rupeesToPaise(pickup.amount_paid ?? null);
  return buildReceipt({
    pickup_id: pickup.id,
    items: items.map((item) => ({
      title: item.title,
      quantity: item.kg,
      unit: item.unit,
      rate_paise: paise(item.rate),
      amount_paise: rupeesToPaise(item.amount),
    })),
    amount_paid_paise: Number.isFinite(paid) ? paid : null,
    payment_method: pickup.payment_method ?? null,
    agent_name: pickup.pickup_agent?.details?.name ?? null,
    completed_at: pickup.completed_at ?? null,
    reward_paise: typeof pickup.reward_paise === 'number' ? pickup.reward_paise : null,
  });
}

/** The words of the receipt's text in the active language. */
export const receiptLabels = (t: Translate): ReceiptLabels => ({
  heading: t('receipt.heading'),
  pickup: t('receipt.pickup'),
  collectedAt: t('receipt.collectedAt'),
  agent: t('receipt.agent'),
  kg: t('receipt.kg'),
  piece: t('receipt.piece'),
  // Called with "kg" it gives "/kg", the ending of a rate.
  per: (unit) => `/${unit}`,
  reward: t('receipt.reward'),
  total: t('receipt.total'),
  paid: t('receipt.paid'),
  cash: t('pickups.paidCash'),
  upi: t('pickups.paidUpi'),
});
