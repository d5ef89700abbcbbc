/*
 * Runs `apiRequest` and `fetchWithTimeout` against a local HTTP server that records what it
 * receives, so both the request sent and the outcome of each reply are checked. The configured
 * base addresses are pointed at that server for the whole run. Tests choose the reply before
 * calling, and those that inspect a request empty the record first, so that index 0 is their own.
 * The configuration, time limit and language are shared, so a test that changes one puts it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { activateLanguage } from '../i18n/i18n';
import { json, startRecordingServer } from '../test/recordingServer';
import { apiRequest, FetchError, fetchWithTimeout, isOfflineFailure, NO_RESPONSE, requestSettings } from './request';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * `apiRequest` reads the bases from this object at each call, so changing its fields in place is
 * enough to redirect it.
 */
const apiConfig = AppConfig.API_CONFIG as { BASE_URL: string; NEW_BASE_URL: string };
/**
 * A copy, because the object itself is overwritten below.
 */
const saved = { ...apiConfig };

beforeAll(async () => {
  server = await startRecordingServer(json(200, { success: true }));
  apiConfig.NEW_BASE_URL = server.url;
  // The extra path tells the two bases apart in the recorded URL.
  apiConfig.BASE_URL = `${server.url}/api/v2`;
});

afterAll(async () => {
  Object.assign(apiConfig, saved);
  await server.close();
});

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null, which then fails the
 * assertions on the error.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('apiRequest failures', () => {
  // Only a non-empty string `message` replaces the fallback text. The HTML and the empty body make
  // the JSON parser throw, which `apiRequest` catches, so the status survives in all rows.
  it.each([
    ['404 with a JSON message', 404, '{"message":"Address not found"}', 'Address not found'],
    ['502 with an HTML body', 502, '<html>Bad gateway</html>', 'Problem fetching Response'],
    ['400 with JSON but no message', 400, '{"error":"x"}', 'Problem fetching Response'],
    ['429 with an empty body', 429, '', 'Problem fetching Response'],
  ])('%s becomes a FetchError with the status', async (_case, status, body, message) => {
    server.respondWith((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const error = await failureOf(apiRequest('GET', 'v1/meta', {}, true));
    expect(error).toBeInstanceOf(FetchError);
    expect(error).toMatchObject({ name: 'FetchError', message, statusCode: status });
  });

  // `apiRequest` goes by the HTTP status alone; turning `success: false` into an error is left to
  // `call` in the API client.
  it('completes with the body of a 200 reply that says success false', async () => {
    server.respondWith(json(200, { success: false, message: 'nope' }));
    await expect(apiRequest('GET', 'v1/meta', {}, true)).resolves.toEqual({ success: false, message: 'nope' });
  });

  it('fails with the parser error on a 200 reply that is not JSON', async () => {
    // The body of a 200 reply is parsed outside the try block, so the parser's error reaches the
    // caller unchanged.
    server.respondWith((_req, res) => res.end('not json'));
    const error = await failureOf(apiRequest('GET', 'v1/meta', {}, true));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['online', true, 'Problem fetching Response'],
    ['offline', false, 'You are offline'],
  ])("with no server answering, %s, fails in the reader's words, never the browser's", async (_name, online, words) => {
    // No server answers here, so the fetch itself rejects in both rows; the mocked `onLine` below
    // decides only the wording.
    apiConfig.NEW_BASE_URL = 'http://127.0.0.1:9';
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      const error = await failureOf(apiRequest('GET', 'v1/meta', {}, true));
      expect(error).toBeInstanceOf(FetchError);
      expect(error).toMatchObject({ message: words, statusCode: NO_RESPONSE });
      // `isOfflineFailure` reads `navigator.onLine` when it is called, so this must run before the
      // mock is restored.
      expect(isOfflineFailure(error)).toBe(!online);
    } finally {
      onLine.mockRestore();
      apiConfig.NEW_BASE_URL = server.url;
    }
  });

  it('gives up after the time limit with a 408 FetchError, cancelling the request', async () => {
    server.respondWith(() => {
      // never answers
    });
    // Read at each call, so the short limit applies to the next request. The 408 that results has
    // no body, hence the fallback message.
    requestSettings.timeoutMs = 150;
    try {
      const started = Date.now();
      const error = await failureOf(apiRequest('GET', 'v1/meta', {}, true));
      expect(error).toMatchObject({ name: 'FetchError', message: 'Problem fetching Response', statusCode: 408 });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      requestSettings.timeoutMs = 10000;
    }
  });

  it('fetchWithTimeout answers a late reply as a bodiless 408', async () => {
    server.respondWith((_req, res) => setTimeout(() => res.end('{}'), 500));
    // The limit of 50 ms runs out long before the reply at 500 ms. Unlike `apiRequest`, this
    // function resolves with the 408 instead of throwing.
    const response = await fetchWithTimeout(`${server.url}/slow`, {}, 50);
    expect(response.status).toBe(408);
    expect(await response.text()).toBe('');
  });
});

describe('apiRequest requests', () => {
  // A body goes out only with POST or PUT and only when it is defined. A string is encoded as JSON
  // too, so `text` arrives with its quotes.
  it.each([
    ['GET', { body: { a: 1 } }, ''],
    ['DELETE', { body: { a: 1 } }, ''],
    ['POST', { body: { a: 1 } }, '{"a":1}'],
    ['PUT', { body: 'text' }, '"text"'],
    ['POST', {}, ''],
  ] as const)('%s with %j sends body %j', async (method, options, sent) => {
    server.respondWith(json(200, {}));
    server.requests.length = 0;
    await apiRequest(method, 'v1/x', options, true);
    expect(server.requests[0]).toMatchObject({ method, url: '/v1/x', body: sent });
  });

  // Only an explicit `false` sends the token; absent and `true` both leave it out. The signed-in
  // calls of the API client depend on this.
  it.each([
    ['absent', { token: 't1' }, undefined],
    ['true', { token: 't1', isAuthenticated: true }, undefined],
    ['false', { token: 't1', isAuthenticated: false }, 't1'],
  ])('isAuthenticated %s: x-qolin-token is %s', async (_case, options, header) => {
    server.respondWith(json(200, {}));
    server.requests.length = 0;
    await apiRequest('GET', 'v1/x', options, true);
    expect(server.requests[0].headers['x-qolin-token']).toBe(header);
  });

  it('sends the fixed headers, the source, and uses the older base unless asked for the new one', async () => {
    server.respondWith(json(200, {}));
    server.requests.length = 0;
    // The fourth argument is left out, so the older base applies and its path shows in the URL.
    await apiRequest('GET', 'auth/key?x=1', { source: 'app' });
    expect(server.requests[0].url).toBe('/api/v2/auth/key?x=1');
    expect(server.requests[0].headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      'x-app-version': 'android-2.64.34',
      'x-source': 'app',
    });
  });

  it.each(['en', 'hi'] as const)('names the app language %s, so the backend answers in it', async (language) => {
    await activateLanguage(language);
    server.respondWith(json(200, {}));
    server.requests.length = 0;
    await apiRequest('GET', 'v1/x', {}, true);
    expect(server.requests[0].headers['accept-language']).toBe(language);
    // The language is shared by the module, and other tests compare English texts.
    await activateLanguage('en');
  });
});
