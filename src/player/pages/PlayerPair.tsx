/*
 * Shows a pairing code and leaves for the player once the device holds credentials. start()
 * decides what to do, in order: use stored credentials, check a lone token, reuse a stored
 * enrollment, or request a new one. The record it puts in shown starts an effect that polls at
 * once and then at an interval; a claim navigates away, while an expired or ended code leads back
 * to start() through startRef. Values that must be current across awaits and timers are kept in
 * refs, since state captured by a closure would be stale there.
 */
import { RefreshCw, Tv } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Button } from '../../ui/button.tsx';
import {
  clearEnrollment,
  enrollDevice,
  enrollmentExpiry,
  fetchEnrollmentStatus,
  getDeviceName,
  getStoredPlayerCredentials,
  loadEnrollment,
  recoverPairing,
  saveDeviceCredentials,
  type EnrollmentRecord,
} from '../device/pairing.ts';
import { formatCountdown, formatPairingCode } from '../pairingFormat.ts';

/**
 * Wait before a stored token is checked again when the platform could not be reached.
 */
export const pairingRetryMs = 10_000;
export const defaultPollIntervalMs = 3_000;
/** Nobody stands at a screen to press the button: a failed code request tries again by itself. */
export const enrollRetryDelaysMs = [10_000, 30_000, 60_000, 120_000];
/**
 * A code that ended within this time of arriving (it looked expired at once, or the platform ended
 * it) is renewed once at once, and then only after the waits above, so a renewal never spins.
 */
export const quickRenewalMs = 5_000;
/**
 * The leading 0 is the one renewal at once; later quick ones wait as long as failed requests do.
 */
const quickRenewalWaitsMs = [0, ...enrollRetryDelaysMs];
/**
 * Statuses that make the page drop its code. Other answers, apart from a complete claim, leave the
 * code up and polling goes on.
 */
const endedStatuses = ['expired', 'consumed', 'cancelled'];

