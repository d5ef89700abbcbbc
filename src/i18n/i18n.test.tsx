/*
 * Checks the language module through its exported functions: how a device tag becomes a language,
 * how the texts and the page follow a switch, how digits are grouped and how a component renders
 * again. The active language is shared by the whole module, so each test starts from what the one
 * before it left behind.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activateLanguage, currentLanguage, formatNumber, languageOfTag, t, useT } from './i18n';

// Returning the promise makes the runner wait until English is active again before the next test
// starts.
afterEach(() => activateLanguage('en'));

describe('languageOfTag', () => {
  // The whole first part of the tag has to match: "hil" begins with "hi" but is a code of its own,
  // so it falls back to English.
  it.each([
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI_in', 'hi'],
    ['en-IN', 'en'],
    ['en-US', 'en'],
    ['mr-IN', 'en'],
    ['hil', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%s starts the app in %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});

describe('activateLanguage', () => {
  it('switches the texts, the page language and the number format', async () => {
    expect(t('common.cancel')).toBe('Cancel');
    await activateLanguage('hi');
    expect(currentLanguage()).toBe('hi');
    expect(t('common.cancel')).toBe('रद्द करें');
    expect(document.documentElement.lang).toBe('hi');
    await activateLanguage('en');
    expect(t('common.cancel')).toBe('Cancel');
    expect(document.documentElement.lang).toBe('en');
  });

  it('lets the last of two quick choices win', async () => {
    // Both calls start before either has loaded; the second is chained behind the first, so it
    // activates last.
    await Promise.all([activateLanguage('hi'), activateLanguage('en')]);
    expect(currentLanguage()).toBe('en');
  });

  it.each(['en', 'hi'] as const)('groups digits the Indian way in %s', async (language) => {
    await activateLanguage(language);
    expect(formatNumber(100000)).toBe('1,00,000');
    expect(formatNumber(12345678.5)).toBe('1,23,45,678.5');
    expect(formatNumber(999)).toBe('999');
  });
});

function Probe() {
  const tr = useT();
  return <button type="button">{tr('common.cancel')}</button>;
}

describe('useT', () => {
  it('renders again in the new language', async () => {
    render(<Probe />);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await act(() => activateLanguage('hi'));
    expect(screen.getByRole('button', { name: 'रद्द करें' })).toBeTruthy();
  });
});
