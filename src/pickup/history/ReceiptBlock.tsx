/*
 * Renders the receipt of a pickup and lets the user share or copy it as text. The record is first
 * turned into a receipt with amounts in paise, and both the table and the shared text are built
 * from that same receipt, so their figures have one source. Amounts are formatted only at the
 * point of display, in the locale of the active language. Sharing reports back an outcome, which
 * decides whether a toast appears.
 */
import { IonIcon } from '@ionic/react';
import dayjs from 'dayjs';
import { cashOutline, copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatPaise, formatQuantity, type Receipt, receiptText } from '../../../contract/receipt';
import type { PickupRecord } from '../../../contract/wire';
import { useLanguage, useT } from '../../i18n/i18n';
import { showToast } from '../../shared/toast';
import { receiptLabels, receiptOf } from './receiptOf';
import { canShareReceipt, shareReceipt } from './shareReceipt';

/**
 * Any language other than Hindi gets the Indian English number format.
 */
const localeOf = (language: string) => (language === 'hi' ? 'hi-IN' : 'en-IN');

/**
 * Gives null when the receipt has no collection time; the caller then leaves the row out.
 */
export function collectedAtText(receipt: Receipt): string | null {
  if (!receipt.collected_at) return null;
  const { date, time } = receipt.collected_at;
  // The text has no zone, so dayjs reads it as local time and formats it as local time again: the
  // clock reading is kept whatever the device's zone, and IST is only added as a label. Date
  // 2030-01-16 with time 14:05 becomes "16 Jan 2030, 2:05 PM IST".
  return `${dayjs(`${date}T${time}`).format('D MMM YYYY, h:mm A')} IST`;
}

/** A completed pickup's receipt: each line with its unit and rate, the total, what was paid and how, with Share. */
export function ReceiptBlock({ pickup }: { pickup: PickupRecord }) {
  const t = useT();
  const locale = localeOf(useLanguage());
  const receipt = receiptOf(pickup);
  const [busy, setBusy] = useState(false);
  const money = (p: number) => formatPaise(p, locale);
  // Only "piece" is told apart; every other unit is shown as kg.
  const unitText = (unit: string) => (unit === 'piece' ? t('receipt.piece') : t('receipt.kg'));
  const collected = collectedAtText(receipt);
  // Nothing to show means no lines and no known payment. The test is against null, so a payment of
  // 0 without lines still gets a receipt.
  if (receipt.lines.length === 0 && receipt.paid_paise === null) return null;

  // Chooses the button's icon and words. shareReceipt asks the same two questions again when it
  // picks its route, so the label and the action agree.
  const canShare = canShareReceipt();
  const onShare = async () => {
    // Disables the button while a share is under way, so that a second tap cannot start another.
    setBusy(true);
    // The shared text carries the time as "2030-01-16 14:05 IST"; the pattern swaps the first such
    // stamp for the wording used on screen. Text without a stamp passes through unchanged, so a
    // change to the stamp's format must be matched here.
    const text = receiptText(receipt, receiptLabels(t), locale).replace(
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST/,
      collected ?? '',
    );
    // Drawing, sharing and copying errors come back as an outcome and not as an exception, which
    // is why the button can be freed on the next line without a finally.
    const outcome = await shareReceipt(t('receipt.heading'), text, `zelvano-receipt-${receipt.pickup_id}.png`);
    setBusy(false);
    // Copying leaves no visible trace, so it is confirmed. "shared" and "cancelled" stay silent:
    // the user has just seen or closed the share dialog.
    if (outcome === 'copied') showToast(t('receipt.copied'), 'bottom', 2000);
    if (outcome === 'failed') showToast(t('receipt.shareFailed'), 'bottom', 3000);
  };

  return (
    <section className="pickup-sheet-collected receipt" aria-label={t('receipt.heading')}>
      <div className="pickup-sheet-label">{t('receipt.heading')}</div>
      <dl className="receipt-facts">
        <div>
          <dt>{t('receipt.pickup')}</dt>
          <dd>{receipt.number}</dd>
        </div>
        {collected && (
          <div>
            <dt>{t('receipt.collectedAt')}</dt>
            <dd>{collected}</dd>
          </div>
        )}
        {receipt.agent && (
          <div>
            <dt>{t('receipt.agent')}</dt>
            <dd>{receipt.agent}</dd>
          </div>
        )}
      </dl>
      {receipt.lines.length > 0 && (
        <table className="pickup-sheet-items">
          <thead>
            <tr>
              <th scope="col">{t('pickups.item')}</th>
              <th scope="col">{t('receipt.quantity')}</th>
              <th scope="col">{t('pickups.rate')}</th>
              <th scope="col">{t('receipt.amount')}</th>
            </tr>
          </thead>
          <tbody>
            {receipt.lines.map((line, i) => (
              // the same item may be weighed twice
              // biome-ignore lint/suspicious/noArrayIndexKey: rows never move
              <tr key={i}>
                <td>{line.title}</td>
                <td>
                  {formatQuantity(line.quantity, locale)} {unitText(line.unit)}
                </td>
                <td>
                  {money(line.rate_paise)}/{unitText(line.unit)}
                </td>
                <td>{money(line.total_paise)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            {receipt.reward_paise > 0 && (
              <tr>
                <th scope="row" colSpan={3}>
                  {t('receipt.reward')}
                </th>
                <td>{money(receipt.reward_paise)}</td>
              </tr>
            )}
            <tr className="receipt-total">
              <th scope="row" colSpan={3}>
                {t('receipt.total')}
              </th>
              <td data-testid="receipt-total">{money(receipt.total_paise)}</td>
            </tr>
          </tfoot>
        </table>
      )}
      {receipt.paid_paise !== null && (
        <div className="pickup-sheet-paid" data-testid="pickup-paid">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <span>
            {t('pickups.paid', { amount: money(receipt.paid_paise) })}
            {receipt.method && ` · ${t(receipt.method === 'upi' ? 'pickups.paidUpi' : 'pickups.paidCash')}`}
          </span>
        </div>
      )}
      <button type="button" className="receipt-share" disabled={busy} onClick={() => void onShare()}>
        <IonIcon icon={canShare ? shareSocialOutline : copyOutline} aria-hidden="true" />
        <span>{canShare ? t('receipt.share') : t('receipt.copy')}</span>
      </button>
    </section>
  );
}
