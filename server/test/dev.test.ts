/*
 * Exercises the server's development replacements for outside services over HTTP, then checks how
 * the server behaves outside dev mode and what ends up in its log. The first suite runs once per
 * entry from databases() and shares one server, started before its tests and closed after them;
 * requests go through s.call or plain fetch, and expected values come from that same server's
 * settings and clock. The upload tests share one login but ask for credentials per upload, because
 * a token is accepted only once. The last two suites build their own app or server inside the test
 * that needs it and close it in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { hmacSha1Hex } from '../lib/crypto';
import { loadSettings, SettingsError } from '../settings';
import { plusCode } from '../dev/gazetteer';
import { databases, PRODUCTION_ENV, signIn, startServer, type TestServer } from './harness';

/**
 * The upload tests use both the length and the exact bytes of this buffer: the reported size must
 * equal its length, and the served file must equal it byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe.each(databases())('dev stand-ins on $name', (db) => {
  // Assigned in beforeAll, so it is usable in hooks and test bodies but not while the it.each
  // tables are being built. Rows that depend on the server or its clock therefore hold functions
  // that the test calls later.
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  describe('maps', () => {
    it('serves a script that defines google.maps and calls the named callback', async () => {
      const res = await fetch(`${s.base}/dev/maps/api/js?key=K&callback=mapsApiReady&libraries=places`);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      const code = await res.text();
      let called = 0;
      const fetched: string[] = [];
      // Plays the browser's window: the script looks up the callback here by the name given in the
      // query, and leaves its google object here for the test to pick up.
      const win: Record<string, unknown> = {
        mapsApiReady: () => {
          called++;
        },
      };
      // The script sees the language's own built-ins plus these names, so reaching for another
      // browser global such as document would throw.
      const sandbox = {
        window: win,
        // Runs the function at once instead of later, so that work the script puts off with a
        // timer is finished when runInNewContext returns and the count below can be read straight
        // away.
        setTimeout: (fn: () => void) => fn(),
        // Notes each address before passing the request on to the real server. The inner fetch is
        // the test's own global, not this property, so it does not call itself.
        fetch: async (url: string) => {
          fetched.push(url);
          const r = await fetch(url);
          return r;
        },
      };
      vm.runInNewContext(code, sandbox);
      expect(called).toBe(1);
      // biome-ignore lint/suspicious/noExplicitAny: the stand-in's shape is checked at run time here
      const maps = (win.google as any).maps;
      const ll = new maps.LatLng(12.9, 77.6);
      expect([ll.lat(), ll.lng()]).toEqual([12.9, 77.6]);
      expect(maps.places.PlacesServiceStatus.OK).toBe('OK');
      expect(maps.GeocoderStatus.OK).toBe('OK');

      // The service answers through a callback with two arguments; the promise bundles both so the
      // test can await them together.
      const predictions = await new Promise<{ list: { description: string; place_id: string }[]; status: string }>(
        (resolve) =>
          new maps.places.AutocompleteService().getPlacePredictions(
            { input: 'Koraman', locationBias: { center: { lat: 22.9734, lng: 78.6569 }, radius: 1800000 } },
            (list: never, status: string) => resolve({ list, status }),
          ),
      );
      expect(predictions.status).toBe('OK');
      expect(predictions.list[0].description).toBe('Koramangala, Bengaluru, Karnataka, India');
      // The whole address is compared: the location bias given above is accepted but does not
      // travel to the server.
      expect(fetched[0]).toBe(`${s.base}/dev/maps/autocomplete?input=Koraman`);

      const geo = await new Promise<{ results: { geometry: { location: { lat(): number } } }[]; status: string }>(
        (resolve) =>
          new maps.Geocoder().geocode({ address: predictions.list[0].description }, (results: never, status: string) =>
            resolve({ results, status }),
          ),
      );
      expect(geo.status).toBe('OK');
      // Three digits of precision means a difference under 0.0005, so a latitude between 12.9347
      // and 12.9357 passes.
      expect(geo.results[0].geometry.location.lat()).toBeCloseTo(12.9352, 3);
    });

    it('refuses to call a callback that is not a plain name', async () => {
      // The parentheses make this an expression rather than a name. The text must not appear in
      // the script at all, since a script that contained it could run it.
      const code = await (await fetch(`${s.base}/dev/maps/api/js?key=K&callback=alert(1)`)).text();
      expect(code).not.toContain('alert(1)');
    });

    it('answers reverse geocoding in the maps service JSON form from the nearest locality', async () => {
      // The latitude is slightly off the 12.9352 that the forward lookup gives for Koramangala, so
      // an exact match would find nothing and the nearest locality has to be chosen.
      const r = await s.call<never>('GET', '/dev/maps/api/geocode/json?latlng=12.9360,77.6250&key=K&language=en');
      // This route answers in the maps service's own form, without the success and data wrapper
      // that s.call is typed for, hence the cast through unknown.
      const body = r.body as unknown as {
        status: string;
        plus_code: { global_code: string };
        results: { formatted_address: string; address_components: { long_name: string; types: string[] }[] }[];
      };
      expect(body.status).toBe('OK');
      // Picks the first component carrying the type. A missing one gives undefined, which fails
      // the comparison below instead of throwing.
      const comp = (type: string) => body.results[0].address_components.find((c) => c.types.includes(type))?.long_name;
      expect(comp('postal_code')).toBe('560034');
      expect(comp('locality')).toBe('Bengaluru');
      expect(comp('administrative_area_level_1')).toBe('Karnataka');
      expect(comp('country')).toBe('India');
      expect(body.results[0].formatted_address).toContain('Koramangala');
      // Eight characters, a plus sign and two more, drawn from the twenty-character alphabet of
      // Open Location Codes.
      expect(body.plus_code.global_code).toMatch(/^[23456789CFGHJMPQRVWX]{8}\+[23456789CFGHJMPQRVWX]{2}$/);
    });

    // The outcome is read from the status inside the body; the HTTP code is not checked here.
    it.each([
      ['no key', '/dev/maps/api/geocode/json?latlng=12.93,77.62', 'REQUEST_DENIED'],
      ['a bad point', '/dev/maps/api/geocode/json?latlng=abc&key=K', 'INVALID_REQUEST'],
      ['a point outside India', '/dev/maps/api/geocode/json?latlng=51.5,-0.12&key=K', 'ZERO_RESULTS'],
    ])('answers reverse geocoding with %s by its status', async (_l, url, status) => {
      const r = await s.call('GET', url);
      expect((r.body as unknown as { status: string }).status).toBe(status);
    });

    it('encodes plus codes as Open Location Codes', () => {
      // Traced by hand: latitude plus 90 is 118.6315 and longitude plus 180 is 257.2167. Steps of
      // 20 degrees give digits 5 and 12, written 7J; the remainders 18 and 17 give WV; twentieths
      // of a degree give 12 and 4, J6; and steps of 0.0025 give 12 and 6, J8.
      expect(plusCode(28.6315, 77.2167)).toMatch(/^7JWVJ6J8\+/);
    });
  });

  describe('rate icons', () => {
    it('seeds icons that the backend serves itself, a pictogram for every seeded item', async () => {
      const rates = await s.call<{ children: { icon: string }[] }[]>('GET', '/v1/rate-list?children=1');
      // Missing data becomes an empty list, which the count on the next line rejects, so the loop
      // cannot pass by having nothing to check.
      const icons = (rates.body.data ?? []).flatMap((c) => c.children.map((i) => i.icon));
      expect(icons.length).toBeGreaterThan(10);
      for (const icon of icons) {
        expect(icon.startsWith(`${s.settings.publicOrigin}/dev/rate-icons/`)).toBe(true);
        // The stored address uses the public origin, which need not be where this test server
        // listens, so only its path is requested from s.base.
        const res = await fetch(`${s.base}${new URL(icon).pathname}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        const text = await res.text();
        // The s flag lets the dot cross line breaks, as a pictogram may span several lines. The
        // icon address is passed as the message so that a failure names the icon.
        expect(text, icon).toMatch(/^<svg[^>]*viewBox="0 0 32 32"[^>]*>.*<\/svg>\n$/s);
        // A text element is the mark of the drawn-initials fallback, so its absence shows that the
        // item has a real pictogram.
        expect(text, icon).not.toMatch(/<text/);
      }
    });

    it('draws the initials for an icon name without a pictogram', async () => {
      const res = await fetch(`${s.base}/dev/rate-icons/glass-jar.png`);
      expect(res.status).toBe(200);
      // The initials come from the words of the name: glass-jar gives G and J. The answer is SVG
      // even though the requested name ends in .png.
      expect(await res.text()).toMatch(/^<svg[^>]*>.*<text[^>]*>GJ<\/text><\/svg>$/);
    });

    // The slash is sent encoded so that fetch does not resolve the two dots itself and the name
    // reaches the server as one path segment.
    it.each(['..%2Fsettings.ts', 'UPPER.png', 'a.exe'])('refuses the name %s', async (name) => {
      expect((await fetch(`${s.base}/dev/rate-icons/${name}`)).status).toBe(404);
    });
  });

  describe('upload', () => {
    let login = '';
    // Runs after the outer beforeAll, so the server is already up.
    beforeAll(async () => {
      login = (await signIn(s)).token;
    });
    // Returns the body itself, as this route has no data wrapper. Call it again for each upload
    // that should succeed: a token that has stored a file is refused the next time.
    async function credentials() {
      const r = await s.call<{ token: string; expire: number; signature: string }>('GET', '/api/v2/auth/key', {
        token: login,
      });
      return r.body as unknown as { token: string; expire: number; signature: string };
    }
    // Builds a form that would be accepted as it stands. Extras go in last with set, which
    // replaces a field instead of adding a second one, so each test can spoil exactly the field it
    // is about.
    function form(
      auth: { token: string; expire: number | string; signature: string },
      extra: Record<string, string> = {},
    ) {
      const f = new FormData();
      f.set('file', new Blob([PNG], { type: 'image/png' }), 'scrap photo.png');
      f.set('fileName', 'scrap photo.png');
      f.set('publicKey', s.settings.imagekitPublicKey);
      f.set('token', auth.token);
      f.set('expire', String(auth.expire));
      f.set('signature', auth.signature);
      f.set('tags', 'tag1');
      f.set('responseFields', 'tags');
      for (const [k, v] of Object.entries(extra)) f.set(k, v);
      return f;
    }
    // No content type is given on purpose: fetch derives it from the form together with the
    // multipart boundary, and a hand-written header would lack that boundary.
    const upload = (f: FormData) => fetch(`${s.base}/dev/imagekit/api/v1/files/upload`, { method: 'POST', body: f });

    it('signs upload credentials the way the image service checks them', async () => {
      const auth = await credentials();
      // The signed text is the token followed directly by the expiry, with no separator: token abc
      // with expiry 1000 signs abc1000.
      expect(auth.signature).toBe(hmacSha1Hex(s.settings.imagekitPrivateKey, `${auth.token}${auth.expire}`));
      // The clock counts milliseconds and the expiry seconds, hence the division. The expiry must
      // lie ahead, but by less than an hour.
      expect(auth.expire).toBeGreaterThan(Math.floor(s.clock.now / 1000));
      expect(auth.expire).toBeLessThan(Math.floor(s.clock.now / 1000) + 3600);
      // No token and an unknown one get the same answer. Comparing the whole body also shows that
      // no credentials are handed out beside the message.
      for (const token of [undefined, 'anything']) {
        const stranger = await s.call('GET', '/api/v2/auth/key', { token });
        expect([stranger.status, stranger.body]).toEqual([
          401,
          { success: false, message: 'Your session has ended. Please sign in again.' },
        ]);
      }
    });

    it('stores a signed upload once, answers its url and serves the file', async () => {
      const auth = await credentials();
      const res = await upload(form(auth));
      expect(res.status).toBe(200);
      const body = (await res.json()) as {
        url: string;
        name: string;
        size: number;
        fileType: string;
        filePath: string;
      };
      expect(body).toMatchObject({ size: PNG.length, fileType: 'image' });
      // The space becomes an underscore and eight hex digits go before the extension, as in
      // scrap_photo_1a2b3c4d.png.
      expect(body.name).toMatch(/^scrap_photo_[0-9a-f]{8}\.png$/);
      expect(body.url).toBe(`${s.settings.publicOrigin}/dev/uploads/${body.name}`);
      const served = await fetch(`${s.base}/dev/uploads/${body.name}`);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

      // Signature and expiry are still good here, so the reuse of the token is the only ground for
      // refusal.
      const reused = await upload(form(auth));
      expect(reused.status).toBe(403);
      expect(((await reused.json()) as { message: string }).message).toMatch(/used before/);
    });

    // Each row changes one field of a good form. The false signature keeps the right length, so
    // its content is what fails. A changed expiry no longer fits the signature either, yet the
    // expected message speaks of the expiry, so that is reported first.
    it.each([
      [
        'a wrong signature',
        (a: { signature: string }) => ({ signature: 'f'.repeat(a.signature.length) }),
        /Invalid signature/,
      ],
      ['an expiry that has passed', () => ({ expire: String(Math.floor(nowSeconds()) - 10) }), /expire/],
      ['an expiry over an hour ahead', () => ({ expire: String(Math.floor(nowSeconds()) + 7200) }), /expire/],
      ['a foreign public key', () => ({ publicKey: 'public_someoneElse' }), /authenticated/],
    ])('refuses an upload with %s', async (_l, change, message) => {
      const auth = await credentials();
      const res = await upload(form(auth, change(auth) as Record<string, string>));
      expect(res.status).toBe(403);
      expect(((await res.json()) as { message: string }).message).toMatch(message);
    });
    // Declared below the table that uses it, which works because the rows call it only when their
    // test runs, after the describe body has finished.
    const nowSeconds = () => s.clock.now / 1000;

    // The first row has an accepted extension over plain text, so a name alone does not get a file
    // in. The other two are picture formats outside the accepted list.
    it.each([
      ['text named as a picture', Buffer.from('just some text, not a picture'), 'notes.png'],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'anim.gif'],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ])('refuses %s and stores nothing', async (_l, bytes, name) => {
      const f = form(await credentials(), { fileName: name });
      f.set('file', new Blob([bytes]), name);
      const res = await upload(f);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toBe(
        'Only JPEG, PNG, WebP and HEIC images can be uploaded',
      );
      // Looks for the name without its extension, because a stored file could have gained a
      // suffix: notes.png would show up as something starting with notes.
      expect(
        fs.readdirSync(path.join(s.settings.dataDir, 'uploads')).filter((n) => n.startsWith(path.parse(name).name)),
      ).toEqual([]);
    });

    it('refuses a body over the limit before reading it', async () => {
      const f = form(await credentials());
      // Starts with the good picture and pads it with 11 MB, so that size is the only thing wrong
      // with it.
      f.set('file', new Blob([PNG, Buffer.alloc(11 * 1024 * 1024)], { type: 'image/png' }), 'big.png');
      const res = await upload(f);
      expect(res.status).toBe(413);
      expect(((await res.json()) as { message: string }).message).toBe('File size exceeds the 10 MB limit');
    });

    it('never replaces a stored file', async () => {
      // Turning unique names off keeps kept.png as it is; otherwise the added digits would stop
      // the two uploads from ever colliding.
      const first = await upload(form(await credentials(), { fileName: 'kept.png', useUniqueFileName: 'false' }));
      expect(first.status).toBe(200);
      const second = form(await credentials(), { fileName: 'kept.png', useUniqueFileName: 'false' });
      // Different bytes under the same name, so that an overwrite would show in the comparison at
      // the end.
      second.set('file', new Blob([PNG, Buffer.from('other')], { type: 'image/png' }), 'kept.png');
      const res = await upload(second);
      expect(res.status).toBe(409);
      const served = await fetch(`${s.base}/dev/uploads/kept.png`);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    });

    it.each(['..%2F..%2Fetc%2Fpasswd', '.hidden', 'a%2Fb.png', '%2E%2E'])(
      'does not serve the unsafe name %s',
      async (name) => {
        const res = await fetch(`${s.base}/dev/uploads/${name}`);
        expect(res.status).toBe(404);
      },
    );
  });

  it('keeps the latest code per number in the outbox', async () => {
    const phone = '9123456780';
    await s.call('POST', '/v1/users/auth/init', { body: { phone } });
    const r = await s.call<{ phone: string; code: string; sent_at: string }>(
      'GET',
      `/dev/outbox/latest?phone=${phone}`,
    );
    expect(r.body).toEqual({
      success: true,
      data: { phone, code: expect.stringMatching(/^\d{4}$/), sent_at: expect.any(String) },
    });
    // A well-formed number that was sent no code is not found, while a malformed one is a bad
    // request.
    expect((await s.call('GET', '/dev/outbox/latest?phone=9000000000')).status).toBe(404);
    expect((await s.call('GET', '/dev/outbox/latest?phone=12')).status).toBe(400);
  });

  it('lets the app origin call with its headers (CORS)', async () => {
    const res = await fetch(`${s.base}/v1/users/address`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'content-type,x-qolin-token,x-app-version',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-qolin-token');
    // Fetch in Node does not enforce CORS as a browser does, so the request goes through and the
    // missing header can be checked directly.
    const foreign = await fetch(`${s.base}/v1/meta`, { headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown paths and methods with a JSON 404', async () => {
    const r = await s.call('GET', '/v1/nothing-here');
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ success: false, message: 'Not found: GET /v1/nothing-here' });
    // A known path with a method it does not have also answers 404, not 405.
    expect((await s.call('PATCH', '/v1/users/profile')).status).toBe(404);
  });
});

describe('outside dev mode', () => {
  const production = PRODUCTION_ENV;

  it('refuses to start, naming each missing setting', () => {
    expect(() => loadSettings({})).toThrow(SettingsError);
    // Both names are expected in one message, so loading has to gather what is missing before it
    // throws rather than stop at the first.
    expect(() => loadSettings({ ...production, SMS_GATEWAY_KEY: '', SIGNING_SECRET: undefined })).toThrow(
      /missing SMS_GATEWAY_KEY, SIGNING_SECRET/,
    );
    expect(() => loadSettings({ ...production, SIGNING_SECRET: 'short' })).toThrow(/at least 32/);
    expect(() => loadSettings({ ...production, TIME_ZONE: 'Mars/Base' })).toThrow(/TIME_ZONE/);
  });

  it('has no dev routes, and a failing SMS gateway gives a message, not a 500', async () => {
    const settings = loadSettings({ ...production, DATABASE_URL: ':memory:', LOG_LEVEL: 'silent' });
    const { app } = await buildApp(settings);
    try {
      // inject runs requests through the app without opening a port. These routes exist only in
      // dev mode.
      for (const url of ['/dev/outbox/latest?phone=9876543210', '/dev/maps/api/js', '/dev/otpless']) {
        const r = await app.inject({ method: 'GET', url });
        expect(r.statusCode).toBe(404);
      }
      // A failure at the outside gateway is reported as 502, with wording that can be shown to the
      // user as it is.
      const r = await app.inject({ method: 'POST', url: '/v1/users/auth/init', payload: { phone: '9876543210' } });
      expect(r.statusCode).toBe(502);
      expect(r.json()).toEqual({
        success: false,
        message: 'Could not send the code right now. Please try again shortly.',
      });
    } finally {
      await app.close();
    }
  });
});

describe('logs', () => {
  it('never carry codes or login tokens', async () => {
    const lines: string[] = [];
    // Collects what the logger writes, so the test can search it afterwards.
    const s = await startServer({ name: 'sqlite' }, {}, { logStream: { write: (l: string) => lines.push(l) } });
    try {
      const phone = '9988776655';
      await s.call('POST', '/v1/users/auth/init', { body: { phone } });
      const code = (await s.call<{ code: string }>('GET', `/dev/outbox/latest?phone=${phone}`)).body.data?.code ?? '';
      // Has to differ from the real code: 1234 is tried as 0000, and 0000 as 0001. The failed
      // attempt gives the log one more occasion to carry a code.
      const wrong = code === '0000' ? '0001' : '0000';
      await s.call('POST', '/v1/users/auth/verify', { body: { phone, code: wrong } });
      const ok = await s.call<{ token: string }>('POST', '/v1/users/auth/verify', { body: { phone, code } });
      const token = ok.body.data?.token ?? '';
      await s.call('GET', '/v1/users/profile', { token });
      const auth = await s.call('GET', '/api/v2/auth/key', { token });
      const log = lines.join('');
      // These two checks keep the absence checks below meaningful: an empty log would contain no
      // secret either, and a failed sign-in would leave no token to look for.
      expect(lines.length).toBeGreaterThan(5);
      expect(token.length).toBeGreaterThan(40);
      expect(log).not.toContain(token);
      // Four digits can turn up by chance in a time or a port, so the code is searched for only
      // where a logged value would put it: in quotes, or straight after a colon.
      expect(log).not.toContain(`"${code}"`);
      expect(log).not.toContain(`:${code}`);
      expect(log).not.toContain(String((auth.body as { signature?: string }).signature));
      expect(log).not.toContain(s.settings.signingSecret);
    } finally {
      await s.close();
    }
  });
});
