import { useSyncExternalStore } from 'react';

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The window's inner width, updated on resize. */
export const useWindowWidth = (): number => useSyncExternalStore(subscribe, () => window.innerWidth);

/** From this width the home screen shows only its wide layout and the tab bar is hidden. */
export const WIDE_LAYOUT_MIN = 992;
/** Up to this width the home screen shows only its narrow layout. */
export const NARROW_LAYOUT_MAX = 768;
