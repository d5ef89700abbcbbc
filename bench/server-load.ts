// Load on 127.0.0.1 against the real server's GET v1/meta and signed-in pickup list, beside a bare
// Fastify route answering the same JSON. The server, the bare route and autocannon each run in
// their own process, so none of them takes the others' event loop. SQLite always; PostgreSQL too
// when DATABASE_URL or TEST_DATABASE_URL names one (a fresh schema in it, dropped afterwards).
//   npx tsx bench/server-load.ts
// BENCH_SECONDS (8), BENCH_CONNECTIONS (64), BENCH_RUNS (1; medians printed when more),
// BENCH_WORKERS (e.g. 4: the pickup list once more with that many server processes, against one),
// BENCH_ROUTES (meta,pickups: which to run), BENCH_DATABASES (sqlite,postgres: which to run),
// BENCH_PROFILE=<dir>: the server runs under --cpu-prof and writes its profiles there.
// BENCH_WRITES (e.g. 50): the pickup list once more over BENCH_WRITE_WORKERS (4) processes, without writes and
// with that many writes a second in the background (bookings, cancellations and profile edits of other users).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * Measures the server as a client sees it and prints plain text tables. main calls bench once per
 * database; bench starts the server, signs a user in, saves the answers of the chosen routes to a
 * file for the bare server, then sends load to both by turns. The optional sections on scaling and
 * writes follow in the same bench call and replace the server process as they go, on the same
 * database, so the token from the first sign-in is used throughout. What runs last is stopped in
 * bench's finally block, which is why the variable holding the server must point at the newest
 * process.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
/**
 * The scaling section runs from 2 upwards; 0 and 1 both leave it out.
 */
const SCALE_WORKERS = Number(process.env.BENCH_WORKERS ?? 0);
/**
 * Made absolute against the directory the benchmark was called from, because the servers run with
 * the repository root as their working directory and would resolve a relative path there.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : '';
const WARMUP_SECONDS = 2;
/**
 * Undefined means every route. Names are compared exactly, so the list takes no spaces after its
 * commas.
 */
const ONLY_ROUTES = process.env.BENCH_ROUTES?.split(',');
const ONLY_DATABASES = process.env.BENCH_DATABASES?.split(',');
const PICKUPS_PATH = '/v1/users/pickup?expand[]=address&expand[]=pickupSlot';
const WRITES_PER_S = Number(process.env.BENCH_WRITES ?? 0);
const WRITE_WORKERS = Number(process.env.BENCH_WRITE_WORKERS ?? 4);

const root = path.resolve(import.meta.dirname, '..');
const autocannonBin = path.join(root, 'node_modules', 'autocannon', 'autocannon.js');

/**
 * The figures of one autocannon run: average requests per second, latencies in milliseconds, and
 * errors as the sum of connection errors, timeouts and answers outside 2xx.
 */
