/*
 * Writes a miniature web build to a temporary folder, starts the server on it and checks what
 * reaches a browser: the security policy of each page, cache headers, compression, the fallback
 * from deep paths to the right page, and JSON 404s for everything else. The group shares one
 * server and one folder, both removed at the end. A second group passes plain objects to
 * loadSettings and needs no server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { mapsSources } from '../csp';
import { cacheControlFor } from '../static';
import { PRODUCTION_ENV, startServer, type TestServer } from './harness';

/**
 * Used both in the page and for the expected hash, so the two cannot drift apart.
 */
const APP_INLINE = 'window.zelvanoStart=function(){};';

/** A small build as Vite and the compression step leave it, with the console beside it. */
function makeBuild(): string {
  // A fresh folder per run keeps parallel runs apart.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-web-'));
  const write = (file: string, text: string, compress = false) => {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    // The compressed copies sit beside the original with .br or .gz added. Files written without
    // them, such as the console page, can only go out as they are.
    if (compress) {
      fs.writeFileSync(`${full}.br`, brotliCompressSync(text));
      fs.writeFileSync(`${full}.gz`, gzipSync(text));
    }
  };
  write('index.html', `<!doctype html><title>app</title><script>${APP_INLINE}</script><div id="root"></div>`, true);
  write(
    'csp-sources.json',
    JSON.stringify({
      script: [],
      connect: ['https://api.zelvano.example'],
      img: ['https://api.zelvano.example'],
      frame: [],
    }),
  );
  // The part AbCd1234 marks a hashed name, which may be cached for good. The logo lies in the same
  // folder without one and must be revalidated.
  write('assets/index-AbCd1234.js', `console.log(${JSON.stringify('x'.repeat(2000))});`, true);
  write('assets/ZelvanoLogo.png', 'png');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('.vite/manifest.json', '{}');
  write('console/index.html', '<!doctype html><title>console</title>');
  // Placed next to the build folder, so that one step up really reaches a file. A 404 for it then
  // means refused, not merely absent.
  fs.writeFileSync(path.join(os.tmpdir(), 'zelvano-outside.txt'), 'outside');
  return root;
}

