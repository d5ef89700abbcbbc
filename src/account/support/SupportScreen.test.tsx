/*
 * Renders the support and about screens against a fake chat widget, and checks what the widget is
 * told and what reaches the DOM. Each test puts its data into localStorage or a store before it
 * renders, since the support screen works out the chat user once, on opening. Widget tests then
 * fire the loaded event by hand through `load`, which starts the chain from `getUser` to
 * `setUserProperties`. The hooks around each test replace `fetch` and fail a test that made a
 * request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatInitOptions, type ChatWidget, chatSettings, setChatWidget } from '../../platform/chat';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { renderScreen } from '../../test/render';
import AboutScreen from './AboutScreen';
import SupportScreen from './SupportScreen';

/** A stand-in widget that loads at once and answers `getUser` with the given status. */
function fakeWidget(userStatus = 404) {
  // Keeps one handler per event name, so a second registration for the same event replaces the
  // first and `load` runs only the latest.
  const handlers = new Map<string, () => void>();
  const widget = {
    init: vi.fn((options: ChatInitOptions) => {
      // Runs inside `init`, so the "widget:loaded" handler is registered before `openSupport`
      // returns and a test may call `load` straight away. The call made on leaving has no
      // `onInit`, hence the optional call.
      options.onInit?.();
    }),
    on: vi.fn((event: string, handler: () => void) => handlers.set(event, handler)),
    getUser: vi.fn(async () => ({ status: userStatus })),
    setUserProperties: vi.fn(),
    trackPage: vi.fn(),
    // The async `act` lets promise callbacks started by the handler run before the test goes on.
    // With no handler registered it does nothing.
    load: () => act(async () => handlers.get('widget:loaded')?.()),
  };
  // The cast is needed because the fake has only the methods these screens call.
  setChatWidget(widget as unknown as ChatWidget);
  return widget;
}

beforeEach(() => {
  // A rejection alone could be swallowed by the code under test; the spy also records the call,
  // and `afterEach` looks at that record.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
});

afterEach(() => {
  // Must come before `restoreAllMocks`, which takes the spy off `fetch`; after that there would be
  // no calls to look at.
  expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  setChatWidget(undefined);
  // The notice test uses this global as its sign that code ran, so it must not carry over into the
  // next test.
  delete (window as { __pwned?: unknown }).__pwned;
});

const openSupport = () => renderScreen(<SupportScreen />, { path: '/support' });

