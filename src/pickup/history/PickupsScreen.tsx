import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { analytics } from '../../platform/analytics';
import { useTabLocation } from '../useTabLocation';
import { CompletedPickupList, UpcomingPickupList } from './PickupLists';
import './history.css';

type Chosen = 'upcoming' | 'complete';

const HEADINGS: [Chosen, string][] = [
  ['upcoming', 'Upcoming'],
  ['complete', 'Completed'],
];

export default function PickupsScreen() {
  const [chosen, setChosen] = useState<Chosen>('upcoming');
  useTabLocation('on opening');

  useEffect(() => {
    analytics.track('Pickup - Category Selected', { 'Category Name': chosen });
  }, [chosen]);

  return (
    <IonPage className="pickups-page">
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <div className="pickups-switch" role="tablist">
          {HEADINGS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={chosen === value}
              className={`pickups-switch-heading${chosen === value ? ' is-chosen' : ''}`}
              onClick={() => setChosen(value)}
            >
              {label}
            </button>
          ))}
        </div>
        {chosen === 'upcoming' ? <UpcomingPickupList /> : <CompletedPickupList />}
      </IonContent>
    </IonPage>
  );
}
