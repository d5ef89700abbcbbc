import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { TitleHeader } from '../../shared/TitleHeader';
import { trackChatPage } from '../../shared/trackChatPage';
import { BackHeader } from '../BackHeader';
import '../account.css';

const INTRO =
  'Zelvano is a young company on a mission to keep recyclables out of the unsanitary landfills of India. With our app and website you schedule a pickup of your recyclables at your doorstep, and we pay you for them.';

const REASONS = [
  { heading: 'Trust', text: 'We weigh your scrap on ISO-marked machines and guarantee the exact weight.' },
  { heading: 'Convenience', text: 'Schedule your pickup for the date and time that suit you.' },
  {
    heading: 'Time efficiency',
    text: 'Instead of cash, take quality products at fair prices from our online store in exchange for your scrap.',
  },
  { heading: 'Best Rates', text: 'We try to give you the highest worth for your scrap.' },
] as const;

export default function AboutScreen() {
  const { pathname } = useLocation();

  useEffect(() => trackChatPage(pathname), []);

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title="About" />
        <div className="account-body">
          <p className="about-intro">{INTRO}</p>
          <h3 className="about-heading">Why Us</h3>
          {REASONS.map((reason, i) => (
            <div key={reason.heading} className={`about-block ${i % 2 === 0 ? 'left' : 'right'}`} data-testid="about-block">
              <h4>{reason.heading}</h4>
              <p>{reason.text}</p>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
