import { pathToFileURL } from 'node:url';
import { PICKUP_STATUSES, type PickupStatus } from '../contract/enums';
import type { Db } from './db';
import { prepareDatabase } from './db';
import * as pickups from './repositories/pickups';
import { readMeta, writeMeta } from './repositories/meta';
import { addRateItem, type RateItemChanges, rateList, updateRateItem } from './repositories/rates';
import { setDayCapacity, setDefaultCapacity } from './repositories/slots';
import { isCalendarDate } from './services/dates';
import { loadSettings } from './settings';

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
  usage: '<pickupId> --name NAME --mobile NNNNNNNNNN [--photo URL]',
  async run({ pos, opt }, { db, out, now }) {
    const id = idArg(pos[0], 'pickupId');
    const mobile = str(opt.mobile, 'mobile');
    if (!/^\d{10}$/.test(mobile)) throw new AdminError('--mobile must be ten digits');
    const agent = { name: str(opt.name, 'name'), mobile, photo: optionalStr(opt.photo) ?? '' };
    if (!(await pickups.assignAgent(db, id, agent, now))) throw new AdminError(`No pickup #${id}`);
    out(`Pickup #${id} assigned to ${agent.name}`);
  },
};

const complete: AdminCommand = {
  usage: '<pickupId> --weight KG',
  async run({ pos, opt }, { db, out, now }) {
    const id = idArg(pos[0], 'pickupId');
    const w = str(opt.weight, 'weight');
    if (!/^\d+(\.\d+)?$/.test(w)) throw new AdminError('--weight must be a number of kilograms');
    if (!(await pickups.completePickup(db, id, `${w} Kg`, now))) throw new AdminError(`No open pickup #${id}`);
    out(`Pickup #${id} completed, ${w} Kg`);
  },
};

const cancel: AdminCommand = {
  usage: '<pickupId>',
  async run({ pos }, { db, out, now }) {
    const id = idArg(pos[0], 'pickupId');
    if (!(await pickups.cancelPickup(db, id, now))) throw new AdminError(`No open pickup #${id}`);
    out(`Pickup #${id} cancelled`);
  },
};

const capacity: AdminCommand = {
  usage: '<slotId> <YYYY-MM-DD|default> <places>',
  async run({ pos }, { db, out }) {
    const slotId = idArg(pos[0], 'slotId');
    const target = pos[1];
    const places = Number(pos[2]);
    if (!Number.isSafeInteger(places) || places < 0) throw new AdminError('places must be a whole number, 0 or more');
    if (target === 'default') {
      if (!(await setDefaultCapacity(db, slotId, places))) throw new AdminError(`No slot ${slotId}`);
      out(`Slot ${slotId} now takes ${places} pickups a day by default`);
      return;
    }
    if (!target || !isCalendarDate(target)) throw new AdminError('date must be YYYY-MM-DD or "default"');
    const free = await setDayCapacity(db, slotId, target, places);
    if (free === undefined) throw new AdminError(`No slot ${slotId}`);
    out(`Slot ${slotId} on ${target}: ${places} places, ${free} free`);
  },
};

const listRates: AdminCommand = {
  usage: '',
  async run(_args, { db, out }) {
    for (const c of await rateList(db, true)) {
      out(`[${c.id}] ${c.title}`);
      for (const i of c.children) {
        out(`  ${i.id}\t${i.title}\tRs ${i.unit_price}/${i.unit_label}${i.custom_price ? `\t(${i.custom_price})` : ''}`);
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

/** Runs one operator command; output lines go to `out`. */
export async function runAdmin(args: string[], db: Db, out: (line: string) => void, now = Date.now()): Promise<void> {
  const [first = '', second = ''] = args;
  const find = (name: string) => (Object.hasOwn(COMMANDS, name) && !first.includes(' ') ? COMMANDS[name] : undefined);
  const two = find(`${first} ${second}`);
  const command = two ?? find(first);
  if (!command) throw new AdminError(usage());
  await command.run(parseArgs(args.slice(two ? 2 : 1)), { db, out, now });
}

async function main() {
  const settings = loadSettings({ ...process.env, DEV_MODE: '1' });
  const handle = await prepareDatabase(settings.databaseUrl, { rateIconBase: settings.rateIconBase });
  try {
    await runAdmin(process.argv.slice(2), handle.db, (line) => console.log(line));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
