import { type ConsoleOperator, OPERATOR_ROLES, type OperatorRole, type SecondStep } from '../../contract/console';
import type { Db } from '../db';
import { takeTurn } from '../db/locks';
import type { Settings } from '../settings';
import type { Ctx, StoreCtx } from './context';
import {
  challengeLogin,
  checkSecondStep,
  hasSecondFactor,
  secondFactorRequired,
  secondStepFor,
  WRONG_CODE,
} from './second-factor';
import { AppError } from '../lib/errors';
import { dummyHash, hashPassword, passwordProblem, verifyPassword } from '../lib/password';
import { writeAudit } from '../repositories/audit';
import * as repo from '../repositories/operators';
import { randomToken, sha256Hex } from '../lib/crypto';
import { checkVersion, StaleRecord } from './versions';

export type Operator = repo.OperatorRow & { role: OperatorRole };

/**
 * Who makes a change: an operator signed in to the console, the operator command (acting as an
 * admin), the user of the app, or the system's own sweeps.
 */
export interface Actor {
  id: number | null;
  login: string;
  role: OperatorRole | 'user' | 'system';
}

export const COMMAND_ACTOR: Actor = { id: null, login: 'command', role: 'admin' };
export const SYSTEM_ACTOR: Actor = { id: null, login: 'system', role: 'system' };
/** The app's user acting on their own pickup. */
export const userActor = (userId: number): Actor => ({ id: null, login: `user:${userId}`, role: 'user' });

export const actorOf = (op: Operator): Actor => ({ id: op.id, login: op.login, role: op.role });

/** A field of a form is at fault; the console shows the message beside the field. */
export class FieldError extends AppError {
  constructor(
    public readonly field: string,
    message: string,
  ) {
    super(400, message, { errors: { [field]: message } });
  }
}

export function toConsoleOperator(op: repo.OperatorRow): ConsoleOperator {
  return {
    id: op.id,
    login: op.login,
    name: op.name,
    mobile: op.mobile,
    photo: op.photo,
    role: op.role as OperatorRole,
    active: op.active === 1,
    second_factor: hasSecondFactor(op),
    created_at: new Date(op.created_at).toISOString(),
    start_point: op.start_point,
    version: op.version,
  };
}

const audited = (op: repo.OperatorRow) => {
  const { password_hash: _hidden, totp_secret: _key, totp_step: _step, ...rest } = op;
  return rest;
};

export interface OperatorFields {
  login: string;
  name: string;
  role: string;
  mobile?: string;
  photo?: string;
}

export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

function checkFields(f: Partial<OperatorFields>) {
  if (f.login !== undefined && !/^[a-z0-9][a-z0-9._-]{2,39}$/.test(f.login)) {
    throw new FieldError('login', 'A login has 3 to 40 letters, digits, dots, dashes or underscores.');
  }
  if (f.name !== undefined && (f.name.trim().length === 0 || f.name.length > 80))
    throw new FieldError('name', 'Enter the name (up to 80 characters).');
  if (f.role !== undefined && !(OPERATOR_ROLES as readonly string[]).includes(f.role)) {
    throw new FieldError('role', `The role is one of ${OPERATOR_ROLES.join(', ')}.`);
  }
  if (f.mobile !== undefined && f.mobile !== '' && !/^\d{10}$/.test(f.mobile))
    throw new FieldError('mobile', 'Enter a ten-digit mobile number.');
  if (f.photo !== undefined && f.photo !== '' && !/^https?:\/\/\S+$/.test(f.photo))
    throw new FieldError('photo', 'Enter a web address (http or https) of the photo.');
}

export async function addOperator(
  ctx: StoreCtx,
  actor: Actor,
  fields: OperatorFields,
  password: string,
): Promise<Operator> {
  const values = {
    ...fields,
    login: normalLogin(fields.login),
    name: fields.name.trim(),
    mobile: fields.mobile ?? '',
    photo: fields.photo ?? '',
  };
  checkFields(values);
  if (values.role === 'agent' && !values.mobile)
    throw new FieldError('mobile', 'An agent needs a mobile number: the customer sees it.');
  const problem = await passwordProblem(password, {
    secondFactor: secondFactorRequired(values.role),
    words: [values.login, values.name],
  });
  if (problem) throw new FieldError('password', problem);
  const password_hash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    if (await repo.findOperatorByLogin(trx, values.login))
      throw new FieldError('login', `The login ${values.login} is taken.`);
    const op = await repo.insertOperator(trx, { ...values, password_hash }, ctx.now());
    await writeAudit(
      trx,
      { operator: actor, action: 'add', entity: 'operator', entityId: op.id, after: audited(op) },
      ctx.now(),
    );
    return op as Operator;
  });
}

