/*
 * Exercises the two ways a backend request gets its token and its single repeat after a 401:
 * retryingFetch, used by the client, and authedInvoke, used for server functions. The token store
 * is the real one and only the network is stubbed, so a forced refresh shows up as a request to
 * the refresh route. Most cases set a session, answer through routes, then check the recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authedInvoke, backendClient, isReplayableBody, retryingFetch } from './backendClient.ts';
import { config } from './config.ts';
import { clearSession, setSession } from './tokenStore.ts';
import { hangUntilAborted, jsonResponse, stubFetch, type Route } from './testing/fakeFetch.ts';
import { fakeJwt, sessionRecord } from './testing/fakeSession.ts';

/**
 * Seconds, the unit of a JWT exp claim; adding 3600 puts the expiry one hour ahead.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
/**
 * Both tokens share the same exp, so the n claim is what makes them differ and lets a test see
 * which one was sent.
 */
const OLD = fakeJwt({ n: 'old', exp: 4_000_000_000 });
const NEW = fakeJwt({ n: 'new', exp: 4_000_000_000 });
const REFRESH = /\/auth\/refresh$/;
const renewed: Route = () => jsonResponse({ ok: true, data: sessionRecord(NEW, 4_000_000_000) });
const refused: Route = () => jsonResponse({ ok: false, error: { message: 'no session' } }, 401);
const bearer = (headers: Headers) => headers.get('authorization');

