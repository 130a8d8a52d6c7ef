/*
 * Holds the access token in a closure and hands it out, renewing it as its expiry nears. A fresh
 * token is answered at once; otherwise the caller waits for a registered boot promise and then for
 * a refresh that concurrent callers share. A successful refresh runs through setSession, which
 * resets the backoff and arms the next timer. A 401 clears the session and tells the expiry
 * listeners, while other failures keep the token and start a backoff that getAccessToken respects.
 */
import { authApi } from './authApi.ts';
import type { SessionRecord } from './wire/session.ts';

/**
 * The access token lives in memory only; the refresh credential is an HttpOnly cookie the page
 * never sees. A local-storage flag remembers that a session exists, so a reload knows to refresh.
 */
export const SESSION_FLAG_KEY = 'tlm.session';

export const FRESHNESS_MARGIN_MS = 60_000;
/**
 * Longer than BACKGROUND_REFRESH_TIMEOUT_MS, so a refresh that keeps to its own timeout settles
 * before its waiting callers give up.
 */
export const WAIT_CAP_MS = 12_000;
export const BACKGROUND_REFRESH_TIMEOUT_MS = 10_000;
/**
 * Larger than FRESHNESS_MARGIN_MS, so the timed refresh normally starts a minute before isFresh
 * turns false and callers need not wait for it.
 */
export const REFRESH_LEAD_MS = 120_000;
export const MIN_REFRESH_DELAY_MS = 5_000;
export const BACKOFF_START_MS = 3_000;
export const BACKOFF_MAX_MS = 30_000;

type Timer = ReturnType<typeof setTimeout>;

export interface TokenStoreDeps {
  now?: () => number;
  refresh?: (timeoutMs: number) => Promise<SessionRecord>;
  storage?: () => Storage | undefined;
}

export interface TokenStore {
  setSession(accessToken: string, expiresAt: number): void;
  clearSession(): void;
  getAccessToken(): Promise<string | null>;
  forceRefresh(): Promise<string | null>;
  refreshSession(): Promise<string | null>;
  registerBootPromise(promise: Promise<unknown>): void;
  onSessionExpired(listener: () => void): () => void;
  /** Hears every setSession and clearSession, e.g. to hand the new token to realtime. */
  onTokenChange(listener: (token: string | null) => void): () => void;
  hasSessionFlag(): boolean;
  /** What the page-visibility listener runs when the document becomes visible again. */
  handleVisible(): void;
}

