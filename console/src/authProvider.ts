import type { AuthProvider } from 'react-admin';
import type { ConsoleOperator, OperatorRole } from '../../contract/console';
import { apiCall } from './api';

let current: Promise<ConsoleOperator | null> | null = null;

/** The signed-in operator, asked of the server once and again after each sign-in or sign-out. */
export function whoAmI(): Promise<ConsoleOperator | null> {
  current ??= apiCall<ConsoleOperator>('GET', '/session').catch(() => null);
  return current;
}

export const authProvider: AuthProvider = {
  /** The sign-in page has already signed in (through the second factor, where the account has one). */
  async login({ operator: op }: { operator: ConsoleOperator }) {
    current = Promise.resolve(op);
    return op.role === 'agent' ? { redirectTo: '/agent' } : { redirectTo: '/' };
  },
  async logout() {
    current = Promise.resolve(null);
    await apiCall('DELETE', '/session').catch(() => undefined);
  },
  async checkAuth() {
    if (!(await whoAmI())) throw new Error('Sign in to the console.');
  },
  async checkError(error: { status?: number }) {
    // react-admin says this once and signs out (which forgets the operator), unless already signed out
    if (error?.status === 401) throw new Error('Your console session has ended. Please sign in again.');
  },
  async getPermissions(): Promise<OperatorRole | null> {
    return (await whoAmI())?.role ?? null;
  },
  async getIdentity() {
    const op = await whoAmI();
    if (!op) throw new Error('Sign in to the console.');
    return { id: op.id, fullName: `${op.name} (${op.role})`, avatar: op.photo || undefined, role: op.role };
  },
};
