import { IonToast } from '@ionic/react';
import { useToastStore } from './toast';

/** Shows the latest toast of the app. */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  const dismiss = useToastStore((s) => s.dismiss);
  return (
    <IonToast
      key={current?.id}
      isOpen={current !== null}
      message={current?.message}
      position={current?.position}
      duration={current?.duration}
      onDidDismiss={() => current && dismiss(current.id)}
    />
  );
}
