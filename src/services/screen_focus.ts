// Where the keyboard's focus goes as screens come and go. A screen that
// opens takes the focus on its heading, or on itself when it has none (a
// field or a dialog that took it first keeps it); a screen that comes back
// on top gives it back to the control that last held it, so Tab goes on
// from where the user was. The focus is moved only while it is nowhere
// useful: on the page body, or on a screen that is now covered.
import { useEffect, type RefObject } from 'react';
import { useIsTopPage } from '../platform/navigator';

const lastFocused = new WeakMap<Element, HTMLElement>();
const watchedPages = new WeakSet<Element>();

/** The navigator's frame of the screen that holds `element` (none outside the navigator). */
function pageFrameOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-page]');
}

/** Remembers, for a screen's frame, the last control inside it that held the focus. */
function watchPage(page: HTMLElement): void {
  if (watchedPages.has(page)) return;
  watchedPages.add(page);
  page.addEventListener('focusin', (event) => {
    const target = event.target;
    // Headings and screens take the focus by script only; the control to give it back to is another.
    if (target instanceof HTMLElement && target.getAttribute('tabindex') !== '-1') lastFocused.set(page, target);
  });
}

/** Whether the focus is nowhere useful for the screen in `page`: on the body, or on another (covered) screen. */
function focusIsLost(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement) return true;
  const activePage = pageFrameOf(active);
  return activePage !== null && activePage !== page;
}

/** Gives the screen that holds `heading` (its heading, or the screen's own element) the focus when it opens or comes back on top. */
export function useScreenFocus(heading: RefObject<HTMLElement | null>): void {
  const isTop = useIsTopPage();
  useEffect(() => {
    const element = heading.current;
    const page = element ? pageFrameOf(element) : null;
    if (!element || !page) return;
    watchPage(page);
    if (!isTop) return;
    // After the frame: the covered screen has become inert by then and the new one can take the focus.
    const frame = requestAnimationFrame(() => {
      if (!element.isConnected || !focusIsLost(page)) return;
      const previous = lastFocused.get(page);
      const target = previous && previous.isConnected && page.contains(previous) ? previous : element;
      target.focus({ preventScroll: target === element });
      if (target !== element && document.activeElement !== target) element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [heading, isTop]);
}
