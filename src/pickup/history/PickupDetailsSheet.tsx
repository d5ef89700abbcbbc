/*
 * Shows one pickup in a modal sheet: the agent block, the status, a list of rows, then receipt,
 * rating, photos and actions. The record is the sole source of what is drawn, and optional rows
 * are left out when their field is empty. Address, date and slot come first in the list whatever
 * the record holds, so the optional rows follow in a fixed order. The sheet keeps no state of its
 * own: the parent says whether it is open and is told through onClose when it should close.
 */
import { IonIcon, IonModal } from '@ionic/react';
import {
  alertCircleOutline,
  bicycleOutline,
  calendarOutline,
  closeOutline,
  cubeOutline,
  locationOutline,
  personCircleOutline,
  repeatOutline,
  scaleOutline,
  timeOutline,
} from 'ionicons/icons';
import type { PickupRecord } from '../../../contract/wire';
import { AppConfig } from '../../config/AppConfig';
import { Avatar } from '../../shared/Avatar';
import { fallBackTo } from '../../shared/pictureFallback';
import { useT } from '../../i18n/i18n';
import { PickupActions } from './PickupActions';
import { RatingBlock } from './RatingBlock';
import { ReceiptBlock } from './ReceiptBlock';
import { notCollectedText, sheetDate, statusText } from './pickupDates';

/**
 * The parent owns the open state. onClose is passed to the close button, to the modal's dismissal
 * and to PickupActions as onDone, so it should be harmless when repeated, as setting a flag to
 * false is.
 */