interface Load {
  rps: number;
  /** CPU time the serving process spent per answered request, in µs (Linux; NaN elsewhere). */
  cpuUs: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Listens on port 0 so that the system picks a free port, reads the number, and resolves only once
 * the listener has closed; the child could not bind the port while it was still held here.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts a TypeScript entry in its own Node process and waits until it answers /health. */
async function startProcess(entry: string, env: Record<string, string>, nodeArgs: string[] = []) {
  const port = await freePort();
  // PORT and HOST come last in the environment, so they win over both the caller's values and
  // inherited ones. Only stderr is passed through, which keeps the tables on stdout clear of
  // server output.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    // Checked before each attempt, so a child that fails at start is reported at once and not
    // after the 30 seconds have run out.
    if (child.exitCode !== null) throw new Error(`${entry} exited with ${child.exitCode}`);
    try {
      // An answer outside 2xx does not end the wait: like a refused connection, it leads to
      // another try 100 ms later.
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${entry} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, base };
}

async function stopProcess(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Callers rely
  // on the wait: a new server starts, or the data directory is removed, only after the old process
  // has gone.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** User and system CPU time of a process so far, in seconds, from /proc (undefined where there is none). */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    // The command name stands in parentheses and may hold spaces, so splitting starts after it.
    // Index 0 is then the third field of the file, which makes 11 and 12 the fields 14 and 15:
    // user and system time in clock ticks. With 250 and 50 ticks the answer is 3 seconds. Without
    // a pid the path does not exist and the catch answers undefined.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
/**
 * Linux reports these times in ticks of a hundredth of a second on the usual platforms. The
 * constant is set before main runs at the end of the file, so cpuSeconds can use it from above.
 */
const CLOCK_TICKS = 100;

/**
 * One autocannon run in its own process. With `serverPid`, also the CPU time that process spent
 * per request: steadier than req/s on a machine whose neighbours come and go.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  workers = 0,
  serverPid?: number,
): Promise<Load> {
  // JSON output without a progress bar, so that stdout can be parsed as a whole.
  const args = [autocannonBin, '-j', '-n', '-c', String(CONNECTIONS), '-d', String(seconds)];
  if (workers > 0) args.push('-w', String(workers));
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  // Read just before autocannon starts and again after it exits, so the difference belongs to this
  // run. The figure covers that one process alone; the runs against several workers therefore pass
  // no pid.
  const cpuBefore = cpuSeconds(serverPid);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`autocannon exited with ${code}`);
  const cpuAfter = cpuSeconds(serverPid);
  const r = JSON.parse(out) as {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  // 4 more CPU seconds over 80,000 requests give 50 µs per request. A missing reading on either
  // side gives NaN, which the table then prints as such.
  const cpuUs =
    cpuBefore === undefined || cpuAfter === undefined ? Number.NaN : ((cpuAfter - cpuBefore) * 1e6) / r.requests.total;
  return {
    rps: r.requests.average,
    cpuUs,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

async function json(url: string, init?: RequestInit) {
  // The caller's headers are spread last and so can replace the content type; they must be a plain
  // object, as a Headers instance would spread to nothing. The HTTP status is not looked at:
  // callers read success or the data they need.
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init?.headers } });
  return (await res.json()) as { success: boolean; message?: string; data?: Record<string, unknown> };
}

/** One signed-in user with an address and `pickups` pickups; answers the token and the address. */
async function prepareUser(base: string, phone = '9876501234', pickups = 3): Promise<string> {
  return (await prepareCustomer(base, phone, pickups)).token;
}

/**
 * Each step needs the one before: init creates the code, the dev outbox gives it back, verify
 * turns it into a token, and the token opens the address and pickup calls. It works only against a
 * server in DEV_MODE, which bench sets.
 */
async function prepareCustomer(base: string, phone: string, pickups: number) {
  await json(`${base}/v1/users/auth/init`, { method: 'POST', body: JSON.stringify({ phone }) });
  const code = (await json(`${base}/dev/outbox/latest?phone=${phone}`)).data?.code;
  const verified = await json(`${base}/v1/users/auth/verify`, {
    method: 'POST',
    body: JSON.stringify({ phone, code }),
  });
  const token = verified.data?.token as string;
  if (!token) throw new Error(`sign-in failed: ${verified.message}`);
  const auth = { 'x-qolin-token': token };
  const address = await json(`${base}/v1/users/address`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      title: 'home',
      line1: '12B',
      line2: '12B, Koramangala, Bengaluru, Karnataka 560034, India',
      locality: 'Unknown',
      landmark: 'Forum Mall',
      pincode: '560034',
      location: { lat: '12.9352', lng: '77.6245' },
    }),
  });
  const meta = await json(`${base}/v1/meta`);
  const dates = ((meta.data?.availableDates ?? []) as { date: string }[]).map((d) => d.date);
  // Every booking takes its own date and the slots alternate: three pickups use dates 0, 1 and 2
  // with slots 1, 2 and 1. There must be at least as many available dates as pickups.
  for (let i = 0; i < pickups; i++) {
    const r = await json(`${base}/v1/users/pickup`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        address_id: address.data?.id,
        pickup_date: dates[i],
        pickup_slot: 1 + (i % 2),
        expected_weight: '3',
      }),
    });
    // A refused booking stops the benchmark, since the list would otherwise be shorter than the
    // one meant to be measured.
    if (!r.success) throw new Error(r.message);
  }
  return { token, addressId: address.data?.id as number, dates };
}

