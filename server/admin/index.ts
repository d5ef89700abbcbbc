/*
 * Finds an operator command by its first one or two words, runs it and reports refusals as
 * AdminError. The groups are merged into one table, which serves both the lookup and the usage
 * text. What follows the name is parsed by the command's own options, and the command gets the
 * database, the clock and the password reader in one environment object.
 */
import type { Db } from '../db';
import { AppError } from '../lib/errors';
import { loadSettings, type Settings } from '../settings';
import { type AdminCommand, AdminError, parseCommandArgs } from './args';
import { capacityCommands } from './capacity';
import { metaCommands } from './meta';
import { operatorCommands } from './operators';
import { pickupCommands } from './pickups';
import { rateCommands } from './rates';
import { sessionCommands } from './sessions';

/** The operator's commands by name; a name of two words is a command with a sub-command. */
const COMMANDS: Record<string, AdminCommand> = {
  ...pickupCommands,
  ...sessionCommands,
  ...operatorCommands,
  ...capacityCommands,
  ...rateCommands,
  ...metaCommands,
};

function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  ${name}${c.usage ? ` ${c.usage}` : ''}`);
  return ['Usage: npm run admin -- <command>', ...lines].join('\n');
}

export interface RunOptions {
  settings?: Settings;
  readSecret?: (prompt: string) => Promise<string>;
}

/** Runs one operator command; output lines go to `out`. A refusal of a use case becomes an AdminError with its message. */
export async function runAdmin(
  args: string[],
  db: Db,
  out: (line: string) => void,
  now = Date.now(),
  options: RunOptions = {},
): Promise<void> {
  const [first = '', second = ''] = args;
  // Own keys only, so a word like "constructor" finds nothing; a two-word name quoted as one
  // argument is refused as well.
  const find = (name: string) => (Object.hasOwn(COMMANDS, name) && !first.includes(' ') ? COMMANDS[name] : undefined);
  const two = find(`${first} ${second}`);
  const command = two ?? find(first);
  if (!command) throw new AdminError(usage());
  // `rate set 5 --price 10` matches on two words, leaving `5 --price 10` to parse.
  const words = args.slice(two ? 2 : 1);
  const settings = options.settings ?? loadSettings({ ...process.env, DEV_MODE: '1' });
  const readSecret =
    options.readSecret ??
    (async () => {
      throw new AdminError('This command reads a password: run it on a terminal, or pipe the password in.');
    });
  try {
    const parsed = command.rawWords ? { pos: words, opt: {}, raw: words } : parseCommandArgs(words, command.options);
    // The clock in ctx is frozen at `now`, so every reading within one command gives the same
    // time.
    await command.run(parsed, { db, out, now, ctx: { db, settings, now: () => now }, readSecret });
  } catch (err) {
    if (err instanceof AppError) throw new AdminError(err.message);
    throw err;
  }
}
