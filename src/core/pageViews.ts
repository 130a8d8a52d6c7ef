/**
 * The page-view tracker of the hosting platform, as the local platform stands in for it: one view
 * per page shown, made of the address path alone (no query, no fragment, nothing about the
 * visitor), sent to the origin that serves the app.
 */
export const PAGE_VIEW_ENDPOINT = '/insights/view';
const PATH_MAX = 512;

export type SendPageView = (path: string) => void;

/** Sends one view without holding up the page; a view that cannot be sent is dropped. */
export const sendPageView: SendPageView = (path) => {
  const body = JSON.stringify({ path });
  try {
    if (navigator.sendBeacon?.(PAGE_VIEW_ENDPOINT, new Blob([body], { type: 'application/json' }))) return;
  } catch {
    // a browser that refuses the beacon gets the plain request below
  }
  void fetch(PAGE_VIEW_ENDPOINT, { method: 'POST', keepalive: true, headers: { 'content-type': 'application/json' }, body }).catch(() => undefined);
};

/**
 * Counts a view each time the shown path changes (a new query or state on the same page is the
 * same view). Answers the function to call with every path shown.
 */
export function pageViewCounter(send: SendPageView): (pathname: string) => void {
  let last: string | null = null;
  return (pathname) => {
    const path = pathname.slice(0, PATH_MAX);
    if (!path.startsWith('/') || path === last) return;
    last = path;
    send(path);
  };
}
