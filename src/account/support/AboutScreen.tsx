/*
 * Shows the about page: an intro, the reasons from a fixed table and the links to the information
 * pages. All wording comes from the message catalogue through `t`, so the table holds message ids
 * and not texts.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type MessageId, useT } from '../../i18n/i18n';
import { TitleHeader } from '../../shared/TitleHeader';
import { useChatPage } from '../../shared/trackChatPage';
import { BackHeader } from '../BackHeader';
import '../account.css';
import { PageLinks } from './PageLinks';

/**
 * The order here is the order on the page and also decides the side: index 0 is left, 1 right, 2
 * left, 3 right. `satisfies` checks each id against the catalogue, so a mistyped one fails to
 * compile.
 */
const REASONS = [
  { heading: 'about.trust', text: 'about.trustText' },
  { heading: 'about.convenience', text: 'about.convenienceText' },
  { heading: 'about.time', text: 'about.timeText' },
  { heading: 'about.rates', text: 'about.ratesText' },
] as const satisfies readonly { heading: MessageId; text: MessageId }[];

export default function AboutScreen() {
  const t = useT();

  useChatPage();

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t('about.title')} />
        <div className="account-body">
          <p className="about-intro">{t('about.intro')}</p>
          <h3 className="about-heading">{t('about.whyUs')}</h3>
          {REASONS.map((reason, i) => (
            <div
              key={reason.heading}
              className={`about-block ${i % 2 === 0 ? 'left' : 'right'}`}
              data-testid="about-block"
            >
              <h4>{t(reason.heading)}</h4>
              <p>{t(reason.text)}</p>
            </div>
          ))}
          <PageLinks />
        </div>
      </IonContent>
    </IonPage>
  );
}
