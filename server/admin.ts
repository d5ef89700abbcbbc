import { pathToFileURL } from 'node:url';
import { PICKUP_STATUSES, type PickupStatus } from '../contract/enums';
import type { Db } from './db';
import { prepareDatabase } from './db';
import { listOperators } from './repositories/operators';
import * as pickups from './repositories/pickups';
import { readMeta, writeMeta } from './repositories/meta';
import { addRateItem, type RateItemChanges, rateList, updateRateItem } from './repositories/rates';
import { findUserByPhone, revokeUserSessions } from './repositories/users';
import { storedMetaFields } from './schemas';
import { isCalendarDate } from './services/dates';
import type { StoreCtx } from './services/context';
import { assignAgent, cancelPickup, completePickup } from './services/dispatch';
import { bookNextRepeat } from './services/pickups';
import { setSlotDay, updateSlot } from './services/catalogue';
import {
  addOperator,
  COMMAND_ACTOR,
  endOperatorSessions,
  resetPassword,
  setOperatorActive,
  unlockOperator,
} from './services/operators';
import { resetSecondFactor } from './services/second-factor';
import { findOperatorByLogin } from './repositories/operators';
import { AppError } from './lib/errors';
import { loadSettings, type Settings } from './settings';

export class AdminError extends Error {}

export interface AdminArgs {
  /** Positional words after the command's name. */
  pos: string[];
  opt: Record<string, string | true>;
  /** The words after the command's name as given. */
  raw: string[];
}

export interface AdminEnv {
  db: Db;
  out: (line: string) => void;
  now: number;
  /** The context the use cases take, over the same database and clock. */
  ctx: StoreCtx;
  /** Reads a password without echoing it (a prompt on a terminal, else a line of the standard input). */
  readSecret: (prompt: string) => Promise<string>;
}

export interface AdminCommand {
  /** Arguments, as shown in the usage text. */
  usage: string;
  run(args: AdminArgs, env: AdminEnv): Promise<void>;
}

function parseArgs(raw: string[]): AdminArgs {
  const pos: string[] = [];
  const opt: Record<string, string | true> = {};
  for (let i = 0; i < raw.length; i++) {
    const a = raw[i];
    if (a.startsWith('--')) {
      const [k, inline] = a.slice(2).split('=', 2);
      if (inline !== undefined) opt[k] = inline;
      else if (i + 1 < raw.length && !raw[i + 1].startsWith('--')) opt[k] = raw[++i];
      else opt[k] = true;
    } else pos.push(a);
  }
  return { pos, opt, raw };
}

const str = (v: string | true | undefined, name: string): string => {
  if (typeof v !== 'string' || v === '') throw new AdminError(`--${name} needs a value`);
  return v;
};

const optionalStr = (v: string | true | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function idArg(v: string | undefined, what: string): number {
  const n = Number(v);
  if (!v || !Number.isSafeInteger(n) || n <= 0) throw new AdminError(`${what} must be a positive whole number`);
  return n;
}

function statusArg(v: string | true | undefined): PickupStatus | undefined {
  if (v === undefined) return undefined;
  const status = PICKUP_STATUSES.find((s) => s === v);
  if (!status) throw new AdminError(`--status must be one of ${PICKUP_STATUSES.join(', ')}`);
  return status;
}

const listPickups: AdminCommand = {
  usage: `[--status ${PICKUP_STATUSES.join('|')}]`,
  async run({ opt }, { db, out }) {
    const rows = await pickups.listAllPickups(db, statusArg(opt.status));
    if (rows.length === 0) out('No pickups.');
    for (const p of rows) {
      const agent = p.agent_name ? `${p.agent_name} (${p.agent_mobile})` : 'NOT_ASSIGNED';
      out(
        `#${p.id}\t${p.pickup_date}\tslot ${p.slot_id}\t${p.status}\tuser ${p.phone}\taddress ${p.address_id}\tweight range ${p.expected_weight}\tagent ${agent}${p.weight ? `\t${p.weight}` : ''}`,
      );
    }
  },
};

const assign: AdminCommand = {
  usage: '<pickupId> (--agent LOGIN | --name NAME --mobile NNNNNNNNNN [--photo URL])',
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    if (opt.agent !== undefined) {
      const login = str(opt.agent, 'agent');
      const op = await findOperatorByLogin(ctx.db, login.toLowerCase());
      if (!op) throw new AdminError(`No operator ${login}`);
      await assignAgent(ctx, COMMAND_ACTOR, id, op.id);
      out(`Pickup #${id} assigned to ${op.name}`);
      return;
    }
    const mobile = str(opt.mobile, 'mobile');
    if (!/^\d{10}$/.test(mobile)) throw new AdminError('--mobile must be ten digits');
    const agent = { name: str(opt.name, 'name'), mobile, photo: optionalStr(opt.photo) ?? '' };
    await assignAgent(ctx, COMMAND_ACTOR, id, agent);
    out(`Pickup #${id} assigned to ${agent.name}`);
  },
};

