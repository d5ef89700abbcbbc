/*
 * Creates the base tables: users with their sign-in records and addresses, pickup slots, pickups
 * and the rate list. The id and time column types come from the Kit argument, so one set of
 * builder calls serves both databases. The order of the calls matters, since a table has to exist
 * before a foreign key can name it: users, addresses and pickup_slots come before pickups. Later
 * migrations alter these tables and rely on the names given here.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // An insert must supply phone and refer_code: both lack a default, and a duplicate of either
    // is refused. referred_by may be null and has no foreign key, so the database does not check
    // that it matches a user.
    await db.schema
      .createTable('users')
      .addColumn('id', idType, idCol)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_enterprise', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fcm_token', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refer_code', 'text', (c) => c.notNull().unique())
      .addColumn('referred_by', 'text')
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('login_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('expires_at', ms, (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a foreign key column by itself; without this, deleting a user
    // would scan the table to find the tokens to cascade to.
    await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute();

    // phone is neither unique nor tied to users, so a number may hold several codes and may have
    // no account yet. attempts and used start at 0.
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', idType, idCol)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('expires_at', ms, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refer_code', 'text')
      .execute();
    // With id after phone, the newest code of a number is at the end of its index range, so no
    // sort is needed.
    await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'id']).execute();

    await db.schema
      .createTable('otp_events')
      .addColumn('id', idType, idCol)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('at', ms, (c) => c.notNull())
      .execute();
    // The columns compared for equality come first and the time last, so counting one kind of
    // event for one phone since a given moment reads a single stretch of the index.
    await db.schema.createIndex('otp_events_phone').on('otp_events').columns(['kind', 'phone', 'at']).execute();
    // The phone index cannot narrow a search by address alone, hence a second one.
    await db.schema.createIndex('otp_events_ip').on('otp_events').columns(['kind', 'ip', 'at']).execute();

    // pickups refer to addresses without a delete rule, so a row in use cannot be removed while
    // foreign keys are enforced; deleted_at allows marking it instead.
    await db.schema
      .createTable('addresses')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('line1', 'text', (c) => c.notNull())
      .addColumn('line2', 'text', (c) => c.notNull())
      .addColumn('locality', 'text', (c) => c.notNull())
      .addColumn('landmark', 'text', (c) => c.notNull())
      .addColumn('pincode', 'text', (c) => c.notNull())
      .addColumn('houseflatno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'text')
      .addColumn('lng', 'text')
      .addColumn('approx_lat', 'text')
      .addColumn('approx_lng', 'text')
      .addColumn('deleted_at', ms)
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

    // This id does not use idType and idCol, so on PostgreSQL an insert has to supply it. A
    // capacity of 0 is accepted, a negative one refused.
    await db.schema
      .createTable('pickup_slots')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // The key allows one row per slot and date. The check on free makes an overdrawn decrement
    // fail: 1 to 0 passes, 0 to -1 is rejected. Migration 0010 drops that constraint by its name
    // on PostgreSQL, so the name must stay.
    await db.schema
      .createTable('slot_days')
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('pickup_slots.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('free', 'integer', (c) => c.notNull())
      .addColumn('overridden', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('slot_days_pk', ['slot_id', 'date'])
      .addCheckConstraint('slot_days_free_nonneg', sql`free >= 0`)
      .execute();

    await db.schema
      .createTable('pickups')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
      .addColumn('pickup_date', 'text', (c) => c.notNull())
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('pickup_slots.id'))
      .addColumn('expected_weight', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('agent_name', 'text')
      .addColumn('agent_mobile', 'text')
      .addColumn('agent_photo', 'text')
      .addColumn('weight', 'text')
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();
    // pickup_date is text, so this index gives calendar order only when dates are written year
    // first with padded months and days.
    await db.schema.createIndex('pickups_user').on('pickups').columns(['user_id', 'pickup_date']).execute();

    await db.schema
      .createTable('rate_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a category deletes its items too.
    await db.schema
      .createTable('rate_items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('rate_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('custom_price', 'text')
      .addColumn('unit_price', 'text', (c) => c.notNull())
      .addColumn('unit_label', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('app_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // With the token as primary key, inserting it a second time fails, so the insert itself can
    // decide whether a token was already used.
    await db.schema
      .createTable('upload_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('used_at', ms, (c) => c.notNull())
      .execute();
  },
});
