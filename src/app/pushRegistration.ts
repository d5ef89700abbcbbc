/*
 * Connects the push service to the app: the device token goes to the device store, and arriving or
 * tapped messages go to the handlers in pushNotices.
 */
import { push } from '../platform/push';
import { useDeviceStore } from '../state/deviceStore';
import { onPushReceived, onPushTapped } from './pushNotices';

/** Asks for push permission when needed and registers the device; silent without a push service. */
export async function registerForPush(): Promise<void> {
  const service = push();
  if (!service.available()) return;
  try {
    let permission = await service.checkPermission();
    if (permission !== 'granted') {
      permission = await service.requestPermission();
      // An answer of 'prompt' goes on to register; only a clear refusal ends here.
      if (permission === 'denied') return;
    }
    await service.register({
      onRegistration: (token) => useDeviceStore.getState().setDeviceFcmToken(token),
      onRegistrationError: (error) => window.alert(`Error on registration: ${JSON.stringify(error)}`),
      onNotification: onPushReceived,
      onAction: onPushTapped,
    });
  } catch (error) {
    // A failed permission check or registration call ends here, so callers see no rejection.
    console.debug('push registration unavailable', error);
  }
}
