import type { Db } from '../db';
import type { ChangeFeed } from '../db/changes';
import type { Dialect } from '../db/migrations';
import type { Settings } from '../settings';
import { dateIn } from './dates';
import type { OtplessVerifier } from './otpless';
import type { DevNoticeSender } from './notices';
import type { DevSmsSink, SmsGateway } from './sms';

/** What the use cases need: the database, the settings, the clock and the outside services. Built once by buildApp. */
export interface Ctx {
  db: Db;
  dialect: Dialect;
  /** Tells the in-memory caches of changes to the data. */
  changes: ChangeFeed;
  settings: Settings;
  now: () => number;
  sms: SmsGateway;
  /** Present in dev mode only. */
  devSms?: DevSmsSink;
  otpless: OtplessVerifier;
  /** Present in dev mode only: the notices sent, by phone. */
  devNotices?: DevNoticeSender;
}

/** What a use case over the tables needs: the database, the settings and the clock. */
export type StoreCtx = Pick<Ctx, 'db' | 'settings' | 'now'>;

/** The business day now, as YYYY-MM-DD in the service's time zone. */
export const today = (ctx: Pick<Ctx, 'settings' | 'now'>): string => dateIn(ctx.settings.timeZone, ctx.now());
