import { QueryKeys } from '../api/queryClient';

/** The sign-in's mutation keys, one of each per screen instance so that a screen sees only its own. */
export const signInKeys = {
  all: [QueryKeys.signIn] as const,
  sendCode: (instance: string) => [...signInKeys.all, 'send', instance] as const,
  resendCode: (instance: string) => [...signInKeys.all, 'resend', instance] as const,
  verifyCode: (instance: string) => [...signInKeys.all, 'verify', instance] as const,
};
