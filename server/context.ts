import type { Dialect } from './db/migrations';
import type { Db } from './db';
import type { OtplessVerifier } from './services/otpless';
import type { DevSmsSink, SmsGateway } from './services/sms';
import type { Settings } from './settings';

/** What every route needs; built once by buildApp. */
export interface Ctx {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  now: () => number;
  sms: SmsGateway;
  /** Present in dev mode only. */
  devSms?: DevSmsSink;
  otpless: OtplessVerifier;
}
