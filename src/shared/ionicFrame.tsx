import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ReactNode } from 'react';

/*
 * The few Ionic pieces the first screens need, used as plain custom elements. Ionic's React
 * package is one module: importing anything from it at start would bring every component any
 * screen uses into the first load. Screens loaded later use the package itself.
 */

declare module 'react' {
  // biome-ignore lint/style/noNamespace: custom elements are declared on React's JSX namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { class?: string; children?: ReactNode };
      'ion-content': { class?: string; fullscreen?: boolean; children?: ReactNode };
    }
  }
}

/** What `setupIonicReact` does: Ionic's settings, and the mark that its elements need no hydration. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export function AppFrame({ children }: { children: ReactNode }) {
  defineApp();
  return <ion-app>{children}</ion-app>;
}

/** A full-screen page (what `IonPage` renders outside an outlet) with its scrolling content. */
export function FramePage({ className, children }: { className?: string; children: ReactNode }) {
  defineContent();
  return (
    <div className={className ? `ion-page ${className}` : 'ion-page'}>
      <ion-content>{children}</ion-content>
    </div>
  );
}
