import type { ReactNode } from 'react';
import './ionicFrame.css';

/*
 * The first screens are drawn without Ionic's code: its React package is one module, so importing
 * anything from it at start would bring every component any screen uses into the first load, and
 * its elements need its runtime. `ion-app` is styled by Ionic's global CSS before it is defined;
 * Ionic itself starts with the first screen that uses it (`ionicSetup`).
 */

declare module 'react' {
  // biome-ignore lint/style/noNamespace: custom elements are declared on React's JSX namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { class?: string; children?: ReactNode };
    }
  }
}

/** What `setupIonicReact` does first: Ionic's elements need no hydration. */
export function markIonicElements(): void {
  document.documentElement.classList.add('ion-ce');
}

export function AppFrame({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

/** A full-screen page with a scrolling content box, drawn as `IonPage` with `IonContent` would be. */
export function FramePage({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div className={className ? `ion-page ${className}` : 'ion-page'}>
      {/* the landmark that `ion-content` gives itself as a page's main content */}
      <main className="frame-content">
        <div className="frame-scroll">{children}</div>
      </main>
    </div>
  );
}
