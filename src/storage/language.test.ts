/*
 * These tests pin which language the app starts in and what is then kept, running the real storage
 * and translation code over a spied preferences plugin and a spied device tag. A test calls
 * `device` first, which empties the shared map and installs the spies, and only then seeds or
 * chooses a language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, t } from '../i18n/i18n';
import { deviceInfo } from '../platform/device';
import { capacitorPreferences } from '../platform/preferences';
import { chooseLanguage, startLanguage } from './language';

const preferences = new Map<string, string>();

/**
 * Passing an `Error` makes the tag lookup reject, which `startLanguage` turns into a null tag.
 */
function device(tag: string | Error) {
  preferences.clear();
  vi.spyOn(capacitorPreferences, 'get').mockImplementation(async (key) => preferences.get(key) ?? null);
  vi.spyOn(capacitorPreferences, 'set').mockImplementation(async (key, value) => {
    preferences.set(key, value);
  });
  vi.spyOn(deviceInfo, 'getLanguageTag').mockImplementation(async () => {
    if (tag instanceof Error) throw tag;
    return tag;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('startLanguage', () => {
  it.each([
    ['hi-IN', 'hi'],
    ['en-GB', 'en'],
    ['ta-IN', 'en'],
  ])('at first start follows a device in %s and keeps %s', async (tag, language) => {
    device(tag);
    expect(await startLanguage()).toBe(language);
    expect(currentLanguage()).toBe(language);
    // `startLanguage` does not wait for its write; the fake `set` fills the map synchronously, so
    // the record is already there.
    expect(preferences.get('language')).toBe(language);
  });

  it('starts in English when the device does not tell its language', async () => {
    device(new Error('not implemented'));
    expect(await startLanguage()).toBe('en');
  });

  it('keeps the language chosen earlier, whatever the device says', async () => {
    device('en-US');
    await chooseLanguage('hi');
    await chooseLanguage('en');
    await chooseLanguage('hi');
    expect(preferences.get('language')).toBe('hi');
    expect(await startLanguage()).toBe('hi');
    expect(t('common.ok')).toBe('ठीक है');
  });

  it('ignores a damaged record and falls back to the device', async () => {
    device('hi');
    // The leading brace sends this through `JSON.parse`, whose failure reads as null, like a
    // missing record.
    preferences.set('language', '{"oops');
    expect(await startLanguage()).toBe('hi');
  });
});
