/*
 * Fetches what the server knows about a screen and turns it into the decisions the player needs:
 * whether the organization may play, how to start and which orientation to use. `fetchPlayerData`
 * is the centre; it keeps one stored answer and one call in flight at module level, numbers the
 * calls, and tells listeners about each answer that becomes the newest. The organization lookup
 * goes through it first and reads the tables when it fails, with a retry loop around both. The
 * remaining helpers are small and independent: orientation storage, a timeout, an interruptible
 * wait and a list fingerprint.
 */
import { isPairingInvalid, recordDeviceAuthError } from './device/authErrors.ts';
import { plainStore } from './device/credentialStore.ts';
import { getDeviceBackend } from './device/deviceBackend.ts';
import { deviceInvoke } from './device/invoke.ts';
import { storageKeys } from './device/keys.ts';
import { mergeInfoBarConfig, orientationFromResolution, type InfoBarConfig, type Orientation } from './infoBar.ts';
import type { OrganizationStatus, PlayerMediaItem } from './types.ts';

/**
 * Everything is optional because the shape is not verified on arrival: `fetchPlayerData` checks
 * only `success`, so readers have to allow for missing or null parts.
 */
export interface PlayerDataAnswer {
  success?: boolean;
  screen?: { info_bar_config?: unknown; orientation?: unknown; status?: unknown } | null;
  organization?: { id?: string | null; subscription_status?: string | null; is_paused?: boolean | null; name?: string | null } | null;
  media?: Record<string, unknown>[];
}

export const playerDataReuseMs = 10_000;

/**
 * There is one slot for all screens, so an answer for another screen replaces it. It is written
 * only after a successful answer, and `at` is the time of arrival, not of the request.
 */
let lastAnswer: { screenId: string; seq: number; at: number; answer: PlayerDataAnswer } | null = null;
/**
 * Holds the most recently issued call. A fresh call takes the place of an older one still running,
 * which then carries on without an entry here.
 */
let inFlight: { screenId: string; seq: number; promise: Promise<PlayerDataAnswer> } | null = null;
// calls are numbered as they are issued: an answer that arrives after a newer one never replaces it
let issued = 0;

type AnswerListener = (screenId: string, answer: PlayerDataAnswer) => void;
const answerListeners = new Set<AnswerListener>();

/**
 * Hears the newest answer at once when there is one, then every answer that becomes the newest;
 * returns the function that stops listening.
 */
export function onPlayerDataAnswer(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  if (lastAnswer) listener(lastAnswer.screenId, lastAnswer.answer);
  return () => answerListeners.delete(listener);
}

/**
 * Leaves the call counter and the listeners alone: numbers keep rising across a reset, and whoever
 * was listening still is.
 */
export function resetPlayerDataCache(): void {
  lastAnswer = null;
  inFlight = null;
}

/**
 * Numbers are compared only within one screen. If call 5 is stored for `s1`, call 4 for `s1` is
 * refused, but call 4 for `s2` is accepted.
 */
function isNewer(screenId: string, seq: number): boolean {
  return !lastAnswer || lastAnswer.screenId !== screenId || lastAnswer.seq < seq;
}

/**
 * The player's one caller of "get-player-data": shares a call in flight and reuses an answer
 * younger than 10 s, so start-up and the first sync make one call. `fresh` skips both: after a
 * "playlist_changed" broadcast an earlier answer predates the change it announces. A caller whose
 * call was overtaken by a newer one gets the newer answer, so overlapping syncs never end on an
 * older list.
 */
