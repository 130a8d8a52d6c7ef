/*
 * Exercises the API client against a stubbed `fetch` and a fake clock: path folding, envelope
 * reading, the single repeat after a 401, and the telemetry of slow and failed calls. A stub is a
 * list of URL patterns with their routes, and `net.to` gives the recorded requests that match a
 * pattern. The setup clears the session, so a test that needs a bearer calls `signIn` first.
 * Telemetry is read back from the requests to the ingest route, after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiDelete, apiGet, apiPost, apiRequest, normalizeApiPath } from './productApi.ts';
import { config } from './config.ts';
import { flushTelemetry, type TelemetryEvent } from './telemetry.ts';
import { clearSession, setSession } from './tokenStore.ts';
import { hangUntilAborted, jsonResponse, stubFetch, type Route } from './testing/fakeFetch.ts';
import { fakeJwt, sessionRecord } from './testing/fakeSession.ts';

/**
 * The two tokens differ in `n`, so an authorization header tells whether a request went out before
 * or after the refresh.
 */
const OLD = fakeJwt({ n: 'old', exp: 4_000_000_000 });
const NEW = fakeJwt({ n: 'new', exp: 4_000_000_000 });
const REFRESH = /\/auth\/refresh$/;
const INGEST = /\/functions\/v1\/ingest-event$/;
const SCREEN = '/screens/3f2b8c1e-9a4d-4e21-b7c3-0123456789ab';
const renewed: Route = () => jsonResponse({ ok: true, data: sessionRecord(NEW, 4_000_000_000) });
/**
 * The inner route runs only when the timer fires, so under the fake clock the answer comes once
 * the test has advanced by `ms`.
 */
const delay = (ms: number, route: Route): Route => (r) => new Promise((resolve) => setTimeout(() => resolve(route(r)), ms));

/**
 * Lives outside the hook so that it grows from test to test; each test starts one hour after the
 * one before.
 */
let clockStep = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // Every test in its own telemetry rate window.
  vi.setSystemTime(Date.UTC(2026, 4, 1) + clockStep++ * 3_600_000);
  clearSession();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Flushes first, so that waiting events are included, then joins the `events` arrays of the ingest
 * requests. A test therefore need not know how the events were batched.
 */
function telemetrySent(net: ReturnType<typeof stubFetch>): TelemetryEvent[] {
  flushTelemetry();
  return net.to(INGEST).flatMap((r) => JSON.parse(String(r.body)).events as TelemetryEvent[]);
}

/**
 * The expiry is given in seconds while `Date.now()` counts milliseconds, hence the division; the
 * session ends one hour after the fake present.
 */
const signIn = () => setSession(OLD, Math.floor(Date.now() / 1000) + 3600);

describe('normalizeApiPath', () => {
  // Numbers fold from three digits up: `12345` becomes `:n` while `12` stays. The second row shows
  // that ids match in capitals too.
  it.each([
    [`${SCREEN}?x=1`, '/screens/:id'],
    ['/media/3F2B8C1E-9A4D-4E21-B7C3-0123456789AB/items', '/media/:id/items'],
    ['/orders/12345/lines/12', '/orders/:n/lines/12'],
    ['/payments/billing-status', '/payments/billing-status'],
  ])('%s → %s', (path, expected) => {
    expect(normalizeApiPath(path)).toBe(expected);
  });
});

