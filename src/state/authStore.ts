import { create } from 'zustand';
import type { VerifyResult } from '../../contract/wire';

/** The verify result plus the second at which sign-in completed. */
export type LoginRecord = VerifyResult & { last_sync_at: number };

/** Empty before sign-in and after logout. */
export type AuthData = Partial<LoginRecord>;

interface AuthState {
  authData: AuthData;
  setAuthData: (record: AuthData) => void;
}

export const useAuthStore = create<AuthState>()((set) => ({
  authData: {},
  setAuthData: (authData) => set({ authData }),
}));

export const hasToken = (authData: AuthData | null | undefined): boolean =>
  typeof authData?.token === 'string' && authData.token.length > 0;
