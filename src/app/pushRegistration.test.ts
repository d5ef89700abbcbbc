/*
 * Runs registerForPush against fake push services and checks when it asks for permission, when it
 * registers, and where the token or the error ends up. Each case installs its service through
 * setPushService.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPush, type PushHandlers, type PushPermission, setPushService } from '../platform/push';
import { useDeviceStore } from '../state/deviceStore';
import { registerForPush } from './pushRegistration';

/**
 * `current` is what the permission check reports, `answer` what the user replies when asked.
 * Registering hands over a fixed token at once.
 */
function fakePush(current: PushPermission, answer: PushPermission) {
  const service = {
    available: () => true,
    checkPermission: vi.fn(async () => current),
    requestPermission: vi.fn(async () => answer),
    register: vi.fn(async (handlers: PushHandlers) => handlers.onRegistration('fcm-token-1')),
  };
  setPushService(service);
  return service;
}

// The service is a module-wide setting, so the real one is put back after each case.
afterEach(() => setPushService(capacitorPush));

describe('push registration', () => {
  // Only 'denied' stops the registration: in the third row the answer is still 'prompt' and the
  // device registers all the same.
  it.each([
    ['granted', 'granted', false, true],
    ['prompt', 'granted', true, true],
    ['prompt', 'prompt', true, true],
    ['prompt', 'denied', true, false],
  ] as const)('permission %s, answer %s: asks %s, registers %s', async (current, answer, asks, registers) => {
    const service = fakePush(current, answer);
    await registerForPush();
    expect(service.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(service.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(useDeviceStore.getState().deviceFcmToken).toBe(registers ? 'fcm-token-1' : '');
  });

  it('shows the registration error in an alert', async () => {
    // Replaced so that no dialog opens and its text can be checked.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setPushService({
      available: () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      register: async (handlers) => handlers.onRegistrationError({ error: 'no play services' }),
    });
    await registerForPush();
    expect(alert).toHaveBeenCalledWith('Error on registration: {"error":"no play services"}');
  });

  it('does nothing in a plain browser', async () => {
    // fakePush has already installed a service that is available, so the changed copy must be
    // installed over it.
    const service = { ...fakePush('granted', 'granted'), available: () => false };
    setPushService(service);
    await registerForPush();
    expect(service.checkPermission).not.toHaveBeenCalled();
  });
});
