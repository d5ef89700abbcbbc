/*
 * Runs a table of passwords through the check for new operator passwords and compares the exact
 * message, or null where the password is accepted. The minimum length depends on whether a second
 * factor is in use, so each row states that as well.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from '../lib/password';

/**
 * Exact texts: changing the wording in the check breaks these tests.
 */
const SHORT_ALONE = 'The password needs at least 15 characters (8 with an authenticator app).';
const SHORT = 'The password needs at least 8 characters.';
const GUESSABLE =
  'This password is too easy to guess: it is a commonly used one, a run or repeat of characters, or your login. Choose another.';

describe('new operator passwords', () => {
  // Rows about guessable passwords are long enough for their case, so length cannot be the cause:
  // the 13 digits run with a second factor, where 8 suffice. The last row has 2 x 101 = 202
  // characters, just over 200.
  it.each([
    ['ten spaces', ' '.repeat(10), false, SHORT_ALONE],
    ['fourteen letters used alone', 'plum tree walk', false, SHORT_ALONE],
    ['fifteen characters as written (accents count once)', 'café au lait ok', false, null],
    ['fifteen spaces', ' '.repeat(15), false, GUESSABLE],
    ['a common password, long enough', '1qaz2wsx3edc4rfv', false, GUESSABLE],
    ['a common password in capitals', 'QWERTY123456789', false, GUESSABLE],
    ['a common password with a second factor', 'baseball', true, GUESSABLE],
    ['a keyboard run', 'qwertyuiopasdfgh', false, GUESSABLE],
    ['a digit run backwards', '9876543210987', true, GUESSABLE],
    ['one character over and over', 'aaaaaaaaaaaaaaaa', false, GUESSABLE],
    ['the login with digits', 'meena.kumari2024', false, GUESSABLE],
    ['seven characters with a second factor', 'k7#pLm2', true, SHORT],
    ['eight characters with a second factor', 'k7#pLm2q', true, null],
    ['no composition rules: lower-case words', 'violet kettles sing', false, null],
    ['at most 200 characters', 'x1'.repeat(101), true, 'The password can have at most 200 characters.'],
  ])('%s', async (_name, password, secondFactor, problem) => {
    // The login and the name are passed as words a password must not be built on.
    expect(await passwordProblem(password, { secondFactor, words: ['meena.kumari', 'Meena Kumari'] })).toBe(problem);
  });
});
