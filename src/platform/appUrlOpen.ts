import { App } from '@capacitor/app';

/** Calls `handler` with every address the app is opened with; returns the unsubscribe. */
export function onAppUrlOpen(handler: (url: string) => void): () => void {
  const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
  return () => {
    listener.then((l) => l.remove()).catch(() => {});
  };
}
