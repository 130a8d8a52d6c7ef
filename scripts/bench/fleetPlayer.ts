/**
 * One simulated player of the fleet bench: the requests and timers of a paired player in a
 * browser, without its rendering. A worker process runs many of them; each holds its own
 * keep-alive connections and its own realtime socket, from its own loopback address, as a TV
 * on the shop's network would.
 *
 * Timers as the player runs them: commands polled at once and every 5 s, health reported at once
 * and every 5 min, the connection probe 5 s after start and every 60 s, the media list read at
 * start, every 30 min and 1.5 s after the last "playlist_changed", a socket heartbeat every 25 s.
 */
import http from 'node:http';
import WebSocket from 'ws';

export interface PlayerSetup {
  screenId: string;
  organizationId: string;
  token: string;
  /** Loopback address the player's sockets leave from. */
  address: string;
  /** Platform instance the player talks to. */
  url: string;
  /** Milliseconds after the fleet's start at which this player starts. */
  startAfterMs: number;
}

export const COMMAND_POLL_MS = 5_000;
export const HEALTH_MS = 300_000;
export const FIRST_PROBE_MS = 5_000;
export const PROBE_MS = 60_000;
export const SYNC_MS = 30 * 60_000;
export const RESYNC_DEBOUNCE_MS = 1_500;
export const SOCKET_HEARTBEAT_MS = 25_000;
export const CALL_TIMEOUT_MS = 8_000;
const REALTIME_JOIN_TIMEOUT_MS = 10_000;

export type Kind =
  | 'get-pending-commands'
  | 'update-screen-health'
  | 'get-player-data'
  | 'probe (REST)'
  | 'realtime join'
  | 'realtime heartbeat';

/** Latencies and failures, per request kind, in the phase they happened in. */
export class Recorder {
  phase = 'start-up';
  readonly samples = new Map<string, Map<Kind, number[]>>();
  readonly failures = new Map<string, Map<Kind, Map<string, number>>>();
  retries = 0;

  ok(kind: Kind, ms: number) {
    let byKind = this.samples.get(this.phase);
    if (!byKind) this.samples.set(this.phase, (byKind = new Map()));
    let list = byKind.get(kind);
    if (!list) byKind.set(kind, (list = []));
    list.push(ms);
  }

  fail(kind: Kind, reason: string) {
    let byKind = this.failures.get(this.phase);
    if (!byKind) this.failures.set(this.phase, (byKind = new Map()));
    let reasons = byKind.get(kind);
    if (!reasons) byKind.set(kind, (reasons = new Map()));
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }

  toJSON() {
    const out: Record<string, { samples: Record<string, number[]>; failures: Record<string, Record<string, number>> }> = {};
    for (const phase of new Set([...this.samples.keys(), ...this.failures.keys()])) {
      out[phase] = {
        samples: Object.fromEntries(this.samples.get(phase) ?? []),
        failures: Object.fromEntries([...(this.failures.get(phase) ?? [])].map(([k, v]) => [k, Object.fromEntries(v)])),
      };
    }
    return { phases: out, retries: this.retries };
  }
}

const now = () => performance.timeOrigin + performance.now();

interface Answer {
  status: number;
  body: string;
}

/** What one player saw of a publish: when "playlist_changed" came, when its new list was read. */
export interface WaveMark {
  changedAt: number | null;
  syncedAt: number | null;
  syncFailed: string | null;
}

export class SimulatedPlayer {
  private readonly agent: http.Agent;
  private readonly timers = new Set<NodeJS.Timeout>();
  private ws: WebSocket | null = null;
  private ref = 0;
  private readonly joins = new Map<string, number>();
  private heartbeatSentAt = new Map<string, number>();
  private debounce: NodeJS.Timeout | null = null;
  private stopped = false;
  private reconnectStep = 0;
  private orgJoined = false;
  wave: WaveMark = { changedAt: null, syncedAt: null, syncFailed: null };

  constructor(
    private readonly setup: PlayerSetup,
    private readonly anonKey: string,
    private readonly rec: Recorder,
  ) {
    // A browser keeps up to six connections to one origin open between requests.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress: setup.address });
  }

  get screenId() {
    return this.setup.screenId;
  }

  start() {
    this.openSocket();
    void this.syncMedia();
    this.every(0, COMMAND_POLL_MS, () => this.pollCommands());
    this.every(0, HEALTH_MS, () => this.reportHealth());
    this.every(FIRST_PROBE_MS, PROBE_MS, () => this.probe());
    this.every(SYNC_MS, SYNC_MS, () => this.syncMedia());
  }

