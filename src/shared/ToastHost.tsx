import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { useToastStore } from './toast';

/**
 * Shows the latest toast of the app; a newer one replaces the one on screen. Presented through
 * the toast controller: an inline toast remounted per message left React removing a node that
 * the overlay had already moved, which took the whole app down once a toast closed.
 */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  const [present, dismissShown] = useIonToast();

  useEffect(() => {
    if (!current) return;
    const { id, message, position, duration } = current;
    void present({ message, position, duration, onDidDismiss: () => useToastStore.getState().dismiss(id) });
    return () => {
      void dismissShown().catch(() => {});
    };
  }, [current]);

  return null;
}
