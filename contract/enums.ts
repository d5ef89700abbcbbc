// Closed sets of values: each type is the union of its constant, and the server checks input with z.enum of the same constant.

/** The statuses the backend gives a pickup: those the app knows, and "MISSED" for a day that passed. The moves between them are in pickup-status.ts. */
export const PICKUP_STATUSES = ['SCHEDULED', 'pending', 'COMPLETED', 'cancelled', 'MISSED'] as const;
export type PickupStatus = (typeof PICKUP_STATUSES)[number];

export const PICKUP_STATUS = {
  scheduled: 'SCHEDULED',
  pending: 'pending',
  completed: 'COMPLETED',
  cancelled: 'cancelled',
  missed: 'MISSED',
} as const satisfies Record<string, PickupStatus>;

/** What an agent can report instead of a collection; the pickup goes back to the dispatcher. */
export const PICKUP_OUTCOMES = ['not_at_home', 'refused', 'asked_to_move', 'wrong_address'] as const;
export type PickupOutcome = (typeof PICKUP_OUTCOMES)[number];

/** What the sign-in log records: a code sent, a wrong code, a sign-in, and (in older rows) a WhatsApp id spent. */
export const OTP_EVENT_KINDS = ['send', 'wrong', 'login', 'waid'] as const;
export type OtpEventKind = (typeof OTP_EVENT_KINDS)[number];

/** The languages the app and the messages it sends are written in. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** How often a pickup repeats. */
export const REPEAT_UNITS = ['Week', 'Month', 'No Repeat'] as const;
export type RepeatUnit = (typeof REPEAT_UNITS)[number];

/** The units a stored repeat can have: "No Repeat" is stored as no rule. */
export const REPEATING_UNITS = ['Week', 'Month'] as const satisfies readonly RepeatUnit[];
export type RepeatingUnit = (typeof REPEATING_UNITS)[number];

export const MAX_REPEAT_EVERY = 12;

/** The interval of a repeat rule, given as a number or its digits: a whole number from 0 to 12, else null. */
export function repeatEvery(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,2}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_REPEAT_EVERY ? n : null;
}

/** How a notice reaches a user: a push message to the app, else an SMS. */
export const NOTICE_CHANNELS = ['push', 'sms'] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/**
 * A notice waits to be sent (again), is being sent by one worker, was sent, failed for good, or was dropped unsent
 * because its user was blocked or erased before it went.
 */
export const NOTICE_STATES = ['queued', 'sending', 'sent', 'failed', 'dropped'] as const;
export type NoticeState = (typeof NOTICE_STATES)[number];
