import { useEffect, useRef } from 'react';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * A ref for a screen's content whose scrolling area takes the keyboard's focus, so that a list
 * with nothing focusable in it can still be scrolled without a pointer.
 */
export function useFocusableScroll<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const host = ref.current as ScrollHost | null;
    host
      ?.getScrollElement?.()
      .then((scroller) => {
        scroller.tabIndex = 0;
      })
      .catch(() => {});
  }, []);
  return ref;
}
