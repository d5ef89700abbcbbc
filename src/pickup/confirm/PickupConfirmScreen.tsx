import { IonContent, IonPage } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { AppConfig } from '../../config/AppConfig';
import { TitleHeader } from '../../shared/TitleHeader';
import './confirm.css';

const { PICKUP_SUCCESS } = AppConfig.EXTERNAL_IMAGES.PAGES;

export default function PickupConfirmScreen() {
  const navigate = useNavigate();
  return (
    <IonPage className="pickup-confirm">
      <IonContent>
        <div className="pickup-confirm-body">
          <img className="pickup-confirm-check" src={PICKUP_SUCCESS.CHECK_ICON} alt="" />
          <TitleHeader title="Pickup Scheduled" />
          <img className="pickup-confirm-banner" src={PICKUP_SUCCESS.BANNER} alt="" />
          <div className="pickup-confirm-actions">
            <button type="button" className="pickup-confirm-button" onClick={() => navigate('/pickup/schedule')}>
              Schedule Another
            </button>
            <button type="button" className="pickup-confirm-button" onClick={() => navigate('/pickup')}>
              View Pickups
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