const complete: AdminCommand = {
  usage: '<pickupId> --weight KG [--early]',
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    const w = str(opt.weight, 'weight');
    if (!/^\d+(\.\d+)?$/.test(w)) throw new AdminError('--weight must be a number of kilograms');
    const early = opt.early === true || opt.early === 'true';
    await completePickup(ctx, COMMAND_ACTOR, id, { weight: Number(w), early }, { bookNext: bookNextRepeat(ctx) });
    out(`Pickup #${id} completed, ${w} Kg`);
  },
};

const cancel: AdminCommand = {
  usage: '<pickupId> [--reason TEXT]',
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    await cancelPickup(ctx, COMMAND_ACTOR, id, optionalStr(opt.reason) ?? 'Cancelled with the operator command');
    out(`Pickup #${id} cancelled`);
  },
};

const revokeSessions: AdminCommand = {
  usage: '<phone>   (signs the user out on every device)',
  async run({ pos }, { db, out }) {
    const phone = pos[0] ?? '';
    if (!/^\d{10}$/.test(phone)) throw new AdminError('phone must be ten digits');
    const user = await findUserByPhone(db, phone);
    if (!user) throw new AdminError(`No user with the number ${phone}`);
    const n = await revokeUserSessions(db, user.id);
    out(`${n} ${n === 1 ? 'session' : 'sessions'} of ${phone} ended`);
  },
};

const addOperatorCommand: AdminCommand = {
  usage:
    '<login> --name NAME --role admin|dispatcher|agent [--mobile NNNNNNNNNN] [--photo URL]   (asks for the password)',
  async run({ pos, opt }, { ctx, out, readSecret }) {
    const login = pos[0];
    if (!login) throw new AdminError('operators add needs a login');
    const fields = {
      login,
      name: str(opt.name, 'name'),
      role: str(opt.role, 'role'),
      mobile: optionalStr(opt.mobile),
      photo: optionalStr(opt.photo),
    };
    const password = await readSecret(`Password for ${login}: `);
    const op = await addOperator(ctx, COMMAND_ACTOR, fields, password);
    out(`Operator ${op.login} (${op.role}) added`);
  },
};

const resetOperator: AdminCommand = {
  usage: '<login>   (asks for the new password; signs the operator out everywhere)',
  async run({ pos }, { ctx, out, readSecret }) {
    const login = pos[0];
    if (!login) throw new AdminError('operators reset needs a login');
    const password = await readSecret(`New password for ${login}: `);
    const op = await resetPassword(ctx, COMMAND_ACTOR, login, password);
    out(`Password of ${op.login} changed; their sessions are closed`);
  },
};

const endSessionsCommand: AdminCommand = {
  usage: '<login>   (signs the operator out everywhere)',
  async run({ pos }, { ctx, out }) {
    const login = pos[0];
    if (!login) throw new AdminError('operators sign-out needs a login');
    const op = await endOperatorSessions(ctx, COMMAND_ACTOR, login);
    out(`Sessions of ${op.login} ended`);
  },
};

const unlockCommand: AdminCommand = {
  usage: '<login>   (forgets the wrong passwords, so the operator may sign in at once)',
  async run({ pos }, { ctx, out }) {
    const login = pos[0];
    if (!login) throw new AdminError('operators unlock needs a login');
    const op = await unlockOperator(ctx, COMMAND_ACTOR, login);
    out(`Operator ${op.login} unlocked`);
  },
};

const resetAuthenticator: AdminCommand = {
  usage: '<login>   (forgets their authenticator app and recovery codes; the next sign-in adds a new one)',
  async run({ pos }, { ctx, out }) {
    const login = pos[0];
    if (!login) throw new AdminError('operators reset-authenticator needs a login');
    const op = await resetSecondFactor(ctx, COMMAND_ACTOR, login);
    out(`Authenticator app of ${op.login} removed; their sessions are closed; the next sign-in adds a new one`);
  },
};

