/*
 * Puts Capacitor's push plugin behind an interface and holds one replaceable service for the whole
 * module. Registering delivers its outcome through the handlers: the returned promise carries no
 * token.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PushHandlers {
  onRegistration(token: string): void;
  onRegistrationError(error: unknown): void;
  onNotification(data: unknown): void;
  onAction(data: unknown): void;
}

export interface PushService {
  /** False in a plain browser, where there is no push service. */
  available(): boolean;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(handlers: PushHandlers): Promise<void>;
}

export const capacitorPush: PushService = {
  available: () => Capacitor.isPluginAvailable('PushNotifications'),
  checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
  register: async (handlers) => {
    // Each listener is awaited before `register()` runs, because the token or the error comes back
    // as an event and would be missed if nobody were listening yet.
    await PushNotifications.addListener('registration', (t) => handlers.onRegistration(t.value));
    await PushNotifications.addListener('registrationError', (e) => handlers.onRegistrationError(e));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onNotification(n));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.onAction(a));
    await PushNotifications.register();
  },
};

let current: PushService = capacitorPush;
/**
 * Reads the variable on every call, so a replaced service is seen from the next call on, while a
 * reference kept from earlier stays with the old one.
 */
export const push = (): PushService => current;
export function setPushService(service: PushService): void {
  current = service;
}
