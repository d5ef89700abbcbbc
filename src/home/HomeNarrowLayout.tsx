import { useNavigate } from 'react-router-dom';
import { AppConfig } from '../config/AppConfig';
import { useT } from '../i18n/i18n';
import { fallBackTo } from '../shared/pictureFallback';
import { useAppMetaStore } from '../state/appMetaStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { HomePickupCard } from './HomePickupCard';
import { ImpactCard } from './ImpactCard';
import { NoticeBell } from './NoticeBell';

export function HomeNarrowLayout() {
  const navigate = useNavigate();
  const t = useT();
  const sliders = useAppMetaStore((s) => s.appMeta.sliders);
  const upcoming = useAppMetaStore((s) => s.appMeta.upcoming_pickup);
  const recycled = useAppMetaStore((s) => s.appMeta.impact?.recycled);
  const banner = useUserProfileStore((s) => s.userProfile.banner);

  return (
    <section className="home-narrow" data-testid="home-narrow">
      <header className="home-header">
        <img src={AppConfig.LOCAL_ASSETS.AppLogo} alt="Zelvano" />
        <NoticeBell />
      </header>

      <button
        type="button"
        className="home-green-button capitals"
        data-testid="home-schedule"
        onClick={() => navigate('/pickup/schedule')}
      >
        {t('home.schedule')}
      </button>

      {Array.isArray(sliders) && sliders.length > 0 && (
        <div className="home-sliders" data-testid="home-sliders">
          {sliders.map((slide, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the banners may repeat a picture
            <img key={i} src={slide.src} alt="" onError={fallBackTo(AppConfig.LOCAL_ASSETS.HomeBg)} />
          ))}
        </div>
      )}

      {upcoming && (
        <>
          <h2 className="home-heading">{t('home.upcoming')}</h2>
          <HomePickupCard pickup={upcoming} />
        </>
      )}

      {typeof banner === 'string' && banner.length > 1 && (
        <div className="home-banner" data-testid="home-banner">
          {banner}
        </div>
      )}

      <ImpactCard
        fallback={
          <>
            <h2 className="home-heading">{t('home.impact')}</h2>
            <div className="home-impact-figure">
              <strong data-testid="home-recycled">{recycled}</strong>
              <span className="home-impact-label">{t('home.recycled')}</span>
            </div>
          </>
        }
      />

      <img
        className="home-bg"
        src={AppConfig.LOCAL_ASSETS.HomeBg}
        alt=""
        width={360}
        height={200}
        loading="lazy"
        decoding="async"
      />
    </section>
  );
}
