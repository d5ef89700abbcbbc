import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase } from './db';
import type { Settings } from './settings';

/** A worker that dies this soon after starting is not restarted at once, so a crash on start cannot spin. */
const RESTART_DELAY_MS = 1000;

/**
 * The primary of a multi-process server: brings the database up to date once, then keeps
 * `settings.workers` workers serving the same port, restarting any that dies, and passes a
 * stop signal on to all of them.
 */
export async function runPrimary(settings: Settings, log: (line: string) => void = console.log): Promise<void> {
  const handle = await prepareDatabase(settings.databaseUrl, {
    rateIconBase: settings.rateIconBase,
    directUrl: settings.databaseDirectUrl,
    connectionBudget: settings.dbMaxConnections,
    poolSize: 1,
  });
  await handle.close();

  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      log(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
      setTimeout(fork, RESTART_DELAY_MS);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  log(`serving on ${settings.host}:${settings.port} with ${settings.workers} workers`);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill(signal);
    }
    setTimeout(() => process.exit(1), 15000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