/** The `exp` claim of a JWT in epoch ms, or undefined when it cannot be read. */
export function tokenExpiryMs(token: string): number | undefined {
  try {
    const first = token.indexOf('.');
    const second = token.indexOf('.', first + 1);
    if (first < 0 || second < 0) return undefined;
    const base64 = token.slice(first + 1, second).replace(/-/g, '+').replace(/_/g, '/');
    // Restores the padding that JWTs drop: a length of 10 gets two "=", and the outer modulo keeps
    // a length of 8 from getting four.
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const payload: unknown = JSON.parse(atob(padded));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

const TIMED_OUT = Symbol('timed out');

export function createTokenStore(deps: TokenStoreDeps = {}): TokenStore {
  const now = deps.now ?? (() => Date.now());
  const refresh = deps.refresh ?? ((timeoutMs: number) => authApi.refresh(timeoutMs));
  // Looked up on each use, inside the callers' try blocks, because merely touching localStorage
  // can throw when the browser blocks it.
  const storage = deps.storage ?? (() => (typeof localStorage === 'undefined' ? undefined : localStorage));

  let accessToken: string | null = null;
  let expiry = 0;
  let inFlight: Promise<string | null> | null = null;
  let bootPromise: Promise<unknown> | null = null;
  let retryAt = 0;
  let backoffStep = BACKOFF_START_MS;
  let refreshTimer: Timer | null = null;
  let notified = false;
  // Bumped by clearSession: a refresh sent before a sign-out must not bring the session back.
  let generation = 0;
  const expiredListeners = new Set<() => void>();
  const tokenListeners = new Set<(token: string | null) => void>();

  function hasSessionFlag(): boolean {
    try {
      return storage()?.getItem(SESSION_FLAG_KEY) === '1';
    } catch {
      return false;
    }
  }

  function writeFlag(on: boolean): void {
    try {
      if (on) storage()?.setItem(SESSION_FLAG_KEY, '1');
      else storage()?.removeItem(SESSION_FLAG_KEY);
    } catch {
      // A storage that refuses only costs the session on the next page load.
    }
  }

  function isFresh(): boolean {
    return accessToken !== null && now() < expiry - FRESHNESS_MARGIN_MS;
  }

  function cancelTimer(): void {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
  }

  function announce(): void {
    for (const listener of tokenListeners) {
      try {
        listener(accessToken);
      } catch (error) {
        console.error('[Auth] token listener failed', error);
      }
    }
  }

  function notifyExpired(): void {
    if (notified) return;
    notified = true;
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    for (const listener of [...expiredListeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing it.
      }
    }
  }

  /** Waits for `promise` at most `ms`; the promise itself keeps running. */
  function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    let timer: Timer | undefined;
    const cap = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), ms);
    });
    return Promise.race([promise, cap]).finally(() => clearTimeout(timer));
  }

  function setSession(token: string, expiresAt: number): void {
    accessToken = token;
    const fromRecord = expiresAt * 1000;
    const fromToken = tokenExpiryMs(token);
    // The expiry is epoch milliseconds, and the earlier of the two claims wins; the record decides
    // alone when the token cannot be read.
    expiry = fromToken === undefined ? fromRecord : Math.min(fromToken, fromRecord);
    backoffStep = BACKOFF_START_MS;
    retryAt = 0;
    notified = false;
    writeFlag(true);
    cancelTimer();
    // With 15 minutes left the timer runs for 13; with one minute left the result would be
    // negative, so the 5-second minimum applies and keeps short-lived tokens from refreshing in a
    // tight loop.
    const delay = Math.max(expiry - now() - REFRESH_LEAD_MS, MIN_REFRESH_DELAY_MS);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      void refreshSession();
    }, delay);
    // Comes last, so a listener that calls back into the store finds the new token, expiry and
    // timer in place.
    announce();
  }

  function clearSession(): void {
    accessToken = null;
    expiry = 0;
    // Lets a refresh requested after this point start its own request instead of joining the one
    // from the ended session.
    inFlight = null;
    generation += 1;
    cancelTimer();
    writeFlag(false);
    announce();
  }

  function refreshSession(): Promise<string | null> {
    // Joining the running request matters because the refresh credential rotates: a parallel
    // second request could present one already used.
    if (inFlight) return inFlight;
    const startedIn = generation;
    const run = (async (): Promise<string | null> => {
      try {
        const session = await refresh(BACKGROUND_REFRESH_TIMEOUT_MS);
        if (startedIn !== generation) return null;
        setSession(session.accessToken, session.expiresAt);
        return accessToken;
      } catch (error) {
        // Only a 401 ends the session. The session is cleared before the listeners run, so they
        // already find no token.
        if ((error as { status?: unknown } | null)?.status === 401) {
          clearSession();
          notifyExpired();
          return null;
        }
        // Repeated failures wait 3, 6, 12, 24 and then 30 seconds. No timer is armed here; the
        // next attempt comes from a caller.
        retryAt = now() + backoffStep;
        backoffStep = Math.min(backoffStep * 2, BACKOFF_MAX_MS);
        return accessToken;
      }
    })();
    inFlight = run;
    void run.finally(() => {
      // After clearSession a newer run may occupy the slot, and an older one finishing late must
      // not empty it.
      if (inFlight === run) inFlight = null;
    });
    return run;
  }

  async function getAccessToken(): Promise<string | null> {
    if (isFresh()) return accessToken;
    if (bootPromise) {
      await waitAtMost(bootPromise.catch(() => undefined), WAIT_CAP_MS);
      if (isFresh()) return accessToken;
    }
    if (!hasSessionFlag()) return null;
    // During the backoff the token in hand is answered, though it may be near or past its expiry,
    // or null.
    if (now() < retryAt) return accessToken;
    await waitAtMost(refreshSession(), WAIT_CAP_MS);
    return accessToken;
  }

  // Skips both the freshness check and the backoff. A timeout answers null, but a failure other
  // than 401 answers the token still held, so a non-null result need not be a new token.
  async function forceRefresh(): Promise<string | null> {
    if (!hasSessionFlag()) return null;
    const result = await waitAtMost(refreshSession(), WAIT_CAP_MS);
    return result === TIMED_OUT ? null : result;
  }

  function registerBootPromise(promise: Promise<unknown>): void {
    bootPromise = promise;
    const settle = () => {
      if (bootPromise === promise) bootPromise = null;
    };
    promise.then(settle, settle);
  }

  function onSessionExpired(listener: () => void): () => void {
    expiredListeners.add(listener);
    return () => {
      expiredListeners.delete(listener);
    };
  }

  function onTokenChange(listener: (token: string | null) => void): () => void {
    tokenListeners.add(listener);
    return () => {
      tokenListeners.delete(listener);
    };
  }

  function handleVisible(): void {
    // Goes through getAccessToken rather than refreshSession, so the boot wait and the backoff
    // still apply.
    if (hasSessionFlag() && !isFresh()) void getAccessToken();
  }

  return {
    setSession,
    clearSession,
    getAccessToken,
    forceRefresh,
    refreshSession,
    registerBootPromise,
    onSessionExpired,
    onTokenChange,
    hasSessionFlag,
    handleVisible,
  };
}

/** The page's one store; it and its visibility listener live as long as the page. */
export const tokenStore = createTokenStore();

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tokenStore.handleVisible();
  });
}

/**
 * Destructuring is sound because these functions close over their state and never use `this`.
 */
export const {
  setSession,
  clearSession,
  getAccessToken,
  forceRefresh,
  refreshSession,
  registerBootPromise,
  onSessionExpired,
  onTokenChange,
  hasSessionFlag,
} = tokenStore;
