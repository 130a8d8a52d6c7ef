/** A full page load: forced and ordinary sign-outs leave every in-memory state behind. */
export function loadPage(url: string): void {
  window.location.assign(url);
}
