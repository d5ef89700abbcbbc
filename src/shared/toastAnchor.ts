/** What a bottom toast must not cover: the tab bar and a screen's main button. */
const KEEP_CLEAR = '.tab-bar, .auth-submit, .account-submit, [data-toast-anchor]';

/**
 * The highest of the visible elements that a bottom toast must clear, so that the toast sits
 * just above it; none when the screen has none.
 */
export function bottomToastAnchor(root: ParentNode = document): HTMLElement | undefined {
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of root.querySelectorAll<HTMLElement>(KEEP_CLEAR)) {
    if (element.closest('[inert], .ion-page-hidden, [aria-hidden="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0 && element.getClientRects().length === 0) continue;
    if (!best || box.top < best.top) best = { element, top: box.top };
  }
  return best?.element;
}
