/*
 * Prints the meta record, or one field of it, and replaces a field with a JSON value. Writing
 * takes the words unparsed, checks the field name and the JSON, and leaves the check of the value
 * itself to setMetaField.
 */
import { readMeta } from '../repositories/meta';
import { COMPUTED_META, MetaValueError, setMetaField } from '../services/catalogue';
import { COMMAND_ACTOR } from '../services/operators';
import { type AdminCommand, AdminError } from './args';

const get: AdminCommand = {
  usage: '[field]',
  async run({ pos }, { db, out }) {
    const meta = await readMeta(db);
    out(JSON.stringify(pos[0] ? meta[pos[0]] : meta, null, 2));
  },
};

const set: AdminCommand = {
  usage: '<field> <json>',
  rawWords: true,
  async run({ raw }, { ctx, out }) {
    // JSON that the shell split into words is joined again with single spaces: `[1,` and `2]`
    // become `[1, 2]`.
    const [field, ...json] = raw;
    if (!field || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new AdminError('meta set needs a field name');
    if (COMPUTED_META.includes(field)) throw new AdminError(`${field} is computed; change slots with "capacity"`);
    let value: unknown;
    try {
      value = JSON.parse(json.join(' '));
    } catch {
      throw new AdminError('The value must be JSON, e.g. \'{"recycled":"2,000 KG","earned":"Rs 500"}\'');
    }
    try {
      await setMetaField(ctx, COMMAND_ACTOR, field, value);
    } catch (err) {
      // MetaValueError carries the place and detail of the bad value; other errors pass on
      // unchanged to runAdmin.
      if (err instanceof MetaValueError)
        throw new AdminError(`${field} is not valid${err.path ? ` at ${err.path}` : ''}: ${err.detail}`);
      throw err;
    }
    out(`Meta ${field} set`);
  },
};

export const metaCommands: Record<string, AdminCommand> = { 'meta get': get, 'meta set': set };
