/*
 * Prepares the live stack once for the browser tests: it finds a Chromium, builds the app and the
 * console into a temporary directory, starts the backend and a static preview server, and waits
 * until both answer. The addresses and the data directory then reach the tests through Vitest's
 * provide and inject. Ports are chosen before the builds because the backend's address is compiled
 * into them. The function it returns is the teardown, which stops both processes and deletes the
 * directory.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

/** Ports that are free now, so that several runs on one machine do not collide. */
export async function freePorts(count: number): Promise<number[]> {
  // The probes all listen at once and close only when every port is known, so the system cannot
  // hand out the same port twice within a call.
  const probes = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    probes.map(
      (probe) =>
        new Promise<number>((resolve, reject) => {
          probe.once('error', reject);
          probe.listen(0, '127.0.0.1', () => resolve((probe.address() as AddressInfo).port));
        }),
    ),
  );
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/** Debian's chromium on PATH, or the one named by CHROME_PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  // A CHROME_PATH that names no existing file is passed over, and the search goes on along PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

async function waitFor(url: string, child: ChildProcess, what: string, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A server that has already exited ends the wait at once, instead of after the full timeout.
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      // Any status below 500 counts as up: a 404 will do, while a 503 is tried again after 200 ms.
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs} ms`);
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv, label: string): ChildProcess {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Output is read even when it is not printed, because a child can block once an unread pipe is
  // full.
  const log = (chunk: Buffer) => {
    if (process.env.E2E_VERBOSE) process.stdout.write(`[${label}] ${chunk}`);
  };
  child.stdout?.on('data', log);
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[${label}] ${chunk}`));
  return child;
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    const reason = 'no chromium on PATH or in CHROME_PATH (apt-get install -y chromium)';
    // In CI a missing browser is an error, so the tests cannot be skipped unnoticed; elsewhere the
    // reason is provided and journey() skips on it.
    if (process.env.CI) throw new Error(`Browser tests cannot run in CI: ${reason}`);
    console.warn(`\n  Skipping the browser tests: ${reason}.\n`);
    project.provide('e2e', { skip: reason, chromium: '', apiUrl: '', appUrl: '', servedUrl: '', dataDir: '' });
    return;
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvano-e2e-'));
  const [apiPort, appPort] = await freePorts(2);
  const apiUrl = `http://localhost:${apiPort}`;
  const appUrl = `http://localhost:${appPort}`;
  // Keeps an inherited DATABASE_URL away from the backend, since the tests work on the SQLite file
  // in dataDir.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const serverEnv: NodeJS.ProcessEnv = {
    ...inherited,
    DEV_MODE: '1',
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: apiUrl,
    APP_ORIGIN: appUrl,
    CORS_ORIGINS: appUrl,
    OTP_LIMIT_PER_NUMBER: '50',
    OTP_LIMIT_PER_ADDRESS: '5000',
    LOG_LEVEL: 'warn',
  };

  // Vite writes these values into the bundle at build time, so changing them afterwards has no
  // effect on the built pages.
  const appEnv: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_NEW_BASE_URL: apiUrl,
    VITE_BASE_URL: `${apiUrl}/api/v2`,
    VITE_IMAGEKIT_URL_ENDPOINT: `${apiUrl}/dev/uploads`,
    VITE_IMAGEKIT_UPLOAD_URL: `${apiUrl}/dev/imagekit/api/v1/files/upload`,
    VITE_MAPS_SCRIPT_URL: `${apiUrl}/dev/maps/api/js`,
    VITE_GEOCODE_URL: `${apiUrl}/dev/maps/api/geocode/json`,
  };
  const outDir = path.join(dataDir, 'dist');
  // Has to run before the console's build: --emptyOutDir clears outDir, and the console is placed
  // in a folder inside it.
  execFileSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: appEnv,
    stdio: 'inherit',
  });
  // The console is built into the app's build, as in production, and served by the backend at /console.
  execFileSync(
    bin('vite'),
    [
      'build',
      '--config',
      'console/vite.config.ts',
      '--outDir',
      path.join(outDir, 'console'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: root, env: appEnv, stdio: 'inherit' },
  );
  // Runs after both builds, so the console's files are in the directory too.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'compress-build.mjs'), outDir], {
    cwd: root,
    stdio: 'ignore',
  });
  // the backend serves the same build at its own origin, as `npm run serve` does in production
  const server = start(bin('tsx'), ['server/main.ts'], { ...serverEnv, WEB_ROOT: outDir }, 'server');
  // With --strictPort Vite fails if the port is taken rather than moving to the next one, which
  // would no longer match the APP_ORIGIN and CORS_ORIGINS given to the backend.
  const app = start(
    bin('vite'),
    ['preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    appEnv,
    'app',
  );

  await Promise.all([waitFor(`${apiUrl}/v1/meta`, server, 'backend'), waitFor(appUrl, app, 'app server')]);
  project.provide('e2e', { skip: '', chromium, apiUrl, appUrl, servedUrl: apiUrl, dataDir });

  return async () => {
    for (const child of [app, server]) child.kill('SIGTERM');
    // Leaves the processes a moment to stop before their data directory is removed.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Merges into Vitest's own types, so that provide('e2e') here and inject('e2e') in the harness
 * agree on the shape. A non-empty skip means there is no stack to use.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** appUrl: the build on a static server of its own; servedUrl: the same build served by the backend. */
    e2e: { skip: string; chromium: string; apiUrl: string; appUrl: string; servedUrl: string; dataDir: string };
  }
}
