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
  shareSheet(payload: SharePayload): Promise<void>;
}

export const share: ShareService = {
  canWebShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  webShare: ({ title, text, url }) => navigator.share({ title, text, url }),
  shareSheet: async (payload) => {
    await Share.share(payload);
  },
};
