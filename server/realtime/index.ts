import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Broadcaster } from '../context.ts';
import type { Database } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { Catalog, rowCheckFor, type SubscriberRole, type TableMeta } from './catalog.ts';
import {
  BindingError,
  bindingMatches,
  changeData,
  parseBinding,
  subjectRow,
  type Binding,
  type ChangeMessage,
} from './changes.ts';
import { decodeFrame, encodeBinaryBroadcast, encodeFrame, type BroadcastMessage, type Frame, type Vsn } from './protocol.ts';
import { resolveSubscriber, type Subscriber } from './subscriber.ts';

export interface RealtimeServer extends Broadcaster {
  /** Takes over an HTTP upgrade on /realtime/v1/websocket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export interface RealtimeLimits {
  maxChannelsPerSocket: number;
  maxBindingsPerChannel: number;
  /** Frames received but not yet handled; a client past it is flooding. */
  maxQueuedFrames: number;
  /** A socket whose unsent data passes this is too slow to keep. */
  maxBufferedBytes: number;
  heartbeatTimeoutMs: number;
  sweepIntervalMs: number;
  maxFrameBytes: number;
}

export const defaultLimits: RealtimeLimits = {
  maxChannelsPerSocket: 100,
  maxBindingsPerChannel: 100,
  maxQueuedFrames: 1000,
  maxBufferedBytes: 4 * 1024 * 1024,
  heartbeatTimeoutMs: 60_000,
  sweepIntervalMs: 15_000,
  maxFrameBytes: 1024 * 1024,
};

export interface RealtimeOptions {
  db: Database;
  settings: Settings;
  now?: () => number;
  limits?: Partial<RealtimeLimits>;
  log?: (line: string) => void;
}

/** The server with the hooks its tests and the HTTP broadcast route use. */
export interface RealtimeEngine extends RealtimeServer {
  /** Drops sockets that stopped heartbeating and channels whose token has expired. */
  sweep(): void;
  stats(): { sockets: number; channels: number };
  /** Checks the apikey and bearer of an HTTP broadcast; null when they are acceptable. */
  authorizeHttp(apikey: string | null, accessToken: string | null): string | null;
}

export const NOTIFY_CHANNEL = 'talmero_realtime';

interface BroadcastNotice {
  kind: 'broadcast';
  topic: string;
  event: string;
  payload: unknown;
  /** Base64 bytes of a binary client broadcast. */
  bin?: string;
  meta?: unknown;
  /** process:channel of a client sender, so its own channel hears it only with `self`. */
  origin?: string;
}

interface Channel {
  uid: number;
  conn: Connection;
  topic: string;
  name: string;
  joinRef: string;
  subscriber: Subscriber;
  self: boolean;
  ack: boolean;
  bindings: Binding[];
}

class Connection {
  channels = new Map<string, Channel>();
  queue: Promise<void> = Promise.resolve();
  queued = 0;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
    readonly deviceToken: string | null,
    public lastSeen: number,
    private readonly maxBuffered: number,
    private readonly log: (line: string) => void,
  ) {}

  sendText(text: string | Buffer) {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > this.maxBuffered) {
      this.log('[Realtime] dropping a socket that does not keep up with its messages');
      this.closed = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  send(frame: Frame) {
    this.sendText(encodeFrame(frame, this.vsn));
  }

  reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
    this.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  findChannel(frame: Frame): Channel | undefined {
    if (frame.joinRef) {
      const ch = this.channels.get(frame.joinRef);
      return ch && ch.topic === frame.topic ? ch : undefined;
    }
    for (const ch of this.channels.values()) if (ch.topic === frame.topic) return ch;
    return undefined;
  }
}

const TOPIC_PREFIX = 'realtime:';
/** Identities checked in one call: each is a subtransaction, and many of them slow a backend. */
const CHECK_BATCH = 200;
const noop = () => {};

