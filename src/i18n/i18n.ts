import { i18n } from '@lingui/core';
import { useMemo, useSyncExternalStore } from 'react';
import { LANGUAGES, type Language } from '../../contract/enums';
import type english from './catalogues/en.json';

/** The languages the app speaks; English is the source of every text. */
export { LANGUAGES, type Language };
export type MessageId = keyof typeof english;
export type MessageValues = Record<string, string | number>;
export type Translate = (id: MessageId, values?: MessageValues) => string;

/** Each language's own name, as a reader of it looks for it in a list. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

export const isLanguage = (value: unknown): value is Language => LANGUAGES.includes(value as Language);

/** The app's language for a device language tag ("hi-IN" → Hindi); English for any it does not speak. */
export const languageOfTag = (tag: string | null | undefined): Language => {
  const code = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(code) ? code : 'en';
};

// Each catalogue is its own chunk, compiled at build time: only the active one is fetched.
const catalogues: Record<Language, () => Promise<{ default: Record<string, unknown> }>> = {
  en: () => import('virtual:catalogue/en'),
  hi: () => import('virtual:catalogue/hi'),
};

const extras: Record<Language, () => Promise<void>> = {
  en: async () => {
    const { default: dayjs } = await import('dayjs');
    dayjs.locale('en');
  },
  hi: async () => {
    const [{ default: dayjs }] = await Promise.all([
      import('dayjs'),
      import('dayjs/locale/hi'),
      import('./devanagariFont'),
    ]);
    dayjs.locale('hi');
  },
};

let pending: Promise<void> | null = null;

/**
 * Loads the language's catalogue and makes it the active one. Dates and numbers follow India's
 * conventions in both languages (1,00,000).
 */
export function activateLanguage(language: Language): Promise<void> {
  const run = async () => {
    const [{ default: messages }] = await Promise.all([catalogues[language](), extras[language]()]);
    i18n.load(language, messages as Parameters<typeof i18n.load>[1]);
    i18n.activate(language, [`${language}-IN`]);
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  };
  // a later choice waits for the one in flight, so the last one asked for wins
  pending = (pending ?? Promise.resolve()).catch(() => undefined).then(run);
  return pending;
}

export const currentLanguage = (): Language => (isLanguage(i18n.locale) ? i18n.locale : 'en');

/** The text of `id` in the active language. Outside React (toasts, errors) call this at the moment of showing. */
export const t: Translate = (id, values) => i18n._(id, values);

/** Digits grouped the Indian way: 1,00,000. */
export const formatNumber = (value: number, options?: Intl.NumberFormatOptions): string =>
  i18n.locale ? i18n.number(value, options) : new Intl.NumberFormat('en-IN', options).format(value);

const subscribe = (onChange: () => void) => i18n.on('change', onChange);
const activeLocale = () => i18n.locale;

/** The active language; a component that reads it renders again when the language changes. */
export function useLanguage(): Language {
  useSyncExternalStore(subscribe, activeLocale, activeLocale);
  return currentLanguage();
}

/** `t` for components: its identity changes with the language, so memos that use it follow. */
export function useT(): Translate {
  const locale = useSyncExternalStore(subscribe, activeLocale, activeLocale);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity for each language is the point
  return useMemo<Translate>(() => (id, values) => i18n._(id, values), [locale]);
}
