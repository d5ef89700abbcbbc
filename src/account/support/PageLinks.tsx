import { Link } from 'react-router-dom';
import { useT } from '../../i18n/i18n';

/** The links to "Help", "Terms" and "Privacy" at the foot of About and Support. */
export function PageLinks() {
  const t = useT();
  return (
    <nav className="page-links" aria-label={t('pages.links')}>
      <Link to="/help">{t('pages.help')}</Link>
      <Link to="/terms">{t('pages.terms')}</Link>
      <Link to="/privacy">{t('pages.privacy')}</Link>
    </nav>
  );
}
