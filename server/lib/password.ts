import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N=2^15, r=8, p=1 (about 32 MiB and 50-100 ms per hash); the parameters travel with
// each hash, so raising them later still verifies the older ones.
const PARAMS = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEM = 128 * 1024 * 1024;

function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that no password matches, so that an unknown login costs the same time as a wrong password. */
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/** Shortest password used alone, and with a second factor; the longest taken. */
export const PASSWORD_MIN_ALONE = 15;
export const PASSWORD_MIN_WITH_SECOND_FACTOR = 8;
const PASSWORD_MAX = 200;

let common: Promise<Set<string>> | undefined;
/** Some 49 000 passwords people use most, read once, offline, when first needed. */
function commonPasswords(): Promise<Set<string>> {
  common ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set((dictionary['passwords-common'] as string[]).map((w) => w.toLowerCase())),
  );
  return common;
}

const SEQUENCES = ['abcdefghijklmnopqrstuvwxyz', '0123456789', 'qwertyuiopasdfghjklzxcvbnm'];

/** One character over and over, or a run along the alphabet, the digits or the keyboard, either way. */
function repetitive(text: string): boolean {
  if (new Set(text).size <= 2) return true;
  const runs = SEQUENCES.flatMap((run) => [run, [...run].reverse().join('')]).map((run) => run.repeat(25));
  return runs.some((run) => run.includes(text));
}

/**
 * Why a new password is refused, or null. Length counts characters as written; there are no rules on which kinds
 * of characters it holds. Refused: passwords too short for how the account signs in (shorter with a second
 * factor), passwords people commonly use, one character repeated or a plain run, and the login or service name.
 */
export async function passwordProblem(
  password: string,
  { secondFactor, words = [] }: { secondFactor: boolean; words?: string[] },
): Promise<string | null> {
  const length = [...password.normalize('NFKC')].length;
  const min = secondFactor ? PASSWORD_MIN_WITH_SECOND_FACTOR : PASSWORD_MIN_ALONE;
  if (length < min) {
    return secondFactor
      ? `The password needs at least ${min} characters.`
      : `The password needs at least ${min} characters (${PASSWORD_MIN_WITH_SECOND_FACTOR} with an authenticator app).`;
  }
  if (length > PASSWORD_MAX) return `The password can have at most ${PASSWORD_MAX} characters.`;
  const plain = password.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
  const joined = plain.replace(/ /g, '');
  const guessable = [...words, 'zelvano'].map((w) => w.toLowerCase()).filter((w) => w.length >= 3);
  if (
    (await commonPasswords()).has(plain) ||
    (await commonPasswords()).has(joined) ||
    repetitive(joined) ||
    guessable.some((w) => joined === w || joined.replace(/\d+$/, '') === w)
  ) {
    return 'This password is too easy to guess: it is a commonly used one, a run or repeat of characters, or your login. Choose another.';
  }
  return null;
}
