import { IonContent, IonPage } from '@ionic/react';
import { useFocusableScroll } from '../shared/useFocusableScroll';
import { NARROW_LAYOUT_MAX, useWindowWidth, WIDE_LAYOUT_MIN } from '../shared/useWindowWidth';
import { HomeNarrowLayout } from './HomeNarrowLayout';
import { HomeWideLayout } from './HomeWideLayout';
import './home.css';

export default function HomeScreen() {
  const width = useWindowWidth();
  const content = useFocusableScroll<HTMLIonContentElement>();
  return (
    <IonPage className="home-page">
      <IonContent ref={content}>
        {width < WIDE_LAYOUT_MIN && <HomeNarrowLayout />}
        {width > NARROW_LAYOUT_MAX && <HomeWideLayout />}
      </IonContent>
    </IonPage>
  );
}
