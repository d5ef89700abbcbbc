import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';
import type { AddressRecord } from '../../contract/wire';
import { useAuthStore } from '../state/authStore';

/** Every backend call in these tests is answered by a stub; a real request is a fault. */
export function forbidNetwork(): void {
  let fetchSpy: MockInstance<typeof fetch>;
  beforeEach(() => {
    fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
  });
  afterEach(() => {
    const urls = fetchSpy.mock.calls.map(([input]) => String(input));
    vi.restoreAllMocks();
    expect(urls, 'requests nobody stubbed').toEqual([]);
  });
}

export const TOKEN = 'token-123';

export const signIn = () =>
  useAuthStore.getState().setAuthData({ token: TOKEN, user: { name: 'Asha', phone: '9876543210', email: '' }, first_login: false, last_sync_at: 1 });

export const address = (id: number, title: string, pincode = '560001'): AddressRecord => ({
  id,
  title,
  line1: `${id} Main`,
  line2: `${title} street, Bengaluru`,
  locality: 'Indiranagar',
  landmark: '',
  pincode,
});

/** The alert with this header while it is shown (a closed alert stays in the page, hidden). */
export function shownAlert(header: string): HTMLElement | null {
  const alert = screen.queryByText(header)?.closest('ion-alert') as HTMLElement | null | undefined;
  return alert && !alert.classList.contains('overlay-hidden') ? alert : null;
}

export async function findAlert(header: string): Promise<HTMLElement> {
  await screen.findByText(header);
  const alert = shownAlert(header);
  if (!alert) throw new Error(`alert "${header}" is not shown`);
  return alert;
}

/** The calendar watches its own visibility; jsdom has no such observer. */
export function stubIntersectionObserver(): void {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    },
  );
}
