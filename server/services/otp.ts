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
  tooManyWrongToday: 'Too many wrong codes for this number today. Please try again tomorrow.',
  tooManyWrong: 'Too many wrong codes. Please request a new code.',
  expired: 'This code has expired. Please request a new code.',
  invalid: 'Invalid OTP Entered',
  smsFailed: 'Could not send the code right now. Please try again shortly.',
};

/** Wrong tries on the number since its last sign-in, within the last hour: a new code starts with these used up. */
async function recentWrongTries(ctx: Ctx, phone: string, now: number): Promise<number> {
  const lastLogin = await otp.lastEventAt(ctx.db, 'login', phone);
  return otp.countEvents(ctx.db, 'wrong', { phone }, Math.max(now - HOUR, lastLogin));
}

/** Sends a fresh four-digit code, within the hourly limits per number and per client address. */
export async function sendCode(ctx: Ctx, phone: string, ip: string, referCode: string | null): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.now();
  if ((await otp.countEvents(db, 'wrong', { phone }, now - DAY)) >= settings.otpWrongLimitPerDay) {
    throw new AppError(429, MESSAGES.tooManyWrongToday);
  }
  // Record first, then count: concurrent requests see each other, so the limit holds across processes.
  const eventId = await otp.addEvent(db, 'send', phone, ip, now);
  const byNumber = await otp.countEvents(db, 'send', { phone }, now - HOUR);
  const byAddress = await otp.countEvents(db, 'send', { ip }, now - HOUR);
  if (byNumber > settings.otpLimitPerNumber || byAddress > settings.otpLimitPerAddress) {
    await otp.removeEvent(db, eventId);
    throw new AppError(429, byNumber > settings.otpLimitPerNumber ? MESSAGES.tooManySendsNumber : MESSAGES.tooManySendsAddress);
  }

  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const carried = Math.min(settings.otpWrongLimitPerCode, await recentWrongTries(ctx, phone, now));
  const id = await otp.insertCode(db, {
    phone,
    code_hash: codeHash(settings.signingSecret, phone, code),
    created_at: now,
    expires_at: now + settings.otpTtlSeconds * 1000,
    attempts: carried,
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
  if ((await otp.countEvents(db, 'wrong', { phone }, now - DAY)) >= settings.otpWrongLimitPerDay) {
    throw new AppError(429, MESSAGES.tooManyWrongToday);
  }
  const row = await otp.latestCode(db, phone);
  if (!row || row.used === 1) throw new AppError(400, MESSAGES.invalid);
  if (row.expires_at <= now) throw new AppError(400, MESSAGES.expired);
  if (!(await otp.takeAttempt(db, row.id, settings.otpWrongLimitPerCode, now))) {
    const again = await otp.latestCode(db, phone);
    if (again && again.id === row.id && again.used === 0 && again.expires_at > now) {
      throw new AppError(429, MESSAGES.tooManyWrong);
    }
    throw new AppError(400, again && again.expires_at <= now ? MESSAGES.expired : MESSAGES.invalid);
  }
  if (!safeEqual(row.code_hash, codeHash(settings.signingSecret, phone, code))) {
    await otp.addEvent(db, 'wrong', phone, ip, now);
    const left = settings.otpWrongLimitPerCode - (row.attempts + 1);
    throw new AppError(
      400,
      left > 0 ? `${MESSAGES.invalid}. ${left} ${left === 1 ? 'try' : 'tries'} left.` : `${MESSAGES.invalid}. ${MESSAGES.tooManyWrong}`,
    );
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
