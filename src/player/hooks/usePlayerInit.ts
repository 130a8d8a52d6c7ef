/*
 * Decides at start-up whether the page plays, waits or goes to pairing, and keeps the
 * organization's standing current afterwards. An attempt reads the stored pairing, plays the
 * cached list at once if it can, then looks the organization up and settles the state. While the
 * status is 'unknown', sync answers and row changes leave it alone. Later it can move through a
 * sync answer, a live row update or a ten-minute recheck that runs as long as it is not 'active'.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { plainStore } from '../device/credentialStore.ts';
import { getDeviceBackend } from '../device/deviceBackend.ts';
import { storageKeys } from '../device/keys.ts';
import { getStoredPlayerCredentials, recoverPairing } from '../device/pairing.ts';
import { defaultInfoBarConfig, type InfoBarConfig, type Orientation } from '../infoBar.ts';
import {
  decideStartup,
  lookupOrganization,
  lookupOrganizationWithRetries,
  onPlayerDataAnswer,
  readStoredOrientation,
  storeOrientation,
  toOrganizationStatus,
  type LookupEffects,
} from '../playerData.ts';
import type { OrganizationStatus, PlayerMediaItem } from '../types.ts';

export const startupWatchdogMs = 15_000;
/** A start-up that threw is run again after this long; meanwhile the page shows what it can. */
export const startupRetryMs = 30_000;
export const orgRecheckMs = 600_000;

type ApplyList = (list: PlayerMediaItem[], options?: { resetIndex?: boolean }) => void;

