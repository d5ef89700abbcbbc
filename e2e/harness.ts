import { generate } from 'otplib';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { AddressRecord, AppMeta } from '../contract/wire';

const root = path.resolve(import.meta.dirname, '..');
const env = inject('e2e');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

export const apiUrl = env.apiUrl;
export const appUrl = (p = '/') => `${env.appUrl}${p}`;
/** The app as `npm run serve` serves it: from the backend's own origin. */
export const servedUrl = (p = '/') => `${env.servedUrl}${p}`;

let browser: Browser | null = null;

/** A describe block that runs against the live stack, or is skipped with the reason when there is no browser. */
export function journey(name: string, body: () => void) {
  describe.skipIf(Boolean(env.skip))(name, () => {
    beforeAll(async () => {
      browser = await chromium.launch({
        executablePath: env.chromium,
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
    });
    afterAll(async () => {
      await browser?.close();
      browser = null;
    });
    body();
  });
}

/**
 * A fresh browser context (empty storage) with a phone-sized window, its device language
 * `locale` when a journey names one. The service worker is kept
 * out unless a journey asks for it, so that no cached copy of the app stands between a journey and
 * the build it means to try.
 */
export async function newPage(
  viewport = { width: 390, height: 844 },
  { serviceWorkers = 'block' as 'allow' | 'block', locale = undefined as string | undefined } = {},
): Promise<Page> {
  if (!browser) throw new Error('newPage() outside a journey()');
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, serviceWorkers, locale });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return page;
}

/** Keeps a screenshot of the page under e2e/artifacts. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

const screensDir = path.join(root, 'docs', 'screens');

/** A picture among the artifacts; with UPDATE_README_SCREENS=1 also the README's copy in docs/screens. */
export async function readmeShot(page: Page, name: string, artifact = name): Promise<void> {
  await page.waitForTimeout(400);
  if (process.env.UPDATE_README_SCREENS) {
    mkdirSync(screensDir, { recursive: true });
    await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
  }
  await shot(page, artifact);
}

