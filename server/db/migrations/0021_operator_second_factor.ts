import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // An authenticator app (TOTP) as a second factor: its key, when it was added, and the last time step taken, so
    // that no code is taken twice.
    await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
    await db.schema.alterTable('operators').addColumn('totp_since', ms).execute();
    await db.schema
      .alterTable('operators')
      .addColumn('totp_step', ms, (c) => c.notNull().defaultTo(0))
      .execute();
    // One-time codes for an operator who has lost the authenticator, kept only as hashes.
    await db.schema
      .createTable('operator_recovery_codes')
      .addColumn('id', idType, idCol)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', ms)
      .execute();
    await db.schema
      .createIndex('operator_recovery_codes_operator')
      .on('operator_recovery_codes')
      .column('operator_id')
      .execute();
  },
});
