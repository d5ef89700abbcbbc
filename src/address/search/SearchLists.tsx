import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { createOutline, locationOutline } from 'ionicons/icons';
import type { AddressRecord } from '../../../contract/wire';
import { useT } from '../../i18n/i18n';
import type { Prediction } from '../../platform/maps';
import { type PlaceRecord, recentLabel } from './places';

/** The suggestions, in the order received: the main text in bold, the rest small under it. */
export function PredictionList({
  predictions,
  onChoose,
}: {
  predictions: Prediction[];
  onChoose: (p: Prediction) => void;
}) {
  return predictions.map((p) => (
    <IonItem key={p.place_id} button detail={false} data-testid="prediction" onClick={() => onChoose(p)}>
      <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      <IonLabel>
        <h3>
          <b>{p.structured_formatting.main_text}</b>
        </h3>
        <p>
          <small>{p.structured_formatting.secondary_text}</small>
        </p>
      </IonLabel>
    </IonItem>
  ));
}

/** "SAVED ADDRESS": the tag in bold and the first line (or, when it is empty, the full address) small. */
export function SavedPlaceList({
  addresses,
  onChoose,
}: {
  addresses: AddressRecord[];
  onChoose: (a: AddressRecord) => void;
}) {
  const t = useT();
  if (addresses.length === 0) return null;
  return (
    <section data-testid="saved-section">
      <div className="section-heading">{t('search.saved')}</div>
      {addresses.map((address, i) => (
        <IonItem
          key={address.id ?? `saved-${i}`}
          button
          detail={false}
          data-testid="saved-address"
          onClick={() => onChoose(address)}
        >
          <IonLabel>
            <b>{address.title}</b>
            <p>
              <small>{address.line1 || address.line2}</small>
            </p>
          </IonLabel>
        </IonItem>
      ))}
    </section>
  );
}

/** "RECENT SEARCH": the newest places first, each as "city, country". */
export function RecentSearchList({
  entries,
  onChoose,
}: {
  entries: PlaceRecord[];
  onChoose: (entry: PlaceRecord) => void;
}) {
  const t = useT();
  if (entries.length === 0) return null;
  return (
    <section data-testid="recent-section">
      <div className="section-heading">{t('search.recent')}</div>
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; the position is their identity
        <IonItem key={i} button detail={false} data-testid="recent-search" onClick={() => onChoose(entry)}>
          <IonLabel>
            <b>{recentLabel(entry)}</b>
          </IonLabel>
        </IonItem>
      ))}
    </section>
  );
}

/** "Enter Full Address": the form by hand, reachable with or without maps. */
export function ManualEntry({ onChoose }: { onChoose: () => void }) {
  const t = useT();
  return (
    <IonItem button detail={false} onClick={onChoose} data-testid="enter-manually">
      <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
      <IonLabel>
        <h3>{t('search.manual')}</h3>
        <p>{t('search.manually')}</p>
      </IonLabel>
    </IonItem>
  );
}
