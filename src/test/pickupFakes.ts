import { screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import type { AddressRecord } from '../../contract/wire';
import { useAuthStore } from '../state/authStore';

export const TOKEN = 'token-123';

export const signIn = () =>
  useAuthStore.getState().setAuthData({
    token: TOKEN,
    user: { name: 'Asha', phone: '9876543210', email: '' },
    first_login: false,
    last_sync_at: 1,
  });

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

/** Waits for the alert with this header to be shown. */
export async function findAlert(header: string): Promise<HTMLElement> {
  return waitFor(() => {
    const alert = shownAlert(header);
    if (!alert) throw new Error(`alert "${header}" is not shown`);
    return alert;
  });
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
