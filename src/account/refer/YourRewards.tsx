/*
 * Loads the referral rewards and lists them, with one row per friend and pickup date. The query
 * waits for a token. Until the first data arrives, or if that load fails, only the heading is
 * shown; the "none" text appears only once an empty list has really been received.
 */
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { formatPaise } from '../../../contract/receipt';
import { currentLanguage, useT } from '../../i18n/i18n';
import { useAuthStore } from '../../state/authStore';
import { rewardQueries } from './queries';

/** "Your rewards": each referred friend's first pickup and what it earned, pending or paid. */
export function YourRewards() {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const { data } = useQuery(rewardQueries.list(token));
  // The locale shapes the amount only: Hindi uses hi-IN and any other language en-IN, where 150000
  // paise reads ₹1,500.
  const locale = currentLanguage() === 'hi' ? 'hi-IN' : 'en-IN';
  return (
    <section className="refer-rewards" aria-labelledby="refer-rewards-heading">
      <h2 id="refer-rewards-heading">{t('rewards.title')}</h2>
      {data && data.length === 0 && <p>{t('rewards.none')}</p>}
      {data && data.length > 0 && (
        <ul aria-label={t('rewards.title')}>
          {data.map((r) => (
            <li key={`${r.friend}-${r.first_pickup_date}`}>
              <span>
                {t('rewards.friendPickup', {
                  friend: r.friend || t('rewards.aFriend'),
                  date: dayjs(r.first_pickup_date).format('D MMM YYYY'),
                })}
              </span>
              <strong>
                {formatPaise(r.amount_paise, locale)} · {t(r.state === 'paid' ? 'rewards.paid' : 'rewards.pending')}
              </strong>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
