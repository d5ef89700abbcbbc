import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { getChatWidget } from '../platform/chat';

/** Tells the support chat widget, when the page has one, which page is open. */
export function trackChatPage(path: string): void {
  getChatWidget()?.trackPage(path, { cartValue: 5000, lastItemCategory: 'electronics' });
}

/**
 * The path a screen opened at. A screen stays mounted under the ones opened over it, so the
 * location it sees later is theirs.
 */
export function useOpeningPath(): string {
  const { pathname } = useLocation();
  return useRef(pathname).current;
}

/** Tells the chat widget of this screen once, when it opens. */
export function useChatPage(): void {
  const path = useOpeningPath();
  useEffect(() => trackChatPage(path), [path]);
}
