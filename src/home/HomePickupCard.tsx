import type { UpcomingPickup } from '../../contract/wire';
import { useLanguage } from '../i18n/i18n';
import { itemsLine, pickupDay } from './pickupDay';

/** The next pickup: its day on the left, time, address and items on the right. */
export function HomePickupCard({ pickup }: { pickup: Partial<UpcomingPickup> }) {
  useLanguage();
  const day = pickupDay(pickup.pickup_date);
  return (
    <div className="home-pickup-card" data-testid="home-pickup-card">
      <div className="home-pickup-date">
        <span className="home-pickup-weekday" data-testid="home-pickup-weekday">
          {day ? day.format('ddd') : ''}
        </span>
        <span className="home-pickup-day" data-testid="home-pickup-day">
          {day ? day.format('DD') : ''}
        </span>
      </div>
      <div className="home-pickup-details">
        <p className="home-pickup-time" data-testid="home-pickup-time">
          {(pickup.pickup_time ?? '').slice(0, 8)}
        </p>
        <p className="home-pickup-address" data-testid="home-pickup-address">
          {/* addresses saved through the app have an empty first line: their full text is the second */}
          {pickup.address?.line1 || pickup.address?.line2 || ''}
        </p>
        <p className="home-pickup-items" data-testid="home-pickup-items">
          {itemsLine(pickup.items)}
        </p>
      </div>
    </div>
  );
}
