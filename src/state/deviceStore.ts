/*
 * Keeps what is known about the device and the app in memory, each setter replacing its whole
 * record. The availability flags tell the empty starting records from ones that were filled in.
 */
import { create } from 'zustand';

export interface DeviceInfo {
  platform?: string;
  [field: string]: unknown;
}

export interface AppInfo {
  name?: string;
  version?: string;
  build?: string;
  [field: string]: unknown;
}

interface DeviceState {
  isDeviceInfoAvailable: boolean;
  isAppInfoAvailable: boolean;
  deviceInfo: DeviceInfo;
  appInfo: AppInfo;
  deviceFcmToken: string;
  setAppInfo: (info: AppInfo) => void;
  setDeviceInfo: (info: DeviceInfo) => void;
  setDeviceFcmToken: (token: string) => void;
}

export const useDeviceStore = create<DeviceState>()((set) => ({
  isDeviceInfoAvailable: false,
  isAppInfoAvailable: false,
  deviceInfo: {},
  appInfo: {},
  deviceFcmToken: '',
  setAppInfo: (appInfo) => set({ appInfo, isAppInfoAvailable: true }),
  // Info without a non-empty text `platform` is still stored, but turns the flag off even if it
  // was on.
  setDeviceInfo: (deviceInfo) =>
    set({ deviceInfo, isDeviceInfoAvailable: typeof deviceInfo?.platform === 'string' && deviceInfo.platform !== '' }),
  setDeviceFcmToken: (deviceFcmToken) => set({ deviceFcmToken }),
}));
