/*
 * Renders Ionic's refresher elements directly and loads their definitions after mounting. A pull
 * fires `ionRefresh`, which runs the caller's refresh and then tells the element to close its
 * spinner.
 */
import { useEffect, useRef } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & { slot?: string };
      'ion-refresher-content': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

interface RefresherElement extends HTMLElement {
  complete?: () => Promise<void>;
}

/**
 * Ionic's pull-to-refresh for the screen's content, defined when first shown (the React wrapper
 * would put it in the app's first load). `onRefresh` resolves when the list has been read again.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const ref = useRef<RefresherElement>(null);
  const onRefreshRef = useRef(onRefresh);
  // The listener is attached once on mount; through this ref it still calls the callback of the
  // latest render.
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    let live = true;
    Promise.all([
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
    ])
      .then(([refresher, content]) => {
        // Skips the definitions if the component unmounted while the two imports were under way.
        if (!live) return;
        refresher.defineCustomElement();
        content.defineCustomElement();
      })
      .catch((error) => console.debug('pull to refresh unavailable', error));
    const element = ref.current;
    const refresh = () => {
      // The refresher stays open until `complete` is called, so that happens after a failed
      // refresh too. The rejection is swallowed here, so showing the failure is left to the
      // caller.
      onRefreshRef
        .current()
        .catch(() => {})
        .finally(() => element?.complete?.());
    };
    element?.addEventListener('ionRefresh', refresh);
    return () => {
      live = false;
      element?.removeEventListener('ionRefresh', refresh);
    };
  }, []);

  return (
    <ion-refresher ref={ref} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
