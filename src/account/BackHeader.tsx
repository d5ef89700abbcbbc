import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useT } from '../i18n/i18n';

/** The header bar of the account sub-screens: arrow and "Back", both one step back. */
export function BackHeader() {
  const navigate = useNavigate();
  const t = useT();
  return (
    <div className="account-back-bar">
      <button type="button" className="account-back" data-testid="back" onClick={() => navigate(-1)}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <span>{t('common.back')}</span>
      </button>
    </div>
  );
}
