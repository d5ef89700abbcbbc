// C0 controls but tab and newline, DEL, and the C1 controls: PostgreSQL cannot store NUL, and none of them belongs in user text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/** True when a string anywhere in the value (keys too) holds a control character other than tab or newline. */
export function hasControlCharacters(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => hasControlCharacters(v, depth + 1));
  return Object.entries(value).some(([k, v]) => CONTROL.test(k) || hasControlCharacters(v, depth + 1));
}

export const CONTROL_CHARACTERS_MESSAGE = 'The text has characters that cannot be saved. Remove them and try again.';