export function fetchPlayerData(
  screenId: string,
  { now = Date.now, fresh = false }: { now?: () => number; fresh?: boolean } = {},
): Promise<PlayerDataAnswer> {
  if (!fresh && lastAnswer && lastAnswer.screenId === screenId && now() - lastAnswer.at < playerDataReuseMs) {
    return Promise.resolve(lastAnswer.answer);
  }
  // A plain request also joins a fresh call that is under way, since that one is at least as
  // recent as a call of its own would need to be.
  if (!fresh && inFlight && inFlight.screenId === screenId) return inFlight.promise;
  issued += 1;
  const seq = issued;
  // The function body runs at once up to its first `await`, so the server call has been issued
  // before `fetchPlayerData` returns and calls go out in the order of their numbers.
  const own = (async () => {
    const { data, error } = await deviceInvoke<PlayerDataAnswer>('get-player-data', { screen_id: screenId });
    // Both throws come before the store below, which is why a failure never replaces an earlier
    // good answer and never reaches the listeners.
    if (error) throw error;
    if (!data || data.success !== true) throw new Error('Resposta inválida de get-player-data');
    if (isNewer(screenId, seq)) {
      // Stored before the listeners run, so one that asks for the data again gets this answer
      // without another call.
      lastAnswer = { screenId, seq, at: now(), answer: data };
      for (const listener of answerListeners) {
        // Each listener is guarded separately: an exception in one neither keeps the others from
        // hearing the answer nor makes the fetch fail.
        try {
          listener(screenId, data);
        } catch (failure) {
          console.warn('[MediaSync] falha ao aplicar resposta de get-player-data:', failure);
        }
      }
    }
    return data;
  })();
  // Decides what an overtaken caller receives. Suppose calls 4 and 5 overlap: if 5 has already
  // been answered, 4 returns the stored answer of 5; if 5 is still out, 4 waits for it and falls
  // back to its own data should 5 fail. Calls wait only for higher numbers, so they cannot wait
  // for each other in a circle.
  const promise = own.then((data) => {
    if (lastAnswer && lastAnswer.screenId === screenId && lastAnswer.seq > seq) return lastAnswer.answer;
    const newer = inFlight;
    if (newer && newer.screenId === screenId && newer.seq > seq) return newer.promise.catch(() => data);
    return data;
  });
  const entry = { screenId, seq, promise };
  inFlight = entry;
  const clear = () => {
    // Compares the entry itself, so an older call that finishes late does not remove the newer
    // call that has taken its place.
    if (inFlight === entry) inFlight = null;
  };
  // Attached before the promise is handed out, so the entry is gone by the time a caller sees the
  // outcome and an immediate retry after a failure makes a new call. Passing `clear` for both
  // outcomes also keeps this side chain from raising an unhandled rejection.
  promise.then(clear, clear);
  return promise;
}

/**
 * The subscription is tested first, so a paused organization with a lapsed subscription is
 * `inactive`. A missing organization gives `inactive` too, and only an exact `true` counts as
 * paused.
 */
export function toOrganizationStatus(subscriptionStatus: unknown, isPaused: unknown): OrganizationStatus {
  if (subscriptionStatus !== 'active') return 'inactive';
  return isPaused === true ? 'paused' : 'active';
}

export interface StartupInput {
  hasPairing: boolean;
  orgStatus: OrganizationStatus | null;
  cachedCount: number;
}

export type StartupDecision =
  | { action: 'run'; orgStatus: OrganizationStatus; playCache: boolean; awaitFirstSync: boolean }
  | { action: 'pair' };

/**
 * Without a pairing the status is ignored: 2 cached items run unverified, none leads to pairing.
 * With one, a known status rules out playing the cache at once, and only an unknown status falls
 * back on it.
 */
export function decideStartup({ hasPairing, orgStatus, cachedCount }: StartupInput): StartupDecision {
  if (!hasPairing) {
    return cachedCount > 0 ? { action: 'run', orgStatus: 'unverified', playCache: true, awaitFirstSync: false } : { action: 'pair' };
  }
  if (orgStatus === 'paused' || orgStatus === 'inactive') return { action: 'run', orgStatus, playCache: false, awaitFirstSync: false };
  if (orgStatus === 'active') return { action: 'run', orgStatus: 'active', playCache: false, awaitFirstSync: true };
  return { action: 'run', orgStatus: 'unverified', playCache: cachedCount > 0, awaitFirstSync: false };
}

export function readStoredOrientation(): Orientation | null {
  const stored = plainStore.get(storageKeys.screenOrientation);
  const screenId = plainStore.get(storageKeys.screenId);
  if (!stored || !screenId) return null;
  const at = stored.indexOf(':');
  // The id is everything before the first colon, so `s2:vertical` is ignored while the current
  // screen is `s1`. This keeps an orientation from surviving a change of screen.
  if (at < 0 || stored.slice(0, at) !== screenId) return null;
  const orientation = stored.slice(at + 1);
  return orientation === 'horizontal' || orientation === 'vertical' ? orientation : null;
}

export function storeOrientation(screenId: string, orientation: Orientation): void {
  plainStore.set(storageKeys.screenOrientation, `${screenId}:${orientation}`);
}

