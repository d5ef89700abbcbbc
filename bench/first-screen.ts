// The first screen, measured as a phone would load it: builds the app and the empty Ionic tabs
// starter, serves each build compressed on 127.0.0.1 (the app by the backend itself, as
// `npm run serve` does), and prints Lighthouse's mobile performance score, LCP and CLS (median of
// RUNS) for the starter, "/welcome", and "/home" signed in through a stored login record, with the
// gzip size of each initial load and the installability of the app.
// Run: npx tsx bench/first-screen.ts   (RUNS=3 by default; Debian's chromium, or CHROME_PATH)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { serveBuiltApp } from '../server/static';

const RUNS = Number(process.env.RUNS ?? 3);
const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const chromePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
/**
 * Matches the ion-*.js component modules with either path separator. The reference build marks
 * them free of side effects, so components it does not use can be dropped.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/**
 * Listening on port 0 lets the system choose a port. The probe is closed before the number is
 * returned, so the port is not reserved: another process could take it before the caller listens
 * on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Gzip KB of the entry chunk and everything it imports statically, from Vite's manifest. */
function initialJsKb(dist: string): number {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >;
  const seen = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    // Marking by output file counts a shared chunk once and ends the walk when imports form a
    // cycle.
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const dep of chunk.imports ?? []) walk(dep);
  };
  walk(Object.keys(manifest).find((k) => manifest[k].isEntry) as string);
  return [...seen].reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file))).length, 0) / 1024;
}

/**
 * Tries up to 150 times with 200 ms between tries, so at least 30 seconds pass before it gives up.
 * Any status below 500 counts as ready, even a 404. The exit code is looked at first, so a backend
 * that stops with an error ends the wait at once.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Creates a user through the real sign-in calls: ask for a code, read it back from the development
 * outbox, verify it, then fill in the profile with the token received. The outbox depends on the
 * backend running in DEV_MODE.
 */
