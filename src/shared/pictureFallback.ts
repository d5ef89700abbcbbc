import type { SyntheticEvent } from 'react';

/**
 * An `onError` handler for a picture from elsewhere (a banner, a slide): when it cannot be loaded,
 * one of our own drawings takes its place, so the screen never shows an empty or broken box.
 */
export function fallBackTo(ownPicture: string) {
  return (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (img.dataset.fallback) return; // our own picture failed too: leave it
    img.dataset.fallback = 'true';
    img.src = ownPicture;
  };
}