/**
 * Only the waiting ends at the limit; the underlying work is not cancelled, and its late result is
 * ignored because the promise has already settled. `Promise.resolve` lets a query builder, which
 * is merely thenable, be passed in directly.
 */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timeout após ${ms}ms`)), ms);
    Promise.resolve(promise).then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error) => { clearTimeout(timer); reject(error); },
    );
  });
}

export function waitForOnlineOrDelay(ms: number, target: Window = window): Promise<void> {
  return new Promise((resolve) => {
    // Whichever comes first, the timer or the `online` event, removes the other, so no listener or
    // timer is left behind after a wait.
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    target.addEventListener('online', done);
  });
}

/**
 * A null status means no verdict was reached and a retry makes sense; `deviceAuth` means the
 * pairing was refused and a retry does not.
 */
export interface LookupResult {
  status: OrganizationStatus | null;
  name: string;
  deviceAuth: boolean;
}

export interface LookupEffects {
  setInfoBarConfig(config: InfoBarConfig): void;
  setOrientation(orientation: Orientation): void;
  setOrganizationId?(organizationId: string): void;
}

/**
 * Applies to each table read separately, so the two reads of the fallback can take up to 16 s
 * together.
 */
const lookupReadMs = 8_000;

/** Whether the screen's organization may play, from "get-player-data" or, failing that, the tables. */
export async function lookupOrganization(screenId: string, effects: LookupEffects): Promise<LookupResult> {
  const none: LookupResult = { status: null, name: '', deviceAuth: false };
  try {
    const answer = await fetchPlayerData(screenId);
    if (answer.screen?.info_bar_config) effects.setInfoBarConfig(mergeInfoBarConfig(answer.screen.info_bar_config));
    const orientation = answer.screen?.orientation;
    // Any other value leaves the current orientation untouched instead of resetting it.
    if (orientation === 'horizontal' || orientation === 'vertical') effects.setOrientation(orientation);
    return {
      status: toOrganizationStatus(answer.organization?.subscription_status, answer.organization?.is_paused),
      name: answer.organization?.name ?? '',
      deviceAuth: false,
    };
  } catch (error) {
    // A refused pairing is counted and ends the lookup here; every other failure goes on to the
    // tables.
    if (isPairingInvalid(error)) {
      recordDeviceAuthError();
      return { ...none, deviceAuth: true };
    }
    console.warn('[PlayerInit] get-player-data falhou, tentando PostgREST:', error);
  }
  try {
    const backend = getDeviceBackend();
    const screen = await withTimeout(
      backend.from('screens').select('organization_id, info_bar_config, resolution_width, resolution_height').eq('id', screenId).limit(1).maybeSingle(),
      lookupReadMs,
    );
    const row = screen.data as { organization_id?: string; info_bar_config?: unknown; resolution_width?: number; resolution_height?: number } | null;
    if (screen.error || !row?.organization_id) return none;
    // The screen's settings are applied before the organization is read, so they take effect even
    // if that second read fails or times out.
    effects.setOrganizationId?.(row.organization_id);
    if (row.info_bar_config) effects.setInfoBarConfig(mergeInfoBarConfig(row.info_bar_config));
    effects.setOrientation(orientationFromResolution(row.resolution_width, row.resolution_height));
    const organization = await withTimeout(
      backend.from('organizations').select('name, subscription_status, is_paused').eq('id', row.organization_id).limit(1).maybeSingle(),
      lookupReadMs,
    );
    const org = organization.data as { name?: string; subscription_status?: string; is_paused?: boolean } | null;
    if (organization.error || !org) return none;
    return { status: toOrganizationStatus(org.subscription_status, org.is_paused), name: org.name ?? '', deviceAuth: false };
  } catch {
    return none;
  }
}

/**
 * Two waits make three lookups in all, the first one running without delay.
 */
export const lookupRetryWaitsMs = [3_000, 8_000];

export async function lookupOrganizationWithRetries(
  screenId: string,
  effects: LookupEffects,
  wait: (ms: number) => Promise<void> = (ms) => waitForOnlineOrDelay(ms),
): Promise<LookupResult> {
  let result = await lookupOrganization(screenId, effects);
  for (const ms of lookupRetryWaitsMs) {
    // Any status ends the loop, `paused` and `inactive` included, since those are verdicts and not
    // failures.
    if (result.status || result.deviceAuth) break;
    await wait(ms);
    result = await lookupOrganization(screenId, effects);
  }
  return result;
}

/**
 * Built from id, path and hash in list order: two items without a hash give `a:pathA:|b:pathB:`.
 * Swapping them changes the text, while a new title or duration does not.
 */
export function listFingerprint(list: PlayerMediaItem[]): string {
  return list.map((item) => `${item.id}:${item.file_path}:${item.file_hash ?? ''}`).join('|');
}