async function signedInRecord(api: string): Promise<Record<string, unknown>> {
  const call = async (method: string, p: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The token header is left out of the calls made before sign-in. Response statuses are not
    // checked here, so a refused init or verify shows up as the missing token below.
    if (token) headers['x-qolin-token'] = token;
    const res = await fetch(`${api}/${p}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { data?: Record<string, unknown> & { code?: string; token?: string } };
  };
  const phone = '9876500001';
  await call('POST', 'v1/users/auth/init', { phone });
  const { data: sent } = await call('GET', `dev/outbox/latest?phone=${phone}`);
  const { data: verified } = await call('POST', 'v1/users/auth/verify', { phone, code: sent?.code });
  if (!verified?.token) throw new Error('the bench user could not sign in');
  await call(
    'PUT',
    'v1/users/profile',
    { name: 'Bench User', pincode: '560034', email: '', is_enterprise: false },
    verified.token,
  );
  // The stored record is the verify reply with two fields set over it: the user is no longer new,
  // and the last sync is now, in whole seconds rather than milliseconds.
  return { ...verified, first_login: false, last_sync_at: Math.floor(Date.now() / 1000) };
}

/**
 * The score runs from 0 to 100, LCP is in milliseconds and CLS has no unit. LCP or CLS is NaN when
 * Lighthouse gives no number for it.
 */
interface Figures {
  score: number;
  lcp: number;
  cls: number;
}

/** One Lighthouse run in a fresh browser; a login record is placed first when given. */
async function measure(url: string, record?: Record<string, unknown>): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    if (record) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      // a file of the same origin that is not the app, so that no service worker is installed before the run
      await page.goto(new URL('/manifest.webmanifest', url).href);
      // The function runs inside the page and cannot see variables of this process, so the record
      // is passed in as JSON text.
      await page.evaluate((text) => {
        localStorage.setItem('CapacitorStorage.UserData', text);
        localStorage.setItem('CapacitorStorage.app_installed', 'true');
      }, JSON.stringify(record));
      await page.close();
      await browser.disconnect();
    }
    // Lighthouse normally clears the origin's storage before a run, which would delete the login
    // record just placed; the reset is turned off only when there is one.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(record),
    });
    if (!result) throw new Error(`no result for ${url}`);
    const { lhr } = result;
    // A page that failed to load can still come back as a result, with the failure in
    // runtimeError. Throwing here keeps a meaningless score out of the median and lets the run be
    // repeated.
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse now and then fails to record a trace on a loaded machine; such a run is taken again once. */
async function measureAgainOnce(url: string, record?: Record<string, unknown>): Promise<Figures> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch. The
    // second attempt has no catch, so its failure ends the bench.
    return await measure(url, record);
  } catch (error) {
    console.log(`  again: ${error instanceof Error ? error.message : error}`);
    return measure(url, record);
  }
}

/**
 * Sorts a copy and takes the middle value. For an even count that is the upper of the two middle
 * ones: 70, 80, 90, 95 gives 90.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Chromium's own installability check (the one Lighthouse's former PWA audit read). */
async function installability(url: string): Promise<string> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // Waits until a service worker is active, so the check does not run while it is still
    // installing. The registration object is dropped because the page needs to send nothing back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await page.createCDPSession();
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await browser.disconnect();
    return installabilityErrors.length === 0
      ? 'installable'
      : `not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`;
  } finally {
    chrome.kill();
  }
}

/**
 * Builds, servers and the backend's data all live under one temporary directory, so the finally
 * block can stop everything and remove it whichever step fails.
 */
async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'zelvano-first-screen-'));
  // The API port has to be known before the build, because the app's build variables below contain
  // the backend's address.
  const [apiPort, refPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${apiPort}`;
  const appDist = path.join(work, 'app');
  const refDist = path.join(work, 'reference');
  const children: ChildProcess[] = [];
  const reference = Fastify();
  try {
    const appEnv = {
      ...process.env,
      NODE_ENV: 'production',
      VITE_NEW_BASE_URL: api,
      VITE_BASE_URL: `${api}/api/v2`,
      VITE_IMAGEKIT_URL_ENDPOINT: `${api}/dev/uploads`,
      VITE_IMAGEKIT_UPLOAD_URL: `${api}/dev/imagekit/api/v1/files/upload`,
      VITE_MAPS_SCRIPT_URL: `${api}/dev/maps/api/js`,
      VITE_GEOCODE_URL: `${api}/dev/maps/api/geocode/json`,
    };
    console.log('building the app and the reference...');
    execFileSync(bin('vite'), ['build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      env: appEnv,
      stdio: 'inherit',
    });
    // Built without a config file, so only the options given here apply. The manifest is needed
    // later by initialJsKb.
    await build({
      root: path.join(root, 'bench', 'reference-tabs'),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: {
        outDir: refDist,
        emptyOutDir: true,
        target: 'es2022',
        manifest: true,
        rolldownOptions: { treeshake: { moduleSideEffects: [{ test: ionicComponent, sideEffects: false }] } },
      },
    });
    // Both builds go through the same compression script, so neither page gains from being served
    // differently.
    for (const dist of [appDist, refDist])
      execFileSync(process.execPath, [path.join(root, 'scripts', 'compress-build.mjs'), dist], { stdio: 'ignore' });

    // Runs the backend as a single development-mode process that also serves the built app. Its
    // data directory is new, so each bench starts without earlier users. Standard output is
    // dropped, while errors still reach the terminal.
    const server = spawn(bin('tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DEV_MODE: '1',
        WORKERS: '1',
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(work, 'data'),
        WEB_ROOT: appDist,
        PUBLIC_ORIGIN: api,
        APP_ORIGIN: api,
        CORS_ORIGINS: api,
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Registered right after the spawn, so the backend is stopped even if a later step throws.
    children.push(server);
    await serveBuiltApp(reference, refDist);
    await reference.listen({ port: refPort, host: '127.0.0.1' });
    // Signing in needs a backend that answers, so this wait must come before signedInRecord.
    await waitFor(`${api}/v1/meta`, server);
    const record = await signedInRecord(api);

    // The signed-in page has no initial size, which leaves that column blank. Its one login record
    // is reused for all of its runs.
    const targets: { name: string; url: string; record?: Record<string, unknown>; initial?: number }[] = [
      { name: 'empty Ionic tabs app', url: `http://127.0.0.1:${refPort}/tab1`, initial: initialJsKb(refDist) },
      { name: '"/welcome"', url: `${api}/welcome`, initial: initialJsKb(appDist) },
      { name: '"/home" signed in', url: `${api}/home`, record },
    ];
    const rows: string[] = [];
    for (const target of targets) {
      const runs: Figures[] = [];
      // Runs go one after another, since browsers working side by side would slow each other and
      // spoil the timings.
      for (let i = 0; i < RUNS; i++) runs.push(await measureAgainOnce(target.url, target.record));
      const score = median(runs.map((r) => r.score));
      const lcp = median(runs.map((r) => r.lcp));
      const cls = median(runs.map((r) => r.cls));
      // Each median is taken separately, so the score, LCP and CLS in a row may come from
      // different runs. The individual scores are printed beside them to show the spread.
      rows.push(
        `${target.name.padEnd(22)} ${String(score).padStart(5)} ${`${(lcp / 1000).toFixed(2)} s`.padStart(8)} ${cls.toFixed(3).padStart(7)}   ${target.initial === undefined ? '' : `${target.initial.toFixed(1)} KB`}   (scores ${runs.map((r) => r.score).join(', ')})`,
      );
    }
    console.log(
      `\nLighthouse ${RUNS > 1 ? `median of ${RUNS}` : 'one run'}, mobile, simulated throttling; initial JS in gzip`,
    );
    console.log(`${'page'.padEnd(22)} ${'perf'.padStart(5)} ${'LCP'.padStart(8)} ${'CLS'.padStart(7)}   initial JS`);
    for (const row of rows) console.log(row);
    console.log(`\nthe served app: ${await installability(`${api}/welcome`)}`);
  } finally {
    // The children are only signalled, not waited for; the 300 ms pause gives the backend time to
    // shut down before its data directory is deleted.
    for (const child of children) child.kill('SIGTERM');
    await reference.close();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
