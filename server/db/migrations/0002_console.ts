/*
 * Adds operator accounts with their sessions and sign-in attempts, an audit log, and the events
 * and item lines of a pickup, then widens pickups with agent, cancellation and payment columns. It
 * needs the first migration's pickups table, which it both references and alters. Sessions go with
 * their operator, and events and items with their pickup, while audit rows are tied to no other
 * table and outlast what they describe.
 */
import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('operators')
      .addColumn('id', idType, idCol)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();

    // Unlike login_tokens there is no expiry column, so an age limit has to be worked out from
    // created_at or last_seen_at.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('last_seen_at', ms, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    // login is plain text with no link to operators, so an attempt under an unknown name can be
    // recorded as well.
    await db.schema
      .createTable('operator_sign_ins')
      .addColumn('id', idType, idCol)
      .addColumn('login', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('ok', 'integer', (c) => c.notNull())
      .addColumn('at', ms, (c) => c.notNull())
      .execute();
    // Both indexes end in the time, so recent attempts for one login or one address are read as a
    // range.
    await db.schema.createIndex('operator_sign_ins_login').on('operator_sign_ins').columns(['login', 'at']).execute();
    await db.schema.createIndex('operator_sign_ins_ip').on('operator_sign_ins').columns(['ip', 'at']).execute();

    // The login is copied beside operator_id, which has no foreign key, so an entry stays readable
    // after the operator is deleted. entity_id is text, which fits numeric ids as well as keys
    // such as a date.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', idType, idCol)
      .addColumn('at', ms, (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('operator_login', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    // Ending in id lists one record's history in the order it was written.
    await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id', 'id']).execute();

    await db.schema
      .createTable('pickup_events')
      .addColumn('id', idType, idCol)
      .addColumn('pickup_id', 'integer', (c) => c.notNull().references('pickups.id').onDelete('cascade'))
      .addColumn('at', ms, (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('pickup_events_pickup').on('pickup_events').columns(['pickup_id', 'id']).execute();

    // Title and rate are copied into the line and rate_item_id has no foreign key, so renaming,
    // repricing or removing a rate item leaves collected lines as they were.
    await db.schema
      .createTable('pickup_items')
      .addColumn('id', idType, idCol)
      .addColumn('pickup_id', 'integer', (c) => c.notNull().references('pickups.id').onDelete('cascade'))
      .addColumn('rate_item_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('kg', 'text', (c) => c.notNull())
      .addColumn('rate', 'text', (c) => c.notNull())
      .addColumn('amount', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pickup_items_pickup').on('pickup_items').column('pickup_id').execute();

    await db.schema.alterTable('pickups').addColumn('agent_id', 'integer').execute();
    // Existing rows need a value for a not-null column, so the default is required here; they
    // start at version 0.
    await db.schema
      .alterTable('pickups')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('pickups').addColumn('cancel_reason', 'text').execute();
    // Held as text until migration 0011 converts it to whole paise and drops this column.
    await db.schema.alterTable('pickups').addColumn('amount_paid', 'text').execute();
    await db.schema.alterTable('pickups').addColumn('payment_method', 'text').execute();
    await db.schema.alterTable('pickups').addColumn('completed_at', ms).execute();
    // pickups_user starts with the user; this one starts with the date, so a day's pickups can be
    // found across all users and then by slot.
    await db.schema.createIndex('pickups_day').on('pickups').columns(['pickup_date', 'slot_id']).execute();
    await db.schema.createIndex('pickups_agent').on('pickups').columns(['agent_id', 'pickup_date']).execute();
  },
});
