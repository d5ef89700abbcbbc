import { getChatWidget } from '../platform/chat';

/** Tells the support chat widget, when the page has one, which page is open. */
export function trackChatPage(path: string): void {
  getChatWidget()?.trackPage(path, { cartValue: 5000, lastItemCategory: 'electronics' });
}
