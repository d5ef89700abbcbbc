import type { Kysely, Migration } from 'kysely';
import { type Kit, notifyChanges } from './kit';

export default ({ pg }: Kit): Migration => ({
  // the users' pickup lists are kept in memory too
  async up(db: Kysely<unknown>) {
    if (pg) await notifyChanges(db, ['pickups', 'addresses']);
  },
});
