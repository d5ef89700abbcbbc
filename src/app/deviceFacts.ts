/*
 * Fills the device store with platform and app details, as two independent reads that run side by
 * side.
 */
import { deviceInfo } from '../platform/device';
import { useDeviceStore } from '../state/deviceStore';

/** Reads device and app information once, when the stores do not hold them yet. */
export async function gatherDeviceFacts(): Promise<void> {
  const store = useDeviceStore.getState();
  // Every task catches its own error, so one failed read neither stops the other nor rejects the
  // whole. The field it leaves empty is asked for again on the next call.
  const tasks: Promise<void>[] = [];
  if (!store.deviceInfo.platform) {
    tasks.push(
      deviceInfo
        .getDeviceInfo()
        .then((info) => useDeviceStore.getState().setDeviceInfo(info))
        .catch((error) => console.debug('device information unavailable', error)),
    );
  }
  if (!store.appInfo.name) {
    tasks.push(
      deviceInfo
        .getAppInfo()
        .then((info) => useDeviceStore.getState().setAppInfo(info))
        .catch((error) => console.debug('app information unavailable', error)),
    );
  }
  await Promise.all(tasks);
}
