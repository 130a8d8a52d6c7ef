/*
 * Checks the token store under a fake clock: when it refreshes, what it answers while a refresh
 * fails or hangs, and when it drops the session. Most tests build a store over in-memory storage
 * with a mock refresh, start a session with a chosen expiry, move the clock and count the refresh
 * calls. Two ways of moving time are used on purpose: setSystemTime changes only what Date.now
 * returns, while advanceTimersByTimeAsync also fires the timers that fall due and lets promises
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiError } from './authApi.ts';
import type { SessionRecord } from './wire/session.ts';
import { createTokenStore, SESSION_FLAG_KEY, tokenExpiryMs } from './tokenStore.ts';
import { fakeJwt, memoryStorage, sessionRecord } from './testing/fakeSession.ts';

/**
 * A whole second, so the rounding down in nowSec loses nothing at the start of a test.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * Without an argument, refresh succeeds with a token good for one hour, counted from the moment of
 * the call. The storage is returned as well, so a test can set or read the session flag directly.
 */
function setup(refreshImpl?: (timeoutMs: number) => Promise<SessionRecord>) {
  const storage = memoryStorage();
  const refresh = vi.fn(refreshImpl ?? (async () => sessionRecord(fakeJwt({ exp: nowSec() + 3600 }), nowSec() + 3600)));
  const store = createTokenStore({ now: () => Date.now(), refresh, storage: () => storage });
  return { store, refresh, storage };
}

/**
 * Returns a refresh that fails with the given HTTP status. The tests below rely on the store
 * treating 401 as the end of the session and 403, 500 or 503 as a passing failure.
 */
const rejectWith = (status: number) => async (): Promise<SessionRecord> => {
  throw new AuthApiError(`Erro ${status}`, status);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tokenExpiryMs', () => {
  // exp is in seconds and the result in milliseconds, hence the factor of 1,000. A numeric string
  // is not accepted as exp, and unreadable tokens give undefined instead of throwing.
  it.each([
    ['a token with exp', fakeJwt({ exp: 1_700_000_000 }), 1_700_000_000_000],
    ['a token without exp', fakeJwt({ sub: 'x' }), undefined],
    ['a non-numeric exp', fakeJwt({ exp: '1700000000' }), undefined],
    ['a payload that is not JSON', 'aaa.bm90IGpzb24.sig', undefined],
    ['text without dots', 'opaque', undefined],
  ])('reads %s', (_label, token, expected) => {
    expect(tokenExpiryMs(token)).toBe(expected);
  });
});

