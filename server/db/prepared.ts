import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index';

/**
 * A read whose SQL is compiled once per database. Kysely builds and compiles every query afresh,
 * which costs more than running a small one; here `build` runs once with stand-ins for the
 * arguments, and each call sends the same SQL with its arguments bound where the stand-ins were.
 * `build` may only pass its arguments on as single values (not as lists, not computed on).
 */
export function preparedRead<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = args.map((_, i) => new StandIn(i));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => (p instanceof StandIn ? p.index : -1));
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    return (await db.executeQuery({ ...query, parameters } as CompiledQuery<R>)).rows;
  };
}

class StandIn {
  constructor(readonly index: number) {}
}