  stop() {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.debounce) clearTimeout(this.debounce);
    this.ws?.terminate();
    this.agent.destroy();
  }

  /** Clears the publish marks before a wave. */
  armWave() {
    this.wave = { changedAt: null, syncedAt: null, syncFailed: null };
  }

  private every(firstMs: number, intervalMs: number, fn: () => Promise<void> | void) {
    const first = setTimeout(() => {
      this.timers.delete(first);
      if (this.stopped) return;
      void fn();
      const repeat = setInterval(() => void fn(), intervalMs);
      this.timers.add(repeat);
    }, firstMs);
    this.timers.add(first);
  }

  /** One HTTP request, retried once when a kept-alive socket turned out closed (as browsers do). */
  private request(method: string, path: string, headers: Record<string, string>, body: string | null, retried = false): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const target = new URL(path, this.setup.url);
      const req = http.request(
        { method, host: target.hostname, port: target.port, path: target.pathname + target.search, headers, agent: this.agent, timeout: CALL_TIMEOUT_MS },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (!retried && req.reusedSocket && (e.code === 'ECONNRESET' || e.message === 'socket hang up')) {
          this.rec.retries += 1;
          this.request(method, path, headers, body, true).then(resolve, reject);
        } else reject(e);
      });
      req.end(body ?? undefined);
    });
  }

  private deviceHeaders(): Record<string, string> {
    return { apikey: this.anonKey, authorization: `Bearer ${this.anonKey}`, 'x-device-token': this.setup.token };
  }

  /** A device server-function call; resolves to the parsed answer or null on failure. */
  private async call(kind: Kind, name: string, body: unknown): Promise<unknown> {
    const started = now();
    try {
      const res = await this.request('POST', `/functions/v1/${name}`, { ...this.deviceHeaders(), 'content-type': 'application/json' }, JSON.stringify(body));
      if (res.status !== 200) {
        this.rec.fail(kind, `HTTP ${res.status}`);
        return null;
      }
      this.rec.ok(kind, now() - started);
      return JSON.parse(res.body) as unknown;
    } catch (e) {
      this.rec.fail(kind, (e as Error).message === 'timeout' ? 'timeout' : ((e as NodeJS.ErrnoException).code ?? (e as Error).message));
      return null;
    }
  }

  private async pollCommands() {
    await this.call('get-pending-commands', 'get-pending-commands', { screen_id: this.setup.screenId });
  }

  private async reportHealth() {
    await this.call('update-screen-health', 'update-screen-health', { screen_id: this.setup.screenId, status: 'online' });
  }

  private async syncMedia(wave = false) {
    const answer = (await this.call('get-player-data', 'get-player-data', { screen_id: this.setup.screenId })) as
      | { success?: boolean; organization?: { id?: string } }
      | null;
    if (wave) {
      if (answer?.success) this.wave.syncedAt = now();
      else this.wave.syncFailed = 'get-player-data failed';
    }
    if (answer?.organization?.id && !this.orgJoined) {
      // The player follows its organization's row once the first answer named it.
      this.orgJoined = true;
      this.join(`player_org_${answer.organization.id}`, [
        { event: 'UPDATE', schema: 'public', table: 'organizations', filter: `id=eq.${answer.organization.id}` },
      ]);
    }
  }

  private async probe() {
    const started = now();
    try {
      const res = await this.request('GET', '/rest/v1/organizations?select=id&limit=1', { ...this.deviceHeaders(), 'accept-profile': 'public', accept: '*/*' }, null);
      if (res.status !== 200) this.rec.fail('probe (REST)', `HTTP ${res.status}`);
      else this.rec.ok('probe (REST)', now() - started);
    } catch (e) {
      this.rec.fail('probe (REST)', (e as Error).message === 'timeout' ? 'timeout' : ((e as NodeJS.ErrnoException).code ?? (e as Error).message));
    }
  }

  // ------------------------------------------------------------------ realtime

  private send(frame: unknown[]) {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private join(name: string, changes: Record<string, string>[]) {
    const ref = String(++this.ref);
    const topic = `realtime:${name}`;
    this.joins.set(ref, now());
    this.send([ref, ref, topic, 'phx_join', {
      config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: changes, private: false },
      access_token: this.anonKey,
    }]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.joins.delete(ref)) this.rec.fail('realtime join', 'timeout');
    }, REALTIME_JOIN_TIMEOUT_MS);
    this.timers.add(timer);
  }

  private openSocket() {
    if (this.stopped) return;
    const base = this.setup.url.replace(/^http/, 'ws');
    const params = new URLSearchParams({ apikey: this.anonKey, device_token: this.setup.token, vsn: '2.0.0' });
    const ws = new WebSocket(`${base}/realtime/v1/websocket?${params}`, { localAddress: this.setup.address, perMessageDeflate: false });
    this.ws = ws;
    let heartbeat: NodeJS.Timeout | null = null;
    ws.on('open', () => {
      this.reconnectStep = 0;
      const id = this.setup.screenId;
      this.join(`screen:${id}`, []);
      this.join(`infobar_${id}`, [{ event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${id}` }]);
      this.join(`screen_status_${id}`, [{ event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${id}` }]);
      if (this.orgJoined) {
        this.join(`player_org_${this.setup.organizationId}`, [
          { event: 'UPDATE', schema: 'public', table: 'organizations', filter: `id=eq.${this.setup.organizationId}` },
        ]);
      }
      heartbeat = setInterval(() => {
        const ref = String(++this.ref);
        this.heartbeatSentAt.set(ref, now());
        this.send([null, ref, 'phoenix', 'heartbeat', {}]);
      }, SOCKET_HEARTBEAT_MS);
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        return;
      }
      if (!Array.isArray(frame)) return;
      const [, ref, topic, event, payload] = frame as [string | null, string | null, string, string, Record<string, unknown>];
      if (event === 'phx_reply' && ref) {
        const sentJoin = this.joins.get(ref);
        if (sentJoin !== undefined) {
          this.joins.delete(ref);
          if ((payload as { status?: string }).status === 'ok') this.rec.ok('realtime join', now() - sentJoin);
          else this.rec.fail('realtime join', String(JSON.stringify((payload as { response?: unknown }).response)).slice(0, 80));
        }
        const sentBeat = this.heartbeatSentAt.get(ref);
        if (sentBeat !== undefined && topic === 'phoenix') {
          this.heartbeatSentAt.delete(ref);
          this.rec.ok('realtime heartbeat', now() - sentBeat);
        }
        return;
      }
      if (event === 'broadcast' && (payload as { event?: string }).event === 'playlist_changed') this.onPlaylistChanged();
    });
    ws.on('unexpected-response', (_req, res) => {
      this.rec.fail('realtime join', `upgrade answered ${res.statusCode}`);
      ws.terminate();
    });
    ws.on('error', () => undefined);
    ws.on('close', (code: number) => {
      if (heartbeat) clearInterval(heartbeat);
      for (let i = 0; i < this.joins.size; i++) this.rec.fail('realtime join', 'socket closed');
      this.joins.clear();
      this.heartbeatSentAt.clear();
      if (this.stopped) return;
      this.rec.fail('realtime heartbeat', `socket closed (${code})`);
      // The realtime client's own back-off: 1, 2, 5, then 10 s.
      const delay = [1_000, 2_000, 5_000, 10_000][Math.min(this.reconnectStep++, 3)];
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.openSocket();
      }, delay);
      this.timers.add(timer);
    });
  }

  private onPlaylistChanged() {
    this.wave.changedAt ??= now();
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.syncMedia(true);
    }, RESYNC_DEBOUNCE_MS);
  }
}

