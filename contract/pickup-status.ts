// The one table of moves between a pickup's statuses. The backend refuses any move the table does
// not allow; the console reads the same table to offer only the moves that can succeed.
import { PICKUP_STATUS, type PickupOutcome, type PickupStatus } from './enums';

/** Statuses a pickup is still to be collected in. */
export const OPEN_STATUSES: readonly PickupStatus[] = [PICKUP_STATUS.scheduled, PICKUP_STATUS.pending];

export type PickupMove = 'assign' | 'reschedule' | 'cancel' | 'complete' | 'markMissed' | 'report';

export const OUTCOME_LABELS: Record<PickupOutcome, string> = {
  not_at_home: 'Not at home',
  refused: 'Refused',
  asked_to_move: 'Asked to move',
  wrong_address: 'Wrong address',
};

export interface PickupMoveRule {
  /** Statuses the move may start from. */
  from: readonly PickupStatus[];
  /** The status after the move; null keeps the current one. */
  to: PickupStatus | null;
  /** The move needs an agent on the pickup. */
  needsAgent?: boolean;
  /** The move is only for a pickup whose day has passed. */
  onlyPastDay?: boolean;
  /** The move is only for a pickup whose day has come. */
  notFutureDay?: boolean;
}

const { scheduled, pending, completed, cancelled, missed } = PICKUP_STATUS;

export const PICKUP_MOVES: Record<PickupMove, PickupMoveRule> = {
  assign: { from: [scheduled, pending, missed], to: null },
  reschedule: { from: [scheduled, pending, missed], to: scheduled },
  cancel: { from: [scheduled, pending, missed], to: cancelled },
  complete: { from: [scheduled, pending, missed], to: completed, needsAgent: true },
  markMissed: { from: [scheduled, pending], to: missed, onlyPastDay: true },
  // the pickup stays open, with the outcome on it, until a dispatcher moves it on
  report: { from: [scheduled, pending], to: null, needsAgent: true, notFutureDay: true },
};

const MOVE_NAMES: Record<PickupMove, string> = {
  assign: 'assigned',
  reschedule: 'rescheduled',
  cancel: 'cancelled',
  complete: 'completed',
  markMissed: 'marked missed',
  report: 'reported on',
};

const STATUS_NAMES: Record<string, string> = {
  [scheduled]: 'scheduled',
  [pending]: 'pending',
  [completed]: 'completed',
  [cancelled]: 'cancelled',
  [missed]: 'missed',
};

export interface MoveSubject {
  status: string;
  /** Whether an agent is assigned. */
  assigned: boolean;
  /** "YYYY-MM-DD" */
  pickup_date: string;
}

/** Why the move is refused for this pickup, or null when the table allows it. `today` is "YYYY-MM-DD". */
export function moveRefusal(move: PickupMove, pickup: MoveSubject, today: string): string | null {
  const rule = PICKUP_MOVES[move];
  if (!(rule.from as readonly string[]).includes(pickup.status)) {
    return `A ${STATUS_NAMES[pickup.status] ?? pickup.status} pickup cannot be ${MOVE_NAMES[move]}.`;
  }
  if (rule.needsAgent && !pickup.assigned)
    return move === 'complete' ? 'Assign an agent before completing this pickup.' : 'Assign an agent first.';
  if (rule.onlyPastDay && pickup.pickup_date.slice(0, 10) >= today) return 'The pickup day has not passed yet.';
  if (rule.notFutureDay && pickup.pickup_date.slice(0, 10) > today) return 'The pickup day has not come yet.';
  return null;
}

/** The moves the table allows for this pickup now. */
export function allowedMoves(pickup: MoveSubject, today: string): PickupMove[] {
  return (Object.keys(PICKUP_MOVES) as PickupMove[]).filter((m) => moveRefusal(m, pickup, today) === null);
}