describe('SupportScreen: the chat widget', () => {
  it('is initialised on opening and again, chat button hidden, on leaving', () => {
    const widget = fakeWidget();
    const view = openSupport();
    expect(widget.trackPage).toHaveBeenCalledWith('/support', { cartValue: 5000, lastItemCategory: 'electronics' });
    expect(widget.init).toHaveBeenCalledTimes(1);
    // A loose match: further keys in the opening call would not fail here.
    expect(widget.init.mock.calls[0][0]).toMatchObject({
      config: { cssNames: { expanded: 'custom_fc_expanded', widget: 'custom_fc_frame' } },
      open: true,
      token: chatSettings.token,
      host: chatSettings.host,
      onInit: expect.any(Function),
    });
    expect(widget.on).toHaveBeenCalledWith('widget:loaded', expect.any(Function));
    // Unmounting runs the cleanup of the screen's effect, which is what makes the second `init`
    // call.
    view.unmount();
    expect(widget.init).toHaveBeenCalledTimes(2);
    // `toEqual` is stricter than the match above: an `open: true` or an `onInit` in the leaving
    // call would fail the test.
    expect(widget.init.mock.calls[1][0]).toEqual({
      config: { headerProperty: { hideChatButton: true } },
      token: chatSettings.token,
      host: chatSettings.host,
    });
  });

  // The cases sit around the rule that a name needs more than two characters. "Al" has two and
  // gives no name at all, "Ali" has three and gives a first name. "Asha Devi Rao" splits into
  // three pieces, of which the third is dropped.
  it.each([
    [
      'a three-word name',
      { name: 'Asha Devi Rao', phone: '9876543210', email: 'a@x.in' },
      { firstName: 'Asha', lastName: 'Devi', email: 'a@x.in' },
    ],
    ['a one-word name', { name: 'Asha', phone: '9876543210' }, { firstName: 'Asha' }],
    ['a two-character name', { name: 'Al', phone: '9876543210', email: 'al@x.in' }, { email: 'al@x.in' }],
    ['a three-character name', { name: 'Ali', phone: '9876543210' }, { firstName: 'Ali' }],
  ])('"LoginUser" with %s gives the widget its user', async (_case, loginUser, names) => {
    localStorage.setItem('LoginUser', JSON.stringify(loginUser));
    useUserProfileStore.getState().setUserProfile({ name: 'Other Person', phone: '9000000000', email: 'o@x.in' });
    const widget = fakeWidget(404);
    openSupport();
    // Opening the screen sends nothing yet; the properties wait for the loaded event and the
    // answer of `getUser`.
    expect(widget.setUserProperties).not.toHaveBeenCalled();
    await widget.load();
    await waitFor(() => expect(widget.setUserProperties).toHaveBeenCalledTimes(1));
    expect(widget.setUserProperties).toHaveBeenCalledWith({ phone: '9876543210', phoneCountryCode: '+91', ...names });
  });

  it('without "LoginUser" the signed-in profile gives the details', async () => {
    // The empty email is left out of the expected call, because `chatUserProperties` sets `email`
    // only when its text is not empty.
    useUserProfileStore.getState().setUserProfile({ name: 'Ravi Kumar', phone: '9123456780', email: '' });
    const widget = fakeWidget(404);
    openSupport();
    await widget.load();
    await waitFor(() =>
      expect(widget.setUserProperties).toHaveBeenCalledWith({
        phone: '9123456780',
        phoneCountryCode: '+91',
        firstName: 'Ravi',
        lastName: 'Kumar',
      }),
    );
  });

  // The last two values are valid JSON but not objects, so `contactDetails` passes over them and
  // takes the profile. `phone` is still sent, as an empty text, because it is set without a
  // condition, unlike the names and the email.
  it.each(['{not json', '"a text"', 'null'])(
    'an unreadable "LoginUser" (%s) and no profile: the country code alone',
    async (stored) => {
      localStorage.setItem('LoginUser', stored);
      const widget = fakeWidget(404);
      openSupport();
      await widget.load();
      await waitFor(() =>
        expect(widget.setUserProperties).toHaveBeenCalledWith({ phone: '', phoneCountryCode: '+91' }),
      );
    },
  );

  it('a widget that already has its user (status 200) gets no properties', async () => {
    localStorage.setItem('LoginUser', JSON.stringify({ name: 'Asha Rao', phone: '9876543210' }));
    const widget = fakeWidget(200);
    openSupport();
    await widget.load();
    await waitFor(() => expect(widget.getUser).toHaveBeenCalled());
    // `getUser` having been called does not mean its answer was handled. The short wait gives a
    // wrong `setUserProperties` call time to happen before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(widget.setUserProperties).not.toHaveBeenCalled();
  });

  it('without a widget the notice still shows', () => {
    setChatWidget(null);
    const view = openSupport();
    expect(screen.getByText('Zelvano Support')).toBeTruthy();
    // The test sets no metadata, and the screen has no fallback text of its own: without content
    // `safeNoticeHtml` returns an empty string. The sentence therefore has to come from the store.
    expect(screen.getByTestId('support-notice').innerHTML).toBe(
      '<p>Zelvano is always active in supporting their customers.</p>',
    );
    // Leaving must not throw either, since the cleanup asks for the widget again and gets none.
    view.unmount();
  });
});