/** Start-up of the player page: pairing, the shell's cache, and whether the organization may play. */
export function usePlayerInit(
  fetchFromCache: () => PlayerMediaItem[],
  applyList: ApplyList,
  setOfflineMode: (offline: boolean) => void,
  setCacheStatus: (text: string) => void,
  authLoading = false,
) {
  const navigate = useNavigate();
  const [screenId, setScreenId] = useState('');
  const [organizationStatus, setOrganizationStatus] = useState<OrganizationStatus>('unknown');
  const [organizationName, setOrganizationName] = useState('');
  const [isReady, setIsReady] = useState(false);
  const [loading, setLoading] = useState(true);
  const [syncPending, setSyncPending] = useState(true);
  const [screenOrientation, setScreenOrientation] = useState<Orientation | null>(readStoredOrientation);
  const [infoBarConfig, setInfoBarConfig] = useState<InfoBarConfig>(defaultInfoBarConfig);
  const [organizationId, setOrganizationId] = useState('');
  // answers and row changes arriving before start-up has decided leave the decision to it
  const statusRef = useRef<OrganizationStatus>('unknown');
  useEffect(() => {
    statusRef.current = organizationStatus;
  }, [organizationStatus]);

  // The start-up effect does not depend on these callbacks, so it reads them from a ref refreshed
  // after each render. Callers may pass new functions every time without starting the page over.
  const latest = useRef({ fetchFromCache, applyList, setOfflineMode, setCacheStatus, navigate });
  useLayoutEffect(() => {
    latest.current = { fetchFromCache, applyList, setOfflineMode, setCacheStatus, navigate };
  });
  const screenIdRef = useRef('');

  // Held in state so that its identity never changes; a new object would run the start-up effect
  // again.
  const [effects] = useState<LookupEffects>(() => ({
    setInfoBarConfig,
    setOrganizationId,
    setOrientation: (orientation) => {
      setScreenOrientation(orientation);
      // This closure is made on the first render, when the screenId state is still empty, so the
      // id is read from the store.
      const id = plainStore.get(storageKeys.screenId);
      if (id) storeOrientation(id, orientation);
    },
  }));

  useEffect(() => {
    if (authLoading) return;
    let cancelled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Opens the page with what is known so far. Only 'unknown' becomes 'unverified'; a status that
    // was already decided is kept.
    const release = () => {
      setOrganizationStatus((status) => (status === 'unknown' ? 'unverified' : status));
      setLoading(false);
      setIsReady(true);
      setSyncPending(false);
    };

    const attempt = async () => {
      // The lookup can outlast the viewer's patience, so after 15 seconds the page opens anyway.
      // The attempt itself goes on and can still replace 'unverified' with its own decision.
      watchdog = setTimeout(() => {
        if (cancelled) return;
        console.warn('[PlayerInit] Watchdog 15s — liberando tela de loading');
        release();
      }, startupWatchdogMs);
      try {
        const credentials = getStoredPlayerCredentials();
        let id = credentials.screenId;
        // With a token but no screen id, recovery is tried first. The id is then read from the
        // store, because `credentials` was taken before the recovery.
        if (credentials.deviceToken && !id && (await recoverPairing()) === 'recovered') {
          id = plainStore.get(storageKeys.screenId) ?? '';
        }
        // Checked again after each await: the effect may have been cleaned up meanwhile, and an
        // old attempt must not set state or navigate.
        if (cancelled) return;
        const hasPairing = Boolean(id && credentials.deviceToken);
        screenIdRef.current = id;
        setScreenId(id);

        const ops = latest.current;
        const cached = ops.fetchFromCache();
        const playCache = () => {
          ops.applyList(cached, { resetIndex: true });
          ops.setOfflineMode(true);
          ops.setCacheStatus(`Offline - ${cached.length} itens em cache`);
        };
        let playedEarly = false;
        // A paired screen with cached items starts playing before the organization is looked up,
        // so a slow network does not hold it back. playedEarly keeps the list from being applied a
        // second time below, which would ask for another index reset.
        if (hasPairing && cached.length > 0) {
          playCache();
          setLoading(false);
          setIsReady(true);
          setSyncPending(false);
          playedEarly = true;
        }

        const result = hasPairing ? await lookupOrganizationWithRetries(id, effects) : { status: null, name: '', deviceAuth: false };
        if (cancelled) return;
        const decision = decideStartup({ hasPairing, orgStatus: result.status, cachedCount: cached.length });
        if (decision.action === 'pair') {
          latest.current.navigate('/player-pair');
          return;
        }
        if (decision.playCache && !playedEarly) playCache();
        if (result.name) setOrganizationName(result.name);
        setOrganizationStatus(decision.orgStatus);
        setIsReady(true);
        setLoading(false);
        // When the decision waits for a first sync and nothing played early, syncPending stays
        // true until the caller clears it through the returned setter.
        if (!decision.awaitFirstSync || playedEarly) setSyncPending(false);
      } catch (error) {
        // the loading screen must not outlive a failed start-up: show what can be shown now, and
        // run the start-up again until it goes through
        console.warn('[PlayerInit] falha na inicialização:', error);
        if (cancelled) return;
        release();
        retry = setTimeout(() => void attempt(), startupRetryMs);
      } finally {
        // Runs on the early returns too, so the watchdog cannot fire for an attempt that has
        // already ended.
        clearTimeout(watchdog);
      }
    };
    void attempt();

    return () => {
      cancelled = true;
      clearTimeout(watchdog);
      clearTimeout(retry);
    };
  }, [authLoading, effects]);

  const recheckOrgStatus = useCallback(async () => {
    const id = screenIdRef.current;
    if (!id) return;
    const result = await lookupOrganization(id, effects);
    // A lookup without a status leaves the last known standing in place.
    if (!result.status) return;
    setOrganizationName(result.name);
    setOrganizationStatus(result.status);
  }, [effects]);

  // The organization's standing is read again from every answer of a sync, and followed live where
  // the device may read its row, so a paused or cancelled organization's screens stop within a sync.
  useEffect(() => onPlayerDataAnswer((id, answer) => {
    // The id is compared through the ref because this subscription is made once and would
    // otherwise hold the first render's empty id.
    if (id !== screenIdRef.current || !answer.organization) return;
    const organization = answer.organization;
    // Taken even before the status is decided, since the id is what starts the live subscription
    // below.
    if (organization.id) setOrganizationId(organization.id);
    if (statusRef.current === 'unknown') return;
    setOrganizationStatus(toOrganizationStatus(organization.subscription_status, organization.is_paused));
    if (organization.name) setOrganizationName(organization.name);
  }), []);

  useEffect(() => {
    if (!organizationId) return;
    const backend = getDeviceBackend();
    const channel = backend
      .channel(`player_org_${organizationId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'organizations', filter: `id=eq.${organizationId}` }, (payload) => {
        const row = payload.new as { name?: string; subscription_status?: string; is_paused?: boolean } | null;
        // A row without subscription_status is skipped, as the standing would otherwise be judged
        // on an undefined field.
        if (!row || !('subscription_status' in row) || statusRef.current === 'unknown') return;
        setOrganizationStatus(toOrganizationStatus(row.subscription_status, row.is_paused));
        if (row.name) setOrganizationName(row.name);
      })
      .subscribe();
    return () => void backend.removeChannel(channel);
  }, [organizationId]);

  useEffect(() => {
    // Becoming 'active' ends the timer; a move between two other statuses starts the ten minutes
    // anew.
    if (organizationStatus === 'active') return;
    const timer = setInterval(() => void recheckOrgStatus(), orgRecheckMs);
    return () => clearInterval(timer);
  }, [organizationStatus, recheckOrgStatus]);

  return {
    screenId,
    organizationStatus,
    organizationName,
    isReady,
    loading,
    syncPending,
    setSyncPending,
    screenOrientation,
    infoBarConfig,
    setInfoBarConfig,
    recheckOrgStatus,
  };
}
