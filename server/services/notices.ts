// Notices to users about their pickups. A change queues its notice in its own transaction (an outbox row);
// a worker in the server sends the rows that are due and retries a failed send a few times, so the change
// never waits on the sender and a failed send never undoes it.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type ExpressionBuilder, sql } from 'kysely';
import type { NoticeChannel } from '../../contract/enums';
import type { Db } from '../db';
import type { Database, NoticesTable } from '../db/types';
import type { PickupRow } from '../repositories/pickups';
import { rupeesText } from '../lib/money';
import type { Ctx } from './context';
import { messagesIn, type Notice } from './messages';
import { pruneOldNotices } from './user-notices';

/** One message as a sender gets it: the user's phone always, the push token when the channel is push. */
export interface OutgoingNotice extends Notice {
  /** The notice's own id: the provider's idempotency or reference key, so a send repeated after a lost reply is one message. */
  id: number;
  channel: NoticeChannel;
  phone: string;
  token: string;
  /** Rides with a push so that the app can open the pickup's screen. */
  data: Record<string, string>;
}

export interface NoticeSender {
  send(notice: OutgoingNotice): Promise<void>;
  /** The longest a send may take (the gateway's own time-out); a send past it counts as failed. */
  readonly timeoutMs?: number;
}

/** A send's time-out when the sender names none. */
const SEND_TIMEOUT_MS = 15_000;
/** A claim outlives the longest send by this much, so no other worker takes a notice still being sent. */
const CLAIM_MARGIN_MS = 30_000;

/** The reference a provider is given for a notice (an idempotency key where it takes one). */
export const noticeReference = (id: number) => `notice-${id}`;

export type NoticeKind = 'assign' | 'reschedule' | 'cancel' | 'complete' | 'markMissed' | 'report' | 'onTheWay';

/** Waits between tries after the first, second ... failure; after the last the notice has failed for good. */
export const NOTICE_RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000];
/** The app opens its pickups screen from a notice. */
export const NOTICE_PATH = '/pickup';
/** ... and its rewards from a reward's notice. */
export const REWARD_NOTICE_PATH = '/refer-friend';
export const REWARD_NOTICE_KIND = 'reward';

const firstName = (name: string | null) => name?.trim().split(/\s+/)[0] || undefined;

/** What the user is told of a change, in their language; the user's own moves tell them nothing. */
async function noticeText(trx: Db, kind: NoticeKind, p: PickupRow, language: string): Promise<Notice> {
  const m = messagesIn(language);
  const slot = await trx.selectFrom('pickup_slots').select('title').where('id', '=', p.slot_id).executeTakeFirst();
  const facts = { date: p.pickup_date, slot: slot?.title, agent: firstName(p.agent_name) };
  switch (kind) {
    case 'assign':
      return m.pickupAssigned(facts);
    case 'reschedule':
      return m.pickupRescheduled(facts);
    case 'cancel':
      return m.pickupCancelled({ ...facts, reason: p.cancel_reason ?? undefined });
    case 'complete':
      return m.pickupCompleted({
        ...facts,
        weight: p.weight ?? undefined,
        amount: p.amount_paid_paise === null ? undefined : rupeesText(p.amount_paid_paise),
      });
    case 'markMissed':
      return m.pickupMissed(facts);
    case 'onTheWay':
      return m.agentOnTheWay(facts);
    case 'report':
      return m.pickupNotCollected({ ...facts, outcome: p.outcome ?? undefined });
  }
}

/** The person a notice would go to; a blocked or erased person is told nothing. */
const reachableUser = (trx: Db, userId: number) =>
  trx
    .selectFrom('users')
    .select(['id', 'phone', 'fcm_token', 'language'])
    .where('id', '=', userId)
    .where('blocked_at', 'is', null)
    .where('erased_at', 'is', null)
    .executeTakeFirst();

/** Queues the notice of a change to a pickup, inside the change's transaction: by push when the user's app gave a token, else by SMS. */
export async function queuePickupNotice(trx: Db, kind: NoticeKind, pickup: PickupRow, now: number): Promise<void> {
  const user = await reachableUser(trx, pickup.user_id);
  if (!user?.phone) return;
  const { title, body } = await noticeText(trx, kind, pickup, user.language);
  await trx
    .insertInto('notices')
    .values({
      user_id: user.id,
      pickup_id: pickup.id,
      kind,
      channel: user.fcm_token ? 'push' : 'sms',
      title,
      body,
      state: 'queued',
      next_at: now,
      last_error: null,
      created_at: now,
      sent_at: null,
    })
    .execute();
}

