import { randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { SecondStep } from '../../contract/console';
import { hmacSha256Hex, safeEqual, sha256Hex } from '../lib/crypto';
import { AppError } from '../lib/errors';
import { writeAudit } from '../repositories/audit';
import * as repo from '../repositories/operators';
import type { Ctx } from './context';
import type { Actor } from './operators';
import { hashPassword, passwordProblem } from '../lib/password';

type StoreCtx = Pick<Ctx, 'db' | 'settings' | 'now'>;

export const TOTP_ISSUER = 'Zelvano console';
const CHALLENGE_MS = 10 * 60_000;
const RECOVERY_CODES = 10;
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const SIGN_IN_EXPIRED = 'This sign-in has expired. Please sign in again.';
export const WRONG_CODE = 'Wrong code. Enter the code the authenticator app shows now, or a recovery code.';

/** Admins must add an authenticator app at their first sign-in. */
export const secondFactorRequired = (role: string) => role === 'admin';

/**
 * Whether the account signs in with an authenticator app, now or from its next sign-in on: admins always, others
 * once they turned it on (a reset by the operator command asks them to add the app again).
 */
export const hasSecondFactor = (op: Pick<repo.OperatorRow, 'role' | 'totp_since'>) =>
  secondFactorRequired(op.role) || op.totp_since !== null;

interface Challenge {
  operatorId: number;
  login: string;
  /** A new authenticator key being added, or null to check the one the account has. */
  secret: string | null;
  expires: number;
  /** Ties the challenge to the password it followed: a new password voids it. */
  tag: string;
}

const passwordTag = (op: repo.OperatorRow) => sha256Hex(`challenge:${op.password_hash}`).slice(0, 16);

function signChallenge(ctx: StoreCtx, op: repo.OperatorRow, secret: string | null): string {
  const body: Challenge = {
    operatorId: op.id,
    login: op.login,
    secret,
    expires: ctx.now() + CHALLENGE_MS,
    tag: passwordTag(op),
  };
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${payload}.${hmacSha256Hex(`${ctx.settings.signingSecret}:console-challenge`, payload)}`;
}

/** What a challenge of this server says, unexpired, or a 401. */
function challengeBody(ctx: StoreCtx, token: string): Challenge {
  const [payload = '', sig = ''] = token.split('.');
  const good = hmacSha256Hex(`${ctx.settings.signingSecret}:console-challenge`, payload);
  if (!safeEqual(sig, good)) throw new AppError(401, SIGN_IN_EXPIRED);
  let body: Challenge;
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Challenge;
  } catch {
    throw new AppError(401, SIGN_IN_EXPIRED);
  }
  if (!(body.expires > ctx.now())) throw new AppError(401, SIGN_IN_EXPIRED);
  return body;
}

/** The login a challenge was given to. */
export const challengeLogin = (ctx: StoreCtx, token: string) => challengeBody(ctx, token).login;

/** The operator and pending key of a challenge still good, or a 401. */
async function readChallenge(ctx: StoreCtx, token: string): Promise<{ op: repo.OperatorRow; secret: string | null }> {
  const body = challengeBody(ctx, token);
  const op = await repo.findOperator(ctx.db, body.operatorId);
  if (!op || op.active !== 1 || passwordTag(op) !== body.tag) throw new AppError(401, SIGN_IN_EXPIRED);
  // a key being added must still be missing; a key being checked must still be there
  if ((body.secret === null) !== (op.totp_secret !== null)) throw new AppError(401, SIGN_IN_EXPIRED);
  return { op, secret: body.secret };
}

const uriFor = (op: repo.OperatorRow, secret: string) => generateURI({ issuer: TOTP_ISSUER, label: op.login, secret });

function newKey(ctx: StoreCtx, op: repo.OperatorRow) {
  const secret = generateSecret();
  return { challenge: signChallenge(ctx, op, secret), secret, uri: uriFor(op, secret) };
}

/** After the right password: what the operator must still show, or null when the password is enough. */
export function secondStepFor(ctx: StoreCtx, op: repo.OperatorRow): SecondStep | null {
  if (op.totp_secret !== null) return { second_factor: 'code', challenge: signChallenge(ctx, op, null) };
  if (!hasSecondFactor(op)) return null;
  return { second_factor: 'add', ...newKey(ctx, op) };
}

/** The time step of an authenticator code valid now (a step either side for clocks that drift), or null. */
async function totpStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const r = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30 });
  return r.valid ? Math.floor(now / 1000 / 30) + r.delta : null;
}

const normalRecovery = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');
const recoveryHash = (operatorId: number, code: string) => sha256Hex(`recovery:${operatorId}:${normalRecovery(code)}`);

function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}

/** Stores a new key and fresh recovery codes; answers the codes, shown this once. */
async function addKey(ctx: StoreCtx, actor: Actor, op: repo.OperatorRow, secret: string, step: number) {
  const codes = newRecoveryCodes();
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('operators')
      .set({ totp_secret: secret, totp_since: ctx.now(), totp_step: step })
      .where('id', '=', op.id)
      .where('totp_secret', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(401, SIGN_IN_EXPIRED);
    await repo.replaceRecoveryCodes(
      trx,
      op.id,
      codes.map((c) => recoveryHash(op.id, c)),
    );
    await writeAudit(
      trx,
      { operator: actor, action: 'add-second-factor', entity: 'operator', entityId: op.id },
      ctx.now(),
    );
  });
  return codes;
}

/**
 * Checks the code that follows the password: an authenticator code (each time step is taken once, whoever asks
 * first) or an unused recovery code, or, while a key is being added, a code of the new key. Answers the operator,
 * and the recovery codes when a key was added; null for a wrong code.
 */
export async function checkSecondStep(
  ctx: StoreCtx,
  challenge: string,
  code: string,
): Promise<{ op: repo.OperatorRow; recoveryCodes?: string[] } | null> {
  const { op, secret } = await readChallenge(ctx, challenge);
  const now = ctx.now();
  const typed = code.trim();
  if (secret !== null) {
    const step = await totpStep(secret, typed, now);
    if (step === null) return null;
    const recoveryCodes = await addKey(
      ctx,
      { id: op.id, login: op.login, role: op.role as Actor['role'] },
      op,
      secret,
      step,
    );
    return { op, recoveryCodes };
  }
  const step = await totpStep(op.totp_secret as string, typed, now);
  if (step !== null) return (await repo.takeTotpStep(ctx.db, op.id, step)) ? { op } : null;
  if (
    normalRecovery(typed).length === 10 &&
    (await repo.spendRecoveryCode(ctx.db, op.id, recoveryHash(op.id, typed), now))
  )
    return { op };
  return null;
}

/** A signed-in operator without the app starts adding one: the key to enter in the app. */
export function startAddingKey(ctx: StoreCtx, op: repo.OperatorRow) {
  if (op.totp_secret !== null) throw new AppError(409, 'An authenticator app is already set up for this account.');
  return newKey(ctx, op);
}

/** Finishes adding the app with a code it shows; answers the recovery codes, shown this once. */
export async function finishAddingKey(ctx: StoreCtx, op: repo.OperatorRow, challenge: string, code: string) {
  const pending = await readChallenge(ctx, challenge);
  if (pending.op.id !== op.id || pending.secret === null) throw new AppError(401, SIGN_IN_EXPIRED);
  const step = await totpStep(pending.secret, code.trim(), ctx.now());
  if (step === null) throw new AppError(400, WRONG_CODE);
  return addKey(ctx, { id: op.id, login: op.login, role: op.role as Actor['role'] }, pending.op, pending.secret, step);
}

/**
 * Forgets an operator's authenticator app and recovery codes (a lost phone) and ends their sessions: the next
 * sign-in asks to add an app again.
 */
export async function resetSecondFactor(ctx: StoreCtx, actor: Actor, login: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const op = await repo.findOperatorByLogin(trx, login.trim().toLowerCase());
    if (!op) throw new AppError(404, `No operator ${login}`);
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_step: 0, totp_since: op.totp_since ?? ctx.now(), updated_at: ctx.now() })
      .where('id', '=', op.id)
      .execute();
    await repo.replaceRecoveryCodes(trx, op.id, []);
    await repo.deleteSessionsOf(trx, op.id);
    await writeAudit(
      trx,
      { operator: actor, action: 'reset-second-factor', entity: 'operator', entityId: op.id },
      ctx.now(),
    );
    return op;
  });
}

/**
 * An admin turns an operator's second factor off in the console. Admins always sign in with an authenticator app, so
 * for them it is the reset of a lost phone: the next sign-in adds a new app. Another operator signs in with the
 * password alone from now on, so the admin sets a new one long enough for that; their sessions end either way.
 */
export async function turnOffSecondFactor(ctx: StoreCtx, actor: Actor, operatorId: number, password?: string) {
  const found = await repo.findOperator(ctx.db, operatorId);
  if (!found) throw new AppError(404, `No operator #${operatorId}`);
  if (secondFactorRequired(found.role)) return { op: await resetSecondFactor(ctx, actor, found.login), reset: true };
  if (found.totp_since === null) throw new AppError(409, `${found.login} signs in without an authenticator app.`);
  const problem = await passwordProblem(password ?? '', { secondFactor: false, words: [found.login, found.name] });
  if (problem) throw new AppError(400, problem, { errors: { password: problem } });
  const password_hash = await hashPassword(password ?? '');
  const op = await ctx.db.transaction().execute(async (trx) => {
    const row = await repo.findOperator(trx, operatorId);
    if (!row) throw new AppError(404, `No operator #${operatorId}`);
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_step: 0, totp_since: null, password_hash, updated_at: ctx.now() })
      .where('id', '=', row.id)
      .execute();
    await repo.replaceRecoveryCodes(trx, row.id, []);
    await repo.deleteSessionsOf(trx, row.id);
    await writeAudit(
      trx,
      { operator: actor, action: 'second-factor-off', entity: 'operator', entityId: row.id },
      ctx.now(),
    );
    return (await repo.findOperator(trx, row.id)) ?? row;
  });
  return { op, reset: false };
}
