/*
 * Holds the starting content for sharing a referral; it has no action, so changes go through
 * zustand's `setState`.
 */
import { create } from 'zustand';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export const useShareStore = create<{ shareContent: ShareContent }>()(() => ({
  shareContent: {
    title: 'Zelvano Referral Code',
    text: 'Sell your scrap Online, Schedule a scrap pickup in minutes and get paid for your scrap. Download Now.',
    url: '',
  },
}));