describe('apiRequest envelope', () => {
  it.each([
    ['ok data', () => jsonResponse({ ok: true, data: { id: 1 } }), { value: { id: 1 } }],
    ['a 200 with ok false', () => jsonResponse({ ok: false, error: { message: 'Limite de telas atingido' } }), { error: 'Limite de telas atingido' }],
    ['a 400 without a body', () => new Response(null, { status: 400 }), { error: 'Erro 400' }],
    ['a 409 with a message', () => jsonResponse({ ok: false, error: { message: 'Já existe', code: 'conflict' } }, 409), { error: 'Já existe' }],
    ['a 204 without a body', () => new Response(null, { status: 204 }), { value: undefined }],
  ])('handles %s', async (_label, route, expected) => {
    signIn();
    stubFetch([[/\/api\/thing$/, route]]);
    // The key of the expected object picks the branch: `error` wants a rejection whose message
    // contains the text, `value` wants the unwrapped data, which is undefined for the 204.
    const call = apiGet('/thing');
    if ('error' in expected) await expect(call).rejects.toThrow(expected.error);
    else await expect(call).resolves.toEqual(expected.value);
  });

  it('sends JSON bodies with the bearer and cookies, and a DELETE without body bare', async () => {
    signIn();
    const net = stubFetch([[/\/api\//, () => jsonResponse({ ok: true, data: null })]]);
    await apiPost('/screens', { name: 'Lobby' });
    await apiDelete(SCREEN);
    const [post, del] = net.to(/\/api\//);
    expect(post.url).toBe(`${config.apiBaseUrl}/screens`);
    expect(post.init.credentials).toBe('include');
    expect(post.headers.get('content-type')).toBe('application/json');
    expect(post.headers.get('authorization')).toBe(`Bearer ${OLD}`);
    expect(post.body).toBe('{"name":"Lobby"}');
    expect(del.method).toBe('DELETE');
    expect(del.body).toBeUndefined();
    expect(del.headers.has('content-type')).toBe(false);
  });
});

describe('apiRequest after a 401', () => {
  it('refreshes once and repeats with the new token', async () => {
    signIn();
    // Only the first call gets the 401, so the value 7 can come from nothing but the repeat.
    let calls = 0;
    const net = stubFetch([
      [REFRESH, renewed],
      [/\/api\/thing$/, () => (calls++ === 0 ? jsonResponse({ ok: false }, 401) : jsonResponse({ ok: true, data: 7 }))],
    ]);
    await expect(apiGet('/thing')).resolves.toBe(7);
    expect(net.to(/\/api\/thing$/).map((r) => r.headers.get('authorization'))).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
  });

  // The route answers 401 each time, so the repeat fails as well. That second answer goes through
  // the envelope reader, which takes the server's message or falls back to the status.
  it.each([
    ['the server message', { ok: false, error: { message: 'Token revogado' } }, 'Token revogado'],
    ['"Erro 401" without one', {}, 'Erro 401'],
  ])('throws %s on a second 401', async (_label, body, message) => {
    signIn();
    stubFetch([
      [REFRESH, renewed],
      [/\/api\/thing$/, () => jsonResponse(body, 401)],
    ]);
    await expect(apiGet('/thing')).rejects.toThrow(message);
  });

  it('goes without a bearer while signed out and ends a 401 in the session-expired text without telemetry', async () => {
    const net = stubFetch([
      [/\/api\/plans\/public$/, () => jsonResponse({ ok: true, data: ['basic'] })],
      [/\/api\/private$/, () => jsonResponse({ ok: false }, 401)],
      [INGEST, () => new Response(null, { status: 202 })],
    ]);
    await expect(apiGet('/plans/public')).resolves.toEqual(['basic']);
    expect(net.to(/plans/)[0].headers.has('authorization')).toBe(false);
    await expect(apiGet('/private')).rejects.toThrow('Sua sessão expirou. Faça login novamente.');
    // Without a session the 401 leads to no refresh request, and the call ends in the
    // session-expired error. That error is no network failure, so it leaves no event either.
    expect(net.to(REFRESH)).toHaveLength(0);
    expect(telemetrySent(net)).toEqual([]);
  });
});

describe('apiRequest telemetry', () => {
  it('reports one api_slow for a 6 s success and only api_5xx for a 7 s 503', async () => {
    signIn();
    const net = stubFetch([
      [/\/api\/slow$/, delay(6_000, () => jsonResponse({ ok: true, data: 'late' }))],
      [SCREEN_PATTERN(), delay(7_000, () => jsonResponse({ ok: false, error: { message: 'Indisponível' } }, 503))],
      [INGEST, () => new Response(null, { status: 202 })],
    ]);
    const slow = apiGet('/slow');
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(slow).resolves.toBe('late');
    const failing = apiRequest('PUT', `${SCREEN}?force=1`, { a: 1 });
    // The rejection handler has to be attached before the clock moves; otherwise the promise would
    // reject while nobody listens and count as unhandled.
    const settled = expect(failing).rejects.toThrow('Indisponível');
    await vi.advanceTimersByTimeAsync(7_000);
    await settled;

    const events = telemetrySent(net);
    // The 7 s failure is past the 5 s mark too, but the server error is tested first, so it yields
    // one event. The query `?force=1` is gone from both message and fingerprint.
    expect(events.map((e) => [e.category, e.severity, e.message, e.fingerprint])).toEqual([
      ['api_slow', 'slow', 'Chamada lenta: GET /slow (6000ms)', 'web:api_slow:GET:/slow'],
      ['api_5xx', 'error', 'Erro do servidor: PUT /screens/:id → 503', 'web:api_5xx:PUT:/screens/:id'],
    ]);
    expect(events[1].context).toMatchObject({ method: 'PUT', path: '/screens/:id', status: 503, duration_ms: 7_000 });
    const ingest = net.to(INGEST)[0];
    expect(ingest.init.keepalive).toBe(true);
    // The ingest request carries the value of its own `apikey` header as bearer, not the user's
    // token.
    expect(ingest.headers.get('authorization')).toBe(`Bearer ${ingest.headers.get('apikey')}`);
    expect(JSON.stringify(events)).not.toContain(OLD);
  });

  it.each([
    ['no answer within 30 s', (r: Parameters<Route>[0]) => hangUntilAborted(r.init), 'O servidor demorou a responder. Tente novamente.', TypeError, false],
    ['a connection failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch', TypeError, true],
  ])('reports api_network for %s and throws', async (_label, route, message, _type, isTypeError) => {
    signIn();
    const net = stubFetch([
      [/\/api\/thing$/, route as Route],
      [INGEST, () => new Response(null, { status: 202 })],
    ]);
    const call = apiGet('/thing');
    // Turning the rejection into a value handles it before the clock advances and lets the test
    // inspect both message and class.
    const settled = call.catch((error: Error) => error);
    // Reaches the client's 30 s deadline, which aborts the hanging request; the connection failure
    // needs no time to pass.
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await settled;
    expect((error as Error).message).toBe(message);
    expect(error instanceof TypeError).toBe(isTypeError);
    const [event] = telemetrySent(net);
    expect(event).toMatchObject({
      category: 'api_network',
      message: `Falha de rede: GET /thing — ${message}`,
      fingerprint: 'web:api_network:GET:/thing',
      context: { method: 'GET', path: '/thing' },
    });
  });
});

/**
 * Requires the query string, so the route matches only if the real request keeps what telemetry
 * drops.
 */
function SCREEN_PATTERN() {
  return /\/api\/screens\/[0-9a-f-]{36}\?force=1$/;
}
