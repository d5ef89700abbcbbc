import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useToastStore } from './toast';

/**
 * Shows the latest toast of the app; a newer one replaces the one on screen. Presented through
 * the toast controller, one after the other: an inline toast remounted per message left React
 * removing a node that the overlay had already moved, which took the whole app down.
 */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  const [present, dismissShown] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!current) return;
    const { id, message, position, duration } = current;
    queue.current = queue.current
      .then(async () => {
        await dismissShown();
        await present({ message, position, duration, onDidDismiss: () => useToastStore.getState().dismiss(id) });
      })
      .catch((error) => console.debug('toast could not be shown', error));
  }, [current]);

  return null;
}
