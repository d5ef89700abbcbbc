/*
 * Renders the one information screen at its three paths, with texts put into the metadata store.
 * It checks that markup is sanitised, that help becomes a list, and that language and fallback
 * pick the right texts. Store and language are shared between tests, so both are reset after each
 * one.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_INFO_PAGES } from '../../../contract/pages';
import { activateLanguage } from '../../i18n/i18n';
import { defaultAppMeta, useAppMetaStore } from '../../state/appMetaStore';
import { renderScreen } from '../../test/render';
import InfoPageScreen from './InfoPageScreen';

/**
 * The English terms carry an event handler and a script to be removed. The Hindi help is empty, so
 * the questions seen in the last test can only be the defaults.
 */
const pages = {
  en: {
    terms: '<p>Rates change with the market.</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    privacy: '<p>We keep your phone number.</p>',
    help: [
      { question: 'When am I paid?', answer: 'At the pickup.' },
      { question: 'Can I move a pickup?', answer: 'Yes, before its slot.' },
    ],
  },
  hi: { terms: '<p>रेट बदलते हैं।</p>', privacy: '<p>हम आपका फ़ोन नंबर रखते हैं।</p>', help: [] },
};

afterEach(async () => {
  useAppMetaStore.setState({ appMeta: defaultAppMeta() });
  await activateLanguage('en');
});

describe('Terms, Privacy and Help', () => {
  it('shows Terms as the admin wrote them, with what could run taken out', async () => {
    useAppMetaStore.getState().updateAppMeta({ pages });
    renderScreen(<InfoPageScreen />, { path: '/terms' });
    expect(screen.getByText('Terms')).toBeTruthy();
    const page = await screen.findByTestId('info-page');
    // `textContent` would include the source of a script element, so the exact match shows that
    // its body is gone as well.
    expect(page.textContent).toBe('Rates change with the market.');
    expect(page.innerHTML).not.toMatch(/onerror|script/);
  });

  it('lists Help as questions and answers', () => {
    useAppMetaStore.getState().updateAppMeta({ pages });
    renderScreen(<InfoPageScreen />, { path: '/help' });
    const list = screen.getByRole('list', { name: 'Help' });
    expect(
      within(list)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['When am I paid?', 'Can I move a pickup?']);
    expect(within(list).getByText('At the pickup.')).toBeTruthy();
  });

  it('reads the page in the app’s language, and the app’s own texts before the metadata has any', async () => {
    // The language is switched before rendering, because it selects both the stored texts and the
    // title.
    await activateLanguage('hi');
    useAppMetaStore.getState().updateAppMeta({ pages });
    const view = renderScreen(<InfoPageScreen />, { path: '/privacy' });
    expect((await screen.findByTestId('info-page')).textContent).toBe('हम आपका फ़ोन नंबर रखते हैं।');
    view.unmount();
    // With the metadata back at its default, the screen has to use the app's own Hindi texts.
    useAppMetaStore.setState({ appMeta: defaultAppMeta() });
    renderScreen(<InfoPageScreen />, { path: '/help' });
    const list = screen.getByRole('list', { name: 'मदद' });
    expect(
      within(list)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(DEFAULT_INFO_PAGES.hi.help.map((h) => h.question));
  });
});
