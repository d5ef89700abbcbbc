/*
 * Starts one server process. Settings are loaded first; a primary with more than one worker then
 * hands over to runPrimary, while any other process builds the app, hooks the stop signals and
 * listens. Errors that main does not handle itself are printed at the bottom and end the process
 * with code 1.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { loadSettings, SettingsError } from './settings';

async function main() {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings);
  const { app } = await buildApp(settings);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // If closing takes over 10 seconds, the process exits with 1; unref stops this timer from
    // keeping the process alive.
    const force = setTimeout(() => process.exit(1), 10000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(
      `Port ${settings.port} is already in use. Stop what listens there, or choose another port: PORT=${settings.port + 1}`,
    );
    await app.close();
    process.exit(1);
  }
  if (settings.devMode) {
    app.log.info(`dev mode: stand-ins under ${settings.publicOrigin}/dev (SMS codes are printed here)`);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