const activeCommand = (active: boolean): AdminCommand => ({
  usage: '<login>',
  async run({ pos }, { ctx, out }) {
    const login = pos[0];
    if (!login) throw new AdminError(`operators ${active ? 'enable' : 'disable'} needs a login`);
    const op = await setOperatorActive(ctx, COMMAND_ACTOR, login, active);
    out(`Operator ${op.login} ${active ? 'enabled' : 'disabled'}`);
  },
});

const listOperatorsCommand: AdminCommand = {
  usage: '',
  async run(_args, { db, out }) {
    const rows = await listOperators(db);
    if (rows.length === 0)
      out('No operators. Add the first admin with: npm run admin -- operators add LOGIN --name NAME --role admin');
    for (const o of rows)
      out(
        `${o.login}\t${o.role}\t${o.name}\t${o.mobile}\t${o.active ? 'active' : 'disabled'}\t${o.totp_secret ? 'authenticator' : 'password only'}`,
      );
  },
};

const capacity: AdminCommand = {
  usage: '<slotId> <YYYY-MM-DD|default> <places>',
  async run({ pos }, { ctx, out }) {
    const slotId = idArg(pos[0], 'slotId');
    const target = pos[1];
    const places = Number(pos[2]);
    if (!pos[2] || !Number.isSafeInteger(places) || places < 0)
      throw new AdminError('places must be a whole number, 0 or more');
    if (target === 'default') {
      await updateSlot(ctx, COMMAND_ACTOR, slotId, { capacity: places }).catch((err) => {
        throw err instanceof AppError && err.statusCode === 404 ? new AdminError(`No slot ${slotId}`) : err;
      });
      out(`Slot ${slotId} now takes ${places} pickups a day by default`);
      return;
    }
    if (!target || !isCalendarDate(target)) throw new AdminError('date must be YYYY-MM-DD or "default"');
    const state = await setSlotDay(ctx, COMMAND_ACTOR, slotId, target, places).catch((err) => {
      throw err instanceof AppError && err.statusCode === 404 ? new AdminError(`No slot ${slotId}`) : err;
    });
    out(
      `Slot ${slotId} on ${target}: ${places} places, ${state.free} free${state.booked > places ? ` (booked ${state.booked} of ${places})` : ''}`,
    );
  },
};

const listRates: AdminCommand = {
  usage: '',
  async run(_args, { db, out }) {
    for (const c of await rateList(db, true, true)) {
      out(`[${c.id}] ${c.title}`);
      for (const i of c.children) {
        out(
          `  ${i.id}\t${i.title}\tRs ${i.unit_price}/${i.unit_label}${i.custom_price ? `\t(${i.custom_price})` : ''}`,
        );
      }
    }
  },
};

const setRate: AdminCommand = {
  usage: '<itemId> [--price P] [--label L] [--title T] [--icon URL] [--custom TEXT | --no-custom]',
  async run({ pos, opt }, { db, out }) {
    const id = idArg(pos[0], 'itemId');
    const changes: RateItemChanges = {};
    if (opt.price !== undefined) changes.unit_price = str(opt.price, 'price');
    if (opt.label !== undefined) changes.unit_label = str(opt.label, 'label');
    if (opt.title !== undefined) changes.title = str(opt.title, 'title');
    if (opt.icon !== undefined) changes.icon = str(opt.icon, 'icon');
    if (opt.custom !== undefined) changes.custom_price = str(opt.custom, 'custom');
    if (opt['no-custom']) changes.custom_price = null;
    if (Object.keys(changes).length === 0) {
      throw new AdminError('Nothing to change: give --price, --label, --title, --icon or --custom');
    }
    if (!(await updateRateItem(db, id, changes))) throw new AdminError(`No rate item ${id}`);
    out(`Rate item ${id} updated`);
  },
};

const addRate: AdminCommand = {
  usage: '<categoryId> --title T --price P --label L [--icon URL] [--custom TEXT]',
  async run({ pos, opt }, { db, out }) {
    const categoryId = idArg(pos[0], 'categoryId');
    const id = await addRateItem(db, categoryId, {
      title: str(opt.title, 'title'),
      unit_price: str(opt.price, 'price'),
      unit_label: str(opt.label, 'label'),
      icon: optionalStr(opt.icon) ?? '',
      custom_price: optionalStr(opt.custom) ?? null,
    });
    if (id === undefined) throw new AdminError(`No category ${categoryId}`);
    out(`Rate item ${id} added`);
  },
};