type Writer = Awaited<ReturnType<typeof prepareCustomer>>;

/** Twenty other users who write: signed in through one process (the dev sign-in codes are kept per process). */
const prepareWriters = (base: string): Promise<Writer[]> =>
  Promise.all(Array.from({ length: 20 }, (_, i) => prepareCustomer(base, `98770${String(i).padStart(5, '0')}`, 0)));

/**
 * Writes at `perSecond` through the API as other users: a booking, its cancellation and a profile edit in turn.
 * Answers a stop that resolves to the writes done and refused.
 */
async function backgroundWrites(base: string, perSecond: number, writers: Writer[]) {
  let done = 0;
  let refused = 0;
  let tick = 0;
  const pending: Promise<void>[] = [];
  // Writer index to the id of the booking that writer has open, filled by a booking and emptied by
  // its cancellation.
  const booked = new Map<number, number>();
  const write = async (n: number) => {
    const w = writers[n % writers.length];
    const headers = { 'x-qolin-token': w.token };
    // The kind changes after a full round of writers. With twenty, writes 0 to 19 book, 20 to 39
    // cancel, 40 to 59 edit profiles, and 60 books again; write 25 is writer 5 cancelling what
    // write 5 booked.
    const kind = Math.floor(n / writers.length) % 3;
    let r: { success: boolean };
    if (kind === 0) {
      // n starts at 0 in every call of backgroundWrites, so the random part keeps a key from
      // repeating one of an earlier run and being taken for the same booking.
      r = await json(`${base}/v1/users/pickup`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': `bench-${n}-${randomBytes(4).toString('hex')}` },
        body: JSON.stringify({
          address_id: w.addressId,
          pickup_date: w.dates[w.dates.length - 1],
          pickup_slot: 1 + (n % 2),
          expected_weight: '3',
        }),
      });
      if (r.success) booked.set(n % writers.length, Number((r as { data?: { id?: number } }).data?.id));
    } else if (kind === 1 && booked.has(n % writers.length)) {
      r = await json(`${base}/v1/users/pickup/${booked.get(n % writers.length)}/cancel`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ reason: 'bench' }),
      });
      booked.delete(n % writers.length);
    } else {
      r = await json(`${base}/v1/users/profile`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ name: `Writer ${n}` }),
      });
    }
    if (r.success) done++;
    else refused++;
  };
  // The timer does not wait for answers, so slow writes overlap and the pace holds: 50 a second
  // means one every 20 ms.
  const timer = setInterval(() => {
    // A failed request counts as refused here, so no promise in pending rejects and the stop
    // function can wait for all of them.
    const p = write(tick++).catch(() => {
      refused++;
    });
    pending.push(p);
  }, 1000 / perSecond);
  return async () => {
    // The timer goes first so that pending stops growing; the counts are final only once the
    // writes under way have been answered.
    clearInterval(timer);
    await Promise.all(pending);
    return { done, refused };
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 10, 20,
 * 30, 40 gives 25. The list must not be empty.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Each column is as wide as its longest cell, the first aligned left and the rest right. Every row
 * needs a cell for each heading, as the widths are read by heading index.
 */
function table(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(head));
  for (const r of rows) console.log(fmt(r));
}

interface Route {
  name: string;
  path: string;
  /**
   * One key with three uses: the name BENCH_ROUTES filters by, the key of the saved body, and the
   * last part of the bare server's path.
   */
  bare: string;
  headers: Record<string, string>;
}

