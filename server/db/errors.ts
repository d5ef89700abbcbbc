/** What a database failure means for the request: the database is away, busy, or refused a value. */
export type DatabaseTrouble = 'unavailable' | 'busy' | 'input';

/**
 * The Record type makes the compiler demand a text for each kind, so a new DatabaseTrouble member
 * needs its message here too.
 */
export const DATABASE_MESSAGES: Record<DatabaseTrouble, string> = {
  unavailable: 'The service is unavailable right now. Please try again shortly.',
  busy: 'The service is busy right now. Please try again in a moment.',
  input: 'Some of what was sent cannot be saved. Check it and try again.',
};

// PostgreSQL error classes 08 (connection), 57P (operator intervention), 53 (resources); 57014 is a statement time-out.
const PG_UNAVAILABLE = /^(08|57P|53)/;
/**
 * Compared as whole codes, unlike the prefix test above: another code starting with 22 is not
 * taken as bad input.
 */
const PG_INPUT = new Set(['22001', '22003', '22021', '22P05']);
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection terminated unexpectedly',
  'connect ECONNREFUSED',
];

/**
 * Looks at the code first and falls back on the message text; undefined means the error was not
 * recognised as one of the three kinds.
 */
export function databaseTrouble(err: unknown): DatabaseTrouble | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // The prefix also catches extended codes such as SQLITE_BUSY_SNAPSHOT.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY_')) return 'busy';
    // Needs its own test, since the 57P prefix does not match 57014.
    if (code === '57014') return 'unavailable';
    if (PG_UNAVAILABLE.test(code) || NETWORK.has(code)) return 'unavailable';
    if (PG_INPUT.has(code)) return 'input';
  }
  // Also reached when a code is present but matched nothing above.
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.includes(m))) return 'unavailable';
  return undefined;
}
