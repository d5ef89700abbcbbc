/*
 * Starts the server in production mode on a free port and checks in a browser that the customer
 * app and the console work under the Content-Security-Policy it sends. beforeAll launches the
 * process and waits until it answers, and afterAll stops it and removes its data directory. The
 * test reads the policy headers, then uses pages of both while watchViolations collects whatever
 * the browser blocks. That list has to be empty at the end, so the watcher is attached before the
 * first page is opened.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { freePorts } from './globalSetup';
import { apiUrl, createUser, journey, newPage, openSignedIn } from './harness';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Values handed over by the global setup. Its data directory holds the built web files that the
 * server is pointed at below.
 */
const env = inject('e2e');

// the secrets a production start requires, as stand-ins (nothing here reaches the services they name)
const PRODUCTION_SECRETS = {
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'k',
  SIGNING_SECRET: 's'.repeat(40),
  IMAGEKIT_PRIVATE_KEY: 'private_x',
  OTPLESS_CLIENT_ID: 'id',
  OTPLESS_CLIENT_SECRET: 'secret',
  OTPLESS_LOGIN_URL: 'https://otpless.example/login',
  GOOGLE_MAPS_API_KEY: 'A'.repeat(39),
};

/** Every policy violation the page reports, from the page's own event and from the browser's console. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and it goes on filling, so it should be read only after the
  // last page action. One violation may appear twice, once from each source.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  await page.exposeFunction('reportViolation', (text: string) => seen.push(`event: ${text}`));
  // The script runs in every new document before the page's own scripts, so violations during
  // start-up are caught too. It runs in the browser and cannot reach the array, which is why it
  // reports through the exposed function. Both take effect with the next navigation, so call this
  // before goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return seen;
}

journey('the production build behind its Content-Security-Policy', () => {
  let server: ChildProcess;
  let dataDir: string;
  let origin: string;

  beforeAll(async () => {
    const [port] = await freePorts(1);
    origin = `http://localhost:${port}`;
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvano-csp-'));
    // These two are taken out of the inherited environment, so that the database and development
    // mode of the surrounding run do not carry over into the production server.
    const { DATABASE_URL: _ignored, DEV_MODE: _dev, ...inherited } = process.env;
    server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...inherited,
        ...PRODUCTION_SECRETS,
        NODE_ENV: 'production',
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '1',
        DATA_DIR: dataDir,
        PUBLIC_ORIGIN: origin,
        WEB_ROOT: path.join(env.dataDir, 'dist'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const deadline = Date.now() + 60000;
    for (;;) {
      // exitCode stays null while the process runs. Checking it reports a crash at once instead of
      // after the full 60 seconds.
      if (server.exitCode !== null) throw new Error(`the production server exited with ${server.exitCode}`);
      // A refused connection counts as not ready yet, the same as an answer outside the 2xx range.
      // The next try follows after 200 ms.
      const up = await fetch(`${origin}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > deadline) throw new Error('the production server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  afterAll(() => {
    server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends each page a strict policy naming the configured API, and the app and the console run within it', async () => {
    const page = await newPage();
    const violations = await watchViolations(page);

    const welcome = await page.goto(`${origin}/`);
    // A missing header becomes an empty string, which fails the first pattern with a readable
    // message.
    const policy = welcome?.headers()['content-security-policy'] ?? '';
    for (const part of [
      /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/,
      /object-src 'none'/,
      /base-uri 'self'/,
      /frame-ancestors 'none'/,
      new RegExp(`connect-src 'self'[^;]* ${apiUrl}`),
      new RegExp(`img-src 'self'[^;]* ${apiUrl}`),
    ]) {
      expect(policy).toMatch(part);
    }
    // The [^;]* keeps the match inside the script-src directive, so an unsafe-inline in another
    // directive does not count here.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // the inline start-up scripts run: the welcome screen answers
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await page
      .getByRole('textbox', { name: /mobile|phone/i })
      .first()
      .waitFor();

    // signed in, the rate list reads the API and shows the items' pictures from it
    const user = await createUser('Farah Csp');
    // The last argument builds addresses on the production server's origin, so the signed-in page
    // is served under the policy being tested.
    await openSignedIn(page, user, '/rate-list', (p) => `${origin}${p}`);
    await page
      .getByText(/newspaper/i)
      .first()
      .waitFor();
    // Lists the origins of pictures that really loaded. complete is also true for a broken image,
    // so the natural width has to be above 0 as well.
    const loaded = () =>
      page
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((i) => i.complete && i.naturalWidth > 0)
            .map((i) => new URL(i.src).origin),
        );
    await expect.poll(loaded, { timeout: 10000 }).toContain(apiUrl);

    // The console opens in the same page, so the watcher set up at the start covers it too.
    const desk = await page.goto(`${origin}/console/`);
    const consolePolicy = desk?.headers()['content-security-policy'] ?? '';
    expect(consolePolicy).toMatch(/script-src 'self'/);
    expect(consolePolicy).toMatch(/frame-ancestors 'none'/);
    await page.getByLabel('Username').fill('nobody');
    await page.getByRole('textbox', { name: 'Password' }).fill('not the password at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .getByText(/password|sign in/i)
      .first()
      .waitFor();
    // Requests still under way could yet be blocked, so the network has to be quiet before the
    // list is compared.
    await page.waitForLoadState('networkidle');

    expect(violations).toEqual([]);
    await page.context().close();
  });
});
