/*
 * Puts the page's `fcWidget` global behind the ChatWidget interface, so callers don't touch the
 * global themselves. getChatWidget looks at the page on each call, so a widget script that loads
 * late is found by the next call. An override set through setChatWidget takes precedence over the
 * page. The account token and host come from the build environment.
 */
import { endpoints } from '../config/endpoints';

/** The support chat widget (Freshchat), used only when the page has it. */
export interface ChatUserProperties {
  phone: string;
  phoneCountryCode: string;
  firstName?: string;
  lastName?: string;
  email?: string;
}

export interface ChatInitOptions {
  token: string;
  host: string;
  open?: boolean;
  config?: Record<string, unknown>;
  onInit?: () => void;
}

export interface ChatWidget {
  init(options: ChatInitOptions): void;
  on(event: string, handler: (data?: unknown) => void): void;
  getUser(): Promise<{ status: number; [field: string]: unknown }>;
  setUserProperties(properties: ChatUserProperties): void;
  trackPage(path: string, properties: Record<string, unknown>): void;
}

interface FreshchatGlobal {
  init(options: Record<string, unknown>): void;
  on(event: string, handler: (data?: unknown) => void): void;
  user: { get(): Promise<{ status: number }>; setProperties(p: Record<string, unknown>): void };
  track(event: string, properties: Record<string, unknown>): void;
}

declare global {
  interface Window {
    fcWidget?: FreshchatGlobal;
  }
}

const freshchat = (fc: FreshchatGlobal): ChatWidget => ({
  // Spreading gives a plain object type; an interface type is not assignable to Record<string,
  // unknown> directly.
  init: (options) => fc.init({ ...options }),
  on: (event, handler) => fc.on(event, handler),
  // A rejected lookup becomes an ordinary result: an error with status 401 resolves to { status:
  // 401 }, one without a status to { status: 0 }. Callers therefore tell the cases apart by
  // `status`.
  getUser: () => fc.user.get().catch((error: { status?: number }) => ({ status: error?.status ?? 0 })),
  setUserProperties: (properties) => fc.user.setProperties({ ...properties }),
  trackPage: (path, properties) => fc.track(path, properties),
});

let override: ChatWidget | null | undefined;

/** The widget when present in the page, else null. */
export function getChatWidget(): ChatWidget | null {
  // Compared with undefined because null is a meaningful override: it says the widget is absent,
  // even when the page has one.
  if (override !== undefined) return override;
  return typeof window !== 'undefined' && window.fcWidget ? freshchat(window.fcWidget) : null;
}

/** For tests: a stand-in widget, null for an absent one, undefined for the page's own. */
export function setChatWidget(widget: ChatWidget | null | undefined): void {
  override = widget;
}

/** Widget account settings. */
export const chatSettings = {
  token: import.meta.env.VITE_FRESHCHAT_TOKEN || '00000000-0000-4000-8000-000000000000',
  host: endpoints(import.meta.env).FRESHCHAT_HOST,
};
