import { useEffect, useRef } from 'react';
import { useToastStore } from './toast';
import { bottomToastAnchor } from './toastAnchor';

/**
 * Shows the app's toasts one after the other, each for its own time at its own place; a bottom
 * toast sits above the tab bar and the screen's main button. Presented through the toast
 * controller: an inline toast remounted per message left React removing a node that the overlay
 * had already moved, which took the whole app down. The controller loads with the first toast.
 */
export function ToastHost() {
  const next = useToastStore((s) => s.queue[0]);
  const showing = useRef<number | null>(null);

  useEffect(() => {
    if (!next || showing.current === next.id) return;
    showing.current = next.id;
    const { id, message, position, duration } = next;
    const done = () => {
      showing.current = null;
      useToastStore.getState().dismiss(id);
    };
    import('./presentToast')
      .then(({ presentToast }) =>
        presentToast({
          message,
          position,
          duration,
          positionAnchor: position === 'bottom' ? bottomToastAnchor() : undefined,
        }),
      )
      .catch((error) => console.debug('toast could not be shown', error))
      .finally(done);
  }, [next]);

  return null;
}