function rejectUpgrade(socket: Duplex, status: 401 | 403, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export async function createRealtime(opts: RealtimeOptions): Promise<RealtimeEngine> {
  const { db, settings } = opts;
  const now = opts.now ?? Date.now;
  const limits = { ...defaultLimits, ...opts.limits };
  const log = opts.log ?? ((line: string) => console.warn(line));
  const processId = randomUUID();
  const catalog = new Catalog(db, now);
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const connections = new Set<Connection>();
  const byTopic = new Map<string, Set<Channel>>();
  const changeChannels = new Set<Channel>();
  let nextUid = 1;
  // Binding ids only need to be unique and truthy; a per-process counter is both.
  let nextBindingId = 1000;
  let closing = false;
  // Deliveries leave in the order the database sent them, though their checks run side by side.
  let deliveryTail: Promise<void> = Promise.resolve();

  const notify = (message: Record<string, unknown>) => db.query('select realtime.send($1::jsonb)', [JSON.stringify(message)]);

  function addChannel(ch: Channel) {
    ch.conn.channels.set(ch.joinRef, ch);
    let set = byTopic.get(ch.topic);
    if (!set) byTopic.set(ch.topic, (set = new Set()));
    set.add(ch);
    if (ch.bindings.length > 0) changeChannels.add(ch);
  }

  function removeChannel(ch: Channel) {
    if (ch.conn.channels.get(ch.joinRef) === ch) ch.conn.channels.delete(ch.joinRef);
    const set = byTopic.get(ch.topic);
    set?.delete(ch);
    if (set && set.size === 0) byTopic.delete(ch.topic);
    changeChannels.delete(ch);
  }

  function closeChannel(ch: Channel, message: string) {
    removeChannel(ch);
    ch.conn.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: ch.name },
    });
    ch.conn.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
  }

  const expired = (sub: Subscriber) => sub.exp !== null && sub.exp * 1000 <= now();

  async function join(conn: Connection, frame: Frame) {
    const joinRef = frame.joinRef ?? frame.ref;
    if (!joinRef || !frame.topic.startsWith(TOPIC_PREFIX)) {
      conn.reply(frame, 'error', { reason: 'invalid join' });
      return;
    }
    const previous = conn.channels.get(joinRef);
    if (previous) removeChannel(previous);
    if (conn.channels.size >= limits.maxChannelsPerSocket) {
      conn.reply(frame, 'error', { reason: 'too many channels on this connection' });
      return;
    }
    const payload = (frame.payload && typeof frame.payload === 'object' ? frame.payload : {}) as Record<string, unknown>;
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    if (config.private === true) {
      conn.reply(frame, 'error', { reason: 'private channels are not available' });
      return;
    }
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : null;
    const resolved = resolveSubscriber(conn.apikey, token, conn.deviceToken, settings.jwtSecret);
    if (!resolved.ok) {
      conn.reply(frame, 'error', { reason: resolved.reason });
      return;
    }
    const subscriber = resolved.subscriber;
    const rawBindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (rawBindings.length > limits.maxBindingsPerChannel) {
      conn.reply(frame, 'error', { reason: 'too many postgres_changes on this channel' });
      return;
    }
    const bindings: Binding[] = [];
    try {
      for (const raw of rawBindings) {
        bindings.push(await parseBinding(raw, nextBindingId++, subscriber.role, (s, t) => catalog.table(s, t)));
      }
    } catch (e) {
      if (!(e instanceof BindingError)) log(`[Realtime] join failed: ${(e as Error).message}`);
      conn.reply(frame, 'error', { reason: e instanceof BindingError ? e.message : 'could not subscribe' });
      return;
    }
    if (conn.closed) return;
    const broadcast = (config.broadcast && typeof config.broadcast === 'object' ? config.broadcast : {}) as Record<string, unknown>;
    const ch: Channel = {
      uid: nextUid++,
      conn,
      topic: frame.topic,
      name: frame.topic.slice(TOPIC_PREFIX.length),
      joinRef,
      subscriber,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      bindings,
    };
    addChannel(ch);
    conn.reply({ ...frame, joinRef }, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
    if (bindings.length > 0) {
      conn.send({
        joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: ch.name },
      });
    }
  }

  async function updateToken(conn: Connection, frame: Frame) {
    const ch = conn.findChannel(frame);
    if (!ch) return;
    const payload = (frame.payload ?? {}) as Record<string, unknown>;
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : null;
    const resolved = resolveSubscriber(conn.apikey, token, conn.deviceToken, settings.jwtSecret);
    if (!resolved.ok) {
      closeChannel(ch, resolved.reason);
      return;
    }
    // A filter on a column the new role may not read is as much a leak as at join time.
    for (const b of ch.bindings) {
      if (!b.filter || !b.table) continue;
      const meta = await catalog.table(b.schema, b.table);
      const column = meta?.columns.find((c) => c.name === b.filter!.column);
      if (!column?.readable[resolved.subscriber.role]) {
        closeChannel(ch, `unknown column "${b.filter.column}" in filter`);
        return;
      }
    }
    ch.subscriber = resolved.subscriber;
  }

  async function clientBroadcast(conn: Connection, frame: Frame) {
    const ch = conn.findChannel(frame);
    const message = frame.payload as Partial<BroadcastMessage> | null;
    if (!ch || !message || typeof message.event !== 'string' || message.event === '') {
      if (frame.ref) conn.reply(frame, 'error', { reason: ch ? 'invalid broadcast' : 'unmatched topic' });
      return;
    }
    const notice: BroadcastNotice = { kind: 'broadcast', topic: ch.name, event: message.event, payload: null, origin: `${processId}:${ch.uid}` };
    if (Buffer.isBuffer(message.payload)) notice.bin = message.payload.toString('base64');
    else notice.payload = message.payload ?? {};
    if (message.meta !== undefined) notice.meta = message.meta;
    try {
      await notify(notice as unknown as Record<string, unknown>);
      if (ch.ack && frame.ref) conn.reply({ ...frame, joinRef: ch.joinRef }, 'ok');
    } catch (e) {
      log(`[Realtime] broadcast failed: ${(e as Error).message}`);
      if (ch.ack && frame.ref) conn.reply({ ...frame, joinRef: ch.joinRef }, 'error', { reason: 'broadcast failed' });
    }
  }

  async function handleFrame(conn: Connection, frame: Frame) {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') conn.reply(frame, 'ok');
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return join(conn, frame);
      case 'phx_leave': {
        const ch = conn.findChannel(frame);
        if (ch) removeChannel(ch);
        conn.reply(frame, 'ok');
        const joinRef = ch?.joinRef ?? frame.joinRef;
        conn.send({ joinRef, ref: joinRef, topic: frame.topic, event: 'phx_close', payload: {} });
        return;
      }
      case 'access_token':
        return updateToken(conn, frame);
      case 'broadcast':
        return clientBroadcast(conn, frame);
      case 'presence':
        // Presence is not kept; acknowledging lets track() resolve.
        if (frame.ref) conn.reply(frame, 'ok');
        return;
      default:
        return;
    }
  }

  function onConnection(ws: WebSocket, vsn: Vsn, apikey: string, deviceToken: string | null) {
    const conn = new Connection(ws, vsn, apikey, deviceToken, now(), limits.maxBufferedBytes, log);
    connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastSeen = now();
      const frame = decodeFrame(data, isBinary);
      if (!frame) {
        // Never the frame itself: it may carry a token.
        log(`[Realtime] ignored a malformed frame`);
        return;
      }
      if (++conn.queued > limits.maxQueuedFrames) {
        log('[Realtime] dropping a socket that sends faster than it can be served');
        conn.closed = true;
        ws.terminate();
        return;
      }
      conn.queue = conn.queue
        .then(() => handleFrame(conn, frame))
        .catch((e: Error) => log(`[Realtime] ${frame.event} failed: ${e.message}`))
        .finally(() => void conn.queued--);
    });
    ws.on('error', (e) => log(`[Realtime] socket error: ${e.message}`));
    ws.on('close', () => {
      conn.closed = true;
      connections.delete(conn);
      for (const ch of [...conn.channels.values()]) removeChannel(ch);
    });
  }

  /** The keys of the subscribers that may read the row, one database round trip per role. */
  async function visibleTo(meta: TableMeta, subs: Subscriber[], row: Record<string, unknown> | null): Promise<Set<string>> {
    const visible = new Set<string>();
    if (!row) return visible;
    const byRole = new Map<SubscriberRole, Subscriber[]>();
    for (const sub of subs) byRole.set(sub.role, [...(byRole.get(sub.role) ?? []), sub]);
    const checks: Promise<void>[] = [];
    for (const [role, list] of byRole) {
      const check = rowCheckFor(meta, role);
      if (check === true) for (const sub of list) visible.add(sub.key);
      if (typeof check !== 'string') continue;
      for (let i = 0; i < list.length; i += CHECK_BATCH) {
        const batch = list.slice(i, i + CHECK_BATCH);
        checks.push(checkBatch(meta, check, row, batch, visible));
      }
    }
    await Promise.all(checks);
    return visible;
  }

  async function checkBatch(meta: TableMeta, check: string, row: Record<string, unknown>, batch: Subscriber[], visible: Set<string>) {
    const identities = batch.map((s) => ({ role: s.role, claims: JSON.stringify(s.claims), headers: JSON.stringify(s.headers) }));
    try {
      const { rows } = await db.query<{ idx: number; error: string | null }>(
        'select idx, error from realtime.visible_to($1, $2::jsonb, $3::jsonb)',
        [check, JSON.stringify(row), JSON.stringify(identities)],
      );
      let failure: string | null = null;
      for (const r of rows) {
        if (r.error) failure = r.error;
        else visible.add(batch[r.idx].key);
      }
      if (failure) throw new Error(failure);
    } catch (e) {
      // Those that failed stay unseen; the table's rules may have changed since they were read.
      catalog.forget(meta.schema, meta.table);
      log(`[Realtime] row check on ${meta.schema}.${meta.table} failed: ${(e as Error).message}`);
    }
  }

  async function prepareChange(change: ChangeMessage): Promise<() => void> {
    const meta = await catalog.table(change.schema, change.table);
    if (!meta) return noop;
    const candidates: { ch: Channel; bindings: Binding[] }[] = [];
    for (const ch of changeChannels) {
      const matched = ch.bindings.filter((b) => bindingMatches(b, change, meta));
      if (matched.length > 0) candidates.push({ ch, bindings: matched });
    }
    if (candidates.length === 0) return noop;

    const subscribers = new Map<string, Subscriber>();
    for (const { ch } of candidates) if (!expired(ch.subscriber)) subscribers.set(ch.subscriber.key, ch.subscriber);
    const visible = await visibleTo(meta, [...subscribers.values()], subjectRow(change));

    return () => {
      const dataByRole = new Map<string, string>();
      for (const { ch, bindings } of candidates) {
        if (ch.conn.closed || !changeChannels.has(ch)) continue;
        const sub = ch.subscriber;
        if (expired(sub)) {
          closeChannel(ch, 'Token has expired');
          continue;
        }
        // The token may have changed while the check ran: only the checked identity hears it.
        if (!visible.has(sub.key)) continue;
        const filterColumns = bindings.flatMap((b) => (b.filter ? [b.filter.column] : []));
        const dataKey = `${sub.role}|${change.type === 'DELETE' ? filterColumns.join(',') : ''}`;
        let data = dataByRole.get(dataKey);
        if (data === undefined) {
          data = JSON.stringify(changeData(change, meta, sub.role, filterColumns));
          dataByRole.set(dataKey, data);
        }
        const ids = JSON.stringify(bindings.map((b) => b.id));
        const payload = `{"ids":${ids},"data":${data}}`;
        const joinRef = JSON.stringify(ch.joinRef);
        const topic = JSON.stringify(ch.topic);
        ch.conn.sendText(
          ch.conn.vsn === '2.0.0'
            ? `[${joinRef},null,${topic},"postgres_changes",${payload}]`
            : `{"topic":${topic},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":${joinRef}}`,
        );
      }
    };
  }

  function deliverBroadcast(notice: BroadcastNotice) {
    const channels = byTopic.get(TOPIC_PREFIX + notice.topic);
    if (!channels) return;
    const bytes = notice.bin !== undefined ? Buffer.from(notice.bin, 'base64') : null;
    for (const ch of channels) {
      if (notice.origin === `${processId}:${ch.uid}` && !ch.self) continue;
      if (bytes) {
        // Bytes travel only in the binary frame, which vsn 1 does not have.
        if (ch.conn.vsn === '2.0.0') ch.conn.sendText(encodeBinaryBroadcast(ch.topic, notice.event, bytes, notice.meta));
        continue;
      }
      const message: BroadcastMessage = { type: 'broadcast', event: notice.event, payload: notice.payload };
      if (notice.meta !== undefined) message.meta = notice.meta;
      ch.conn.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'broadcast', payload: message });
    }
  }

  async function readNotice(text: string): Promise<Record<string, unknown> | null> {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (parsed.pending === undefined) return parsed;
    const { rows } = await db.query<{ message: unknown }>('select message from realtime.pending_messages where id = $1', [
      parsed.pending,
    ]);
    if (rows.length === 0) return null;
    const message = rows[0].message;
    return (typeof message === 'string' ? JSON.parse(message) : message) as Record<string, unknown>;
  }

  function onNotification(text: string) {
    if (closing) return;
    const work = readNotice(text)
      .then(async (notice): Promise<() => void> => {
        if (!notice) return noop;
        if (notice.kind === 'broadcast') return () => deliverBroadcast(notice as unknown as BroadcastNotice);
        if (notice.kind === 'change') return prepareChange(notice as unknown as ChangeMessage);
        if (notice.kind === 'catalog') catalog.clear();
        return noop;
      })
      .catch((e: Error) => {
        log(`[Realtime] could not handle a database notification: ${e.message}`);
        return noop;
      });
    deliveryTail = deliveryTail
      .then(() => work)
      .then((deliver) => deliver())
      .catch((e: Error) => log(`[Realtime] delivery failed: ${e.message}`));
  }

  const unlisten = await db.listen(NOTIFY_CHANNEL, onNotification);

  function sweep() {
    const t = now();
    for (const conn of connections) {
      if (t - conn.lastSeen > limits.heartbeatTimeoutMs) {
        conn.closed = true;
        conn.ws.terminate();
        continue;
      }
      for (const ch of [...conn.channels.values()]) if (expired(ch.subscriber)) closeChannel(ch, 'Token has expired');
    }
  }
  const sweepTimer = setInterval(sweep, limits.sweepIntervalMs);
  sweepTimer.unref();

  return {
    async broadcast(topic, event, payload) {
      await db.query('select realtime.broadcast($1, $2, $3::jsonb)', [topic, event, JSON.stringify(payload ?? {})]);
    },

    handleUpgrade(req, socket, head) {
      if (closing) {
        socket.destroy();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const apikey = url.searchParams.get('apikey');
      const key = resolveSubscriber(apikey ?? '', null, null, settings.jwtSecret);
      if (!apikey || !key.ok) {
        rejectUpgrade(socket, 401, apikey ? 'Invalid API key' : 'No API key found in request');
        return;
      }
      const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
      const deviceToken = url.searchParams.get('device_token') || null;
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apikey, deviceToken));
    },

    authorizeHttp(apikey, accessToken) {
      const result = resolveSubscriber(apikey ?? '', accessToken, null, settings.jwtSecret);
      return apikey && result.ok ? null : result.ok ? 'No API key found in request' : result.reason;
    },

    sweep,

    stats: () => ({ sockets: connections.size, channels: [...connections].reduce((n, c) => n + c.channels.size, 0) }),

    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweepTimer);
      await unlisten().catch(() => undefined);
      for (const conn of connections) {
        conn.closed = true;
        conn.ws.terminate();
      }
      connections.clear();
      byTopic.clear();
      changeChannels.clear();
      await new Promise<void>((r) => wss.close(() => r()));
      await deliveryTail.catch(() => undefined);
    },
  };
}
