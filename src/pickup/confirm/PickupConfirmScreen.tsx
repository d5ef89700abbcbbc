/*
 * Shows that a pickup was scheduled, sums up the booking and leads on to another booking or to the
 * list. The data comes only from the router's navigation state, which the creation hook fills; no
 * request is made here. That state is turned into label and value pairs on each render, and
 * without a pickup in it the summary is left out.
 */
import { IonContent, IonPage } from '@ionic/react';
import dayjs from 'dayjs';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppConfig } from '../../config/AppConfig';
import { fallBackTo } from '../../shared/pictureFallback';
import { TitleHeader } from '../../shared/TitleHeader';
import type { ConfirmState } from './createPickup';
import { t, useLanguage } from '../../i18n/i18n';
import './confirm.css';

const { PICKUP_SUCCESS } = AppConfig.EXTERNAL_IMAGES.PAGES;

/** What was booked, as the creation reply and the request tell it; nothing when opened otherwise. */
function bookedLines(state: Partial<ConfirmState> | null): [string, string][] {
  const pickup = state?.pickup;
  if (!pickup) return [];
  // Only the day part is kept, so a time or zone after it cannot shift the date:
  // "2030-06-11T20:40:00Z" is read as June 11 everywhere.
  const date = typeof pickup.pickup_date === 'string' ? dayjs(pickup.pickup_date.slice(0, 10)) : null;
  // The backend's title wins and the one confirmed on the schedule screen fills in when it is
  // missing. An empty title counts as present, so it is not replaced and its line is dropped
  // below.
  const slot = (pickup.pickupSlot as { title?: string } | undefined)?.title ?? state.slotTitle;
  const address = (pickup.address as { title?: string } | undefined)?.title ?? state.addressTitle;
  // A value that is unknown stays undefined instead of becoming text, so that the filter can
  // remove its line; a missing id must not turn into "#undefined".
  const lines: [string, string | undefined][] = [
    [t('confirm.date'), date?.isValid() ? date.format('dddd, MMM DD, YYYY') : undefined],
    [t('confirm.slot'), slot],
    [t('confirm.address'), address],
    [t('confirm.number'), pickup.id === undefined ? undefined : `#${pickup.id}`],
  ];
  return lines.filter((line): line is [string, string] => Boolean(line[1]));
}

export default function PickupConfirmScreen() {
  const navigate = useNavigate();
  // Called for its subscription, not its result: `t` alone does not make React render again, so
  // without this the texts would stay in the old language after a switch.
  useLanguage();
  const booked = bookedLines(useLocation().state as Partial<ConfirmState> | null);
  return (
    <IonPage className="pickup-confirm">
      <IonContent>
        <div className="pickup-confirm-body">
          <img className="pickup-confirm-check" src={PICKUP_SUCCESS.CHECK_ICON} alt="" width={72} height={72} />
          <TitleHeader title={t('confirm.title')} />
          <img
            className="pickup-confirm-banner"
            src={PICKUP_SUCCESS.BANNER}
            alt=""
            width={360}
            height={200}
            onError={fallBackTo(AppConfig.LOCAL_ASSETS.PickupSuccess)}
          />
          {booked.length > 0 && (
            <dl className="pickup-confirm-summary" aria-label={t('confirm.summary')}>
              {booked.map(([label, value]) => (
                <div key={label}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          )}
          <div className="pickup-confirm-actions">
            <button type="button" className="pickup-confirm-button" onClick={() => navigate('/pickup/schedule')}>
              {t('confirm.another')}
            </button>
            <button type="button" className="pickup-confirm-button" onClick={() => navigate('/pickup')}>
              {t('confirm.view')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
