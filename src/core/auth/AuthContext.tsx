/*
 * Holds the signed-in state and passes it, with the actions that change it, down the tree through
 * a context. Each new session, from start-up, login, first access or a password change, goes
 * through adopt, which fills the token store, the user and the profile together; clear empties the
 * same three. Start-up tries to restore a session and is registered with the token store, which
 * also reports back when a session expires. Both ways out clear the local state first and then
 * give the server a limited time to answer.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from '../../ui/sonner.tsx';
import { authApi } from '../authApi.ts';
import type { AppRole, SessionRecord } from '../wire/session.ts';
import { backendClient } from '../backendClient.ts';
import { errorMessage, NOT_AUTHENTICATED_MESSAGE, SESSION_EXPIRED_MESSAGE, type Failure } from '../errors.ts';
import { callBridge, isNativePlatform, isPlayerContext } from '../native.ts';
import { loadPage } from '../pageNavigation.ts';
import { clearSession, hasSessionFlag, onSessionExpired, registerBootPromise, setSession } from '../tokenStore.ts';

export interface AuthUser {
  id: string;
  email: string;
}

export interface Profile {
  id: string;
  email: string;
  full_name: string;
  role: AppRole;
  organization_id: string | null;
}

/**
 * The open record lets further columns through to the update, while the two named fields keep
 * their types.
 */
export type ProfileFields = Partial<Pick<Profile, 'full_name' | 'email'>> & Record<string, unknown>;

export interface AuthContextValue {
  user: AuthUser | null;
  profile: Profile | null;
  /**
   * True from the first render until start-up ends, and again from the start of signOut, which
   * leaves it on while the page is being replaced.
   */
  loading: boolean;
  loadingMessage: string | null;
  signIn(email: string, password: string): Promise<{ error: Failure | null }>;
  completeFirstAccess(email: string, token: string, newPassword: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  clearAuthAndRedirect(): Promise<void>;
  updateProfile(fields: ProfileFields): Promise<{ error: Failure | null }>;
}

export const SLOW_START_MS = 6_000;
export const BOOT_ATTEMPTS = 3;
/**
 * Multiplied by the number of the failed attempt: 1.5 s after the first and 3 s after the second.
 * The third failure ends start-up without a pause.
 */
export const BOOT_PAUSE_MS = 1_500;
export const SIGN_OUT_WAIT_MS = 3_000;
export const SLOW_START_MESSAGE = 'Conexão lenta, aguarde...';
/** Local-storage keys of the backend client library start with this. */
const BACKEND_STORAGE_PREFIX = 'sb-';

const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * The refresh cookie rotates on use, so two start-up refreshes would invalidate each other. A
 * provider that remounts (development double-mount, an error boundary reset) joins the one in flight.
 */
let startupRefresh: Promise<SessionRecord> | null = null;
function joinStartupRefresh(): Promise<SessionRecord> {
  if (!startupRefresh) {
    const run = authApi.refresh();
    startupRefresh = run;
    const release = () => {
      if (startupRefresh === run) startupRefresh = null;
    };
    // Attached before any caller awaits the promise, so the slot is already empty when the
    // start-up loop sees a failure, and its next attempt sends a new request instead of joining
    // the failed one.
    run.then(release, release);
  }
  return startupRefresh;
}

/**
 * Resolves when the promise settles or the time is up, whichever comes first, and never rejects. A
 * promise that is too slow is not cancelled; its later result is just ignored.
 */
function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

function removeBackendStorage(): void {
  try {
    // The keys are collected first, because removing one inside the index loop would shift the
    // rest and skip some.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(BACKEND_STORAGE_PREFIX)) keys.push(key);
    }
    keys.forEach((key) => localStorage.removeItem(key));
  } catch (error) {
    console.warn('[Auth] could not clear local storage', error);
  }
  // A separate block, so a failure in local storage does not keep session storage from being
  // cleared.
  try {
    sessionStorage.clear();
  } catch (error) {
    console.warn('[Auth] could not clear session storage', error);
  }
}

