import type { VerifyResult } from '../../contract/wire';
import { randomToken } from '../lib/crypto';
import { AppError } from '../lib/errors';
import { revokeToken, storeLoginToken, toUserRecord, type UserRow, userByToken } from '../repositories/users';
import type { Ctx } from './context';
import { sendCode, verifyCode, verifyWhatsApp } from './otp';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface CodeSent {
  phone: string;
  expires_in: number;
}

/** Sends a sign-in code by SMS; a referral code rides along to the account the code may create. */
export async function requestSignInCode(ctx: Ctx, phone: string, ip: string, referCode?: string): Promise<CodeSent> {
  await sendCode(ctx, phone, ip, referCode ? referCode.toUpperCase() : null);
  return { phone, expires_in: ctx.settings.otpTtlSeconds };
}

export async function resendSignInCode(ctx: Ctx, phone: string, mode: string, ip: string): Promise<CodeSent> {
  if (mode !== 'sms') throw new AppError(400, 'Only SMS resend is available');
  await sendCode(ctx, phone, ip, null);
  return { phone, expires_in: ctx.settings.otpTtlSeconds };
}

export type SignInProof = { by: 'sms'; phone: string; code: string } | { by: 'whatsapp'; waId: string };

/** Checks the proof, finds or creates the user and opens a session. */
export async function signIn(ctx: Ctx, proof: SignInProof, ip: string): Promise<VerifyResult> {
  const { user, created } =
    proof.by === 'whatsapp' ? await verifyWhatsApp(ctx, proof.waId, ip) : await verifyCode(ctx, proof.phone, proof.code, ip);
  const token = randomToken(32);
  await storeLoginToken(ctx.db, user.id, token, ctx.now(), ctx.settings.tokenTtlDays);
  return { token, user: toUserRecord(user), first_login: created || user.name === '' };
}

/** The user of a live session token, or undefined. */
export async function sessionUser(ctx: Ctx, token: string | undefined): Promise<UserRow | undefined> {
  return token && token.length <= 200 ? userByToken(ctx.db, token, ctx.now()) : undefined;
}

/** Ends the session of the token; signing out twice, or with a token already ended, is no fault. */
export async function signOut(ctx: Ctx, token: string | undefined): Promise<void> {
  if (token && token.length <= 200) await revokeToken(ctx.db, token);
}
