/** A new version of the web app that waits until the user asks for it. */
type Apply = () => Promise<void>;

let apply: Apply | null = null;
const listeners = new Set<() => void>();

export const appUpdate = {
  available: (): boolean => apply !== null,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Called by the service worker's registration when a new version has been installed. */
  offer(next: Apply): void {
    apply = next;
    for (const listener of listeners) listener();
  },
  /** Lets the new version take over and reloads the page with it. */
  async apply(): Promise<void> {
    await apply?.();
  },
};
