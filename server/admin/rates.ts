/*
 * Prints the rate list by category and changes or adds its items. Both writes go through the
 * catalogue services, and a 404 from them is reported with the id the operator typed. Prices are
 * handed on as text, without conversion to a number.
 */
import { rateList } from '../repositories/rates';
import { addRate, updateRate } from '../services/catalogue';
import { COMMAND_ACTOR } from '../services/operators';
import { type AdminCommand, AdminError, idArg, optionalStr, orNotFound, str } from './args';

const list: AdminCommand = {
  usage: '',
  async run(_args, { db, out }) {
    for (const c of await rateList(db, true, true)) {
      out(`[${c.id}] ${c.title}`);
      for (const i of c.children) {
        const custom = i.custom_price ? `\t(${i.custom_price})` : '';
        out(`  ${i.id}\t${i.title}\tRs ${i.unit_price}/${i.unit_label}${custom}`);
      }
    }
  },
};

const set: AdminCommand = {
  usage: '<itemId> [--price P] [--label L] [--title T] [--icon URL] [--custom TEXT | --no-custom]',
  options: {
    price: { type: 'string' },
    label: { type: 'string' },
    title: { type: 'string' },
    icon: { type: 'string' },
    custom: { type: 'string' },
    'no-custom': { type: 'boolean' },
  },
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'itemId');
    // Holds only the fields named on the command line, so an option left out is absent from the
    // update. The type is taken from updateRate's fourth parameter and follows its signature.
    const changes: Parameters<typeof updateRate>[3] = {};
    if (opt.price !== undefined) changes.unit_price = str(opt.price, 'price');
    if (opt.label !== undefined) changes.unit_label = str(opt.label, 'label');
    if (opt.title !== undefined) changes.title = str(opt.title, 'title');
    if (opt.icon !== undefined) changes.icon = str(opt.icon, 'icon');
    if (opt.custom !== undefined) changes.custom_price = str(opt.custom, 'custom');
    // Null differs from leaving the field out: it is sent as a change. Coming after --custom, it
    // wins when both options are given.
    if (opt['no-custom']) changes.custom_price = null;
    // Counts keys, not values, so `--no-custom` alone is enough to go on, although its value is
    // null.
    if (Object.keys(changes).length === 0) {
      throw new AdminError('Nothing to change: give --price, --label, --title, --icon or --custom');
    }
    await orNotFound(updateRate(ctx, COMMAND_ACTOR, id, changes), `No rate item ${id}`);
    out(`Rate item ${id} updated`);
  },
};

const add: AdminCommand = {
  usage: '<categoryId> --title T --price P --label L [--icon URL] [--custom TEXT]',
  options: {
    title: { type: 'string' },
    price: { type: 'string' },
    label: { type: 'string' },
    icon: { type: 'string' },
    custom: { type: 'string' },
  },
  async run({ pos, opt }, { ctx, out }) {
    const categoryId = idArg(pos[0], 'categoryId');
    // Title, price and label must be non-empty, or str refuses the command before addRate is
    // called. Icon and custom price stay undefined when not given.
    const item = {
      title: str(opt.title, 'title'),
      unit_price: str(opt.price, 'price'),
      unit_label: str(opt.label, 'label'),
      icon: optionalStr(opt.icon),
      custom_price: optionalStr(opt.custom),
    };
    const id = await orNotFound(addRate(ctx, COMMAND_ACTOR, categoryId, item), `No category ${categoryId}`);
    out(`Rate item ${id} added`);
  },
};

export const rateCommands: Record<string, AdminCommand> = { 'rate list': list, 'rate set': set, 'rate add': add };