describe('SupportScreen: the notice', () => {
  it('keeps the formatting of the server\'s notice, whatever "is_shown" says', () => {
    setChatWidget(null);
    useAppMetaStore.getState().updateAppMeta({
      supportPage: {
        notice1: {
          is_shown: false,
          content: '<p>Call <b>1800-000</b> or <a href="https://zelvano.example/help">read</a></p>',
        },
      },
    });
    openSupport();
    expect(screen.getByTestId('support-notice').innerHTML).toBe(
      '<p>Call <b>1800-000</b> or <a href="https://zelvano.example/help">read</a></p>',
    );
  });

  it('runs nothing that the notice carries: no script, handler, script address or frame survives', async () => {
    setChatWidget(null);
    // Each piece tries another way to run code or load a page, and most set the same global to a
    // different word, so a failure tells which one ran.
    const payload = [
      '<p>Hello</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'img\'">',
      '<svg><animate onbegin="window.__pwned = \'svg\'" attributeName="x"></animate></svg>',
      '<a href="javascript:window.__pwned = \'link\'">tap</a>',
      '<iframe src="https://evil.example" srcdoc="<script>parent.__pwned=1</script>"></iframe>',
      '<object data="https://evil.example/x.swf"></object>',
      '<form action="https://evil.example"><button formaction="javascript:alert(1)">go</button></form>',
      '<div style="color: green" onclick="window.__pwned = \'click\'">styled</div>',
    ].join('');
    useAppMetaStore.getState().updateAppMeta({ supportPage: { notice1: { is_shown: true, content: payload } } });
    openSupport();
    const notice = screen.getByTestId('support-notice');
    // Gives handlers that fire by themselves, such as a failed image load, time to run before the
    // events are sent by hand.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Fires the error and click handlers that nothing else here would trigger. The click bubbles,
    // so a handler on a surrounding element would run too.
    for (const element of notice.querySelectorAll('*')) {
      element.dispatchEvent(new Event('error'));
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // The global alone proves too little: a script inserted through `innerHTML` does not run, so
    // one left in the notice would go unnoticed without this look at the elements.
    expect(notice.querySelectorAll('script, iframe, frame, object, embed, form')).toHaveLength(0);
    // Flattened to "name=value" texts, so one filter can test names at the start (`onclick`,
    // `srcdoc`) and script addresses anywhere in the value.
    const attributes = [...notice.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    );
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a) || /^srcdoc/i.test(a))).toEqual([]);
    // Guards the other side: a sanitiser that dropped everything would pass all the checks above.
    expect(notice.textContent).toContain('Hello');
    expect(notice.textContent).toContain('styled');
  });
});

describe('AboutScreen', () => {
  it('reports its path to the widget and shows the four reasons, alternately aligned', () => {
    const widget = fakeWidget();
    renderScreen(<AboutScreen />, { path: '/about' });
    expect(widget.trackPage).toHaveBeenCalledWith('/about', { cartValue: 5000, lastItemCategory: 'electronics' });
    // The about screen only reports its page; opening the chat is left to the support screen.
    expect(widget.init).not.toHaveBeenCalled();
    expect(screen.getByText('Why Us')).toBeTruthy();
    const blocks = screen.getAllByTestId('about-block');
    // A block without the class "left" counts as right, whatever other classes it has.
    expect(
      blocks.map((b) => [b.querySelector('h4')?.textContent, b.classList.contains('left') ? 'left' : 'right']),
    ).toEqual([
      ['Trust', 'left'],
      ['Convenience', 'right'],
      ['Time efficiency', 'left'],
      ['Best Rates', 'right'],
    ]);
  });
});

describe('SupportScreen: contact means', () => {
  it('shows the metadata’s phone, email and WhatsApp as links the phone opens', () => {
    useAppMetaStore.getState().updateAppMeta({
      links: {
        otpLess: { loginUrl: '' },
        aboutPage: { title: '', href: '' },
        support: { phone: '+91 80 4567 8900', email: 'help@zelvano.in', whatsapp: '+91 98450 12345' },
      },
    });
    renderScreen(<SupportScreen />, { path: '/support' });
    const list = screen.getByRole('list', { name: 'Contact Zelvano' });
    // The call link keeps the plus sign and loses the blanks, while the WhatsApp link has digits
    // only: "+91 98450 12345" becomes 919845012345.
    expect(
      within(list)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['tel:+918045678900', 'mailto:help@zelvano.in', 'https://wa.me/919845012345']);
    // The label keeps the number as written, blanks included; only the address is reduced.
    expect(within(list).getByRole('link', { name: '+91 80 4567 8900' })).toBeTruthy();
  });

  // Both cases end in an empty list from `contactLinks`: with no `support` there is nothing to
  // read, and each of the bad values is left out on its own.
  it.each([
    ['none given', undefined],
    [
      'values that are not a number or an address',
      { phone: 'javascript:alert(1)', email: 'not an address', whatsapp: 'call me' },
    ],
  ])('%s: only "Write to us", to the service\'s address', (_case, support) => {
    useAppMetaStore
      .getState()
      .updateAppMeta({ links: { otpLess: { loginUrl: '' }, aboutPage: { title: '', href: '' }, support } });
    renderScreen(<SupportScreen />, { path: '/support' });
    const list = screen.getByRole('list', { name: 'Contact Zelvano' });
    expect(
      within(list)
        .getAllByRole('link')
        .map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([['Write to us', 'mailto:help@zelvano.in']]);
  });
});
