import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

/** Device and app facts from the platform; a plain browser may not answer the app facts. */
export const deviceInfo = {
  getDeviceInfo: async (): Promise<Record<string, unknown>> => ({ ...(await Device.getInfo()) }),
  getAppInfo: async (): Promise<Record<string, unknown>> => ({ ...(await App.getInfo()) }),
  /** The device's language as a BCP 47 tag ("hi-IN"); the browser's own in a plain browser. */
  getLanguageTag: async (): Promise<string> => (await Device.getLanguageTag()).value,
};
