/*
 * Checks that MIGRATION_NAMES matches the sorted file names of the migrations folder, and that its
 * first nine entries stay as they are.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATION_NAMES } from '../db/migrations';

const folder = path.join(import.meta.dirname, '../db/migrations');

describe('the migrations', () => {
  it('lists every migration file under its own name, in name order', () => {
    const files = fs
      .readdirSync(folder)
      .filter((f) => /^\d{4}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(MIGRATION_NAMES).toEqual(files);
  });

  it('keeps the names databases have already recorded as run', () => {
    // Two names share the number 0007, so the text after it settles their order:
    // change_notices_pickups sorts before customers_catalogue.
    expect(MIGRATION_NAMES.slice(0, 9)).toEqual([
      '0001_initial',
      '0002_console',
      '0003_user_language',
      '0004_wa_claims_upload_grants',
      '0005_pickup_repeat_images_requests',
      '0006_change_notices',
      '0007_change_notices_pickups',
      '0007_customers_catalogue',
      '0008_notices',
    ]);
  });
});
