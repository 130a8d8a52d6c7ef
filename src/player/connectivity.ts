/*
 * Keeps one online or offline state and tells subscribers and callbacks when it changes. A single
 * timer drives the probes: every minute while they succeed, and at growing intervals while they
 * fail. Browser events and reports from other code can change the state or bring the next probe
 * forward. The monitor acts only between start and stop, and reconnect and offline callbacks run
 * on a change of state, not on each probe.
 */
import { getDeviceBackend } from './device/deviceBackend.ts';

export const firstProbeMs = 5_000;
export const probeTimeoutMs = 5_000;
export const onlineProbeMs = 60_000;
/**
 * Indexed by step, which stops at the last entry, so the delay stays at 300 s however long the
 * outage lasts.
 */
export const offlineProbeDelaysMs = [30_000, 60_000, 120_000, 300_000];

export interface ConnectivityState {
  isOnline: boolean;
  connectionQuality: 'good' | 'offline';
  /**
   * Kept when the state turns offline, so it then tells when the platform was last known to be
   * reachable; null if that has not happened yet.
   */
  lastOnlineAt: number | null;
}

export type Probe = () => Promise<boolean>;

/** Reads one organization id only to learn whether the backend answers; never throws. */
export const probeBackend: Probe = async () => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
  try {
    const { error } = await getDeviceBackend().from('organizations').select('id').limit(1).abortSignal(controller.signal);
    // An error in the answer counts as offline just like a thrown one, so a backend that refuses
    // the query is treated as unreachable.
    return !error;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

/**
 * Each callback has its own try, so one that throws does not keep the rest from running or stop
 * the caller from planning the next probe.
 */
function runGuarded(callbacks: Iterable<() => void>, label: string) {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error(`[Connectivity] ${label} callback error`, error);
    }
  }
}

/** Decides online or offline by probing, with a growing delay while offline. */
export class ConnectivityMonitor {
  private state: ConnectivityState;
  private step = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly reconnect = new Set<() => void>();
  private readonly offline = new Set<() => void>();
  private readonly listeners = new Set<() => void>();
  private running = false;
  private readonly probe: Probe;
  private readonly target: Window;

  constructor(probe: Probe = probeBackend, target: Window = window) {
    this.probe = probe;
    this.target = target;
    // Only an explicit false counts as offline; where the browser leaves onLine undefined, the
    // monitor starts as online and the first probe decides.
    const online = target.navigator.onLine !== false;
    this.state = { isOnline: online, connectionQuality: online ? 'good' : 'offline', lastOnlineAt: online ? Date.now() : null };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored object itself. setState replaces it and never changes it in place, so
   * consumers can compare snapshots by identity.
   */
  getSnapshot = (): ConnectivityState => this.state;

  onReconnect = (callback: () => void): (() => void) => {
    // The wrapper makes each registration a separate Set entry. The same function registered twice
    // runs twice, and each unsubscribe removes only its own entry.
    const wrapped = () => callback();
    this.reconnect.add(wrapped);
    return () => this.reconnect.delete(wrapped);
  };

  onOffline = (callback: () => void): (() => void) => {
    const wrapped = () => callback();
    this.offline.add(wrapped);
    return () => this.offline.delete(wrapped);
  };

  start(): void {
    if (this.running) return;
    this.running = true;
    this.target.addEventListener('online', this.handleOnline);
    this.target.addEventListener('offline', this.handleOffline);
    this.schedule(firstProbeMs);
  }

  stop(): void {
    this.running = false;
    this.target.removeEventListener('online', this.handleOnline);
    this.target.removeEventListener('offline', this.handleOffline);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Something other than the probe reached the platform (an answer, the realtime socket joining):
   * the player is online at once, and the probe's back-off ends.
   */
  markReachable = (): void => {
    if (!this.running) return;
    this.step = 0;
    const wasOffline = !this.state.isOnline;
    this.setState({ isOnline: true, connectionQuality: 'good', lastOnlineAt: Date.now() });
    // While already online only lastOnlineAt is refreshed and the pending probe keeps its time.
    // Otherwise frequent answers would keep pushing the probe back.
    if (!wasOffline) return;
    console.log('[Connectivity] Servidor respondeu — online de novo');
    runGuarded([...this.reconnect], 'reconnect');
    this.schedule(onlineProbeMs);
  };

  /**
   * A call found nobody at the platform's address: the player is offline at once, rather than at
   * the next probe up to a minute later, and the probe's back-off starts.
   */
  markUnreachable = (): void => {
    if (!this.running || !this.state.isOnline) return;
    console.warn('[Connectivity] Servidor inacessível — disparando callbacks onOffline');
    this.setState({ ...this.state, isOnline: false, connectionQuality: 'offline' });
    runGuarded([...this.offline], 'offline');
    // The first delay is used up by the next line, so a failure of that probe continues with the
    // second: 30 s, then 60 s.
    this.step = 1;
    this.schedule(offlineProbeDelaysMs[0]);
  };

  private handleOnline = () => {
    this.schedule(0);
  };

  /**
   * Leaves the pending probe and the step alone, so the next probe comes when it was already due.
   */
  private handleOffline = () => {
    if (!this.state.isOnline) return;
    console.warn('[Connectivity] Evento offline do browser — disparando callbacks onOffline');
    this.setState({ ...this.state, isOnline: false, connectionQuality: 'offline' });
    runGuarded([...this.offline], 'offline');
  };

  private schedule(ms: number) {
    // Replacing the pending timer keeps at most one planned, whichever path asked for it.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runProbe();
    }, ms);
  }

  private async runProbe() {
    let ok: boolean;
    try {
      ok = await this.probe();
    } catch {
      ok = false;
    }
    // stop may have been called while the probe was awaited; going on would plan a new timer on a
    // stopped monitor.
    if (!this.running) return;
    if (ok) {
      this.step = 0;
      const wasOffline = !this.state.isOnline;
      this.setState({ isOnline: true, connectionQuality: 'good', lastOnlineAt: Date.now() });
      if (wasOffline) runGuarded([...this.reconnect], 'reconnect');
      this.schedule(onlineProbeMs);
      return;
    }
    if (this.state.isOnline) {
      console.warn('[Connectivity] Rede perdida — disparando callbacks onOffline');
      this.setState({ ...this.state, isOnline: false, connectionQuality: 'offline' });
      runGuarded([...this.offline], 'offline');
    }
    // Steps 0, 1, 2, 3 give 30, 60, 120 and 300 s, and further failures stay at step 3. A success
    // sets the step back to 0.
    const delay = offlineProbeDelaysMs[Math.min(this.step, offlineProbeDelaysMs.length - 1)];
    this.step = Math.min(this.step + 1, offlineProbeDelaysMs.length - 1);
    this.schedule(delay);
  }

  private setState(next: ConnectivityState) {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
