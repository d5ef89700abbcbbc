import { push } from '../platform/push';
import { useDeviceStore } from '../state/deviceStore';

/** Asks for push permission when needed and registers the device; silent without a push service. */
export async function registerForPush(): Promise<void> {
  const service = push();
  if (!service.available()) return;
  try {
    let permission = await service.checkPermission();
    if (permission !== 'granted') {
      permission = await service.requestPermission();
      if (permission === 'denied') return;
    }
    await service.register({
      onRegistration: (token) => useDeviceStore.getState().setDeviceFcmToken(token),
      onRegistrationError: (error) => window.alert(`Error on registration: ${JSON.stringify(error)}`),
      onNotification: (data) => console.debug('push notification received', data),
      onAction: (data) => console.debug('push notification action', data),
    });
  } catch (error) {
    console.debug('push registration unavailable', error);
  }
}
