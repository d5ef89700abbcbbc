/*
 * Checks that script tags are added only for the settings given, and that analytics calls made
 * before the engagement SDK arrives are kept and replayed. The tests share the document head, the
 * SDK's global and the current analytics service, so all three are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analytics, setAnalytics } from './analytics';
import { loadVendorScripts } from './vendorScripts';

afterEach(() => {
  setAnalytics(null);
  delete window.webengage;
  for (const script of document.head.querySelectorAll('script')) script.remove();
});

describe('vendor scripts', () => {
  it('holds analytics until the engagement SDK loads, then replays them in order with the licence', () => {
    loadVendorScripts({ webEngageSdkUrl: 'http://127.0.0.1/we.js', webEngageLicense: 'lic-1' });
    analytics.start();
    analytics.track('App_Installed', { Source: 'PlayStore' });
    analytics.login('9876543210');

    const calls: unknown[][] = [];
    window.webengage = {
      init: (licence) => calls.push(['init', licence]),
      track: (event, data) => calls.push(['track', event, data]),
      user: {
        login: (id) => calls.push(['login', id]),
        logout: () => calls.push(['logout']),
        setAttribute: (name, value) => calls.push(['attribute', name, value]),
      },
    };
    // Setting the global replays nothing by itself; the held calls go out only once the script's
    // load event fires, which the test dispatches by hand.
    expect(calls).toEqual([]);
    const script = document.head.querySelector<HTMLScriptElement>('script[src="http://127.0.0.1/we.js"]');
    script?.dispatchEvent(new Event('load'));

    // Made after the SDK is ready, so it must land behind the two replayed calls, and `init` must
    // come before them all.
    analytics.setAttribute('we_phone', '+919876543210');
    expect(calls).toEqual([
      ['init', 'lic-1'],
      ['track', 'App_Installed', { Source: 'PlayStore' }],
      ['login', '9876543210'],
      ['attribute', 'we_phone', '+919876543210'],
    ]);
  });

  it('loads nothing without settings', () => {
    const append = vi.spyOn(document.head, 'appendChild');
    loadVendorScripts({});
    expect(append).not.toHaveBeenCalled();
  });

  it('loads the chat widget script when named', () => {
    loadVendorScripts({ freshchatScriptUrl: 'http://127.0.0.1/fc.js' });
    expect(document.head.querySelector('script[src="http://127.0.0.1/fc.js"]')).not.toBeNull();
  });
});
