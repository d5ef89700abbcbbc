import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../scripts/catalogues.ts';
import english from './catalogues/en.json';
import hindi from './catalogues/hi.json';

/** The names of the values a compiled text takes ("{name}", "{count, plural, ...}"). */
function argumentsOf(compiled: unknown, found = new Set<string>()): Set<string> {
  if (!Array.isArray(compiled)) return found;
  for (const token of compiled) {
    if (!Array.isArray(token)) continue;
    const [name, , cases] = token as [unknown, unknown, unknown];
    if (typeof name === 'string') found.add(name);
    if (cases && typeof cases === 'object') for (const branch of Object.values(cases)) argumentsOf(branch, found);
  }
  return found;
}

const keyLike = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/;

describe('the catalogues', () => {
  const en = compileCatalogue('en');
  const hi = compileCatalogue('hi');

  it('have the same keys: every English text is in Hindi, and Hindi has nothing English lacks', () => {
    expect(Object.keys(hi).filter((id) => !(id in en))).toEqual([]);
    expect(Object.keys(en).filter((id) => !(id in hi))).toEqual([]);
  });

  it('take the same values in both languages', () => {
    const differing = Object.keys(en).filter((id) => {
      const [a, b] = [[...argumentsOf(en[id])].sort(), [...argumentsOf(hi[id])].sort()];
      return a.join() !== b.join();
    });
    expect(differing).toEqual([]);
  });

  it('hold no empty text and no text that looks like a key', () => {
    for (const texts of [english, hindi] as Record<string, string>[]) {
      expect(Object.entries(texts).filter(([, text]) => text.trim() === '' || keyLike.test(text))).toEqual([]);
    }
  });

  it('are written in Hindi where Hindi is asked for', () => {
    // a copied English text slips through the key check; every Hindi text has Devanagari in it
    // unless it is a name or a number that reads the same in both
    const untranslated = Object.entries(hindi as Record<string, string>).filter(
      ([id, text]) =>
        !/[\u0900-\u097F]/.test(text) && text === (english as Record<string, string>)[id] && /[a-z]{3}/i.test(text),
    );
    expect(untranslated.map(([id]) => id).filter((id) => !SAME_IN_BOTH.has(id))).toEqual([]);
  });
});

/** Texts that are the same in Hindi: names, product words said in English. */
const SAME_IN_BOTH = new Set<string>(['otp.label', 'pickups.paidUpi', 'payout.upi']);
