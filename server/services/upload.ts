import { randomUUID } from 'node:crypto';
import type { UploadAuth } from '../../contract/wire';
import { hmacSha1Hex, safeEqual } from '../lib/crypto';
import { AppError } from '../lib/errors';
import { recordGrant, removeGrant } from '../repositories/uploads';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';

/** ImageKit's client-side upload credentials: signature = HMAC-SHA1(privateKey, token + expire), hex. */
export function uploadSignature(privateKey: string, nowMs: number, ttlSeconds = 30 * 60): UploadAuth {
  const token = randomUUID();
  const expire = Math.floor(nowMs / 1000) + ttlSeconds;
  return { token, expire, signature: hmacSha1Hex(privateKey, `${token}${expire}`) };
}

export type UploadCheck = { ok: true } | { ok: false; message: string };

/** Checks credentials as ImageKit does: signature, and an expiry in the future but less than an hour ahead. */
export function checkUploadSignature(
  privateKey: string,
  nowMs: number,
  token: string,
  expire: string,
  signature: string,
): UploadCheck {
  if (!token || !expire || !signature) return { ok: false, message: 'Missing token, expire or signature' };
  if (!/^\d+$/.test(expire)) return { ok: false, message: 'The expire parameter must be a Unix time in seconds' };
  const exp = Number(expire);
  const now = Math.floor(nowMs / 1000);
  if (exp <= now) return { ok: false, message: 'The expire parameter has passed' };
  if (exp > now + 3600) return { ok: false, message: 'The expire parameter must be less than 1 hour into the future' };
  if (!safeEqual(signature.toLowerCase(), hmacSha1Hex(privateKey, `${token}${expire}`))) {
    return { ok: false, message: 'Invalid signature' };
  }
  return { ok: true };
}

const HOUR = 3600_000;

export const TOO_MANY_UPLOADS = 'Too many photos for now. Please try again in an hour.';

/** An upload signature for a signed-in user, within the hourly number per user. */
export async function signUpload(ctx: Ctx, user: UserRow): Promise<UploadAuth> {
  const now = ctx.now();
  // record first, then count: concurrent requests see each other
  const grant = await recordGrant(ctx.db, user.id, now, now - HOUR);
  if (grant.count > ctx.settings.uploadSignaturesPerHour) {
    await removeGrant(ctx.db, grant.id);
    throw new AppError(429, TOO_MANY_UPLOADS);
  }
  return uploadSignature(ctx.settings.imagekitPrivateKey, now);
}
