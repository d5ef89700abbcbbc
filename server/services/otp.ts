import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { takeTurn } from '../db/locks';
import type { Ctx } from './context';
import { AppError } from '../lib/errors';
import * as otp from '../repositories/otp';
import { findOrCreateUser, findUserByPhone, type UserRow } from '../repositories/users';
import { messagesIn } from './messages';
import { hmacSha256Hex, safeEqual } from '../lib/crypto';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const codeHash = (secret: string, phone: string, code: string) => hmacSha256Hex(`${secret}:otp`, `${phone}:${code}`);

export const MESSAGES = {
  tooManySendsNumber: 'Too many codes requested for this number. Please try again after an hour.',
  tooManySendsAddress: 'Too many sign-in attempts from your network. Please try again after some time.',
  tooManyWrong: 'Too many wrong codes. Please request a new code.',
  expired: 'This code has expired. Please request a new code.',
  invalid: 'Invalid OTP Entered',
  smsFailed: 'Could not send the code right now. Please try again shortly.',
};

export const refusedUntil = (when: string) =>
  `Too many wrong codes for this number. Please try again after ${when}, or sign in with WhatsApp.`;

/** The wait before the next code may be tried after `n` wrong tries in a day: none for the first two, then doubling from 30 s. */
export const wrongTryDelayMs = (n: number) => (n < 2 ? 0 : 30_000 * 2 ** (n - 2));

/**
 * Wrong codes for a number are counted over a day in two groups: tries from client addresses where the number has
 * signed in before, and tries from anywhere else. Each group has its own daily cap, so a stranger who spends the
 * others' tries does not lock the owner out on a network it has used; the two caps together (5 + 4 by default) keep
 * the chance of guessing a four-digit code for a number below 1 in 1000 a day, each try being checked against one
 * code. Within the cap the tries are spaced by growing delays. `retryAt` is set while SMS sign-in from this address
 * is refused.
 */
async function standing(db: Db, settings: Ctx['settings'], phone: string, ip: string, now: number) {
  const knownAddresses = await otp.signInAddresses(db, phone);
  const wrong = await otp.wrongTries(db, phone, now - DAY);
  const known = knownAddresses.has(ip);
  const mine = wrong.filter((w) => knownAddresses.has(w.ip) === known).map((w) => w.at);
  const cap = known ? settings.otpWrongLimitPerDayKnown : settings.otpWrongLimitPerDay;
  let retryAt: number | undefined;
  if (mine.length >= cap) retryAt = mine[mine.length - cap] + DAY;
  else if (mine.length > 0) retryAt = mine[mine.length - 1] + wrongTryDelayMs(mine.length);
  return {
    known,
    knownAddresses,
    count: mine.length,
    cap,
    retryAt: retryAt !== undefined && retryAt > now ? retryAt : undefined,
  };
}

/** "10:42 AM", or "10:42 AM on Thu, Jan 16" when it is not today, in the service's time zone; rounded up to the minute. */
function clockTime(ctx: Ctx, at: number): string {
  const tz = ctx.settings.timeZone;
  const minute = Math.ceil(at / 60_000) * 60_000;
  const time = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit' }).format(minute);
  const day = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: tz, dateStyle: 'short' }).format(ms);
  if (day(minute) === day(ctx.now())) return time;
  const date = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  }).format(minute);
  return `${time} on ${date}`;
}

/**
 * Sends a fresh four-digit code, within the hourly limits per number and per client address. Codes asked for from
 * addresses where the number has signed in before are counted apart from the rest, as wrong codes are: four
 * requests from anywhere else neither use up the owner's sends nor void the owner's code.
 */
export async function sendCode(ctx: Ctx, phone: string, ip: string, referCode: string | null): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.now();
  // Counted and recorded one request at a time per number and per address, so the limits hold under parallel
  // requests and across processes.
  const known = await db.transaction().execute(async (trx) => {
    await takeTurn(trx, ctx.dialect, 'code-phone', phone);
    await takeTurn(trx, ctx.dialect, 'code-address', ip);
    const st = await standing(trx, settings, phone, ip, now);
    if (st.count >= st.cap && st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
    const byNumber = (await otp.sendAddresses(trx, phone, now - HOUR)).filter(
      (sentFrom) => st.knownAddresses.has(sentFrom) === st.known,
    ).length;
    if (byNumber >= settings.otpLimitPerNumber) throw new AppError(429, MESSAGES.tooManySendsNumber);
    if ((await otp.countEvents(trx, 'send', { ip }, now - HOUR)) >= settings.otpLimitPerAddress)
      throw new AppError(429, MESSAGES.tooManySendsAddress);
    await otp.addEvent(trx, 'send', phone, ip, now);
    return st.known;
  });

  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const id = await otp.insertCode(db, {
    phone,
    code_hash: codeHash(settings.signingSecret, phone, code),
    created_at: now,
    expires_at: now + settings.otpTtlSeconds * 1000,
    attempts: 0,
    refer_code: referCode,
    known: known ? 1 : 0,
  });
  const minutes = Math.round(settings.otpTtlSeconds / 60);
  try {
    // a registered number gets the code in the language its profile names
    const language = (await findUserByPhone(db, phone))?.language;
    await ctx.sms.send(phone, messagesIn(language).signInCode({ code, minutes }), { code });
  } catch {
    await otp.voidCode(db, id);
    throw new AppError(502, MESSAGES.smsFailed);
  }
}

