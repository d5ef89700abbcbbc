/*
 * Loads the rate list and shows it either by category or as search results. The search text lives
 * here because the header's field writes it and the body reads it. List and text pass through
 * `indexRates` and `rateView`, whose answer picks the view to draw. A failed load adds a retry box
 * above the body, which is still drawn.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { LoadFailed } from '../../shared/LoadFailed';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useFocusableScroll } from '../../shared/useFocusableScroll';
import { useAuthStore } from '../../state/authStore';
import { useT } from '../../i18n/i18n';
import { useTabLocation } from '../useTabLocation';
import { indexRates, rateView } from './rateFilter';
import { rateQueries } from './queries';
import { RateSearchBar } from './RateSearchBar';
import { CategoryView, ResultView } from './RateViews';
import './rates.css';

export default function RateListScreen() {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const { data, isSuccess, isError, refetch, isFetching } = useQuery(rateQueries.list(token));
  const [searchText, setSearchText] = useState('');
  const content = useFocusableScroll<HTMLIonContentElement>();
  useTabLocation();

  // Depends on the list alone, so typing filters titles already in lower case instead of
  // rebuilding them. An undefined list gives an empty index, and therefore the category view.
  const index = useMemo(() => indexRates(data), [data]);
  const view = useMemo(() => rateView(index, searchText), [index, searchText]);

  return (
    <IonPage className="rate-page">
      <IonHeader>
        <IonToolbar>
          <RateSearchBar onSearch={setSearchText} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <PullToRefresh onRefresh={() => refetch({ throwOnError: false })} />
        {isError && <LoadFailed text={t('rates.loadFailed')} onRetry={() => void refetch()} busy={isFetching} />}
        <div className="rate-body">
          {view.kind === 'categories' ? (
            <CategoryView categories={data ?? []} loaded={isSuccess} />
          ) : (
            <ResultView items={view.items} query={searchText} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
