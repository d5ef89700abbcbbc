import { randomInt } from 'node:crypto';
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
 * the chance of guessing a four-digit code for a number below 1 in 1000 a day. Within the cap the tries are spaced
 * by growing delays. `retryAt` is set while SMS sign-in from this address is refused.
 */
async function standing(ctx: Ctx, phone: string, ip: string, now: number) {
  const [knownAddresses, wrong] = await Promise.all([
    otp.signInAddresses(ctx.db, phone),
    otp.wrongTries(ctx.db, phone, now - DAY),
  ]);
  const known = knownAddresses.has(ip);
  const mine = wrong.filter((w) => knownAddresses.has(w.ip) === known).map((w) => w.at);
  const cap = known ? ctx.settings.otpWrongLimitPerDayKnown : ctx.settings.otpWrongLimitPerDay;
  let retryAt: number | undefined;
  if (mine.length >= cap) retryAt = mine[mine.length - cap] + DAY;
  else if (mine.length > 0) retryAt = mine[mine.length - 1] + wrongTryDelayMs(mine.length);
  return { count: mine.length, cap, retryAt: retryAt !== undefined && retryAt > now ? retryAt : undefined };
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

/** Sends a fresh four-digit code, within the hourly limits per number and per client address. */
export async function sendCode(ctx: Ctx, phone: string, ip: string, referCode: string | null): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const st = await standing(ctx, phone, ip, now);
  if (st.count >= st.cap && st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
  // Record first, then count: concurrent requests see each other, so the limit holds across processes.
  const eventId = await otp.addEvent(db, 'send', phone, ip, now);
  const byNumber = await otp.countEvents(db, 'send', { phone }, now - HOUR);
  const byAddress = await otp.countEvents(db, 'send', { ip }, now - HOUR);
  if (byNumber > settings.otpLimitPerNumber || byAddress > settings.otpLimitPerAddress) {
    await otp.removeEvent(db, eventId);
    throw new AppError(
      429,
      byNumber > settings.otpLimitPerNumber ? MESSAGES.tooManySendsNumber : MESSAGES.tooManySendsAddress,
    );
  }

  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const id = await otp.insertCode(db, {
    phone,
    code_hash: codeHash(settings.signingSecret, phone, code),
    created_at: now,
    expires_at: now + settings.otpTtlSeconds * 1000,
    attempts: 0,
    refer_code: referCode,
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

/** Checks a code; on success the code is spent and the user found or created. */
export async function verifyCode(
  ctx: Ctx,
  phone: string,
  code: string,
  ip: string,
): Promise<{ user: UserRow; created: boolean }> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const row = await otp.latestCode(db, phone);
  if (!row || row.used === 1) throw new AppError(400, MESSAGES.invalid);
  if (row.expires_at <= now) throw new AppError(400, MESSAGES.expired);
  const st = await standing(ctx, phone, ip, now);
  // the day's tries used up say until when; a code out of tries asks for a new one; a short wait says until when
  if (st.count >= st.cap && st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
  if (row.attempts >= settings.otpWrongLimitPerCode) throw new AppError(429, MESSAGES.tooManyWrong);
  if (st.retryAt) throw new AppError(429, refusedUntil(clockTime(ctx, st.retryAt)));
  // The tries this code may still take from here: its own five, and no more than the group's day has left. The bound
  // is applied in the same update that takes the try, so parallel guesses cannot overrun it.
  const allowed = Math.min(settings.otpWrongLimitPerCode, row.attempts + (st.cap - st.count));
  if (!(await otp.takeAttempt(db, row.id, allowed, now))) {
    const again = await otp.latestCode(db, phone);
    const live = again && again.id === row.id && again.used === 0 && again.expires_at > now;
    if (live && again.attempts >= settings.otpWrongLimitPerCode) throw new AppError(429, MESSAGES.tooManyWrong);
    if (live)
      throw new AppError(429, refusedUntil(clockTime(ctx, (await standing(ctx, phone, ip, now)).retryAt ?? now + DAY)));
    throw new AppError(400, again && again.expires_at <= now ? MESSAGES.expired : MESSAGES.invalid);
  }
  if (!safeEqual(row.code_hash, codeHash(settings.signingSecret, phone, code))) {
    await otp.addEvent(db, 'wrong', phone, ip, now);
    const leftOnCode = settings.otpWrongLimitPerCode - (row.attempts + 1);
    const leftToday = st.cap - (st.count + 1);
    const left = Math.min(leftOnCode, leftToday);
    if (left > 0) throw new AppError(400, `${MESSAGES.invalid}. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    if (leftOnCode <= 0) throw new AppError(400, `${MESSAGES.invalid}. ${MESSAGES.tooManyWrong}`);
    const until = (await standing(ctx, phone, ip, now)).retryAt ?? now + DAY;
    throw new AppError(400, `${MESSAGES.invalid}. ${refusedUntil(clockTime(ctx, until))}`);
  }
  if (!(await otp.consumeCode(db, row.id))) throw new AppError(400, MESSAGES.invalid);
  await otp.addEvent(db, 'login', phone, ip, now);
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
  await otp.addEvent(db, 'login', phone, ip, now);
  return findOrCreateUser(db, phone, null, now);
}