/**
 * Checks a code; on success the code is spent and the user found or created. Tries for a number are taken one at a
 * time: each is recorded as a wrong one before the code is compared, so parallel guesses meet the same growing waits
 * as guesses one after another.
 */
export async function verifyCode(
  ctx: Ctx,
  phone: string,
  code: string,
  ip: string,
): Promise<{ user: UserRow; created: boolean }> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const { row, st, wrongId } = await db.transaction().execute(async (trx) => {
    await takeTurn(trx, ctx.dialect, 'code-phone', phone);
    const st = await standing(trx, settings, phone, ip, now);
    const row = await otp.codeToCheck(trx, phone, st.known, now);
    if (!row || row.used === 1) throw new AppError(400, MESSAGES.invalid);
    if (row.expires_at <= now) throw new AppError(400, MESSAGES.expired);
    // the day's tries used up say until when; a code out of tries asks for a new one; a short wait says until when
    if (st.count >= st.cap && st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
    if (row.attempts >= settings.otpWrongLimitPerCode) throw new AppError(429, MESSAGES.tooManyWrong);
    if (st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
    // The tries this code may still take from here: its own five, and no more than the group's day has left.
    const allowed = Math.min(settings.otpWrongLimitPerCode, row.attempts + (st.cap - st.count));
    if (!(await otp.takeAttempt(trx, row.id, allowed, now))) throw new AppError(400, MESSAGES.invalid);
    return { row, st, wrongId: await otp.addEvent(trx, 'wrong', phone, ip, now) };
  });
  if (!safeEqual(row.code_hash, codeHash(settings.signingSecret, phone, code))) {
    const leftOnCode = settings.otpWrongLimitPerCode - (row.attempts + 1);
    const leftToday = st.cap - (st.count + 1);
    const left = Math.min(leftOnCode, leftToday);
    if (left > 0) throw new AppError(400, `${MESSAGES.invalid}. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    if (leftOnCode <= 0) throw new AppError(400, `${MESSAGES.invalid}. ${MESSAGES.tooManyWrong}`);
    const until = (await standing(db, settings, phone, ip, now)).retryAt ?? now + DAY;
    throw new AppError(400, `${MESSAGES.invalid}. ${refusedUntil(clockTime(ctx, until))}`);
  }
  await otp.removeEvent(db, wrongId);
  if (!(await otp.consumeCode(db, row.id))) throw new AppError(400, MESSAGES.invalid);
  await otp.rememberSignInPlace(db, phone, ip, now);
  return findOrCreateUser(db, phone, row.refer_code, now);
}

/** WhatsApp sign-in: the id is checked with the provider, once. */
export async function verifyWhatsApp(ctx: Ctx, waId: string, ip: string): Promise<{ user: UserRow; created: boolean }> {
  const { db } = ctx;
  const now = ctx.now();
  const phone = await ctx.otpless.verify(waId).catch(() => null);
  if (!phone) throw new AppError(401, 'WhatsApp sign-in could not be verified. Please try again.');
  const marker = hmacSha256Hex(ctx.settings.signingSecret, `waid:${waId}`);
  if (!(await otp.claimWaId(db, marker, phone, now))) {
    throw new AppError(401, 'This WhatsApp sign-in was already used. Please sign in again.');
  }
  await otp.rememberSignInPlace(db, phone, ip, now);
  return findOrCreateUser(db, phone, null, now);
}

/**
 * Deletes what sign-in no longer reads: codes, sends and wrong tries past the kept hours, and the addresses a number
 * has not signed in from for as long as a session lasts.
 */
export async function pruneSignIn(ctx: Pick<Ctx, 'db' | 'settings' | 'now'>) {
  const now = ctx.now();
  return otp.pruneSignInRecords(
    ctx.db,
    now - ctx.settings.signInRecordsHours * HOUR,
    now - ctx.settings.tokenTtlDays * DAY,
  );
}
