/*
 * Runs the real `npm start` as a child process and checks it from outside, through its ports, its
 * output and a browser. One suite starts it twice in turn and walks a new user from the welcome
 * screen to home, then opens the console. The other occupies one of the two ports beforehand and
 * expects a prompt exit with a helpful message. Since npm starts further processes, each child
 * leads its own process group, and the whole group is stopped before its data folder is deleted.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePorts } from './globalSetup';
import { freshPhone, journey, newPage, shot } from './harness';

const root = path.resolve(import.meta.dirname, '..');

/**
 * What a test holds of a running start. The output keeps growing, so log is a function that
 * returns the text so far. The holder must call stop, which ends the processes and removes the
 * data folder.
 */
interface Started {
  api: string;
  app: string;
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * `npm start` as a newcomer runs it: the same npm script, in a shell that sets nothing of the
 * tests' own, with a fresh data folder and ports that are free now.
 */
async function npmStart(): Promise<Started> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvano-start-'));
  const [apiPort, appPort] = await freePorts(2);
  // Just these four variables are handed on, so settings in the test runner's environment cannot
  // reach the child and hide a missing default.
  const { PATH, HOME, TMPDIR, LANG } = process.env;
  const env = { PATH, HOME, TMPDIR, LANG, PORT: String(apiPort), APP_PORT: String(appPort), DATA_DIR: dataDir };
  // a group of its own, so that stopping it stops both halves and what they started
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one text in the order their chunks arrive, which keeps errors next to the
  // messages around them.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk;
  });
  const started: Started = {
    api: `http://localhost:${apiPort}`,
    app: `http://localhost:${appPort}`,
    log: () => output,
    stop: async () => {
      // The processes have to be gone before the folder is removed, as they may still be writing
      // to it.
      await stopGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    // Both halves must answer before a test goes on. The first failure rejects at once, and the
    // child is then stopped here because the caller never receives a handle to do it.
    await Promise.all([answering(`${started.api}/v1/meta`, child), answering(started.app, child)]);
  } catch (error) {
    await started.stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return started;
}

async function answering(url: string, child: ChildProcess, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // The exit code stays null while the child runs. This check sits outside the inner try, so an
    // early exit is reported at once instead of being swallowed and retried until the deadline.
    if (child.exitCode !== null) throw new Error(`npm start exited with code ${child.exitCode}`);
    try {
      // An error status counts as not ready, just like a refused connection, and is tried again
      // after 250 ms.
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`nothing answered at ${url} within ${timeoutMs} ms`);
}

async function stopGroup(child: ChildProcess): Promise<void> {
  const group = child.pid;
  // There is no pid when the process could not be spawned, and so nothing to stop.
  if (group === undefined) return;
  const signal = (name: NodeJS.Signals | 0) => {
    try {
      // A negative pid addresses the whole process group. This works because the child was spawned
      // detached, which makes its pid the group's id. Signal 0 delivers nothing and just tests
      // whether the group still exists.
      process.kill(-group, name);
      return true;
    } catch {
      return false; // the whole group is gone
    }
  };
  const gone = async (withinMs: number) => {
    const deadline = Date.now() + withinMs;
    while (Date.now() < deadline) {
      if (!signal(0)) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  };
  // both halves close as they would on Ctrl-C; until the last one has, a new start would find its lock
  signal('SIGINT');
  // Allows 15 seconds for an orderly close, then kills whatever is left and waits up to 5 seconds
  // more for it to disappear.
  if (!(await gone(15000))) {
    signal('SIGKILL');
    await gone(5000);
  }
}

journey('npm start', () => {
  // the second start finds the dependency caches the first one left behind
  it.each(['first', 'second'])(
    'a %s start opens the app, signs a new user in through the dev outbox, and opens the console',
    async (round) => {
      const started = await npmStart();
      const page = await newPage();
      const outdated: string[] = [];
      // Registered before the first navigation, so a server error during the initial load is
      // recorded too. Statuses below 500 are ignored.
      page.on('response', (response) => {
        if (response.status() >= 500) outdated.push(`${response.status()} ${response.url()}`);
      });
      try {
        await page.goto(started.app);
        // the first visit waits for the app's dependencies to be prepared
        await page.getByRole('heading', { name: 'Welcome to Zelvano' }).waitFor({ timeout: 90000 });
        await shot(page, `start-${round}-welcome`);

        const phone = freshPhone();
        await page.getByRole('button', { name: 'GET STARTED' }).click();
        await page.getByRole('textbox', { name: 'MOBILE NUMBER' }).fill(phone);
        await page.getByRole('button', { name: 'GET OTP' }).click();
        await page.getByRole('textbox', { name: 'OTP digit 1' }).waitFor();
        const code = await latestCode(started.api, phone);
        // The whole code goes into the first digit's box, and the form is expected to spread it
        // over the others.
        await page.getByRole('textbox', { name: 'OTP digit 1' }).fill(code);
        await page.getByRole('button', { name: 'Verify OTP' }).click();
        await page.getByRole('textbox', { name: 'Name' }).fill('Nisha Pillai');
        await page.getByRole('textbox', { name: 'Address Pincode' }).fill('560034');
        await page.getByRole('button', { name: 'NEXT' }).click();
        await page.waitForURL('**/home', { timeout: 30000 });
        await page.getByRole('button', { name: 'Schedule a pickup' }).first().waitFor({ timeout: 30000 });
        await shot(page, `start-${round}-home`);

        await page.goto(`${started.api}/console/`);
        await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: 90000 });
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        await shot(page, `start-${round}-console`);

        expect(outdated).toEqual([]);
        expect(started.log()).not.toMatch(/Re-optimizing dependencies because vite config has changed/);
      } catch (error) {
        // Adds the last 4000 characters of the output, since the cause of a failure in the browser
        // often lies on the server side.
        throw new Error(`${(error as Error).message}\n--- npm start said:\n${started.log().slice(-4000)}`);
      } finally {
        await page.context().close();
        await started.stop();
      }
    },
    240000,
  );
});

