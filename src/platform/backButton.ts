import { App } from '@capacitor/app';

/** The Android back button; a plain browser never sends it. */
export const backButton = {
  /** Calls `handler` on every press, told whether the web view has a step to go back to; returns the unsubscribe. */
  listen(handler: (canGoBack: boolean) => void): () => void {
    const listener = App.addListener('backButton', (event) => handler(event.canGoBack));
    return () => {
      listener.then((l) => l.remove()).catch(() => {});
    };
  },
  exitApp: (): Promise<void> => App.exitApp(),
};