export async function updateOperator(
  ctx: StoreCtx,
  actor: Actor,
  id: number,
  changes: Partial<Omit<OperatorFields, 'login'>> & { active?: boolean; start_point?: string },
  /** The version the caller read; the command gives none. */
  version?: number,
): Promise<Operator> {
  checkFields(changes);
  return ctx.db.transaction().execute(async (trx) => {
    const before = await repo.findOperator(trx, id);
    if (!before) throw new AppError(404, `No operator #${id}`);
    if (actor.role !== 'admin' && (before.role !== 'agent' || changes.role !== undefined)) {
      throw new AppError(403, 'Only an admin can change this account.');
    }
    if (actor.id === id && (changes.active === false || (changes.role && changes.role !== before.role))) {
      throw new AppError(400, 'You cannot disable your own account or change your own role.');
    }
    const what = before.role === 'agent' ? 'agent' : 'account';
    checkVersion(what, version, before.version, () => toConsoleOperator(before));
    const { active, ...rest } = changes;
    const set = {
      ...rest,
      ...(rest.name !== undefined ? { name: rest.name.trim() } : {}),
      ...(active !== undefined ? { active: active ? 1 : 0 } : {}),
    };
    const after = await repo.updateOperatorRow(trx, id, set, ctx.now(), version ?? null);
    if (!after) {
      const current = await repo.findOperator(trx, id);
      if (!current) throw new AppError(404, `No operator #${id}`);
      throw new StaleRecord(what, toConsoleOperator(current));
    }
    if (after.active === 0) await repo.deleteSessionsOf(trx, id);
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'update',
        entity: 'operator',
        entityId: id,
        before: audited(before),
        after: audited(after),
      },
      ctx.now(),
    );
    return after as Operator;
  });
}

export async function resetPassword(ctx: StoreCtx, actor: Actor, login: string, password: string): Promise<Operator> {
  const found = await repo.findOperatorByLogin(ctx.db, normalLogin(login));
  if (!found) throw new AppError(404, `No operator ${login}`);
  const problem = await passwordProblem(password, {
    secondFactor: hasSecondFactor(found),
    words: [found.login, found.name],
  });
  if (problem) throw new FieldError('password', problem);
  const password_hash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    const op = await repo.findOperatorByLogin(trx, normalLogin(login));
    if (!op) throw new AppError(404, `No operator ${login}`);
    const after = await repo.updateOperatorRow(trx, op.id, { password_hash }, ctx.now());
    await repo.deleteSessionsOf(trx, op.id);
    await repo.clearFailedSignIns(trx, op.login);
    await writeAudit(
      trx,
      { operator: actor, action: 'reset-password', entity: 'operator', entityId: op.id },
      ctx.now(),
    );
    return after as Operator;
  });
}

/** Ends every session of the operator: they sign in again on each device. */
export async function endOperatorSessions(ctx: StoreCtx, actor: Actor, login: string): Promise<Operator> {
  return ctx.db.transaction().execute(async (trx) => {
    const op = await repo.findOperatorByLogin(trx, normalLogin(login));
    if (!op) throw new AppError(404, `No operator ${login}`);
    await repo.deleteSessionsOf(trx, op.id);
    await writeAudit(trx, { operator: actor, action: 'end-sessions', entity: 'operator', entityId: op.id }, ctx.now());
    return op as Operator;
  });
}

/** Forgets the operator's wrong passwords, so that a locked-out operator may sign in at once. */
export async function unlockOperator(ctx: StoreCtx, actor: Actor, login: string): Promise<Operator> {
  return ctx.db.transaction().execute(async (trx) => {
    const op = await repo.findOperatorByLogin(trx, normalLogin(login));
    if (!op) throw new AppError(404, `No operator ${login}`);
    await repo.clearFailedSignIns(trx, op.login);
    await writeAudit(trx, { operator: actor, action: 'unlock', entity: 'operator', entityId: op.id }, ctx.now());
    return op as Operator;
  });
}

export async function setOperatorActive(
  ctx: StoreCtx,
  actor: Actor,
  login: string,
  active: boolean,
): Promise<Operator> {
  const op = await repo.findOperatorByLogin(ctx.db, normalLogin(login));
  if (!op) throw new AppError(404, `No operator ${login}`);
  return updateOperator(ctx, actor, op.id, { active });
}

const MINUTE = 60_000;
const ADDRESS_WINDOW_MS = 15 * MINUTE;
const ACCOUNT_WINDOW_MS = 24 * 60 * MINUTE;

/**
 * The wait before the next password may be tried after `n` wrong ones in a day from one group of addresses: none
 * while fewer than `free`, then a minute, doubling with each further one.
 */
export const signInDelayMs = (n: number, free: number) => (n < free ? 0 : MINUTE * 2 ** Math.min(n - free, 20));

