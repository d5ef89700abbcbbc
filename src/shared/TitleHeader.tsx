/*
 * Renders the given title as a level-two heading inside Ionic's text wrapper.
 */
import { IonText } from '@ionic/react';

/** A full-width section heading. */
export function TitleHeader({ title }: { title: string }) {
  return (
    <div className="title-header">
      <IonText>
        <h2>{title}</h2>
      </IonText>
    </div>
  );
}