const COMPUTED_META = ['pickupSlots', 'availableDates', 'upcoming_pickup'];

const getMeta: AdminCommand = {
  usage: '[field]',
  async run({ pos }, { db, out }) {
    const meta = await readMeta(db);
    out(JSON.stringify(pos[0] ? meta[pos[0]] : meta, null, 2));
  },
};

const setMeta: AdminCommand = {
  usage: '<field> <json>',
  async run({ raw }, { db, out }) {
    const [field, ...json] = raw;
    if (!field || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new AdminError('meta set needs a field name');
    if (COMPUTED_META.includes(field)) throw new AdminError(`${field} is computed; change slots with "capacity"`);
    let value: unknown;
    try {
      value = JSON.parse(json.join(' '));
    } catch {
      throw new AdminError('The value must be JSON, e.g. \'{"recycled":"2,000 KG","earned":"Rs 500"}\'');
    }
    const shape = Object.hasOwn(storedMetaFields, field) ? storedMetaFields[field] : undefined;
    const checked = shape?.safeParse(value);
    if (checked && !checked.success) {
      const issue = checked.error.issues[0];
      throw new AdminError(
        `${field} is not valid${issue?.path.length ? ` at ${issue.path.join('.')}` : ''}: ${issue?.message ?? ''}`,
      );
    }
    await writeMeta(db, field, value);
    out(`Meta ${field} set`);
  },
};

/** The operator's commands by name; a name of two words is a command with a sub-command. */
export const COMMANDS: Record<string, AdminCommand> = {
  'pickups list': listPickups,
  assign,
  complete,
  cancel,
  'sessions revoke': revokeSessions,
  'operators list': listOperatorsCommand,
  'operators add': addOperatorCommand,
  'operators reset': resetOperator,
  'operators sign-out': endSessionsCommand,
  'operators unlock': unlockCommand,
  'operators reset-authenticator': resetAuthenticator,
  'operators disable': activeCommand(false),
  'operators enable': activeCommand(true),
  capacity,
  'rate list': listRates,
  'rate set': setRate,
  'rate add': addRate,
  'meta get': getMeta,
  'meta set': setMeta,
};

export function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  ${name}${c.usage ? ` ${c.usage}` : ''}`);
  return ['Usage: npm run admin -- <command>', ...lines].join('\n');
}

export interface AdminOptions {
  settings?: Settings;
  readSecret?: (prompt: string) => Promise<string>;
}

/** Runs one operator command; output lines go to `out`. A refusal of a use case becomes an AdminError with its message. */
export async function runAdmin(
  args: string[],
  db: Db,
  out: (line: string) => void,
  now = Date.now(),
  options: AdminOptions = {},
): Promise<void> {
  const [first = '', second = ''] = args;
  const find = (name: string) => (Object.hasOwn(COMMANDS, name) && !first.includes(' ') ? COMMANDS[name] : undefined);
  const two = find(`${first} ${second}`);
  const command = two ?? find(first);
  if (!command) throw new AdminError(usage());
  const settings = options.settings ?? loadSettings({ ...process.env, DEV_MODE: '1' });
  const readSecret =
    options.readSecret ??
    (async () => {
      throw new AdminError('This command reads a password: run it on a terminal, or pipe the password in.');
    });
  try {
    await command.run(parseArgs(args.slice(two ? 2 : 1)), {
      db,
      out,
      now,
      ctx: { db, settings, now: () => now },
      readSecret,
    });
  } catch (err) {
    if (err instanceof AppError) throw new AdminError(err.message);
    throw err;
  }
}

/** A password from the terminal without echo, or the first line of piped input. */
function readSecretFromStdin(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let text = '';
    if (input.isTTY) {
      process.stderr.write(prompt);
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const done = (value: string | Error) => {
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.removeListener('data', onData);
      input.removeListener('end', onEnd);
      input.pause();
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\u0003') return done(new AdminError('Cancelled'));
        if (ch === '\n' || ch === '\r' || ch === '\u0004') return done(text);
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    const onEnd = () => done(text);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}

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
