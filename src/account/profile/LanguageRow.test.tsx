/*
 * Changes the language from the profile screen and checks the visible text, the active language
 * and the saved preference. A map stands behind the preference calls, so a test can see what was
 * written or that nothing was.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage } from '../../i18n/i18n';
import { capacitorPreferences } from '../../platform/preferences';
import { useUserProfileStore } from '../../state/userProfileStore';
import { renderScreen } from '../../test/render';
import ProfileScreen from './ProfileScreen';

const preferences = new Map<string, string>();

beforeEach(() => {
  preferences.clear();
  // A key that was never set reads as null, as on a device where no language has been chosen yet.
  vi.spyOn(capacitorPreferences, 'get').mockImplementation(async (key) => preferences.get(key) ?? null);
  vi.spyOn(capacitorPreferences, 'set').mockImplementation(async (key, value) => {
    preferences.set(key, value);
  });
  useUserProfileStore.getState().setUserProfile({ name: 'Asha', phone: '9876543210', email: '' });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Looks the alert up afresh at each call, since it is in the document only while the choice is
 * open.
 */
const dialog = () => within(document.querySelector('ion-alert') as HTMLElement);

describe('the language row', () => {
  it('sits under the menu rows and switches the app to हिन्दी, kept on the device', { timeout: 15000 }, async () => {
    const user = userEvent.setup();
    renderScreen(<ProfileScreen />, { path: '/user-profile' });
    const rows = screen.getAllByRole('listitem');
    // Six menu rows and the language row, which comes last at index 6.
    expect(rows).toHaveLength(7);
    // Title and subtitle are separate spans, so their texts join without a space.
    expect(rows[6].textContent).toBe('LanguageEnglish');

    await user.click(screen.getByRole('button', { name: /Language/ }));
    expect(await dialog().findByRole('radio', { name: 'English' })).toHaveProperty('ariaChecked', 'true');
    await user.click(dialog().getByRole('radio', { name: 'हिन्दी' }));
    await user.click(dialog().getByRole('button', { name: 'Ok' }));

    // The row is now found by its Hindi title: title and subtitle have both been rendered again in
    // the new language.
    await waitFor(() => expect(screen.getByRole('button', { name: /भाषा/ }).textContent).toBe('भाषा (Language)हिन्दी'));
    expect(currentLanguage()).toBe('hi');
    expect(preferences.get('language')).toBe('hi');
  });

  it('changes nothing on "Cancel"', async () => {
    const user = userEvent.setup();
    renderScreen(<ProfileScreen />, { path: '/user-profile' });
    await user.click(screen.getByRole('button', { name: /Language/ }));
    await user.click(await dialog().findByRole('radio', { name: 'हिन्दी' }));
    await user.click(dialog().getByRole('button', { name: 'Cancel' }));
    expect(currentLanguage()).toBe('en');
    expect(preferences.has('language')).toBe(false);
  });
});
