import { useNavigate } from 'react-router-dom';
import { AppConfig } from '../config/AppConfig';
import { useT } from '../i18n/i18n';
import { useAppMetaStore } from '../state/appMetaStore';
import { HomePickupCard } from './HomePickupCard';
import { ImpactCard } from './ImpactCard';
import { MonthCalendar } from './MonthCalendar';
import { NoticeBell } from './NoticeBell';
import { pickupDay } from './pickupDay';

export function HomeWideLayout() {
  const navigate = useNavigate();
  const t = useT();
  const upcoming = useAppMetaStore((s) => s.appMeta.upcoming_pickup);
  const impact = useAppMetaStore((s) => s.appMeta.impact);
  const day = pickupDay(upcoming?.pickup_date);

  return (
    <section className="home-wide" data-testid="home-wide">
      <div className="home-wide-bell">
        <NoticeBell />
      </div>
      <div className="home-wide-impact">
        <ImpactCard
          fallback={
            <>
              <h2 className="home-heading">{t('home.impact')}</h2>
              <div className="home-wide-figures">
                <div className="home-impact-figure">
                  <strong data-testid="home-wide-recycled">{impact?.recycled}</strong>
                  <span className="home-impact-label">{t('home.recycledCaps')}</span>
                </div>
                <div className="home-impact-figure">
                  <strong data-testid="home-wide-earned">{impact?.earned}</strong>
                  <span className="home-impact-label">{t('home.earnedCaps')}</span>
                </div>
              </div>
            </>
          }
        />
        <img className="home-wide-picture" src={AppConfig.LOCAL_ASSETS.HomeBg} alt="" width={360} height={200} />
        <h2 className="home-heading">{t('home.recycleResponsibly')}</h2>
        <h3 className="home-subheading">{t('home.garbageFree')}</h3>
        <img
          className="home-wide-picture"
          src={AppConfig.LOCAL_ASSETS.AppSplash}
          alt=""
          width={360}
          height={200}
          loading="lazy"
        />
        <h3 className="home-subheading">{t('home.kabadiwala')}</h3>
        <img
          className="home-wide-picture"
          src={AppConfig.EXTERNAL_IMAGES.PAGES.PICKUP_SUCCESS.BANNER}
          alt=""
          width={360}
          height={200}
          loading="lazy"
        />
      </div>

      {upcoming ? (
        <div className="home-wide-upcoming">
          {day && <MonthCalendar marked={day} />}
          <h2 className="home-heading">{t('home.upcoming')}</h2>
          <HomePickupCard pickup={upcoming} />
          <button
            type="button"
            className="home-green-button"
            data-testid="home-see-pickups"
            onClick={() => navigate('/pickup')}
          >
            {t('home.seeAllPickups')}
          </button>
        </div>
      ) : (
        <div className="home-wide-upcoming home-centred">
          <h2 className="home-heading">{t('home.upcoming')}</h2>
          <p>{t('home.noPickups')}</p>
        </div>
      )}
    </section>
  );
}
