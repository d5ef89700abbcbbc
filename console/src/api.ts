/*
 * Sends the console's JSON requests and unwraps the answers. A caller gets either the `data` of a
 * successful answer or an HttpError, whose status is 0 when no answer came at all.
 */
import { HttpError } from 'react-admin';
import { CONSOLE_API, type ConsoleError } from '../../contract/console';

/** Calls the console's API with the session cookie; a refusal becomes an HttpError carrying the field messages. */
export async function apiCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${CONSOLE_API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: { accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new HttpError('The server cannot be reached. Check the connection and try again.', 0);
  }
  // A body that isn't JSON becomes null, so the check below reports it by its status instead of
  // letting a parse error escape.
  const json = (await response.json().catch(() => null)) as
    | ({ success: boolean; data?: T } & Partial<ConsoleError>)
    | null;
  if (!response.ok || !json?.success) {
    const message = json?.message ?? `The server answered ${response.status}.`;
    throw new HttpError(message, response.status, { errors: json?.errors, current: json?.current, message });
  }
  return json.data as T;
}

export const query = (params: Record<string, unknown>) => {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    // Only blanks are dropped; 0 and false stay: { page: 0, q: '' } gives "?page=0".
    if (v !== undefined && v !== null && v !== '') search.set(k, String(v));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
};
