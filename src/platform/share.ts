import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface SharePayload {
  title: string;
  text: string;
  url: string;
  dialogTitle?: string;
}

export interface ShareService {
  /** The web view's own sharing, when it has one. */
  canWebShare(): boolean;
  webShare(payload: SharePayload): Promise<void>;
  /** Whether the web view's sharing takes these files (a picture of a receipt). */
  canShareFiles(files: File[]): boolean;
  shareFiles(payload: { title: string; text: string; files: File[] }): Promise<void>;
  /** The device's share sheet, in the Android app only. */
  canShareSheet(): boolean;
  shareSheet(payload: SharePayload): Promise<void>;
  copyText(text: string): Promise<void>;
}

/** The person closed the sheet without sharing: not a failure. */
export const isShareCancel = (error: unknown): boolean => {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
};

export const share: ShareService = {
  canWebShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  webShare: ({ title, text, url }) => navigator.share(url ? { title, text, url } : { title, text }),
  canShareFiles: (files) => typeof navigator.canShare === 'function' && navigator.canShare({ files }),
  shareFiles: ({ title, text, files }) => navigator.share({ title, text, files }),
  canShareSheet: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share'),
  shareSheet: async (payload) => {
    await Share.share(payload);
  },
  copyText: async (text) => {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
};
