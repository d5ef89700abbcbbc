import { IonContent, IonPage } from '@ionic/react';

/** A screen still to be built: a page carrying its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{title}</h1>
      </IonContent>
    </IonPage>
  );
}
