import type { VerifyResult } from '../../contract/wire';
import { randomToken, sha256Hex } from '../lib/crypto';
import { AppError } from '../lib/errors';
import {
  findUserByPhone,
  revokeToken,
  sessionByTokenHash,
  storeLoginToken,
  toUserRecord,
  type UserRow,
} from '../repositories/users';
import { BLOCKED_MESSAGE } from './customers';
import { sessionScope } from './scopes';
import type { Ctx } from './context';
import { sendCode, verifyCode, verifyWhatsApp } from './otp';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface CodeSent {
  phone: string;
  expires_in: number;
}

/** Sends a sign-in code by SMS; a referral code rides along to the account the code may create. */
export async function requestSignInCode(ctx: Ctx, phone: string, ip: string, referCode?: string): Promise<CodeSent> {
  await refuseBlocked(ctx, phone);
  await sendCode(ctx, phone, ip, referCode ? referCode.toUpperCase() : null);
  return { phone, expires_in: ctx.settings.otpTtlSeconds };
}

export async function resendSignInCode(ctx: Ctx, phone: string, mode: string, ip: string): Promise<CodeSent> {
  if (mode !== 'sms') throw new AppError(400, 'Only SMS resend is available');
  await refuseBlocked(ctx, phone);
  await sendCode(ctx, phone, ip, null);
  return { phone, expires_in: ctx.settings.otpTtlSeconds };
}

/** A blocked customer gets no code: an operator refused their sign-in. */
async function refuseBlocked(ctx: Ctx, phone: string) {
  const user = await findUserByPhone(ctx.db, phone);
  if (user?.blocked_at != null) throw new AppError(403, BLOCKED_MESSAGE);
}

export type SignInProof = { by: 'sms'; phone: string; code: string } | { by: 'whatsapp'; waId: string };

/** Checks the proof, finds or creates the user and opens a session. */
export async function signIn(ctx: Ctx, proof: SignInProof, ip: string): Promise<VerifyResult> {
  const { user, created } =
    proof.by === 'whatsapp'
      ? await verifyWhatsApp(ctx, proof.waId, ip)
      : await verifyCode(ctx, proof.phone, proof.code, ip);
  if (user.blocked_at !== null) throw new AppError(403, BLOCKED_MESSAGE);
  const token = randomToken(32);
  await storeLoginToken(ctx.db, user.id, token, ctx.now(), ctx.settings.tokenTtlDays);
  return { token, user: toUserRecord(user), first_login: created || user.name === '' };
}

const SESSIONS_KEPT = 10000;

/** Live sessions seen lately, by token hash, each under the version of its user's sessions when it was read. */
type KeptSessions = Map<string, { user: UserRow; expiresAt: number; version: number }>;

const keptSessions = new WeakMap<Ctx, KeptSessions>();

function keptOf(ctx: Ctx): KeptSessions {
  let kept = keptSessions.get(ctx);
  if (!kept) {
    kept = new Map();
    keptSessions.set(ctx, kept);
  }
  return kept;
}

/** The user of a live session token, or undefined. */
export async function sessionUser(ctx: Ctx, token: string | undefined): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  return keptSessionUser(ctx, token) ?? readSession(ctx, token);
}

/** The user of a live session kept in memory and current, without waiting; undefined when it has to be read. */
export function keptSessionUser(ctx: Ctx, token: string | undefined): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  const session = keptOf(ctx).get(sha256Hex(token));
  if (!session || session.expiresAt <= ctx.now()) return undefined;
  return ctx.changes.version(sessionScope(session.user.id)) === session.version ? session.user : undefined;
}

async function readSession(ctx: Ctx, token: string): Promise<UserRow | undefined> {
  const hash = sha256Hex(token);
  const kept = keptOf(ctx);
  kept.delete(hash);
  // The version is taken before reading: a change meanwhile leaves the entry stale at the next question.
  const before = ctx.changes.version();
  const session = await sessionByTokenHash(ctx.db, hash, ctx.now());
  if (!session || before === undefined) return session?.user;
  // Nothing may have changed anywhere while reading, or the user's own version could already be past what was read.
  const version = ctx.changes.version(sessionScope(session.user.id));
  if (version !== undefined && ctx.changes.version() === before) {
    if (kept.size >= SESSIONS_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(hash, { ...session, version });
  }
  return session.user;
}

/** Ends the session of the token; signing out twice, or with a token already ended, is no fault. */
export async function signOut(ctx: Ctx, token: string | undefined): Promise<void> {
  if (token && token.length <= 200) await revokeToken(ctx.db, token);
}