// ---------------------------------------------------------------------- worker process

interface StartMessage {
  op: 'start';
  anonKey: string;
  fleetStart: number;
  players: PlayerSetup[];
}

type WorkerMessage = StartMessage | { op: 'phase'; name: string } | { op: 'arm-wave' } | { op: 'wave' } | { op: 'stop' };

/** A worker's side: starts its players when told, and answers with what they measured. */
export function runWorker() {
  const rec = new Recorder();
  let players: SimulatedPlayer[] = [];
  process.on('message', (msg: WorkerMessage) => {
    switch (msg.op) {
      case 'start':
        players = msg.players.map((p) => new SimulatedPlayer(p, msg.anonKey, rec));
        players.forEach((p, i) => {
          const wait = Math.max(0, msg.fleetStart + msg.players[i].startAfterMs - now());
          setTimeout(() => p.start(), wait);
        });
        process.send!({ op: 'started' });
        break;
      case 'phase':
        rec.phase = msg.name;
        break;
      case 'arm-wave':
        for (const p of players) p.armWave();
        process.send!({ op: 'armed' });
        break;
      case 'wave':
        process.send!({ op: 'wave', marks: players.map((p) => ({ screenId: p.screenId, ...p.wave })) });
        break;
      case 'stop':
        for (const p of players) p.stop();
        process.send!({ op: 'stats', stats: rec.toJSON() }, () => process.exit(0));
        break;
    }
  });
  process.on('disconnect', () => process.exit(0));
}
