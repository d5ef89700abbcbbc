/*
 * Checks how settings are read from an environment, then probes running servers for their limits
 * and headers. The settings tests mostly pass plain objects to the loader and need no server. Each
 * later suite starts its own server per database, and where a limit is tested the environment
 * lowers it so that a few requests or seconds reach it. Requests go through the harness, except
 * where a raw socket or a plain fetch is needed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { prepareDatabase } from '../db';
import { loadSettings, SettingsError } from '../settings';
import { databases, newPhone, PRODUCTION_ENV, signIn, startServer, type TestServer } from './harness';

const production = PRODUCTION_ENV;

describe('settings', () => {
  it('listens on this machine only in dev mode unless HOST says otherwise', () => {
    expect(loadSettings({ DEV_MODE: '1' }).host).toBe('127.0.0.1');
    expect(loadSettings({ DEV_MODE: '1', HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    // PRODUCTION_ENV sets no DEV_MODE, so leaving it out counts as being outside dev mode.
    expect(loadSettings(production).host).toBe('0.0.0.0');
  });

  it("lets the Android web view's origin call by default", () => {
    // Checks only that these three are among the origins; others may be allowed as well.
    expect(loadSettings({ DEV_MODE: '1' }).corsOrigins).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost', 'http://localhost']),
    );
  });

  it('refuses the dev keys from the source outside dev mode', () => {
    // The dev keys are taken from loaded dev settings and not copied here, so the test follows
    // them if they change. Each is put alone into otherwise valid production settings, which shows
    // that either one is enough to stop the start.
    const dev = loadSettings({ DEV_MODE: '1' });
    expect(() => loadSettings({ ...production, SIGNING_SECRET: dev.signingSecret })).toThrow(/dev keys/);
    expect(() => loadSettings({ ...production, IMAGEKIT_PRIVATE_KEY: dev.imagekitPrivateKey })).toThrow(/dev keys/);
  });

  it('gives the operator command the mode the environment says, without the service secrets', () => {
    const settings = loadSettings({ DATABASE_URL: 'postgres://db.example/zelvano' }, { requireSecrets: false });
    expect(settings.devMode).toBe(false);
    expect(settings.rateIconBase).not.toContain('localhost');
    // The same environment without the option is refused, so it is requireSecrets that made the
    // difference above.
    expect(() => loadSettings({ DATABASE_URL: 'postgres://db.example/zelvano' })).toThrow(/missing/);
  });

  // The result has one of three forms: false for no proxy, a number for a count of hops, or a list
  // of addresses with the spaces after its commas removed.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', '10.0.0.0/8'],
    ['10.0.0.5, 192.168.0.0/16, ::1', '10.0.0.5,192.168.0.0/16,::1'],
  ])('takes TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(loadSettings({ DEV_MODE: '1', TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    ['true', 'is neither'],
    ['yes', 'is neither'],
    ['10.0.0.0/33', 'is neither'],
    ['proxy.example', 'is neither'],
    ['1.2.3.4/8/1', 'is neither'],
    ['0.0.0.0/0', 'is too wide'],
    ['10.0.0.1, 0.0.0.0/1', 'is too wide'],
    ['::/0', 'is too wide'],
    ['1000', 'is too many hops'],
    ['6', 'is too many hops'],
  ])('refuses TRUST_PROXY=%j in one line naming it', (raw, why) => {
    const load = () => loadSettings({ DEV_MODE: '1', TRUST_PROXY: raw });
    expect(load).toThrow(SettingsError);
    // Anchored at both ends, so the message has to start with the variable's name and end with the
    // reason.
    expect(load).toThrow(new RegExp(`^TRUST_PROXY must be .*${why}$`));
    expect(load).not.toThrow(/\n/);
  });

  it.each(['5', '10.0.0.0/8', 'fd00::/32'])('takes TRUST_PROXY=%j at the edge of what is allowed', async (raw) => {
    const settings = loadSettings({ DEV_MODE: '1', TRUST_PROXY: raw, WEB_ROOT: '', LOG_LEVEL: 'silent' });
    // Builds the app and makes it ready on an in-memory database, to show that the server accepts
    // the value too and not just the settings loader.
    const built = await buildApp(settings, { database: await prepareDatabase(':memory:') });
    await built.app.ready();
    await built.app.close();
  });
});

describe.each(databases())('behind a proxy on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    // Only the limit per address is low. Each request also uses a new phone number, so the limit
    // per number cannot cause the 429.
    s = await startServer(db, { TRUST_PROXY: '1', OTP_LIMIT_PER_ADDRESS: '3', OTP_LIMIT_PER_NUMBER: '100' });
  });
  afterAll(() => s.close());

  it('counts a client by the address its proxy saw, whatever it wrote itself', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await s.call('POST', '/v1/users/auth/init', {
        body: { phone: newPhone() },
        // the client's own (forged) entry first, then the one the load balancer added
        headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another last entry over the same proxy setup still passes, so the count belongs to the
    // client's address and not to the server as a whole.
    const other = await s.call('POST', '/v1/users/auth/init', {
      body: { phone: newPhone() },
      headers: { 'x-forwarded-for': '198.51.100.8' },
    });
    expect(other.status).toBe(200);
  });
});

describe.each(databases())('connections and headers on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db, { REQUEST_TIMEOUT_MS: '1000' });
  });
  afterAll(() => s.close());

  it('closes a connection that trickles its request', async () => {
    const { port } = new URL(s.base);
    // A raw socket, because the request has to be left unfinished on purpose. The listeners are
    // attached before anything is written, so no part of the answer is missed.
    const socket = net.connect(Number(port), '127.0.0.1');
    const started = Date.now();
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (d) => {
        answer += d.toString();
      });
      socket.on('close', () => resolve(answer));
    });
    socket.write(
      'POST /v1/users/auth/init HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n',
    );
    // One byte every 200 ms would need 20 seconds for the promised 100, yet the connection is
    // never quiet for long. Closing within 5 seconds therefore comes from the 1000 ms limit on the
    // whole request, not from idleness.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const answer = await closed;
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('sends security headers on every response', async () => {
    // No token is sent and no status is checked: the headers have to be there whatever the answer
    // is.
    for (const url of ['/v1/meta', '/v1/users/profile', '/no/such/path']) {
      const r = await s.call('GET', url);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(r.headers.get('strict-transport-security')).toMatch(/max-age=/);
    }
  });

  it.each([
    ['an allowed app origin', 'http://localhost:8100/auth/verify', 302],
    ["the app's own scheme", 'com.zelvano.app://auth/verify', 302],
    ['a localhost port that is not the app', 'http://localhost:9999/auth/verify', 400],
    ['another app', 'otherapp://steal', 400],
    ['a data address', 'data:text/html,hi', 400],
  ])('the dev WhatsApp page returns to %s: %s', async (_l, target, status) => {
    // The target is encoded so that it stays one query parameter. Redirects are not followed, as
    // the 302 itself is what is tested and its target is not running here.
    const res = await fetch(
      `${s.base}/dev/otpless/continue?phone=9876543210&redirect_uri=${encodeURIComponent(target)}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(status);
    // Asked for refused targets as well: the page must forbid being framed whatever address it was
    // given.
    const page = await fetch(`${s.base}/dev/otpless?redirect_uri=${encodeURIComponent(target)}`);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe.each(databases())('upload signatures on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db, { UPLOAD_SIGNATURES_PER_HOUR: '3' });
  });
  afterAll(() => s.close());

  it('are for signed-in users only, a few an hour each', async () => {
    expect((await s.call('GET', '/api/v2/auth/key')).status).toBe(401);
    const asha = (await signIn(s)).token;
    // A second user, to show below that the count is kept per user: ravi is still served after
    // asha has reached the limit of 3.
    const ravi = (await signIn(s)).token;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await s.call('GET', '/api/v2/auth/key', { token: asha })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await s.call('GET', '/api/v2/auth/key', { token: asha });
    expect(refused.body).toEqual({ success: false, message: 'Too many photos for now. Please try again in an hour.' });
    expect((await s.call('GET', '/api/v2/auth/key', { token: ravi })).status).toBe(200);
    // The clock stands still unless a test moves it, so all requests so far fell at one instant.
    // Exactly one hour later asha is served again.
    s.clock.now += 3600_000;
    try {
      expect((await s.call('GET', '/api/v2/auth/key', { token: asha })).status).toBe(200);
    } finally {
      s.clock.now -= 3600_000;
    }
  });
});