describe('the built app served by the backend', () => {
  let s: TestServer;
  let root: string;
  // Asks for HTML as a browser does when it opens a page; the fallback to a page depends on that
  // header.
  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(s.base + url, { headers: { accept: 'text/html,*/*', ...headers } });

  beforeAll(async () => {
    root = makeBuild();
    s = await startServer(
      { name: 'sqlite' },
      { WEB_ROOT: root, IMAGE_DELIVERY_BASE: 'https://ik.imagekit.io/zelvano' },
    );
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A policy hash covers the exact text between the script tags, so even one changed space would
  // make the browser block the script.
  const appHash = `'sha256-${createHash('sha256').update(APP_INLINE).digest('base64')}'`;
  it.each([
    ['/', 'br', 'app'],
    ['/pickup/schedule', 'identity', 'app'],
    ['/index.html', 'gzip', 'app'],
    ['/console', 'identity', 'console'],
    ['/console/pickups/12', 'br', 'console'],
    ['/console/index.html', 'identity', 'console'],
  ])('sends %s (%s) the strict policy of the %s', async (url, encoding, which) => {
    const r = await get(url, { 'accept-encoding': encoding });
    expect(r.status).toBe(200);
    // Turns the header into a map from directive to its sources, so the order of directives does
    // not matter.
    const policy = Object.fromEntries(
      (r.headers.get('content-security-policy') ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy).toMatchObject({
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'default-src': ["'self'"],
    });
    // The image setting has a path, /zelvano, but only its origin goes into the policy.
    expect(policy['img-src']).toContain('https://ik.imagekit.io');
    if (which === 'app') {
      // Compared as a whole list, so an added source such as 'unsafe-inline' fails the test. The
      // API origin comes from csp-sources.json.
      expect(policy['script-src']).toEqual(["'self'", appHash]);
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.zelvano.example']);
    } else {
      // the console talks to its own origin only, and has no inline script
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['connect-src']).toEqual(["'self'"]);
    }
  });

  it('serves index.html uncached and a hashed asset as immutable, brotli or gzip as asked', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>app</title>');

    // Both encodings are offered and brotli has to win.
    const br = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip, br' });
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('content-type')).toContain('javascript');
    // Tells shared caches to keep the variants apart; otherwise a client without brotli could be
    // handed a brotli body.
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);

    const gz = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    const plain = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toMatch(/^console\.log/);
  });

  it.each([
    ['an app path', '/pickup/schedule', '<title>app</title>'],
    ['a console path', '/console/pickups/12', '<title>console</title>'],
    ['the console itself', '/console', '<title>console</title>'],
  ])('answers %s with its page, uncached', async (_what, url, title) => {
    const r = await get(url, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(await r.text()).toContain(title);
  });

  // These requests accept HTML too, yet must not be given the app page: a script tag pointing at a
  // missing asset would otherwise receive HTML with status 200. The manifest does exist in the
  // build. The encoded slash in ..%2f keeps fetch from resolving the climb itself, so it reaches
  // the server as written.
  it.each([
    ['an unknown API path', '/v1/nothing-here'],
    ['an unknown console API path', '/console/api/nothing-here'],
    ['a missing asset', '/assets/index-Zz999999.js'],
    ['a dotfile of the build', '/.vite/manifest.json'],
    ['a climb out of the build', '/..%2fzelvano-outside.txt'],
    ['a climb with dots', '/assets/../../zelvano-outside.txt'],
  ])('answers %s with the JSON 404, never a file outside the build', async (_what, url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(await r.json()).toMatchObject({ success: false });
  });

  it.each([
    ['Google', 'https://maps.googleapis.com/maps/api/js', 'https://*.gstatic.com'],
    ['another host', 'https://maps.example/js', undefined],
    ['the dev stand-in', '/dev/maps/api/js', undefined],
  ])("lets the console's map load the maps script of %s", (_what, url, part) => {
    const sources = mapsSources(url);
    // A path on the own origin needs no extra source, so the list is empty. A full address
    // contributes its origin, and Google's also brings the gstatic wildcard.
    expect(sources.script).toEqual(url.startsWith('/') ? [] : expect.arrayContaining([new URL(url).origin]));
    if (part) expect(sources.script).toContain(part);
    else expect(sources.script.length).toBeLessThanOrEqual(1);
  });

  it('leaves requests that do not ask for a page to the API', async () => {
    // The same server would answer an unknown path like this with the app page if HTML were asked
    // for.
    const r = await s.call('GET', '/home');
    expect(r.status).toBe(404);
    expect((await s.call('GET', '/v1/meta')).status).toBe(200);
  });

  it('revalidates the service worker and non-hashed artwork', async () => {
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/assets/ZelvanoLogo.png')).headers.get('cache-control')).toBe('public, max-age=3600');
    // The .br ending must not hide the hash in the name.
    expect(cacheControlFor('/x/dist/assets/index-AbCd1234.js.br')).toContain('immutable');
    expect(cacheControlFor('/x/dist/assets/icon/favicon.png')).toBe('public, max-age=3600');
  });
});

describe('deployment settings', () => {
  const production = PRODUCTION_ENV;

  it('is one process per core in production (as many as the connection budget holds) and one in dev mode, unless set', () => {
    // With 8 cores this gives 8, with 64 it gives 26.
    expect(loadSettings(production).workers).toBe(Math.min(os.availableParallelism(), 26));
    expect(loadSettings({ DEV_MODE: '1' }).workers).toBe(1);
    expect(loadSettings({ ...production, WORKERS: '4' }).workers).toBe(4);
    expect(loadSettings({ DEV_MODE: '1', WORKERS: '3' }).workers).toBe(3);
  });

  it('lets the Android and iOS builds of the app call the backend by default', () => {
    // Capacitor serves the app from these local origins, so its requests to the backend are
    // cross-origin.
    expect(loadSettings(production).corsOrigins).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost']),
    );
  });

  // Only a whole number from 1 up is accepted, and anything else stops the start with a
  // SettingsError.
  it.each(['0', '-2', '1.5', 'many'])('refuses WORKERS=%s', (value) => {
    expect(() => loadSettings({ DEV_MODE: '1', WORKERS: value })).toThrow(SettingsError);
  });
});