/** The first page of an unpaired display: shows a pairing code until the console claims it. */
export default function PlayerPair() {
  const navigate = useNavigate();
  const [shown, setShown] = useState<EnrollmentRecord | null>(null);
  const [message, setMessage] = useState('');
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const [working, setWorking] = useState(true);
  const [deviceName] = useState(getDeviceName);
  // The record being polled. It becomes null as soon as the code ends, while shown keeps the old
  // code on screen until a new one arrives.
  const current = useRef<EnrollmentRecord | null>(null);
  // Guards start(), which the mount, the timer, a tick and the button can all call, against
  // overlapping runs.
  const starting = useRef(false);
  const claimed = useRef(false);
  // One status request at a time: a repeated poll before the token's first use gets a new token and
  // revokes the earlier one, so two overlapping answers would leave this device holding a dead one.
  const polling = useRef(false);
  // False after unmount; checked after awaits so that a late answer neither sets state nor
  // navigates.
  const open = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enrollFailures = useRef(0);
  // renewals that come at once again and again (a code that looks expired as soon as it arrives)
  // must not use up the enrolments every television behind this address shares
  const lastEnroll = useRef<{ at: number; quick: number } | null>(null);
  // Earliest time for the next renewal, or null when none is worked out. It stays set during the
  // wait, so a repeated start() does not count the same ended code twice.
  const renewNotBefore = useRef<number | null>(null);
  // Lets retryIn call the latest start without depending on it; start itself depends on retryIn,
  // so a direct reference would be circular.
  const startRef = useRef<() => Promise<void>>(async () => undefined);

  // Keeps at most one retry pending: a new wait replaces the old one.
  const retryIn = useCallback((ms: number) => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      void startRef.current();
    }, ms);
  }, []);

  const start = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const { deviceToken, screenId } = getStoredPlayerCredentials();
      if (deviceToken && screenId) {
        console.log('[Pairing] aparelho já pareado — voltando para o player');
        navigate('/player', { replace: true });
        return;
      }
      if (deviceToken) {
        const outcome = await recoverPairing();
        if (!open.current) return;
        if (outcome === 'recovered') {
          navigate('/player', { replace: true });
          return;
        }
        if (outcome === 'unreachable') {
          setWorking(false);
          setMessage('Sem conexão para verificar esta tela. Tentando de novo…');
          retryIn(pairingRetryMs);
          return;
        }
      }
      // Reached with no token, or when the check came back neither recovered nor unreachable.
      let record = loadEnrollment();
      const last = lastEnroll.current;
      if (!record && last && renewNotBefore.current === null) {
        // Counts codes in a row that ended within quickRenewalMs of arriving; one that lasted
        // longer resets the count to 0.
        last.quick = Date.now() - last.at < quickRenewalMs ? last.quick + 1 : 0;
        // A count of 1 picks the wait of 0, 2 picks 10 s, and 5 or more stays at 120 s, measured
        // from the last arrival. A count of 0 reads index -1, which gives NaN, and the fallback
        // turns that into 0: no wait.
        renewNotBefore.current = last.at + quickRenewalWaitsMs[Math.min(last.quick, quickRenewalWaitsMs.length) - 1] || 0;
      }
      const wait = (renewNotBefore.current ?? 0) - Date.now();
      if (!record && wait > 0) {
        console.warn(`[Pairing] código renovado logo após chegar — novo pedido em ${Math.ceil(wait / 1000)}s`);
        retryIn(wait);
        return;
      }
      // The wait is over, so the next code that ends is judged afresh.
      renewNotBefore.current = null;
      setWorking(true);
      setMessage('');
      try {
        if (!record) {
          record = await enrollDevice();
          // Carries the quick count over to the new code; resetting it here would let each renewal
          // go out at once.
          lastEnroll.current = { at: Date.now(), quick: last?.quick ?? 0 };
        }
        if (!open.current) return;
        enrollFailures.current = 0;
        current.current = record;
        setShown(record);
      } catch (error) {
        if (!open.current) return;
        setMessage('Não foi possível obter o código. Verifique a internet e tente novamente.');
        console.warn('[Pairing] enroll falhou:', error);
        enrollFailures.current += 1;
        // The first failure waits 10 s, the second 30 s; from the fourth on, the index stays at
        // the last entry, 120 s.
        retryIn(enrollRetryDelaysMs[Math.min(enrollFailures.current, enrollRetryDelaysMs.length) - 1]);
      }
    } finally {
      if (open.current) setWorking(false);
      starting.current = false;
    }
  }, [navigate, retryIn]);

  // Layout effects run before ordinary effects, so startRef holds the real start before the effect
  // below makes its first call.
  useLayoutEffect(() => {
    startRef.current = start;
  }, [start]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect can run more than once.
    open.current = true;
    void start();
    return () => {
      open.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, [start]);

  useEffect(() => {
    if (!shown) return;
    const tick = async () => {
      // Remembers which record this tick is about, to compare with current after the await.
      const enrollment = current.current;
      if (!enrollment || claimed.current) return;
      const expiry = enrollmentExpiry(enrollment);
      if (expiry !== null) {
        const remaining = expiry - Date.now();
        setSecondsLeft(Math.max(0, Math.round(remaining / 1000)));
        if (remaining <= 0) {
          // With current empty, further ticks do nothing until start() supplies a record, so an
          // expired code is renewed once.
          current.current = null;
          void startRef.current();
          return;
        }
      }
      // Comes after the countdown, so the seconds keep moving and expiry is noticed even while a
      // request hangs.
      if (polling.current) return;
      polling.current = true;
      try {
        const status = await fetchEnrollmentStatus(enrollment.enrollment_id, enrollment.poll_secret);
        // an answer about a code that was replaced meanwhile says nothing about the new one
        if (!open.current || claimed.current || current.current !== enrollment) return;
        // A claim counts only with both token and screen id; without either one, polling
        // continues.
        if (status?.status === 'claimed' && status.device_token && status.screen_id) {
          // Set before navigating, so no later tick polls or renews a code that has been claimed.
          claimed.current = true;
          saveDeviceCredentials(status.device_token, status.screen_id);
          navigate('/player');
        } else if (status?.status && endedStatuses.includes(status.status)) {
          current.current = null;
          // Must precede start(), which would otherwise load the ended enrollment from storage and
          // show it again.
          clearEnrollment();
          void startRef.current();
        } else {
          setMessage('');
        }
      } catch (error) {
        console.warn('[Pairing] poll falhou:', error);
      } finally {
        polling.current = false;
      }
    };
    void tick();
    // A missing interval or one of 0 falls back to the default. A new record in shown replaces
    // this timer through the cleanup.
    const timer = setInterval(() => void tick(), shown.poll_interval_ms || defaultPollIntervalMs);
    return () => clearInterval(timer);
  }, [shown, navigate]);

  const retry = () => {
    current.current = null;
    void start();
  };

  return (
    <main className="flex h-full min-h-screen flex-col items-center justify-center gap-8 overflow-auto bg-slate-950 px-6 py-10 text-center text-slate-100">
      <div className="flex flex-col items-center gap-3">
        <Tv className="h-14 w-14 text-sky-400" aria-hidden />
        <p className="text-sm uppercase tracking-[0.3em] text-slate-400">Talmero Player</p>
        <h1 className="text-4xl font-semibold">Parear esta tela</h1>
      </div>
      <p className="max-w-xl text-lg text-slate-300">
        No painel, abra <strong className="text-slate-50">Telas → Parear dispositivo</strong> e digite o código abaixo para vincular esta TV a uma tela.
      </p>
      <div className="flex min-h-40 min-w-80 flex-col items-center justify-center rounded-2xl border border-slate-700 bg-slate-900 px-10 py-8">
        {working && !shown ? (
          <div className="flex flex-col items-center gap-3 text-slate-300">
            <RefreshCw className="h-8 w-8 animate-spin" aria-hidden />
            <span>Gerando código…</span>
          </div>
        ) : shown ? (
          <>
            <span className="text-sm text-slate-400">Código de pareamento</span>
            <span data-testid="pairing-code" className="mt-2 select-text whitespace-nowrap font-mono text-5xl font-bold tracking-widest text-white sm:text-6xl">
              {formatPairingCode(shown.pairing_code)}
            </span>
          </>
        ) : (
          <span className="text-2xl text-slate-400">Sem código</span>
        )}
      </div>
      {shown && !message ? (
        <p className="flex items-center gap-2 text-slate-300">
          <span className="h-2.5 w-2.5 animate-pulse rounded-full bg-emerald-400" aria-hidden />
          Aguardando liberação no painel…
        </p>
      ) : null}
      {shown && secondsLeft !== null ? (
        <p className="text-sm text-slate-400">{`O código expira em ${formatCountdown(secondsLeft)} · renova sozinho`}</p>
      ) : null}
      {message ? (
        <div className="flex flex-col items-center gap-3">
          <p className="text-red-400">{message}</p>
          <Button variant="outline" onClick={retry} className="text-slate-900">
            <RefreshCw aria-hidden />
            Tentar novamente
          </Button>
        </div>
      ) : null}
      <p className="mt-auto text-xs text-slate-400">{deviceName}</p>
    </main>
  );
}