// The token store lives at module level and would otherwise carry a session from one test into the
// next.
beforeEach(() => {
  clearSession();
  localStorage.clear();
});
afterEach(() => {
  // The time-out test installs fake timers; left in place, they would keep the real setTimeout
  // wait in the start-up test from ever finishing.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Only recognised body types count as repeatable. A stream is used up by the first attempt, and a
// plain object matches none of the checks, so both give false.
describe('isReplayableBody', () => {
  it.each([
    ['no body', undefined, true],
    ['text', '{"a":1}', true],
    ['a blob', new Blob(['x']), true],
    ['form data', new FormData(), true],
    ['URL parameters', new URLSearchParams('a=1'), true],
    ['a byte buffer', new ArrayBuffer(4), true],
    ['a typed view', new Uint8Array(4), true],
    ['a stream', new ReadableStream(), false],
    ['a plain object', { a: 1 }, false],
  ])('%s', (_label, body, expected) => {
    expect(isReplayableBody(body)).toBe(expected);
  });
});

describe('retryingFetch', () => {
  it('repeats a JSON request once with the renewed token after a 401', async () => {
    setSession(OLD, nowSec() + 3600);
    let calls = 0;
    const net = stubFetch([
      [REFRESH, renewed],
      [/\/rest\/v1\//, () => (calls++ === 0 ? jsonResponse({ message: 'JWT expired' }, 401) : jsonResponse([{ id: 1 }]))],
    ]);
    const response = await retryingFetch('http://x/rest/v1/screens', {
      method: 'POST',
      body: '{"a":1}',
      headers: { Authorization: `Bearer ${OLD}`, apikey: 'k' },
    });
    expect(response.status).toBe(200);
    const rest = net.to(/rest/);
    expect(rest.map((r) => bearer(r.headers))).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
    // The repeat copies the original headers and replaces only Authorization, so the API key must
    // survive.
    expect(rest[1].headers.get('apikey')).toBe('k');
    expect(rest[1].body).toBe('{"a":1}');
  });

  // The last column is the expected number of refresh requests. A stream gives 0 because the body
  // is checked before the refresh; a text body gives 1, which is refused. Neither case sends the
  // upload again.
  it.each([
    ['the body is a stream', () => new ReadableStream(), renewed, 0],
    ['no renewed token comes', () => '{}', refused, 1],
  ])('hands the first 401 back when %s', async (_label, makeBody, refreshRoute, refreshes) => {
    setSession(OLD, nowSec() + 3600);
    const net = stubFetch([
      [REFRESH, refreshRoute],
      [/upload/, () => jsonResponse({ message: 'JWT expired' }, 401)],
    ]);
    const response = await retryingFetch('http://x/upload', { method: 'POST', body: makeBody() as BodyInit });
    expect(response.status).toBe(401);
    expect(net.to(/upload/)).toHaveLength(1);
    expect(net.to(REFRESH)).toHaveLength(refreshes);
  });

  it('passes a second 401 through unchanged', async () => {
    setSession(OLD, nowSec() + 3600);
    const net = stubFetch([
      [REFRESH, renewed],
      [/rest/, () => jsonResponse({ message: 'still no' }, 401)],
    ]);
    const response = await retryingFetch('http://x/rest/v1/a', { method: 'GET' });
    expect(response.status).toBe(401);
    // The transport looks only at the status, so the body is still unread and the caller can parse
    // it.
    await expect(response.json()).resolves.toEqual({ message: 'still no' });
    expect(net.to(/rest/)).toHaveLength(2);
  });
});

describe('backendClient bearer', () => {
  it.each([
    ['signed out: the public key', false],
    ['signed in: the user token', true],
  ])('%s', async (_label, signedIn) => {
    if (signedIn) setSession(OLD, nowSec() + 3600);
    const net = stubFetch([[/\/rest\/v1\/screens/, () => jsonResponse([])]]);
    const { error } = await backendClient.from('screens').select('*');
    expect(error).toBeNull();
    const [request] = net.to(/screens/);
    const apikey = request.headers.get('apikey');
    expect(apikey).toBeTruthy();
    // Signed out, the bearer falls back to the same public key that goes out as apikey.
    expect(bearer(request.headers)).toBe(`Bearer ${signedIn ? OLD : apikey}`);
  });
});

describe('authedInvoke', () => {
  const FN = /\/functions\/v1\/do-thing$/;

  // The token is checked before anything is sent; the missing status tells this error apart from a
  // server's answer.
  it('returns the session-expired error without a request while signed out', async () => {
    const net = stubFetch([]);
    const { data, error } = await authedInvoke('do-thing', {});
    expect(data).toBeNull();
    expect(error?.message).toBe('Sua sessão expirou. Faça login novamente.');
    expect(error?.status).toBeUndefined();
    expect(net.mock).not.toHaveBeenCalled();
  });

  // An empty body fails to parse and becomes null, while an empty error text keeps its parsed
  // object. Both fall back to the message built from the function name and status.
  it.each([
    ['an error text', () => jsonResponse({ error: 'Limite atingido', extra: 1 }, 400), 'Limite atingido', 400, { error: 'Limite atingido', extra: 1 }],
    ['an empty body', () => new Response('', { status: 500 }), 'Edge Function do-thing retornou 500', 500, null],
    ['an empty error text', () => jsonResponse({ error: '' }, 422), 'Edge Function do-thing retornou 422', 422, { error: '' }],
  ])('turns a failed answer with %s into its error', async (_label, route, message, status, body) => {
    setSession(OLD, nowSec() + 3600);
    stubFetch([[FN, route]]);
    const { data, error } = await authedInvoke('do-thing', { a: 1 });
    expect(data).toBeNull();
    expect(error).toMatchObject({ message, status, body });
  });

  // authedInvoke calls fetch itself instead of going through retryingFetch, so its own repeat
  // needs separate proof.
  it('posts JSON with the public key and the user bearer, and repeats once after a 401', async () => {
    setSession(OLD, nowSec() + 3600);
    let calls = 0;
    const net = stubFetch([
      [REFRESH, renewed],
      [FN, () => (calls++ === 0 ? jsonResponse({ error: 'expired' }, 401) : jsonResponse({ done: true }))],
    ]);
    await expect(authedInvoke('do-thing', { a: 1 })).resolves.toEqual({ data: { done: true }, error: null });
    const sent = net.to(FN);
    expect(sent.map((r) => bearer(r.headers))).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
    expect(sent[0].url).toBe(`${config.backendUrl}/functions/v1/do-thing`);
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].headers.get('apikey')).toBeTruthy();
    expect(sent[0].body).toBe('{"a":1}');
  });

  it('keeps the 401 when no renewed token comes', async () => {
    setSession(OLD, nowSec() + 3600);
    stubFetch([
      [REFRESH, refused],
      [FN, () => jsonResponse({}, 401)],
    ]);
    const { error } = await authedInvoke('do-thing', {});
    expect(error).toMatchObject({ message: 'Edge Function do-thing retornou 401', status: 401 });
  });

  // The text is not valid JSON, but the status is 200 and no time-out fired, so the parse failure
  // becomes null data instead of an error.
  it('answers data null for a successful answer that is not JSON', async () => {
    setSession(OLD, nowSec() + 3600);
    stubFetch([[FN, () => new Response('ok', { status: 200 })]]);
    await expect(authedInvoke('do-thing', {})).resolves.toEqual({ data: null, error: null });
  });

  it('reports a connection failure without status', async () => {
    setSession(OLD, nowSec() + 3600);
    // With no route to match, the request fails before any response exists, which leaves status
    // undefined and body null.
    stubFetch([]);
    const { error } = await authedInvoke('do-thing', {});
    expect(error).toMatchObject({ message: 'Erro de conexão. Tente novamente.', status: undefined, body: null });
  });

  // The first attempt gets its 401 at once, the refresh answers at 9 s, and the repeat then hangs
  // until aborted. A single timer ends the call at 30 s; one restarted for the repeat would end it
  // at 39 s.
  it('ends in the time-out text 30 s after the first attempt, the forced refresh and repeat included', async () => {
    vi.useFakeTimers();
    setSession(OLD, nowSec() + 3600);
    let calls = 0;
    const net = stubFetch([
      [REFRESH, () => new Promise((resolve) => setTimeout(() => resolve(renewed(undefined as never)), 9_000))],
      [FN, (r) => (calls++ === 0 ? jsonResponse({}, 401) : hangUntilAborted(r.init))],
    ]);
    const call = authedInvoke('do-thing', {});
    let result: Awaited<typeof call> | undefined;
    // Storing the result from a callback lets the test see that the call is still pending at
    // 29,999 ms, which awaiting it could not show.
    void call.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    expect(net.to(FN)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(result?.error?.message).toBe('Tempo esgotado em do-thing. Tente novamente.');
    expect(result?.error?.status).toBeUndefined();
  });
});

describe('backendClient start-up', () => {
  it('asks for no refresh while it is being created, even with a stored session flag', async () => {
    localStorage.setItem('tlm.session', '1');
    const net = stubFetch([[REFRESH, renewed]]);
    // The copy imported at the top was built before the flag was stored; dropping the module cache
    // makes the import below construct a new client.
    vi.resetModules();
    await import('./backendClient.ts');
    // One turn of the event loop lets promise callbacks queued during the import run, so a refresh
    // started there would be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(net.to(REFRESH)).toHaveLength(0);
  });

  it('hands every new or cleared session to realtime', async () => {
    const setAuth = vi.spyOn(backendClient.realtime, 'setAuth').mockResolvedValue(undefined);
    setSession(OLD, nowSec() + 3600);
    clearSession();
    // One call for the new session and one for the cleared one, each without a token argument, so
    // realtime asks the client's own token callback.
    expect(setAuth).toHaveBeenCalledTimes(2);
    expect(setAuth).toHaveBeenCalledWith();
    // The shared afterEach restores timers and globals but not spies.
    setAuth.mockRestore();
  });
});
