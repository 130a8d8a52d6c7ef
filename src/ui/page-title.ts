/** Marks the heading that `focusPageTitle` moves to: the page header's h1. */
export const PAGE_TITLE_ATTRIBUTE = 'data-page-title';

const WAIT_MS = 5_000;

/**
 * Moves the focus to the page's title once it is drawn (a page unit may still be loading, and its
 * data after it). Leaves the focus alone once the user has moved it anywhere else. Returns the cancel.
 */
export function focusPageTitle(): () => void {
  const started = performance.now();
  const startFocus = document.activeElement;
  let frame = 0;
  const attempt = () => {
    // Whatever the user moved the focus to since (the page, a dialog, another sidebar link) wins,
    // also while a slow page is still drawing its title.
    const moved = document.activeElement !== startFocus && document.activeElement !== document.body;
    if (moved) return;
    const title = document.querySelector<HTMLElement>(`main [${PAGE_TITLE_ATTRIBUTE}]`);
    if (title) {
      title.focus({ preventScroll: false });
      return;
    }
    if (performance.now() - started < WAIT_MS) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

/** Hands the focus to the main content (the skip link's target): its title, else the column itself. */
export function focusMainContent(main: HTMLElement | null) {
  if (!main) return;
  const title = main.querySelector<HTMLElement>(`[${PAGE_TITLE_ATTRIBUTE}]`);
  (title ?? main).focus();
}