interface PickupDetailsSheetProps {
  pickup: PickupRecord;
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Two layouts: an icon with the status text while the status is exactly 'NOT_ASSIGNED', otherwise
 * the photo, name and phone link. A record without an agent fails that comparison and takes the
 * second layout too.
 */
function AgentBlock({ pickup }: { pickup: PickupRecord }) {
  const agent = pickup.pickup_agent;
  if (agent?.status === 'NOT_ASSIGNED') {
    return (
      <div className="pickup-agent" data-testid="pickup-agent">
        <IonIcon
          icon={personCircleOutline}
          className="pickup-agent-icon"
          data-testid="pickup-agent-unassigned"
          aria-hidden="true"
        />
        <span>{statusText(agent.status)}</span>
      </div>
    );
  }
  // May be undefined here, for a missing agent or one without details; the fallbacks below then
  // give an empty name and no phone link instead of throwing.
  const details = agent?.details;
  return (
    <div className="pickup-agent" data-testid="pickup-agent">
      <Avatar
        className="pickup-agent-photo"
        src={details?.photo}
        name={details?.name ?? ''}
        size={56}
        data-testid="pickup-agent-photo"
      />
      <div>
        <div className="pickup-agent-name" data-testid="pickup-agent-name">
          {details?.name ?? ''}
        </div>
        {details?.mobile ? (
          <a className="pickup-agent-mobile" data-testid="pickup-agent-mobile" href={telLink(details.mobile)}>
            {details.mobile}
          </a>
        ) : null}
      </div>
    </div>
  );
}

/** A number to call: an Indian ten-digit mobile with its country code, anything else as its digits. */
const telLink = (mobile: string): string => {
  // Drops spaces, dashes and brackets but keeps a plus, so that a number with a country code stays
  // whole. '91234-56789' becomes '9123456789', has ten digits and gets +91; '+91 91234 56789'
  // becomes '+919123456789', fails the ten-digit test because of its plus and length, and is not
  // prefixed twice.
  const digits = mobile.replace(/[^\d+]/g, '');
  return `tel:${/^\d{10}$/.test(digits) ? `+91${digits}` : digits}`;
};

/** The details of one pickup, in a sheet over the list, with what the user may still change. */
export function PickupDetailsSheet({ pickup, isOpen, onClose }: PickupDetailsSheetProps) {
  const t = useT();
  // Tests for absence rather than truthiness: undefined, null and '' hide the row, while a numeric
  // 0 would still be shown, since String(0) is '0'.
  const hasWeight = pickup.weight !== undefined && pickup.weight !== null && String(pickup.weight) !== '';
  // the weight counts the lines by the kilogram; the items counted by the piece are listed beside it: "2 Laptop"
  const pieces = (pickup.items ?? [])
    .filter((i) => i.unit === 'piece')
    .map((i) => `${i.kg} ${i.title}`)
    .join(', ');
  // Anything but an array counts as no photos, so the length check and the map below can rely on
  // one.
  const images = Array.isArray(pickup.images) ? pickup.images : [];
  // actions, what was collected, the rating or photos do not fit the lower sheet: it opens full height
  const tall =
    (pickup.actions?.length ?? 0) > 0 ||
    (pickup.items?.length ?? 0) > 0 ||
    pickup.status === 'COMPLETED' ||
    images.length > 0;
  // Breakpoint 0 lets the user drag the sheet shut; onDidDismiss then passes that on, or the
  // parent would still hold the sheet as open. The initial breakpoint must be one of those listed,
  // which both 0.6 and 1 are.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={tall ? 1 : 0.6}
      className="pickup-sheet"
      // the sheet passes only its own aria-label on to the dialog it draws
      aria-label={t('pickups.details')}
    >
      <div className="pickup-sheet-body" data-testid="pickup-details">
        <div className="pickup-sheet-header">
          <h2>{t('pickups.details')}</h2>
          <button
            type="button"
            className="pickup-sheet-close"
            aria-label={t('common.close')}
            data-testid="pickup-details-close"
            onClick={onClose}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <AgentBlock pickup={pickup} />
        <div className="pickup-sheet-label">{t('pickups.detailsLabel')}</div>
        <div className="pickup-sheet-status">
          <span>{t('pickups.statusLabel')}</span>{' '}
          <strong data-testid="pickup-details-status">{statusText(pickup.status)}</strong>
        </div>
        <ul className="pickup-sheet-rows" data-testid="pickup-details-rows">
          <li>
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {/* addresses saved through the app have an empty first line: their full text is the second */}
            <span>{pickup.address?.line1 || pickup.address?.line2}</span>
          </li>
          <li>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{sheetDate(pickup.pickup_date)}</span>
          </li>
          <li>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{pickup.pickupSlot?.title}</span>
          </li>
          {hasWeight && (
            <li data-testid="pickup-weight">
              <IonIcon icon={scaleOutline} aria-hidden="true" />
              <span>{pickup.weight}</span>
            </li>
          )}
          {pieces && (
            <li data-testid="pickup-pieces">
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              <span>{pieces}</span>
            </li>
          )}
          {pickup.repeat && (
            <li>
              <IonIcon icon={repeatOutline} aria-hidden="true" />
              <span>{t('pickups.repeatsEvery', { number: pickup.repeat.number, unit: pickup.repeat.title })}</span>
            </li>
          )}
          {pickup.on_the_way_at && (
            <li data-testid="pickup-on-the-way">
              <IonIcon icon={bicycleOutline} aria-hidden="true" />
              <span>{t('pickups.onTheWay')}</span>
            </li>
          )}
          {notCollectedText(t, pickup) && (
            <li data-testid="pickup-not-collected">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{notCollectedText(t, pickup)}</span>
            </li>
          )}
          {pickup.cancel_reason && (
            <li data-testid="pickup-cancel-reason">
              <IonIcon icon={closeOutline} aria-hidden="true" />
              <span>{pickup.cancel_reason}</span>
            </li>
          )}
        </ul>
        <ReceiptBlock pickup={pickup} />
        <RatingBlock pickup={pickup} />
        {images.length > 0 && (
          <section className="pickup-sheet-photos" aria-label={t('pickups.photos')}>
            {images.map((src, i) => (
              <a key={src} href={src} target="_blank" rel="noreferrer">
                <img
                  src={src}
                  alt={t('pickups.photoAlt', { index: i + 1 })}
                  width={72}
                  height={72}
                  loading="lazy"
                  onError={fallBackTo(AppConfig.LOCAL_ASSETS.PhotoMissing)}
                />
              </a>
            ))}
          </section>
        )}
        <PickupActions pickup={pickup} onDone={onClose} />
      </div>
    </IonModal>
  );
}