/** Drops the person's notices not yet sent (they were blocked or erased); answers how many. */
export async function dropNoticesOf(db: Db, userId: number, why: string): Promise<number> {
  const r = await db
    .updateTable('notices')
    .set({ state: 'dropped', last_error: why, claim: null })
    .where('user_id', '=', userId)
    .where('state', 'in', ['queued', 'sending'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

const NOT_TO_BE_TOLD = 'the user was blocked or erased before it was sent';

/** The person may still be told: neither blocked nor erased. */
const mayBeTold = (eb: ExpressionBuilder<Database, 'notices'>) =>
  eb.exists(
    eb
      .selectFrom('users')
      .select('users.id')
      .whereRef('users.id', '=', 'notices.user_id')
      .where('users.blocked_at', 'is', null)
      .where('users.erased_at', 'is', null),
  );

/** Drops what is due for someone blocked or erased since it was queued (the one notice `id`, or all of them). */
async function dropUnwanted(db: Db, now: number, id?: number) {
  let q = db
    .updateTable('notices')
    .set({ state: 'dropped', last_error: NOT_TO_BE_TOLD, claim: null })
    .where('state', 'in', ['queued', 'sending'])
    .where('next_at', '<=', now)
    .where((eb) => eb.not(mayBeTold(eb)));
  if (id !== undefined) q = q.where('id', '=', id);
  await q.execute();
}

/**
 * Queues the referrer's notice of a reward earned, inside the completion's transaction. It names no friend: the
 * friend's name stays theirs (and goes with an erasure), the referrer's "Your rewards" reads it while it is kept.
 */
export async function queueRewardNotice(trx: Db, referrerId: number, amountPaise: number, now: number): Promise<void> {
  const user = await reachableUser(trx, referrerId);
  if (!user?.phone) return;
  const { title, body } = messagesIn(user.language).referralRewardEarned({ amount: rupeesText(amountPaise) });
  await trx
    .insertInto('notices')
    .values({
      user_id: user.id,
      pickup_id: null,
      kind: REWARD_NOTICE_KIND,
      channel: user.fcm_token ? 'push' : 'sms',
      title,
      body,
      state: 'queued',
      next_at: now,
      last_error: null,
      created_at: now,
      sent_at: null,
    })
    .execute();
}

const timedOut = <T>(work: Promise<T>, ms: number) => {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer from the sender within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
};

/**
 * Sends every notice that is due. Each is claimed first, at the moment it is taken, under a token of this worker's
 * own, for longer than a send may take: another worker takes it only once the claim has run out (its worker died),
 * and what this worker then writes (sent, or to be tried again) is written only while the claim is still its own.
 * Answers how many were sent.
 */
export async function deliverDueNotices(
  ctx: Pick<Ctx, 'db' | 'now'>,
  sender: NoticeSender,
  log: (message: string) => void,
  batch = 50,
): Promise<number> {
  const sendTimeout = sender.timeoutMs ?? SEND_TIMEOUT_MS;
  const lease = sendTimeout + CLAIM_MARGIN_MS;
  await dropUnwanted(ctx.db, ctx.now());
  const due = await ctx.db
    .selectFrom('notices')
    .select(['id', 'channel', 'title', 'body', 'attempts', 'pickup_id', 'kind', 'user_id'])
    .where('state', 'in', ['queued', 'sending'])
    .where('next_at', '<=', ctx.now())
    .orderBy('id')
    .limit(batch)
    .execute();
  let sent = 0;
  for (const n of due) {
    const claim = randomUUID();
    // the clock is read again for every claim: a round of slow sends outlasts the first reading
    const now = ctx.now();
    // the claim itself asks whether the person may still be told, so a block or an erasure that lands between the
    // reading above and this write still stops the send
    const claimed = await ctx.db
      .updateTable('notices')
      .set({ state: 'sending', attempts: sql<number>`attempts + 1`, next_at: now + lease, claim })
      .where('id', '=', n.id)
      .where('next_at', '<=', now)
      .where('state', 'in', ['queued', 'sending'])
      .where(mayBeTold)
      .returning('attempts')
      .executeTakeFirst();
    if (!claimed) {
      await dropUnwanted(ctx.db, now, n.id);
      continue;
    }
    const to = await ctx.db
      .selectFrom('users')
      .select(['phone', 'fcm_token'])
      .where('id', '=', n.user_id)
      .where('blocked_at', 'is', null)
      .where('erased_at', 'is', null)
      .executeTakeFirst();
    const attempt = claimed.attempts;
    const settle = (
      set: Partial<Pick<NoticesTable, 'state' | 'sent_at' | 'last_error' | 'next_at'>> & { claim: null },
    ) => ctx.db.updateTable('notices').set(set).where('id', '=', n.id).where('claim', '=', claim).executeTakeFirst();
    const settled = (r: { numUpdatedRows: bigint }) => {
      if (Number(r.numUpdatedRows) === 0)
        log(`notice #${n.id}: its claim ran out while sending; left to the worker that took it`);
    };
    if (!to) {
      settled(await settle({ state: 'dropped', last_error: NOT_TO_BE_TOLD, claim: null }));
      continue;
    }
    try {
      if (!to.phone) throw new Error('the user has no phone number any more');
      await timedOut(
        sender.send({
          id: n.id,
          channel: n.channel,
          phone: to.phone,
          token: to.fcm_token,
          title: n.title,
          body: n.body,
          data: {
            kind: n.kind,
            pickup_id: String(n.pickup_id ?? ''),
            path: n.kind === REWARD_NOTICE_KIND ? REWARD_NOTICE_PATH : NOTICE_PATH,
          },
        }),
        sendTimeout,
      );
      settled(await settle({ state: 'sent', sent_at: ctx.now(), last_error: null, claim: null }));
      sent += 1;
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      const wait = NOTICE_RETRY_DELAYS_MS[attempt - 1];
      if (wait === undefined) {
        settled(await settle({ state: 'failed', last_error: error, claim: null }));
        log(`notice #${n.id} (${n.kind}, ${n.channel}) failed for good after ${attempt} tries: ${error}`);
      } else {
        settled(await settle({ state: 'queued', next_at: ctx.now() + wait, last_error: error, claim: null }));
        log(`notice #${n.id} (${n.kind}, ${n.channel}) not sent, try ${attempt}: ${error}`);
      }
    }
  }
  return sent;
}

export interface DevNoticeEntry {
  channel: NoticeChannel;
  text: string;
  created_at: string;
}

/** Dev mode: every notice is kept per phone number (newest first) and printed on the console. */
export class DevNoticeSender implements NoticeSender {
  private readonly byPhone = new Map<string, DevNoticeEntry[]>();
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  async send(n: OutgoingNotice): Promise<void> {
    const text = n.channel === 'push' ? `${n.title}: ${n.body}` : n.body;
    const list = this.byPhone.get(n.phone) ?? [];
    list.unshift({ channel: n.channel, text, created_at: new Date(this.now()).toISOString() });
    this.byPhone.set(n.phone, list.slice(0, 100));
    this.print(`[dev notice] ${n.channel} to +91${n.phone}: ${text}`);
  }

  listFor(phone: string): DevNoticeEntry[] {
    return this.byPhone.get(phone) ?? [];
  }
}

interface Messaging {
  send(message: {
    token: string;
    notification: Notice;
    data: Record<string, string>;
    android?: { notification: { tag: string } };
    apns?: { headers: Record<string, string> };
  }): Promise<string>;
}

/**
 * Production: push through Firebase Cloud Messaging (firebase-admin, loaded on the first push only) and SMS through
 * the gateway that sends the sign-in codes.
 */
export class LiveNoticeSender implements NoticeSender {
  private messaging?: Promise<Messaging>;
  constructor(
    /** The SMS gateway; `reference` is the notice's key, for gateways that take one against repeats. */
    private readonly sms: (phone: string, text: string, reference: string) => Promise<void>,
    /** The Firebase service account as JSON text or the path of its file; without it a push goes as an SMS instead. */
    private readonly serviceAccount: string,
  ) {}

  /** The SMS gateway's own time-out is 10 s; Firebase's requests stay well within this. */
  readonly timeoutMs = 15_000;

  async send(n: OutgoingNotice): Promise<void> {
    const reference = noticeReference(n.id);
    if (n.channel === 'sms' || !this.serviceAccount || !n.token) return this.sms(n.phone, n.body, reference);
    this.messaging ??= this.loadMessaging();
    // Firebase takes no idempotency key: a push sent twice carries one tag (Android) and collapse id (iOS), so the
    // second replaces the first on the phone instead of showing beside it.
    await (await this.messaging).send({
      token: n.token,
      notification: { title: n.title, body: n.body },
      data: { ...n.data, notice_id: String(n.id) },
      android: { notification: { tag: reference } },
      apns: { headers: { 'apns-collapse-id': reference } },
    });
  }

  private async loadMessaging(): Promise<Messaging> {
    const { default: firebase } = await import('firebase-admin');
    const text = this.serviceAccount.trim().startsWith('{')
      ? this.serviceAccount
      : readFileSync(this.serviceAccount, 'utf8');
    const app = firebase.initializeApp({ credential: firebase.credential.cert(JSON.parse(text)) }, 'zelvano-notices');
    return firebase.messaging(app);
  }
}

const PRUNE_EVERY_MS = 3600_000;

/** Runs the sending every `everyMs` while the server is up; a round still running is not started twice. */
export function noticeWorker(
  ctx: Pick<Ctx, 'db' | 'now'>,
  sender: NoticeSender,
  everyMs: number,
  log: (message: string) => void,
) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  let prunedAt = 0;
  const prune = async () => {
    const now = ctx.now();
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    await pruneOldNotices(ctx.db, now);
  };
  const round = () => {
    running ??= deliverDueNotices(ctx, sender, log)
      .then(prune)
      .catch((err: unknown) => log(`notice sending failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  return {
    start() {
      timer = setInterval(round, everyMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
    /** One round now (tests, and the server after a change it made itself). */
    round,
  };
}
