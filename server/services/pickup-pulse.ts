// Tells the console's open pages when pickups change, whoever changed them. The change feed's version for the
// pickups table may also move for other reasons (its age, a lost listener), so at a move the pickups changed lately are summed up (an index on the
// change time finds them) and only a new sum is passed on. One timer per server, however many pages listen.
import { sql } from 'kysely';
import type { Ctx } from './context';

const PICKUPS = { tables: ['pickups'] } as const;

export type PulseListener = (at: number) => void;

const LOOK_EVERY_MS = 1000;
/** How far back from the latest change the sum looks. */
const RECENT_MS = 60_000;

export interface PickupPulse {
  listen(listener: PulseListener): () => void;
  close(): void;
}

export function pickupPulse(ctx: Pick<Ctx, 'db' | 'changes'>, every = LOOK_EVERY_MS): PickupPulse {
  const listeners = new Set<PulseListener>();
  let seenVersion: number | undefined;
  let seenMark: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let looking = false;

  const look = async () => {
    if (looking) return;
    const version = ctx.changes.version(PICKUPS);
    // without a version (the feed is down) every tick looks
    if (version !== undefined && version === seenVersion) return;
    looking = true;
    try {
      const top = await ctx.db
        .selectFrom('pickups')
        .select(sql<string | null>`max(updated_at)`.as('latest'))
        .executeTakeFirst();
      const latest = Number(top?.latest ?? 0);
      // every change moves its row's change time to now, raising its version or its route place: a change in the
      // same millisecond as the last one still moves the sum
      const recent = await ctx.db
        .selectFrom('pickups')
        .select([
          sql<string>`count(*)`.as('n'),
          sql<string>`coalesce(sum(version), 0) + coalesce(sum(route_rank), 0)`.as('sum'),
        ])
        .where('updated_at', '>=', latest - RECENT_MS)
        .executeTakeFirst();
      seenVersion = version;
      const mark = `${latest}:${recent?.n ?? 0}:${recent?.sum ?? 0}`;
      if (seenMark !== undefined && mark !== seenMark) for (const l of listeners) l(Date.now());
      seenMark = mark;
    } catch {
      // the database is away: look again at the next tick
    } finally {
      looking = false;
    }
  };

  return {
    listen(listener) {
      listeners.add(listener);
      if (!timer) {
        void look();
        timer = setInterval(() => void look(), every);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
          seenMark = undefined;
          seenVersion = undefined;
        }
      };
    },
    close() {
      listeners.clear();
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
