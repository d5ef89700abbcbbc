import { APP_VERSION_HEADER, TOKEN_HEADER } from '../../contract/wire';
import { AppConfig } from '../config/AppConfig';
import { currentLanguage, t } from '../i18n/i18n';

export const HttpStatus = {
  TIMEOUT: 408,
  TOO_MANY_REQUESTS: 429,
  NOT_FOUND: 404,
} as const;

export class FetchError extends Error {
  override readonly name = 'FetchError';
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export const isFetchError = (error: unknown): error is FetchError =>
  error instanceof FetchError || (error as { name?: string } | null)?.name === 'FetchError';

/** The status of a request that reached no server (no network, or the server unreachable). */
export const NO_RESPONSE = 0;

export const isNoResponse = (error: unknown): error is FetchError =>
  isFetchError(error) && error.statusCode === NO_RESPONSE;

/** A request that failed because the device is offline; its message says so. */
export const isOfflineFailure = (error: unknown): error is FetchError =>
  isNoResponse(error) && typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * A request that reached no server, in the reader's words: offline, that the device is offline;
 * otherwise the usual failure text. Never the browser's own ("Failed to fetch").
 */
function noResponse(): FetchError {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return new FetchError(offline ? t('notice.offline') : t('errors.problemFetching'), NO_RESPONSE);
}

/** Sends one request; a reply that does not come within `timeout` ms becomes a bodiless 408, no reply at all a `NO_RESPONSE` failure. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, timeout = 10000): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) return new Response(null, { status: HttpStatus.TIMEOUT });
    console.debug('no response', url, error);
    throw noResponse();
  } finally {
    clearTimeout(timer);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  body?: unknown;
  /** Given and false: the token is sent in "x-qolin-token". */
  isAuthenticated?: boolean;
  token?: string;
  source?: string;
  /** Further headers of this one request. */
  headers?: Record<string, string>;
}

type SessionEndedListener = (token: string, message: string) => void;
const sessionEndedListeners = new Set<SessionEndedListener>();

/**
 * Calls `listener` whenever the backend refuses a signed-in request with 401 (the token expired
 * or was revoked), with the token that was refused; returns the unsubscribe.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

export const UNAUTHORIZED = 401;

/** Overridable time limit, for tests only. */
export const requestSettings = { timeoutMs: 10000 };

export async function apiRequest<T = unknown>(
  method: HttpMethod,
  path: string,
  options: RequestOptions = {},
  useNewBase = false,
): Promise<T> {
  const base = useNewBase ? AppConfig.API_CONFIG.NEW_BASE_URL : AppConfig.API_CONFIG.BASE_URL;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
    'x-app-version': APP_VERSION_HEADER,
    // the backend answers in the app's language, not the browser's
    'Accept-Language': currentLanguage(),
  };
  if (options.source) headers['x-source'] = options.source;
  if (options.isAuthenticated === false) headers[TOKEN_HEADER] = String(options.token);
  if (options.headers) Object.assign(headers, options.headers);

  const init: RequestInit = { method, headers };
  if ((method === 'POST' || method === 'PUT') && options.body !== undefined) init.body = JSON.stringify(options.body);

  const response = await fetchWithTimeout(`${base}/${path}`, init, requestSettings.timeoutMs);
  if (response.ok) return (await response.json()) as T;

  const fallback = t('errors.problemFetching');
  let message = fallback;
  try {
    const body = (await response.json()) as { message?: unknown } | null;
    if (typeof body?.message === 'string' && body.message) message = body.message;
  } catch {
    // not JSON: the fallback text stands
  }
  if (response.status === UNAUTHORIZED && options.isAuthenticated === false && options.token) {
    for (const listener of [...sessionEndedListeners])
      listener(String(options.token), message === fallback ? '' : message);
  }
  throw new FetchError(message, response.status);
}
