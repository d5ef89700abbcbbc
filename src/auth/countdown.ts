/**
 * A resend wait held as plain values: tick returns a new state for each second, and canResend
 * turns true on the step from 0:01 to 0:00, the point where isRunning turns false.
 */
export interface Countdown {
  minutes: number;
  seconds: number;
  canResend: boolean;
}

export const initialCountdown: Countdown = { minutes: 0, seconds: 30, canResend: false };

/** One second of the resend wait; every step reads the values from before the tick. */
export function tick({ minutes, seconds, canResend }: Countdown): Countdown {
  const next = { minutes, seconds, canResend };
  if (seconds === 1 && minutes === 0) next.canResend = true;
  if (seconds > 0) next.seconds = seconds - 1;
  // Borrows from the minutes: 1:00 becomes 0:59. At 0:00 no branch applies and the values stay.
  if (seconds === 0 && minutes > 0) {
    next.minutes = minutes - 1;
    next.seconds = 59;
  }
  return next;
}

type Time = Pick<Countdown, 'minutes' | 'seconds'>;

export const isRunning = ({ minutes, seconds }: Time): boolean => minutes > 0 || seconds > 0;

/** "0:30", "1:00", "0:09"; nothing at 0:00. */
export const countdownText = (time: Time): string =>
  isRunning(time) ? `${time.minutes}:${String(time.seconds).padStart(2, '0')}` : '';
