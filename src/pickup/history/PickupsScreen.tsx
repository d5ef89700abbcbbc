/*
 * Shows the user's pickups as two switchable lists, upcoming and completed, with one of them
 * mounted at a time. The address query decides which list opens first and which pickup is handed
 * to it as open; after that, taps on the switch change the choice in local state only. Pulling
 * down marks the cached pickup queries stale, and whichever list is mounted then reads again.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { type MessageId, useT } from '../../i18n/i18n';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { analytics } from '../../platform/analytics';
import { useTabLocation } from '../useTabLocation';
import { CompletedPickupList, UpcomingPickupList } from './PickupLists';
import './history.css';
import { pickupKeys } from './queries';

type Chosen = 'upcoming' | 'complete';

const HEADINGS: [Chosen, MessageId][] = [
  ['upcoming', 'pickups.upcoming'],
  ['complete', 'pickups.completed'],
];

export default function PickupsScreen() {
  const t = useT();
  // a notice opens its pickup: "?open=<id>&tab=complete"
  const [params] = useSearchParams();
  // A missing "open" gives Number(null), which is 0, and text such as "abc" gives NaN; both fall
  // through to undefined, so no pickup is opened. "?open=41" gives 41.
  const openId = Number(params.get('open')) || undefined;
  const [chosen, setChosen] = useState<Chosen>(params.get('tab') === 'complete' ? 'complete' : 'upcoming');
  useEffect(() => {
    // State takes its initial value only at mount, so a notice that arrives while the screen is
    // already up needs this effect. A query without a known tab leaves the user's choice alone.
    if (params.get('tab') === 'complete') setChosen('complete');
    else if (params.get('tab') === 'upcoming') setChosen('upcoming');
  }, [params]);
  useTabLocation('on opening');
  const queryClient = useQueryClient();
  // The root key is a prefix of both lists' keys, so one call covers both.
  const refresh = () => queryClient.invalidateQueries({ queryKey: pickupKeys.all });

  useEffect(() => {
    analytics.track('Pickup - Category Selected', { 'Category Name': chosen });
  }, [chosen]);

  return (
    <IonPage className="pickups-page">
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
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
              {t(label)}
            </button>
          ))}
        </div>
        {chosen === 'upcoming' ? <UpcomingPickupList openId={openId} /> : <CompletedPickupList openId={openId} />}
      </IonContent>
    </IonPage>
  );
}