const tooMany = (now: number, until: number) => {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE));
  return new AppError(429, `Too many wrong passwords. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
};

/**
 * When the attempt `mine` (already recorded) may not be checked, the time until which it is refused. Wrong
 * passwords of an account are counted over a day in two groups, those from addresses where the account has signed
 * in before and those from anywhere else, so a stranger's guesses never slow the operator down at a known address;
 * within a group the tries are spaced by growing delays. Every address also has a cap over all accounts. An attempt
 * still being checked counts as a wrong one.
 */
async function refusedUntil(db: Db, settings: Settings, login: string, ip: string, now: number) {
  const known = await repo.signInAddresses(db, login);
  const byLogin = await repo.failedSignIns(db, { login }, now - ACCOUNT_WINDOW_MS);
  const byIp = await repo.failedSignIns(db, { ip }, now - ADDRESS_WINDOW_MS);
  const perAddress = settings.consoleSignInLimitPerAddress;
  if (byIp.length >= perAddress) return byIp[byIp.length - perAddress].at + ADDRESS_WINDOW_MS;
  const fromKnown = known.has(ip);
  const prior = byLogin.filter((a) => known.has(a.ip) === fromKnown);
  const wait = signInDelayMs(prior.length, settings.consoleSignInLimitPerAccount);
  const until = prior.length > 0 ? Math.max(...prior.map((a) => a.at)) + wait : now;
  return wait > 0 && until > now ? until : undefined;
}

/**
 * Takes one sign-in attempt for the login from the address, counted and recorded as a wrong one before anything is
 * checked, one at a time per login and address: however many arrive at once, no more than the limits are checked.
 */
async function takeAttempt(ctx: StoreCtx & Pick<Ctx, 'dialect'>, login: string, ip: string, now: number) {
  const taken = await ctx.db.transaction().execute(async (trx) => {
    await takeTurn(trx, ctx.dialect, 'operator-login', login);
    await takeTurn(trx, ctx.dialect, 'operator-address', ip);
    const until = await refusedUntil(trx, ctx.settings, login, ip, now);
    if (until !== undefined) return { until };
    return { attempt: await repo.recordSignIn(trx, login, ip, false, now) };
  });
  if (taken.until !== undefined) throw tooMany(now, taken.until);
  return taken.attempt as number;
}

async function openSession(ctx: StoreCtx, op: repo.OperatorRow, attempt: number, now: number) {
  await repo.markSignInOk(ctx.db, attempt);
  const token = randomToken();
  await repo.insertSession(ctx.db, sha256Hex(token), op.id, now);
  return { token, operator: op as Operator };
}

export type SignInResult = { token: string; operator: Operator; recoveryCodes?: string[] } | { step: SecondStep };

/**
 * Checks a login and password; answers the new session's token and the operator, or, for an account with a second
 * factor, what it must show next (`completeSignIn`).
 */
export async function signInOperator(
  ctx: StoreCtx & Pick<Ctx, 'dialect'>,
  login: string,
  password: string,
  ip: string,
): Promise<SignInResult> {
  const now = ctx.now();
  const name = normalLogin(login).slice(0, 80);
  const attempt = await takeAttempt(ctx, name, ip, now);
  const op = await repo.findOperatorByLogin(ctx.db, name);
  const ok = await verifyPassword(password, op?.password_hash ?? (await dummyHash()));
  // a disabled account answers as a wrong password does: the answer must not confirm the password
  if (!op || !ok || op.active !== 1) throw new AppError(401, 'Wrong login or password.');
  const step = secondStepFor(ctx, op);
  if (!step) return openSession(ctx, op, attempt, now);
  // the password was right: not a wrong one, but the address is known only once the code is right too
  await repo.markSignInPending(ctx.db, attempt);
  return { step };
}

/** The second step of a sign-in: the authenticator's code (or a recovery code) for the challenge of the first. */
export async function completeSignIn(
  ctx: StoreCtx & Pick<Ctx, 'dialect'>,
  challenge: string,
  code: string,
  ip: string,
): Promise<{ token: string; operator: Operator; recoveryCodes?: string[] }> {
  const now = ctx.now();
  const login = challengeLogin(ctx, challenge);
  const attempt = await takeAttempt(ctx, login, ip, now);
  const checked = await checkSecondStep(ctx, challenge, code);
  if (!checked) throw new AppError(401, WRONG_CODE);
  const session = await openSession(ctx, checked.op, attempt, now);
  return { ...session, recoveryCodes: checked.recoveryCodes };
}

/** The operator of a session token, when the session is still live; keeps it alive. */
export async function sessionOperator(ctx: StoreCtx, token: string): Promise<Operator | undefined> {
  const now = ctx.now();
  const hash = sha256Hex(token);
  const session = await repo.findSession(ctx.db, hash);
  if (!session) return undefined;
  const idle = now - session.last_seen_at > ctx.settings.consoleIdleMinutes * 60000;
  const old = now - session.created_at > ctx.settings.consoleSessionHours * 3600000;
  if (idle || old) {
    await repo.deleteSession(ctx.db, hash);
    return undefined;
  }
  const op = await repo.findOperator(ctx.db, session.operator_id);
  if (op?.active !== 1) return undefined;
  // A write per request would be wasted: a minute's precision is enough for the idle limit.
  if (now - session.last_seen_at > 60000) await repo.touchSession(ctx.db, hash, now);
  return op as Operator;
}

export async function signOutOperator(ctx: StoreCtx, token: string) {
  await repo.deleteSession(ctx.db, sha256Hex(token));
}