let phoneCounter = 0;
/** A ten-digit mobile number no other journey uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = `${Date.now() % 1e6}`.padStart(6, '0') + `${(process.pid + phoneCounter) % 1000}`.padStart(3, '0');
  return `9${tail}`.slice(0, 10);
}

interface Envelope<T> {
  success: boolean;
  message?: string;
  data?: T;
}

/** Calls the backend directly, as the app would. */
export async function api<T = unknown>(
  method: string,
  pathName: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-app-version': 'android-2.64.34' };
  if (token) headers['x-qolin-token'] = token;
  const response = await fetch(`${apiUrl}/${pathName}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/** The last code the dev SMS sink sent to a number. */
export async function readOtp(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const reply = await api<{ code: string }>('GET', `dev/outbox/latest?phone=${phone}`);
    if (reply.success && reply.data?.code) return reply.data.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

export interface SignedInUser {
  phone: string;
  token: string;
  record: Record<string, unknown>;
}

/** Signs a new user in through the backend and completes the profile, without the UI. */
export async function createUser(name = 'Asha Verma', phone = freshPhone()): Promise<SignedInUser> {
  const sent = await api('POST', 'v1/users/auth/init', { phone });
  if (!sent.success) throw new Error(`auth/init refused: ${sent.message}`);
  const code = await readOtp(phone);
  const verified = await api<{ token: string; user: Record<string, unknown> }>('POST', 'v1/users/auth/verify', {
    phone,
    code,
  });
  if (!verified.success || !verified.data) throw new Error(`auth/verify refused: ${verified.message}`);
  const token = verified.data.token;
  await api('PUT', 'v1/users/profile', { name, pincode: '560034', email: '', is_enterprise: false }, token);
  const record = { ...verified.data, first_login: false, last_sync_at: Math.floor(Date.now() / 1000) };
  return { phone, token, record };
}

/** Opens the app at a path as an already signed-in user (the login record placed in device storage). */
export async function openSignedIn(
  page: Page,
  user: SignedInUser,
  pathName = '/home',
  at: (p: string) => string = appUrl,
): Promise<void> {
  // only the origin is needed here; the welcome screen's pictures may be held back
  await page.goto(at('/welcome'), { waitUntil: 'domcontentloaded' });
  await page.evaluate((record) => {
    const text = JSON.stringify(record);
    localStorage.setItem('CapacitorStorage.UserData', text);
    localStorage.setItem('UserData', text);
    localStorage.setItem('CapacitorStorage.app_installed', 'true');
  }, user.record);
  await page.goto(at(pathName));
}

/** Runs the operator command against the journeys' database. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/admin.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: env.dataDir, DATABASE_URL: '', DEV_MODE: '1' },
    },
  );
  return stdout;
}

/** The operator console, served by the backend. */
export const consoleUrl = (p = '/') => `${env.apiUrl}/console${p}`;

/** Runs an operator command that reads a password, giving it on the standard input. */
export function adminWithPassword(password: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: env.dataDir, DATABASE_URL: '', DEV_MODE: '1' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${err || out}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}

/** Authenticator keys the journeys added, by login, and the last time step each used (a code is taken once). */
const authenticators = new Map<string, { secret: string; step: number }>();

/** A code of the login's authenticator app not used before, waiting for the next time step when it must. */
async function authenticatorCode(login: string, secret: string): Promise<string> {
  const last = authenticators.get(login)?.step ?? -1;
  let step = Math.floor(Date.now() / 30_000);
  if (step <= last) {
    await new Promise((resolve) => setTimeout(resolve, (last + 1) * 30_000 - Date.now() + 200));
    step = Math.floor(Date.now() / 30_000);
  }
  authenticators.set(login, { secret, step });
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) });
}

/**
 * Signs in to the console through its sign-in page; an account with an authenticator app gives its code, and one
 * that must add the app adds it (keeping the key for later sign-ins) and passes the recovery codes.
 */
export async function consoleSignIn(page: Page, login: string, password: string, pathName = '/'): Promise<void> {
  await page.goto(consoleUrl(pathName));
  await page.getByLabel('Username').fill(login);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await passSecondFactor(page, login);
}

/** After the password on the sign-in page: the authenticator step, for an account that has one or must add one. */
export async function passSecondFactor(page: Page, login: string): Promise<void> {
  const key = page.getByRole('status', { name: 'Key for the authenticator app' });
  const codeBox = page.getByRole('textbox', { name: 'Authentication code' });
  const away = page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 15_000 });
  await Promise.race([codeBox.waitFor({ timeout: 15_000 }), away]).catch(() => undefined);
  if (!(await codeBox.isVisible())) return;
  if (await key.isVisible()) {
    const secret = ((await key.textContent()) ?? '').replace(/\s+/g, '');
    await codeBox.fill(await authenticatorCode(login, secret));
    await page.getByRole('button', { name: 'Turn on and sign in' }).click();
    await page.getByRole('button', { name: 'I have kept them' }).click();
    return;
  }
  const known = authenticators.get(login);
  if (!known) throw new Error(`no authenticator key kept for ${login}`);
  await codeBox.fill(await authenticatorCode(login, known.secret));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** A choice tile (a weight, a slot, a day to move to) within `scope`, by its title; `aria-pressed` tells if chosen. */
export const tile = (scope: Page | Locator, title: string) => scope.getByRole('button', { name: title, exact: true });

/** Taps a day in the calendar, moving on a month when the day is not in the one shown. */
export async function tapDay(page: Page, date: string) {
  const [year, month, day] = date.split('-').map(Number);
  const button = page
    .locator(`ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
    .first();
  for (let tries = 0; tries < 3; tries++) {
    if (await button.isVisible()) break;
    await page.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    await page.waitForTimeout(400);
  }
  await button.click();
}

/**
 * The pickup's day comes: it is put on today, as if booked for it, so the agent's day lists it whatever the hour
 * (a move into today's slots is refused once they have started).
 */
export function pickupDayComes(pickupId: number): void {
  const db = new SQLite(path.join(env.dataDir, 'zelvano.sqlite'));
  try {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    db.prepare('UPDATE pickups SET pickup_date = ? WHERE id = ?').run(today, pickupId);
  } finally {
    db.close();
  }
}

/** The bookable days with a free place, as the server offers them, and a free slot on each. */
export async function freeDays(user: SignedInUser) {
  const meta = (await api<AppMeta>('GET', 'v1/meta', undefined, user.token)).data;
  if (!meta) throw new Error('no metadata');
  return meta.availableDates
    .map((d) => ({ date: d.date, slot: meta.pickupSlots.find((s) => (d.slots[String(s.id)] ?? 0) > 0) }))
    .filter((d): d is { date: string; slot: NonNullable<typeof d.slot> } => d.slot !== undefined);
}

const JAYANAGAR = {
  title: 'home',
  line1: '7',
  line2: '2nd Main, Jayanagar, Bengaluru',
  locality: 'Jayanagar',
  landmark: '',
  pincode: '560041',
};

/**
 * A pickup booked through the API at a new address, on the first bookable day with a free place or on the last
 * one (always a later day than today).
 */
export async function bookPickup(user: SignedInUser, on: 'first' | 'last' = 'first', address = JAYANAGAR) {
  const saved = await api<AddressRecord>('POST', 'v1/users/address', address, user.token);
  const days = await freeDays(user);
  const day = on === 'first' ? days[0] : days.at(-1);
  if (!day) throw new Error('no free day');
  const created = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    { address_id: saved.data?.id, pickup_date: day.date, pickup_slot: day.slot.id, expected_weight: '2' },
    user.token,
  );
  if (!created.data?.id) throw new Error(`booking failed: ${created.message}`);
  return { id: created.data.id, day };
}
