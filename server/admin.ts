// The operator command (`npm run admin -- <command>`); each group of commands is in admin/.
import { pathToFileURL } from 'node:url';
import { runAdmin } from './admin/index';
import { readSecretFromStdin } from './admin/terminal';
import { prepareDatabase } from './db';
import { loadSettings } from './settings';

export { runAdmin };

async function main() {
  // the command reaches only the database: it needs none of the service secrets, and stays in the mode the environment says
  const settings = loadSettings(process.env, { requireSecrets: false });
  const handle = await prepareDatabase(settings.databaseUrl, {
    rateIconBase: settings.rateIconBase,
    directUrl: settings.databaseDirectUrl,
    poolSize: 2,
  });
  try {
    await runAdmin(process.argv.slice(2), handle.db, (line) => console.log(line), Date.now(), {
      settings,
      readSecret: readSecretFromStdin,
    });
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
