// The empty Ionic tabs starter, built with our toolchain and router: the reference the first-screen
// bench measures the app beside (three tabs, each a page with a header and an explore container).
// Ionic's own tabs hold the pages, as in the starter; the router is there as the starter's is.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact();

function Tab({ name }: { name: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <div
          style={{
            textAlign: 'center',
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            transform: 'translateY(-50%)',
          }}
        >
          <strong>Ready to create an app?</strong>
          <p>Start with Ionic UI Components</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

const TABS = [
  { tab: 'tab1', label: 'Tab 1', icon: triangle },
  { tab: 'tab2', label: 'Tab 2', icon: ellipse },
  { tab: 'tab3', label: 'Tab 3', icon: square },
];

function Shell() {
  return (
    <IonTabs>
      {TABS.map((t) => (
        <IonTab key={t.tab} tab={t.tab}>
          <Tab name={t.label} />
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {TABS.map((t) => (
          <IonTabButton key={t.tab} tab={t.tab}>
            <IonIcon aria-hidden="true" icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <BrowserRouter>
      <Shell />
    </BrowserRouter>
  </IonApp>,
);