function profileFrom(session: SessionRecord): Profile {
  const u = session.user;
  return { id: u.id, email: u.email, full_name: u.fullName, role: u.appRole, organization_id: u.organizationId ?? null };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMessage, setLoadingMessage] = useState<string | null>(null);
  const signingOut = useRef(false);

  const adopt = useCallback((session: SessionRecord) => {
    setSession(session.accessToken, session.expiresAt);
    setUser({ id: session.user.id, email: session.user.email });
    setProfile(profileFrom(session));
  }, []);

  const clear = useCallback(() => {
    clearSession();
    setUser(null);
    setProfile(null);
  }, []);

  const clearAuthAndRedirect = useCallback(async () => {
    console.log('[Auth] clearAuthAndRedirect — limpando sessão');
    // Runs before the request, so the interface is signed out at once even when the server takes
    // the full 3 s.
    clear();
    await waitAtMost(authApi.logout(), SIGN_OUT_WAIT_MS);
    removeBackendStorage();
    callBridge('clearAuthCredentials');
    if (isPlayerContext()) loadPage(isNativePlatform() ? '/#/player-pair' : '/player-pair');
    else loadPage('/auth');
  }, [clear]);

  // The start-up effect calls the redirect through this ref and so need not depend on it; a
  // changed dependency would run the whole start-up again.
  const clearRef = useRef(clearAuthAndRedirect);
  useEffect(() => {
    clearRef.current = clearAuthAndRedirect;
  }, [clearAuthAndRedirect]);

  useEffect(() => {
    if (isPlayerContext()) {
      setLoading(false);
      return;
    }
    // Turns false on unmount. The task checks it after each wait, so a finished provider neither
    // adopts a session nor clears one.
    let active = true;
    let wake: (() => void) | null = null;
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    const slowTimer = setTimeout(() => {
      if (active) setLoadingMessage(SLOW_START_MESSAGE);
    }, SLOW_START_MS);
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        pauseTimer = setTimeout(resolve, ms);
      });

    const task = (async () => {
      // Without the flag no request is made, and the task ends at once, which also ends loading.
      if (!hasSessionFlag()) return;
      for (let attempt = 1; attempt <= BOOT_ATTEMPTS; attempt++) {
        try {
          const session = await joinStartupRefresh();
          if (!active) return;
          adopt(session);
          return;
        } catch (error) {
          if (!active) return;
          // A connection failure carries no status, so it passes both checks below and is tried
          // again. Only 401 and 403 are taken as final answers.
          const status = (error as { status?: number }).status;
          if (status === 401) {
            clear();
            return;
          }
          if (status === 403) {
            clear();
            toast.error(errorMessage(error, ''));
            return;
          }
          if (attempt === BOOT_ATTEMPTS) {
            console.error('[Auth] boot falhou após', BOOT_ATTEMPTS, 'tentativas:', error);
            clear();
            return;
          }
          await pause(attempt * BOOT_PAUSE_MS);
          if (!active) return;
        }
      }
    })();
    // Done in the same pass as the start of the task, so a token read made meanwhile can wait for
    // it instead of starting a second refresh.
    registerBootPromise(task);
    void task.finally(() => {
      clearTimeout(slowTimer);
      if (!active) return;
      setLoadingMessage(null);
      setLoading(false);
    });

    const stopListening = onSessionExpired(() => {
      // During a deliberate sign-out an expiry report is expected, so it causes neither a toast
      // nor a second logout.
      if (signingOut.current) return;
      toast.error(SESSION_EXPIRED_MESSAGE);
      void clearRef.current();
    });

    return () => {
      active = false;
      clearTimeout(slowTimer);
      clearTimeout(pauseTimer);
      // Let a pausing task see that it is finished, so the boot promise settles.
      (wake as (() => void) | null)?.();
      stopListening();
    };
  }, [adopt, clear]);

  const signIn = useCallback(
    async (email: string, password: string) => {
      try {
        adopt(await authApi.login(email, password));
        return { error: null };
      } catch (error) {
        // The auth client always fails with an `AuthApiError` that carries the server's text.
        toast.error(errorMessage(error, ''));
        return { error: error as Failure };
      }
    },
    [adopt],
  );

  const completeFirstAccess = useCallback(
    async (email: string, token: string, newPassword: string) => {
      // Nothing is caught here: on failure adopt does not run, the current state stays as it was
      // and the caller gets the error.
      adopt(await authApi.completeFirstAccess(email, token, newPassword));
    },
    [adopt],
  );

  const changePassword = useCallback(
    async (currentPassword: string, newPassword: string) => {
      adopt(await authApi.changePassword(currentPassword, newPassword));
    },
    [adopt],
  );

  const signOut = useCallback(async () => {
    // Set before anything is cleared, so the expiry listener is already muted while the logout
    // request is under way.
    signingOut.current = true;
    setLoading(true);
    clear();
    await waitAtMost(authApi.logout(), SIGN_OUT_WAIT_MS);
    toast.success('Logout realizado com sucesso');
    loadPage('/auth');
  }, [clear]);

  const updateProfile = useCallback(
    async (fields: ProfileFields) => {
      if (!user) return { error: new Error(NOT_AUTHENTICATED_MESSAGE) };
      try {
        // A refused update comes back as an error in the result and shows its own message; the
        // catch below handles what is thrown and shows a general one.
        const { error } = await backendClient.from('profiles').update(fields).eq('id', user.id);
        if (error) {
          toast.error(error.message);
          return { error };
        }
        // Merges the fields as they were sent, without reading the row back. If the profile was
        // cleared in the meantime, it stays null.
        setProfile((current) => (current ? { ...current, ...fields } : current));
        toast.success('Perfil atualizado com sucesso');
        return { error: null };
      } catch (error) {
        toast.error('Erro ao atualizar perfil');
        return { error: error as Failure };
      }
    },
    [user],
  );

  // Kept stable between renders, so consumers render again only when one of the listed values
  // changes.
  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      profile,
      loading,
      loadingMessage,
      signIn,
      completeFirstAccess,
      changePassword,
      signOut,
      clearAuthAndRedirect,
      updateProfile,
    }),
    [user, profile, loading, loadingMessage, signIn, completeFirstAccess, changePassword, signOut, clearAuthAndRedirect, updateProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context defaults to null, which is how a missing provider is noticed here instead of at
  // some later property access.
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