/**
 * Asks the outbox up to 50 times with 100 ms between tries, so it waits about 5 seconds plus the
 * time of the requests. A reply without a code means one more try.
 */
async function latestCode(api: string, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const reply = (await (await fetch(`${api}/dev/outbox/latest?phone=${phone}`)).json()) as {
      data?: { code?: string };
    };
    if (reply.data?.code) return reply.data.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

describe('npm start on a port already taken', () => {
  it.each([
    ['PORT', 'the backend'],
    ['APP_PORT', 'the app'],
  ])(
    'with %s taken it names the port and the variable, and starts neither half',
    async (name, what) => {
      const [apiPort, appPort] = await freePorts(2);
      const takenPort = name === 'PORT' ? apiPort : appPort;
      const otherPort = name === 'PORT' ? appPort : apiPort;
      const holder: Server = createServer();
      // The port must really be held before npm is started, so the test waits for the listen
      // callback.
      await new Promise<void>((resolve) => holder.listen(takenPort, '127.0.0.1', resolve));
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvano-start-'));
      try {
        const { PATH, HOME, TMPDIR, LANG } = process.env;
        const env = { PATH, HOME, TMPDIR, LANG, PORT: String(apiPort), APP_PORT: String(appPort), DATA_DIR: dataDir };
        const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk;
        });
        child.stderr?.on('data', (chunk: Buffer) => {
          output += chunk;
        });
        // Resolves with the exit code, or with null if a signal ended the process, which would
        // fail the check for 1 below. If npm never exits, the 30-second limit ends the test.
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        await stopGroup(child);
        expect(code).toBe(1);
        expect(output).toContain(`Port ${takenPort} (${what}) is already in use`);
        // The hint proposes the next port up: with 5000 taken for PORT it reads "PORT=5001 npm
        // start".
        expect(output).toContain(`${name}=${takenPort + 1} npm start`);
        expect(output).not.toMatch(/\n\s+at /); // no stack
        // the other half never came up
        const probe = createServer();
        // Listening fails with an error if another process holds the port, and that rejects the
        // promise. On success the probe is closed before resolving, so the port is released again.
        await new Promise<void>((resolve, reject) => {
          probe.once('error', reject);
          probe.listen(otherPort, '127.0.0.1', () => probe.close(() => resolve()));
        });
      } finally {
        await new Promise((resolve) => holder.close(resolve));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30000,
  );
});
