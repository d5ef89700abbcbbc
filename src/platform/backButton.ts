import { App } from '@capacitor/app';

/** The Android back button; a plain browser never sends it. */
export const backButton = {
  /** Calls `handler` on every press; returns the unsubscribe. */
  listen(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      listener.then((l) => l.remove()).catch(() => {});
    };
  },
  exitApp: (): Promise<void> => App.exitApp(),
};
