import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useNavigate } from 'react-router-dom';
import { useT } from '../i18n/i18n';
import { HowWeCount, ImpactCategories, ImpactNumbers } from '../shared/impact/ImpactFigures';
import { impactQueries } from '../shared/impact/queries';
import { useAuthStore } from '../state/authStore';

/** Home's "Your impact": the user's own figures once they have a completed pickup; `fallback` until then. */
export function ImpactCard({ fallback }: { fallback: React.ReactNode }) {
  const t = useT();
  const navigate = useNavigate();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const { data } = useQuery(impactQueries.mine(token));
  if (!data || data.pickups === 0) return <>{fallback}</>;
  return (
    <section className="impact-card" aria-labelledby="impact-card-heading">
      <h2 className="home-heading" id="impact-card-heading">
        {t('impact.yours')}
      </h2>
      {data.first_pickup_date && (
        <p className="impact-since">
          {t('impact.since', { date: dayjs(data.first_pickup_date).format('D MMM YYYY') })}
        </p>
      )}
      <ImpactNumbers figures={data} />
      <ImpactCategories categories={data.by_category} notCounted={data.not_counted_kg} />
      <HowWeCount source={data.source} />
      <button type="button" className="impact-more" onClick={() => navigate('/my-impact')}>
        {t('impact.seeByMonth')}
      </button>
    </section>
  );
}