async function bench(label: string, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-'));
  // The caller's values come last and win. WORKERS is 1 here, and the later sections override it
  // for their own processes.
  const serverEnv = { DEV_MODE: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_ROOT: '', WORKERS: '1', ...env };
  const profArgs = (tag: string) =>
    PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, tag)}`] : [];
  const tag = label.toLowerCase().replace(/[^a-z]+/g, '-');
  let server = await startProcess('server/main.ts', serverEnv, profArgs(tag));
  let bare: Awaited<ReturnType<typeof startProcess>> | undefined;
  try {
    const token = await prepareUser(server.base);
    const allRoutes: Route[] = [
      { name: 'GET v1/meta', path: '/v1/meta', bare: 'meta', headers: {} },
      {
        name: 'GET v1/users/pickup (expand, token)',
        path: PICKUPS_PATH,
        bare: 'pickups',
        headers: { 'x-qolin-token': token },
      },
    ];
    const routes = allRoutes.filter((r) => !ONLY_ROUTES || ONLY_ROUTES.includes(r.bare));
    const bodies: Record<string, string> = {};
    // Fetched after the bookings are made, so the bare route sends the pickup list with its
    // entries in it.
    for (const r of routes)
      bodies[r.bare] = await (await fetch(`${server.base}${r.path}`, { headers: r.headers })).text();
    const bodiesFile = path.join(dataDir, 'bare-bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    bare = await startProcess(
      'bench/bare-server.ts',
      { BARE_BODIES: bodiesFile, WORKERS: '1' },
      profArgs(`${tag}-bare`),
    );

    // Both servers get a short load whose result is dropped, so that start-up work stays out of
    // the first measured run.
    for (const r of routes) {
      await load(`${server.base}${r.path}`, r.headers, WARMUP_SECONDS);
      await load(`${bare.base}/bare/${r.bare}`, {}, WARMUP_SECONDS);
    }
    const results = new Map<string, { real: Load; ref: Load }[]>();
    for (let run = 1; run <= RUNS; run++) {
      for (const r of routes) {
        // The real and the bare route are measured right after one another and stored as a pair,
        // so a slow spell of the machine tends to touch both halves of a ratio.
        const real = await load(`${server.base}${r.path}`, r.headers, DURATION, 0, server.child.pid);
        const ref = await load(`${bare.base}/bare/${r.bare}`, {}, DURATION, 0, bare.child.pid);
        results.set(r.name, [...(results.get(r.name) ?? []), { real, ref }]);
      }
    }

    console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION} s per run, ${RUNS} run(s), one server process`);
    const head = [
      'route',
      'run',
      'req/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'bare req/s',
      'bare p99',
      'ratio',
      'CPU µs/req',
      'bare µs',
      'CPU ratio',
    ];
    const rows: string[][] = [];
    for (const r of routes) {
      const runs = results.get(r.name) ?? [];
      for (const [i, { real, ref }] of runs.entries()) {
        // The CPU ratio is bare over real, the other way round from the request ratio, so that in
        // both a lower number means a costlier real route: 40 µs against 50 µs gives 0.80.
        rows.push([
          r.name,
          String(i + 1),
          real.rps.toFixed(0),
          String(real.p50),
          String(real.p99),
          String(real.errors),
          ref.rps.toFixed(0),
          String(ref.p99),
          (real.rps / ref.rps).toFixed(2),
          real.cpuUs.toFixed(1),
          ref.cpuUs.toFixed(1),
          (ref.cpuUs / real.cpuUs).toFixed(2),
        ]);
      }
      // Ratios are taken within each pair before the median. Runs of 90/100, 60/50 and 80/100 give
      // 0.90, while dividing the two medians would give 0.80.
      if (runs.length > 1) {
        rows.push([
          r.name,
          'median',
          median(runs.map((x) => x.real.rps)).toFixed(0),
          String(median(runs.map((x) => x.real.p50))),
          String(median(runs.map((x) => x.real.p99))),
          String(median(runs.map((x) => x.real.errors))),
          median(runs.map((x) => x.ref.rps)).toFixed(0),
          String(median(runs.map((x) => x.ref.p99))),
          median(runs.map((x) => x.real.rps / x.ref.rps)).toFixed(2),
          median(runs.map((x) => x.real.cpuUs)).toFixed(1),
          median(runs.map((x) => x.ref.cpuUs)).toFixed(1),
          median(runs.map((x) => x.ref.cpuUs / x.real.cpuUs)).toFixed(2),
        ]);
      }
    }
    table(head, rows);

    if (SCALE_WORKERS > 1) {
      // The same database and token, served by several processes; autocannon gets threads to keep up.
      const pickups = allRoutes[1];
      const url = (b: string) => `${b}${pickups.path}`;
      const pairs: { one: Load; many: Load; bareOne: Load; bareMany: Load }[] = [];
      // One thread per server process up to four, so 2 workers get 2 and 8 get 4. The
      // single-process runs use the same number, which keeps the client equal on both sides.
      const threads = Math.min(SCALE_WORKERS, 4);
      const bareUrl = (b: string) => `${b}/bare/${pickups.bare}`;
      // The bare route with one and with as many processes: how far this machine lets any server scale.
      const bareLoad = async (workers: number) => {
        const b = await startProcess('bench/bare-server.ts', { BARE_BODIES: bodiesFile, WORKERS: String(workers) });
        try {
          await load(bareUrl(b.base), {}, WARMUP_SECONDS, threads);
          // The await matters: without it the finally block would stop the process while the load
          // was still running.
          return await load(bareUrl(b.base), {}, DURATION, threads);
        } finally {
          await stopProcess(b.child);
        }
      };
      for (let run = 1; run <= RUNS; run++) {
        await load(url(server.base), pickups.headers, WARMUP_SECONDS, threads);
        const one = await load(url(server.base), pickups.headers, DURATION, threads);
        // Stopped before the next one starts, so the two never share the machine or the database
        // during a measurement.
        await stopProcess(server.child);
        server = await startProcess(
          'server/main.ts',
          { ...serverEnv, WORKERS: String(SCALE_WORKERS) },
          profArgs(`${tag}-workers`),
        );
        await load(url(server.base), pickups.headers, WARMUP_SECONDS, threads);
        const many = await load(url(server.base), pickups.headers, DURATION, threads);
        // Gone before the bare runs, which would otherwise compete with its processes.
        await stopProcess(server.child);
        const bareOne = await bareLoad(1);
        const bareMany = await bareLoad(SCALE_WORKERS);
        pairs.push({ one, many, bareOne, bareMany });
        // Back to one process, which the next round measures first and the writes section signs
        // its users in through.
        server = await startProcess('server/main.ts', serverEnv, profArgs(tag));
      }
      console.log(
        `\n${label}: ${pickups.name}, WORKERS=1 against WORKERS=${SCALE_WORKERS} (autocannon on ${threads} threads)`,
      );
      // 10,000 requests a second with one worker and 30,000 with four give a scale of 3.00. Beside
      // a bare scale of 3.50, that shows how much of the gap to 4 comes from the machine itself.
      const srows = pairs.map(({ one, many, bareOne, bareMany }, i) => [
        String(i + 1),
        one.rps.toFixed(0),
        String(one.p99),
        many.rps.toFixed(0),
        String(many.p99),
        String(many.errors),
        (many.rps / one.rps).toFixed(2),
        bareOne.rps.toFixed(0),
        bareMany.rps.toFixed(0),
        (bareMany.rps / bareOne.rps).toFixed(2),
      ]);
      if (pairs.length > 1) {
        srows.push([
          'median',
          median(pairs.map((p) => p.one.rps)).toFixed(0),
          String(median(pairs.map((p) => p.one.p99))),
          median(pairs.map((p) => p.many.rps)).toFixed(0),
          String(median(pairs.map((p) => p.many.p99))),
          String(median(pairs.map((p) => p.many.errors))),
          median(pairs.map((p) => p.many.rps / p.one.rps)).toFixed(2),
          median(pairs.map((p) => p.bareOne.rps)).toFixed(0),
          median(pairs.map((p) => p.bareMany.rps)).toFixed(0),
          median(pairs.map((p) => p.bareMany.rps / p.bareOne.rps)).toFixed(2),
        ]);
      }
      const n = SCALE_WORKERS;
      table(
        [
          'run',
          '1 worker req/s',
          'p99',
          `${n} workers req/s`,
          'p99',
          'errors',
          'scale',
          'bare 1',
          `bare ${n}`,
          'bare scale',
        ],
        srows,
      );
    }

    if (WRITES_PER_S > 0) {
      // The pickup list over several processes, without writes and with writes of other users in the background.
      const pickups = allRoutes[1];
      // Has to happen before the restart, while one process still answers all the sign-in calls.
      const writers = await prepareWriters(server.base);
      await stopProcess(server.child);
      server = await startProcess('server/main.ts', { ...serverEnv, WORKERS: String(WRITE_WORKERS) });
      const threads = Math.min(WRITE_WORKERS, 4);
      // Built after the restart, because each start picks a new port.
      const target = `${server.base}${pickups.path}`;
      // These three lists run in step: index i in each belongs to the same round.
      const quiet: Load[] = [];
      const busy: Load[] = [];
      const writes: { done: number; refused: number }[] = [];
      // the write paths warmed in every process first, as the read path is, so that the first run with writes is
      // not also their first use
      const warming = await backgroundWrites(server.base, WRITES_PER_S, writers);
      await load(target, pickups.headers, WARMUP_SECONDS, threads);
      // Waits for the last warming writes, so none of them reach into the first run without
      // writes. Their counts are dropped.
      await warming();
      for (let run = 1; run <= RUNS; run++) {
        await load(target, pickups.headers, WARMUP_SECONDS, threads);
        quiet.push(await load(target, pickups.headers, DURATION, threads));
        const stop = await backgroundWrites(server.base, WRITES_PER_S, writers);
        await load(target, pickups.headers, WARMUP_SECONDS, threads);
        busy.push(await load(target, pickups.headers, DURATION, threads));
        // Stopped only after the load has ended, so writes go on through the whole measurement.
        // The counts include the warm-up: 50 a second over 2 and 8 seconds comes to about 500.
        writes.push(await stop());
      }
      console.log(
        `\n${label}: ${pickups.name} over ${WRITE_WORKERS} processes, without writes and with ${WRITES_PER_S} writes/s`,
      );
      const wrows = quiet.map((q, i) => [
        String(i + 1),
        q.rps.toFixed(0),
        String(q.p99),
        busy[i].rps.toFixed(0),
        String(busy[i].p99),
        String(busy[i].errors),
        (busy[i].rps / q.rps).toFixed(2),
        `${writes[i].done}/${writes[i].done + writes[i].refused}`,
      ]);
      if (quiet.length > 1) {
        // The last cell stays empty, as the writes column holds fractions such as 480/500 and has
        // no median, but table still needs it.
        wrows.push([
          'median',
          median(quiet.map((q) => q.rps)).toFixed(0),
          String(median(quiet.map((q) => q.p99))),
          median(busy.map((b) => b.rps)).toFixed(0),
          String(median(busy.map((b) => b.p99))),
          String(median(busy.map((b) => b.errors))),
          median(quiet.map((q, i) => busy[i].rps / q.rps)).toFixed(2),
          '',
        ]);
      }
      table(['run', 'no writes req/s', 'p99', 'with writes req/s', 'p99', 'errors', 'ratio', 'writes ok'], wrows);
    }
  } finally {
    // The processes end before their data directory is removed.
    await stopProcess(server.child);
    if (bare) await stopProcess(bare.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (!ONLY_DATABASES || ONLY_DATABASES.includes('sqlite')) await bench('SQLite', {});
  if (ONLY_DATABASES && !ONLY_DATABASES.includes('postgres')) return;
  // An empty DATABASE_URL falls through to the test one.
  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!pgUrl || !/^postgres(ql)?:\/\//.test(pgUrl)) {
    console.log('\nPostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  try {
    const url = new URL(pgUrl);
    // Every connection made with this URL starts with the new schema as its search path, so
    // unqualified table names resolve there and not in the database's own tables.
    url.searchParams.set('options', `-c search_path=${schema}`);
    await bench('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    // Runs on a connection of its own, after bench has stopped the servers, and also when bench
    // throws.
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await admin.end();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
