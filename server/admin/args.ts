import { parseArgs } from 'node:util';
import type { Db } from '../db';
import { AppError } from '../lib/errors';
import type { StoreCtx } from '../services/context';

/** A refusal of the command: its message is printed and the command exits with 1. */
export class AdminError extends Error {}

export interface AdminArgs {
  /** Positional words after the command's name. */
  pos: string[];
  opt: Record<string, string | true>;
  /** The words after the command's name as given. */
  raw: string[];
}

export interface AdminEnv {
  db: Db;
  out: (line: string) => void;
  now: number;
  /** The context the use cases take, over the same database and clock. */
  ctx: StoreCtx;
  /** Reads a password without echoing it (a prompt on a terminal, else a line of the standard input). */
  readSecret: (prompt: string) => Promise<string>;
}

/** The options a command takes: `--name VALUE` (string) or a bare `--flag` (boolean). */
export type AdminOptions = Record<string, { type: 'string' | 'boolean' }>;

export interface AdminCommand {
  /** Arguments, as shown in the usage text. */
  usage: string;
  options?: AdminOptions;
  /** Takes its words as given (a JSON value may hold anything), without options. */
  rawWords?: true;
  run(args: AdminArgs, env: AdminEnv): Promise<void>;
}

const NEGATIVE_NUMBER = /^-\d/;

/**
 * The command's words over `parseArgs`: an option it does not take is refused, a value option followed by
 * another option has no value, and a negative number is a word, not an option.
 */
export function parseCommandArgs(raw: string[], options: AdminOptions = {}): AdminArgs {
  const { tokens } = parseArgs({ args: raw, options, strict: false, allowPositionals: true, tokens: true });
  const pos: string[] = [];
  const opt: Record<string, string | true> = {};
  let wordAt = -1;
  for (const t of tokens) {
    if (t.kind === 'positional') pos.push(t.value);
    else if (t.kind === 'option') {
      if (NEGATIVE_NUMBER.test(raw[t.index])) {
        // "-12" comes as the short options -1 and -2 from one word
        if (t.index !== wordAt) pos.push(raw[t.index]);
        wordAt = t.index;
        continue;
      }
      const spec = Object.hasOwn(options, t.name) ? options[t.name] : undefined;
      if (!spec) {
        const known = Object.keys(options).map((o) => `--${o}`);
        throw new AdminError(
          `Unknown option ${t.rawName}${known.length ? `; this command takes ${known.join(', ')}` : ''}`,
        );
      }
      if (spec.type === 'boolean' || t.value === undefined) opt[t.name] = true;
      else if (!t.inlineValue && t.value.startsWith('--')) throw new AdminError(`--${t.name} needs a value`);
      else opt[t.name] = t.value;
    }
  }
  return { pos, opt, raw };
}

export const str = (v: string | true | undefined, name: string): string => {
  if (typeof v !== 'string' || v === '') throw new AdminError(`--${name} needs a value`);
  return v;
};

export const optionalStr = (v: string | true | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;

export function idArg(v: string | undefined, what: string): number {
  const n = Number(v);
  if (!v || !Number.isSafeInteger(n) || n <= 0) throw new AdminError(`${what} must be a positive whole number`);
  return n;
}

/** Runs a use case, saying `message` when it finds no such record. */
export async function orNotFound<T>(work: Promise<T>, message: string): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw err instanceof AppError && err.statusCode === 404 ? new AdminError(message) : err;
  }
}
