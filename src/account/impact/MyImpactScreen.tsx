/*
 * Draws the signed-in user's impact figures from a single query, which also supplies the loading,
 * error and retry states. The query's answer picks between an empty state, when no pickup has been
 * counted, and the full figures: totals, categories, then one section per month in the order
 * received. The totals and each month go through the same figures component.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { formatNumber, useT } from '../../i18n/i18n';
import { EmptyState } from '../../shared/EmptyState';
import { HowWeCount, ImpactCategories, ImpactNumbers } from '../../shared/impact/ImpactFigures';
import { impactQueries } from '../../shared/impact/queries';
import { LoadFailed } from '../../shared/LoadFailed';
import { SkeletonList } from '../../shared/SkeletonList';
import { TitleHeader } from '../../shared/TitleHeader';
import { useAuthStore } from '../../state/authStore';
import { BackHeader } from '../BackHeader';
import '../account.css';

/** "My impact": the user's figures in total and month by month. */
export default function MyImpactScreen() {
  const t = useT();
  // A missing token becomes an empty string, so the query factory is handed a string in either
  // case.
  const token = useAuthStore((s) => s.authData.token) ?? '';
  // The option comes after the spread so that it wins over a setting of the same name there. With
  // 'always', opening the screen refetches even when the cached figures still count as fresh, and
  // those stay visible meanwhile.
  const { data, isLoading, isError, refetch, isFetching } = useQuery({
    ...impactQueries.mine(token),
    refetchOnMount: 'always',
  });
  // The blocks are tested separately, not as one chain: after a failed refetch the query keeps its
  // old data, so the retry notice can stand above the earlier figures. Month values get "-01"
  // appended to make a full date for dayjs, so 2030-01 becomes 2030-01-01 and reads "January
  // 2030".
  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t('impact.mine')} />
        <div className="account-body">
          {isLoading && <SkeletonList />}
          {isError && <LoadFailed text={t('impact.loadFailed')} onRetry={() => void refetch()} busy={isFetching} />}
          {data && data.pickups === 0 && (
            <EmptyState picture="pickups" title={t('impact.none')} hint={t('impact.noneHint')} />
          )}
          {data && data.pickups > 0 && (
            <>
              {data.first_pickup_date && (
                <p className="impact-since">
                  {t('impact.since', { date: dayjs(data.first_pickup_date).format('D MMM YYYY') })}
                </p>
              )}
              <ImpactNumbers figures={data} />
              <ImpactCategories categories={data.by_category} notCounted={data.not_counted_kg} />
              <h2 className="impact-month-heading">{t('impact.byMonth')}</h2>
              {data.by_month.map((m) => (
                <section key={m.month} className="impact-month" aria-label={dayjs(`${m.month}-01`).format('MMMM YYYY')}>
                  <h3>{dayjs(`${m.month}-01`).format('MMMM YYYY')}</h3>
                  <ImpactNumbers figures={m} />
                  {m.not_counted_kg > 0 && (
                    <p className="impact-not-counted">
                      {t('impact.notCounted', { kg: formatNumber(m.not_counted_kg, { maximumFractionDigits: 1 }) })}
                    </p>
                  )}
                </section>
              ))}
              <HowWeCount source={data.source} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
