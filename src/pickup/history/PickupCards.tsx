/*
 * Draws the tappable cards of the two pickup lists, with a date block beside the address. An
 * upcoming card adds a status tag and, where there is one, a notice; a completed card adds a
 * rating line instead. Both work from the one record passed in and hold no state: a tap goes to
 * the parent through onOpen.
 */
import { IonBadge } from '@ionic/react';
import type { PickupRecord } from '../../../contract/wire';
import { useT } from '../../i18n/i18n';
import { completedCardDate, notCollectedText, statusColour, statusText, upcomingCardDate } from './pickupDates';

function AddressLines({ pickup }: { pickup: PickupRecord }) {
  return (
    <div className="pickup-card-address">
      <div className="pickup-card-title">
        {pickup.address?.title} {pickup.address?.line1}
      </div>
      <div className="pickup-card-line2">{pickup.address?.line2}</div>
    </div>
  );
}

export function UpcomingPickupCard({ pickup, onOpen }: { pickup: PickupRecord; onOpen: () => void }) {
  const { month, day } = upcomingCardDate(pickup.pickup_date);
  // Undefined for a status without a colour: the badge then keeps Ionic's default look and
  // data-color reads 'default', as for 'Scheduled', while 'SCHEDULED' gives 'success'.
  const colour = statusColour(pickup.status);
  const t = useT();
  const notice = notCollectedText(t, pickup);
  return (
    <button type="button" className="pickup-card" data-testid="upcoming-card" onClick={onOpen}>
      <div className="pickup-card-date">
        <span className="pickup-card-date-top">{month}</span>
        <span className="pickup-card-date-day">{day}</span>
      </div>
      <div className="pickup-card-body">
        <AddressLines pickup={pickup} />
        {notice && <div className="pickup-card-notice">{notice}</div>}
      </div>
      <IonBadge className="pickup-card-tag" color={colour} data-color={colour ?? 'default'}>
        {statusText(pickup.status)}
      </IonBadge>
    </button>
  );
}

export function CompletedPickupCard({ pickup, onOpen }: { pickup: PickupRecord; onOpen: () => void }) {
  const { weekday, day } = completedCardDate(pickup.pickup_date);
  return (
    <button type="button" className="pickup-card" data-testid="completed-card" onClick={onOpen}>
      <div className="pickup-card-date">
        <span className="pickup-card-date-top">{weekday}</span>
        <span className="pickup-card-date-day">{day}</span>
      </div>
      <span className="pickup-card-main">
        <AddressLines pickup={pickup} />
        <RatingPrompt pickup={pickup} />
      </span>
    </button>
  );
}

/** On a completed card: the stars given, or the question that the details sheet answers. */
function RatingPrompt({ pickup }: { pickup: PickupRecord }) {
  const t = useT();
  // The match is exact, so a record with any other status or spelling shows no rating line.
  if (pickup.status !== 'COMPLETED') return null;
  // No rating and zero stars both lead to the question; 4 stars lead to the text for a given
  // rating.
  const stars = pickup.rating?.stars;
  return <span className="pickup-card-rating">{stars ? t('rating.given', { stars }) : t('rating.question')}</span>;
}
