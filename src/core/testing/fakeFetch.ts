/*
 * Replaces the global fetch with a mock that answers from a list of URL patterns. Every request is
 * noted first and then routed, so a test can check what was sent as well as what came back. The
 * stub stays until the test removes it, for example with vi.unstubAllGlobals.
 */
import { vi } from 'vitest';

export interface SeenRequest {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
  init: RequestInit;
}

export type Route = (request: SeenRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A promise that rejects like fetch does when its signal aborts, and otherwise never settles. */
export function hangUntilAborted(init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const signal = init.signal;
    if (!signal) return;
    // An already aborted signal fires no further event, so it has to reject here.
    if (signal.aborted) reject(new DOMException('The operation was aborted.', 'AbortError'));
    signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

/** Stubs the global fetch; each request goes to the first route whose test matches its URL. */
export function stubFetch(routes: Array<[RegExp, Route]>) {
  const seen: SeenRequest[] = [];
  const mock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request: SeenRequest = {
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body: init.body,
      init,
    };
    // Noted before routing, so a request without a route is in `seen` too.
    seen.push(request);
    const route = routes.find(([pattern]) => pattern.test(url));
    // fetch itself rejects with a TypeError on a network failure, so callers take their offline
    // path.
    if (!route) throw new TypeError(`Failed to fetch ${url}`);
    return route[1](request);
  });
  vi.stubGlobal('fetch', mock);
  return { mock, seen, to: (pattern: RegExp) => seen.filter((r) => pattern.test(r.url)) };
}