describe('setSession schedules the refresh', () => {
  // The refresh is due two minutes before expiry, but no sooner than 5 s from now. 3,600 s gives
  // 58 minutes; 90 s would give minus 30 s, so 5 s applies. The earlier of the session's expiry
  // and the token's own exp counts: 600 s gives 480 s.
  it.each([
    ['an hour ahead', 3600, undefined, 58 * 60_000],
    ['90 s ahead (never sooner than 5 s)', 90, undefined, 5_000],
    ['a token whose own exp comes first', 3600, 600, 480_000],
    ['a token without a readable exp', 600, null, 480_000],
  ])('for a session %s', async (_label, expiresIn, tokenExpIn, expectedDelay) => {
    const { store, refresh, storage } = setup();
    // undefined in the table makes a token that can be read but has no exp; null makes one that
    // cannot be read at all. Both leave the session's expiry in charge.
    const token = tokenExpIn === null ? 'opaque-token' : fakeJwt(tokenExpIn === undefined ? {} : { exp: nowSec() + tokenExpIn });
    store.setSession(token, nowSec() + expiresIn);
    expect(storage.getItem(SESSION_FLAG_KEY)).toBe('1');

    // Stops 1 ms short to show that the timer is not early; the next millisecond must fire it.
    await vi.advanceTimersByTimeAsync(expectedDelay - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The argument is the time limit for the request, in milliseconds.
    expect(refresh).toHaveBeenCalledWith(10_000);
  });

  it('leaves no timer behind when the scheduled refresh fails', async () => {
    const { store, refresh } = setup(rejectWith(503));
    store.setSession(fakeJwt({}), nowSec() + 90);
    // With 90 s left the timer fires after the 5 s minimum. The ten minutes that follow show that
    // a failed scheduled refresh does not schedule another.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('getAccessToken', () => {
  // The margin includes its edge: with exactly 60,000 ms left the token already counts as stale.
  it.each([
    ['well before expiry', 61_000, false],
    ['inside the 60 s margin', 60_000, true],
  ])('with a token %s refreshes: %s', async (_label, msLeft, refreshes) => {
    const { store, refresh } = setup();
    const old = fakeJwt({ n: 'old' });
    store.setSession(old, (T0 + 3_600_000) / 1000);
    // Jumps the clock without firing the scheduled refresh, so any call counted below comes from
    // getAccessToken itself.
    vi.setSystemTime(T0 + 3_600_000 - msLeft);
    const token = await store.getAccessToken();
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(token === old).toBe(!refreshes);
  });

  it('returns null without a request when no session flag is set', async () => {
    const { store, refresh } = setup();
    await expect(store.getAccessToken()).resolves.toBeNull();
    // Even a forced refresh needs the flag; without it there is no session to renew.
    await expect(store.forceRefresh()).resolves.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('treats a storage that throws as an absent flag and keeps the session in memory', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const refresh = vi.fn(rejectWith(500));
    const store = createTokenStore({ refresh, storage: () => broken });
    const token = fakeJwt({ exp: nowSec() + 3600 });
    expect(() => store.setSession(token, nowSec() + 3600)).not.toThrow();
    await expect(store.getAccessToken()).resolves.toBe(token);
    // At this moment the token in memory has expired. The flag cannot be read and so counts as
    // absent, which is why the answer is null and no request goes out.
    vi.setSystemTime(T0 + 3_600_000);
    await expect(store.getAccessToken()).resolves.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('shares one refresh between readers that find a stale token together', async () => {
    let release!: (s: SessionRecord) => void;
    // `release` is assigned only when refresh is called. The test calls it without awaiting
    // anything first, so it also needs the reads to start their request synchronously.
    const { store, refresh, storage } = setup(() => new Promise((resolve) => (release = resolve)));
    // Sets the flag without a token, as after a page reload, so every reader needs a refresh.
    storage.setItem(SESSION_FLAG_KEY, '1');
    const reads = [store.getAccessToken(), store.getAccessToken(), store.forceRefresh()];
    const fresh = fakeJwt({ exp: nowSec() + 3600 });
    release(sessionRecord(fresh, nowSec() + 3600));
    await expect(Promise.all(reads)).resolves.toEqual([fresh, fresh, fresh]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('backs off 3, 6, 12, 24, 30, 30 s after failures without 401 and resets on success', async () => {
    const { store, refresh } = setup(rejectWith(503));
    const held = fakeJwt({ n: 'held' });
    // 30 s lies inside the 60 s margin, so each read wants a refresh and only the back-off holds
    // it back. The waits add up to more than 30 s, so the test also shows the held token being
    // answered after its expiry.
    store.setSession(held, nowSec() + 30);

    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 6; i++) {
      const calls = refresh.mock.calls.length;
      // Step in 1 s until a read sends a request: every read before that answers the held token.
      for (;;) {
        await expect(store.getAccessToken()).resolves.toBe(held);
        if (refresh.mock.calls.length > calls) break;
        vi.setSystemTime(Date.now() + 1_000);
      }
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    // The first gap is 0, because the first read sends at once, and is left out. The sixth wait,
    // again 30 s, is passed by the clock jump below.
    expect(gaps.slice(1)).toEqual([3_000, 6_000, 12_000, 24_000, 30_000]);

    // This success also lasts only 30 s, so the very next read asks for a refresh again and can
    // fail.
    refresh.mockImplementationOnce(async () => sessionRecord(fakeJwt({ n: 'new' }), nowSec() + 30));
    vi.setSystemTime(Date.now() + 30_000);
    await store.getAccessToken();
    refresh.mockImplementation(rejectWith(503));
    vi.setSystemTime(Date.now() + 1);
    await store.getAccessToken();
    const before = refresh.mock.calls.length;
    // Had the success not reset the back-off, the wait would still be 30 s. No request at 2,999 ms
    // and one at 3,000 ms show that it began again at 3 s.
    vi.setSystemTime(Date.now() + 2_999);
    await store.getAccessToken();
    expect(refresh.mock.calls.length).toBe(before);
    vi.setSystemTime(Date.now() + 1);
    await store.getAccessToken();
    expect(refresh.mock.calls.length).toBe(before + 1);
  });

  // Unlike a 401, a 403 leaves the session and its flag in place and starts the same back-off as a
  // server error.
  it('keeps the session after a 403 and answers the held token for the next 3 s', async () => {
    const { store, refresh, storage } = setup(rejectWith(403));
    const held = fakeJwt({ n: 'held' });
    store.setSession(held, nowSec() + 30);
    await expect(store.getAccessToken()).resolves.toBe(held);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.setSystemTime(T0 + 2_999);
    await expect(store.getAccessToken()).resolves.toBe(held);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(storage.getItem(SESSION_FLAG_KEY)).toBe('1');
  });

  it('still refreshes from forceRefresh while backing off', async () => {
    const { store, refresh } = setup(rejectWith(503));
    const held = fakeJwt({ n: 'held' });
    store.setSession(held, nowSec() + 30);
    // This read fails and starts the 3 s back-off. The forced refresh follows with no time
    // passing, so it must be ignoring that wait.
    await store.getAccessToken();
    const fresh = fakeJwt({ exp: nowSec() + 3600 });
    refresh.mockImplementationOnce(async () => sessionRecord(fresh, nowSec() + 3600));
    await expect(store.forceRefresh()).resolves.toBe(fresh);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('returns the held token after 12 s when the refresh outlasts the wait, and forceRefresh returns null', async () => {
    // This refresh ignores the time limit it is given and never settles, so only the store's own
    // 12 s wait can end the calls.
    const { store, refresh } = setup(() => new Promise(() => {}));
    const held = fakeJwt({ n: 'held' });
    store.setSession(held, nowSec() + 30);
    const read = store.getAccessToken();
    const forced = store.forceRefresh();
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void read.then(() => (settled = true));
    // One turn of the microtask queue lets the callback above run if the read has already settled;
    // without it the check could pass too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toBe(held);
    // The two calls share one refresh but differ when it is late: a read falls back to the held
    // token, while forceRefresh does not pass an old token off as a new one.
    await expect(forced).resolves.toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('aborts a refresh that gets no answer after 10 s and backs off, keeping the session', async () => {
    // Answers only by rejecting once its signal aborts, so the test gets past the first read only
    // if the store really aborts the request.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    try {
      const storage = memoryStorage();
      // No refresh is passed in, so the store's default one runs against the stubbed fetch.
      const store = createTokenStore({ storage: () => storage });
      const held = fakeJwt({ n: 'held' });
      store.setSession(held, nowSec() + 30);
      const read = store.getAccessToken();
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(read).resolves.toBe(held);
      expect(storage.getItem(SESSION_FLAG_KEY)).toBe('1');
      expect(fetch).toHaveBeenCalledTimes(1);
      // Read again straight after the failure: the back-off is running, so the held token comes
      // back with no second request.
      await expect(store.getAccessToken()).resolves.toBe(held);
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('boot promise', () => {
  it('makes a reader wait for the start-up refresh instead of starting its own', async () => {
    const { store, refresh, storage } = setup();
    storage.setItem(SESSION_FLAG_KEY, '1');
    const booted = fakeJwt({ exp: nowSec() + 3600 });
    // Sets the session before resolving, so the waiting reader finds a fresh token as soon as it
    // goes on.
    store.registerBootPromise(
      new Promise<void>((resolve) => setTimeout(() => {
        store.setSession(booted, nowSec() + 3600);
        resolve();
      }, 2_000)),
    );
    const read = store.getAccessToken();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(read).resolves.toBe(booted);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('waits at most 12 s for a boot promise that never settles, then refreshes itself', async () => {
    const { store, refresh, storage } = setup();
    storage.setItem(SESSION_FLAG_KEY, '1');
    store.registerBootPromise(new Promise(() => {}));
    const read = store.getAccessToken();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The flag is set but boot brought no token, so the reader falls back to its own refresh; any
    // string will do, since the default refresh makes up the token.
    await expect(read).resolves.toEqual(expect.any(String));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('ignores a failed boot promise and answers null once the session is gone', async () => {
    const { store, refresh } = setup();
    // Already rejected when handed over, so the store has to handle the rejection itself. With no
    // flag set, the reader then gets null without a request.
    store.registerBootPromise(Promise.reject(new Error('boot failed')));
    await expect(store.getAccessToken()).resolves.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('session expiry', () => {
  it('clears the session on 401 and notifies each listener once per session', async () => {
    const { store, storage } = setup(rejectWith(401));
    const first = vi.fn();
    const throwing = vi.fn(() => {
      throw new Error('listener bug');
    });
    const removed = vi.fn();
    // Registered before `first`, so the test also shows that an error in one listener does not
    // keep the next from being called.
    store.onSessionExpired(throwing);
    store.onSessionExpired(first);
    // onSessionExpired returns the function that unsubscribes; calling it at once means this
    // listener must stay silent.
    store.onSessionExpired(removed)();

    store.setSession(fakeJwt({}), nowSec() + 30);
    await expect(store.refreshSession()).resolves.toBeNull();
    // The session is already gone, so this call gives null again but must not notify a second
    // time.
    await expect(store.refreshSession()).resolves.toBeNull();
    expect(first).toHaveBeenCalledTimes(1);
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(storage.getItem(SESSION_FLAG_KEY)).toBeNull();
    await expect(store.getAccessToken()).resolves.toBeNull();

    // A new session arms the notification again, so the next 401 brings `first` to two calls in
    // total.
    store.setSession(fakeJwt({}), nowSec() + 30);
    await store.refreshSession();
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('does not let a refresh sent before clearSession bring the session back', async () => {
    let release!: (s: SessionRecord) => void;
    const { store, storage } = setup(() => new Promise((resolve) => (release = resolve)));
    store.setSession(fakeJwt({}), nowSec() + 30);
    const pending = store.refreshSession();
    // Clears while the request is still out. The late answer holds a valid session, but it belongs
    // to one that has ended, so it must set neither the token nor the flag.
    store.clearSession();
    release(sessionRecord(fakeJwt({ n: 'late' }), nowSec() + 3600));
    await expect(pending).resolves.toBeNull();
    expect(storage.getItem(SESSION_FLAG_KEY)).toBeNull();
    await expect(store.getAccessToken()).resolves.toBeNull();
  });

  // The expiry listeners stand for a session lost to the server's refusal; a deliberate clear is
  // not announced to them.
  it('does not notify on clearSession', () => {
    const { store } = setup();
    const listener = vi.fn();
    store.onSessionExpired(listener);
    store.setSession(fakeJwt({}), nowSec() + 3600);
    store.clearSession();
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells token listeners about every new and cleared session', () => {
    const { store } = setup();
    const seen: (string | null)[] = [];
    store.onTokenChange((token) => seen.push(token));
    store.setSession('t1', nowSec() + 3600);
    store.clearSession();
    // Both steps are announced in order, with null standing for the cleared session.
    expect(seen).toEqual(['t1', null]);
  });
});

describe('page becoming visible', () => {
  it.each([
    ['a stale token and the flag', true, 30, 1],
    ['a fresh token', true, 3600, 0],
    ['no flag', false, 30, 0],
  ])('with %s', async (_label, flag, expiresIn, expected) => {
    const { store, refresh, storage } = setup();
    // setSession also sets the flag. In the row without it no session is started, so its expiry of
    // 30 goes unused.
    if (flag) store.setSession(fakeJwt({}), nowSec() + expiresIn);
    if (!flag) storage.removeItem(SESSION_FLAG_KEY);
    store.handleVisible();
    // Moves no time but lets pending promises run. The scheduled refresh is at least 5 s away, so
    // a call counted here comes from handleVisible.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(expected);
  });
});
