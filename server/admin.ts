import { pathToFileURL } from 'node:url';
import type { Db } from './db';
import { prepareDatabase } from './db';
import * as pickups from './repositories/pickups';
import { readMeta, writeMeta } from './repositories/meta';
import { rateList } from './repositories/rates';
import { isCalendarDate } from './services/dates';
import { loadSettings } from './settings';

const USAGE = `Usage: npm run admin -- <command>
  pickups list [--status SCHEDULED|COMPLETED|cancelled]
  assign <pickupId> --name NAME --mobile NNNNNNNNNN [--photo URL]
  complete <pickupId> --weight KG
  cancel <pickupId>
  capacity <slotId> <YYYY-MM-DD|default> <places>
  rate list
  rate set <itemId> [--price P] [--label L] [--title T] [--icon URL] [--custom TEXT | --no-custom]
  rate add <categoryId> --title T --price P --label L [--icon URL] [--custom TEXT]
  meta get [field]
  meta set <field> <json>`;

export class AdminError extends Error {}

function flags(args: string[]): { pos: string[]; opt: Record<string, string | true> } {
  const pos: string[] = [];
  const opt: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const [k, inline] = a.slice(2).split('=', 2);
      if (inline !== undefined) opt[k] = inline;
      else if (i + 1 < args.length && !args[i + 1].startsWith('--')) opt[k] = args[++i];
      else opt[k] = true;
    } else pos.push(a);
  }
  return { pos, opt };
}

const str = (v: string | true | undefined, name: string): string => {
  if (typeof v !== 'string' || v === '') throw new AdminError(`--${name} needs a value`);
  return v;
};

function idArg(v: string | undefined, what: string): number {
  const n = Number(v);
  if (!v || !Number.isSafeInteger(n) || n <= 0) throw new AdminError(`${what} must be a positive whole number`);
  return n;
}

