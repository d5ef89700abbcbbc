/** Event data: a record of attributes or one bare value. */
export type EventData = Record<string, unknown> | string | number | boolean;

export interface Analytics {
  start(): void;
  track(event: string, data?: EventData): void;
  login(userId: string): void;
  logout(): void;
  setAttribute(name: string, value: unknown): void;
}

/**
 * `name` holds the event name, the user id or the attribute name, depending on `kind`; start and
 * logout carry neither `name` nor `data`.
 */
export interface RecordedCall {
  kind: 'start' | 'track' | 'login' | 'logout' | 'attribute';
  name?: string;
  data?: unknown;
}

/** Keeps every call in memory; used in dev and in tests. */
export function createAnalyticsRecorder(): Analytics & {
  calls: RecordedCall[];
  events(): RecordedCall[];
  clear(): void;
} {
  const calls: RecordedCall[] = [];
  return {
    calls,
    events: () => calls.filter((c) => c.kind === 'track'),
    clear: () => {
      // Emptied in place, because callers hold this same array through `calls`; a new array would
      // leave them reading the old one.
      calls.length = 0;
    },
    start: () => calls.push({ kind: 'start' }),
    track: (name, data) => calls.push({ kind: 'track', name, data }),
    login: (userId) => calls.push({ kind: 'login', name: userId }),
    logout: () => calls.push({ kind: 'logout' }),
    setAttribute: (name, value) => calls.push({ kind: 'attribute', name, data: value }),
  };
}

/**
 * The optional members may be absent from the page's object, so start calls them with `?.`; track
 * and user are required.
 */
interface WebEngageGlobal {
  init?: (licenseCode?: string) => void;
  track(event: string, data?: unknown): void;
  user: { login(id: string): void; logout(): void; setAttribute(name: string, value: unknown): void };
  notification?: {
    onShown?(fn: (data: unknown) => void): void;
    onDismiss?(fn: (data: unknown) => void): void;
    onClick?(fn: (data: unknown) => void): void;
  };
  webpush?: { onClick?(fn: (data: unknown) => void): void };
}

export function webEngage(engage: WebEngageGlobal, licenseCode?: string): Analytics {
  return {
    start: () => {
      const debug = (what: string) => (data: unknown) => console.debug(what, data);
      // The handlers are registered before init runs, so they are already in place for whatever
      // init sets off.
      engage.webpush?.onClick?.(debug('push notification tapped'));
      engage.notification?.onShown?.(debug('in-app message shown'));
      engage.notification?.onDismiss?.(debug('in-app message dismissed'));
      engage.notification?.onClick?.(debug('in-app message tapped'));
      engage.init?.(licenseCode);
    },
    track: (event, data) => engage.track(event, data),
    login: (userId) => engage.user.login(userId),
    logout: () => engage.user.logout(),
    setAttribute: (name, value) => engage.user.setAttribute(name, value),
  };
}

declare global {
  interface Window {
    webengage?: WebEngageGlobal;
  }
}

/**
 * The implementation in use, chosen on the first call and then kept. An SDK that appears on the
 * page after that call is not picked up until setAnalytics changes this value.
 */
let current: Analytics | null = null;
const impl = (): Analytics => {
  // No licence code is passed here, so start calls init with undefined. analyticsRecorder is
  // declared further down, which works because this body runs only when called, after the module
  // has loaded.
  current ??= typeof window !== 'undefined' && window.webengage ? webEngage(window.webengage) : analyticsRecorder;
  return current;
};

export const analyticsRecorder = createAnalyticsRecorder();

/** What screens call; the engagement service when the page has it, else the in-memory recorder. */
export const analytics: Analytics = {
  // Each method looks up the implementation at call time, so code that imported `analytics`
  // earlier still follows a later setAnalytics.
  start: () => impl().start(),
  track: (event, data) => impl().track(event, data),
  login: (userId) => impl().login(userId),
  logout: () => impl().logout(),
  setAttribute: (name, value) => impl().setAttribute(name, value),
};

/**
 * Passing null forgets the choice, and the next call chooses again from the page.
 */
export function setAnalytics(next: Analytics | null): void {
  current = next;
}

type Call = (target: Analytics) => void;

/** Holds every call until the engagement SDK is there, then replays them on it in order. */
export function createDeferredAnalytics(): Analytics & { ready(target: Analytics): void } {
  let target: Analytics | null = null;
  const queue: Call[] = [];
  // Before `ready` the call is queued as a closure with its arguments; afterwards it goes straight
  // to the target.
  const run = (call: Call) => (target ? call(target) : queue.push(call));
  return {
    ready(next) {
      target = next;
      // splice(0) empties the queue as it hands over the calls, so a second `ready` does not
      // replay them. For example start, login and track made early reach the target in that order,
      // once.
      for (const call of queue.splice(0)) call(next);
    },
    start: () => run((t) => t.start()),
    track: (event, data) => run((t) => t.track(event, data)),
    login: (userId) => run((t) => t.login(userId)),
    logout: () => run((t) => t.logout()),
    setAttribute: (name, value) => run((t) => t.setAttribute(name, value)),
  };
}