/** Runs one operator command; output lines go to `out`. */
export async function runAdmin(args: string[], db: Db, out: (line: string) => void, now = Date.now()): Promise<void> {
  const [cmd, ...rest] = args;
  const { pos, opt } = flags(rest);
  switch (cmd) {
    case 'pickups': {
      if (pos[0] !== 'list') throw new AdminError(USAGE);
      const status = typeof opt.status === 'string' ? opt.status : undefined;
      const rows = await pickups.listAllPickups(db, status);
      if (rows.length === 0) out('No pickups.');
      for (const p of rows) {
        const agent = p.agent_name ? `${p.agent_name} (${p.agent_mobile})` : 'NOT_ASSIGNED';
        out(
          `#${p.id}\t${p.pickup_date}\tslot ${p.slot_id}\t${p.status}\tuser ${p.phone}\taddress ${p.address_id}\tweight range ${p.expected_weight}\tagent ${agent}${p.weight ? `\t${p.weight}` : ''}`,
        );
      }
      return;
    }
    case 'assign': {
      const id = idArg(pos[0], 'pickupId');
      const mobile = str(opt.mobile, 'mobile');
      if (!/^\d{10}$/.test(mobile)) throw new AdminError('--mobile must be ten digits');
      const agent = { name: str(opt.name, 'name'), mobile, photo: typeof opt.photo === 'string' ? opt.photo : '' };
      if (!(await pickups.assignAgent(db, id, agent, now))) throw new AdminError(`No pickup #${id}`);
      out(`Pickup #${id} assigned to ${agent.name}`);
      return;
    }
    case 'complete': {
      const id = idArg(pos[0], 'pickupId');
      const w = str(opt.weight, 'weight');
      if (!/^\d+(\.\d+)?$/.test(w)) throw new AdminError('--weight must be a number of kilograms');
      if (!(await pickups.completePickup(db, id, `${w} Kg`, now))) throw new AdminError(`No open pickup #${id}`);
      out(`Pickup #${id} completed, ${w} Kg`);
      return;
    }
    case 'cancel': {
      const id = idArg(pos[0], 'pickupId');
      if (!(await pickups.cancelPickup(db, id, now))) throw new AdminError(`No open pickup #${id}`);
      out(`Pickup #${id} cancelled`);
      return;
    }
    case 'capacity': {
      const slotId = idArg(pos[0], 'slotId');
      const target = pos[1];
      const n = Number(pos[2]);
      if (!Number.isSafeInteger(n) || n < 0) throw new AdminError('places must be a whole number, 0 or more');
      const slot = await db.selectFrom('pickup_slots').selectAll().where('id', '=', slotId).executeTakeFirst();
      if (!slot) throw new AdminError(`No slot ${slotId}`);
      if (target === 'default') {
        await db.transaction().execute(async (trx) => {
          const delta = n - slot.capacity;
          await trx.updateTable('pickup_slots').set({ capacity: n }).where('id', '=', slotId).execute();
          await trx
            .updateTable('slot_days')
            .set((eb) => ({
              capacity: n,
              free: eb.case().when(eb('free', '+', delta), '<', 0).then(0).else(eb('free', '+', delta)).end(),
            }))
            .where('slot_id', '=', slotId)
            .where('overridden', '=', 0)
            .execute();
        });
        out(`Slot ${slotId} now takes ${n} pickups a day by default`);
        return;
      }
      if (!target || !isCalendarDate(target)) throw new AdminError('date must be YYYY-MM-DD or "default"');
      await db.transaction().execute(async (trx) => {
        const booked = await trx
          .selectFrom('pickups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('slot_id', '=', slotId)
          .where('pickup_date', '=', target)
          .where('status', '!=', pickups.STATUS.cancelled)
          .executeTakeFirst();
        const free = Math.max(0, n - Number(booked?.n ?? 0));
        await trx
          .insertInto('slot_days')
          .values({ slot_id: slotId, date: target, capacity: n, free, overridden: 1 })
          .onConflict((oc) => oc.columns(['slot_id', 'date']).doUpdateSet({ capacity: n, free, overridden: 1 }))
          .execute();
        out(`Slot ${slotId} on ${target}: ${n} places, ${free} free`);
      });
      return;
    }
    case 'rate': {
      const sub = pos[0];
      if (sub === 'list') {
        for (const c of await rateList(db, true)) {
          out(`[${c.id}] ${c.title}`);
          for (const i of c.children) out(`  ${i.id}\t${i.title}\tRs ${i.unit_price}/${i.unit_label}${i.custom_price ? `\t(${i.custom_price})` : ''}`);
        }
        return;
      }
      if (sub === 'set') {
        const id = idArg(pos[1], 'itemId');
        const set: Record<string, string | null> = {};
        if (opt.price !== undefined) set.unit_price = str(opt.price, 'price');
        if (opt.label !== undefined) set.unit_label = str(opt.label, 'label');
        if (opt.title !== undefined) set.title = str(opt.title, 'title');
        if (opt.icon !== undefined) set.icon = str(opt.icon, 'icon');
        if (opt.custom !== undefined) set.custom_price = str(opt.custom, 'custom');
        if (opt['no-custom']) set.custom_price = null;
        if (Object.keys(set).length === 0) throw new AdminError('Nothing to change: give --price, --label, --title, --icon or --custom');
        const res = await db.updateTable('rate_items').set(set).where('id', '=', id).executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new AdminError(`No rate item ${id}`);
        out(`Rate item ${id} updated`);
        return;
      }
      if (sub === 'add') {
        const categoryId = idArg(pos[1], 'categoryId');
        const cat = await db.selectFrom('rate_categories').select('id').where('id', '=', categoryId).executeTakeFirst();
        if (!cat) throw new AdminError(`No category ${categoryId}`);
        const max = await db.selectFrom('rate_items').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
        const id = Number(max?.m ?? 0) + 1;
        await db
          .insertInto('rate_items')
          .values({
            id,
            category_id: categoryId,
            title: str(opt.title, 'title'),
            unit_price: str(opt.price, 'price'),
            unit_label: str(opt.label, 'label'),
            icon: typeof opt.icon === 'string' ? opt.icon : '',
            custom_price: typeof opt.custom === 'string' ? opt.custom : null,
            position: id,
          })
          .execute();
        out(`Rate item ${id} added`);
        return;
      }
      throw new AdminError(USAGE);
    }
    case 'meta': {
      if (pos[0] === 'get') {
        const meta = await readMeta(db);
        out(JSON.stringify(pos[1] ? meta[pos[1]] : meta, null, 2));
        return;
      }
      if (pos[0] === 'set') {
        const field = pos[1];
        if (!field || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new AdminError('meta set needs a field name');
        if (['pickupSlots', 'availableDates', 'upcoming_pickup'].includes(field)) {
          throw new AdminError(`${field} is computed; change slots with "capacity"`);
        }
        let value: unknown;
        try {
          value = JSON.parse(rest.slice(2).join(' '));
        } catch {
          throw new AdminError('The value must be JSON, e.g. \'{"recycled":"2,000 KG","earned":"Rs 500"}\'');
        }
        await writeMeta(db, field, value);
        out(`Meta ${field} set`);
        return;
      }
      throw new AdminError(USAGE);
    }
    default:
      throw new AdminError(USAGE);
  }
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
