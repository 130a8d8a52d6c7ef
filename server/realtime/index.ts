/*
 * Runs the realtime server, joining client websockets to notifications from the database. An
 * upgrade passes admission, becomes a connection in the registry, and has its frames handled one
 * at a time through a queue of its own. Database notifications take another path: each is read and
 * prepared at once, then delivered in arrival order through a single chain of promises. Both paths
 * share one context with the limits, catalog and registry. Closing sets a flag that both paths
 * check, then stops the sweeps, the listener and the sockets.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Broadcaster } from '../context.ts';
import type { Database } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { Admission, type Admitted } from './admission.ts';
import { clientBroadcast, deliverBroadcast, type BroadcastNotice } from './broadcastFanout.ts';
import { Catalog } from './catalog.ts';
import { prepareChange } from './changeFanout.ts';
import type { ChangeMessage } from './changes.ts';
import { Connection } from './connection.ts';
import { defaultLimits, noop, type EngineContext, type RealtimeLimits } from './engine.ts';
import { join, leave, updateToken } from './joins.ts';
import { decodeFrame, type Frame } from './protocol.ts';
import { ChannelRegistry } from './registry.ts';
import { resolveSubscriber } from './subscriber.ts';
import { startSweeping, sweep } from './sweep.ts';

export { defaultLimits, type RealtimeLimits } from './engine.ts';

export interface RealtimeServer extends Broadcaster {
  /** Takes over an HTTP upgrade on /realtime/v1/websocket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  db: Database;
  settings: Settings;
  now?: () => number;
  limits?: Partial<RealtimeLimits>;
  log?: (line: string) => void;
}

/** The server with the hooks its tests and the HTTP broadcast route use. */
export interface RealtimeEngine extends RealtimeServer {
  readonly limits: RealtimeLimits;
  /** Drops sockets that stopped heartbeating and channels whose token has expired. */
  sweep(): void;
  stats(): { sockets: number; channels: number };
  /** Checks the apikey and bearer of an HTTP broadcast; null when they are acceptable. */
  authorizeHttp(apikey: string | null, accessToken: string | null): string | null;
}

export const NOTIFY_CHANNEL = 'talmero_realtime';

/**
 * Returns the handler's promise so that the socket's queue waits for it before taking the next
 * frame. Unknown events are dropped without a reply.
 */
function handleFrame(ctx: EngineContext, conn: Connection, frame: Frame): Promise<void> | void {
  if (frame.topic === 'phoenix') {
    if (frame.event === 'heartbeat') conn.reply(frame, 'ok');
    return;
  }
  switch (frame.event) {
    case 'phx_join':
      return join(ctx, conn, frame);
    case 'phx_leave':
      return leave(ctx, conn, frame);
    case 'access_token':
      return updateToken(ctx, conn, frame);
    case 'broadcast':
      return clientBroadcast(ctx, conn, frame);
    case 'presence':
      // Presence is not kept; acknowledging lets track() resolve.
      if (frame.ref) conn.reply(frame, 'ok');
      return;
    default:
      return;
  }
}

/** Frames of one socket are handled one after another, in the order they came. */
function serveSocket(ctx: EngineContext, ws: WebSocket, admitted: Admitted) {
  const { registry, limits, log } = ctx;
  const conn = new Connection(ws, admitted.vsn, admitted.apikey, admitted.device, ctx.now(), limits.maxBufferedBytes, log);
  registry.addConnection(conn);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    // Updated before decoding, so any message counts as a sign of life, even a malformed one or
    // one that is not a heartbeat.
    conn.lastSeen = ctx.now();
    const frame = decodeFrame(data, isBinary);
    if (!frame) {
      // Never the frame itself: it may carry a token.
      log(`[Realtime] ignored a malformed frame`);
      return;
    }
    // The count includes the frame being handled. With the default limit of 1000, the 1001st
    // unfinished frame ends the socket.
    if (++conn.queued > limits.maxQueuedFrames) {
      log('[Realtime] dropping a socket that sends faster than it can be served');
      conn.terminate();
      return;
    }
    // The catch sits inside the chain so that a failed frame is logged and the next one still
    // runs; a rejected queue would skip all later frames. The count goes down whether the frame
    // succeeded or failed.
    conn.queue = conn.queue
      .then(() => handleFrame(ctx, conn, frame))
      .catch((e: Error) => log(`[Realtime] ${frame.event} failed: ${e.message}`))
      .finally(() => void conn.queued--);
  });
  ws.on('error', (e) => log(`[Realtime] socket error: ${e.message}`));
  // Cleanup belongs here alone, since ws emits close after an error too. It takes the connection
  // out of the registry and gives back the place that admission reserved.
  ws.on('close', () => {
    registry.dropConnection(conn);
    admitted.release();
  });
}

export async function createRealtime(opts: RealtimeOptions): Promise<RealtimeEngine> {
  const { db, settings } = opts;
  const now = opts.now ?? Date.now;
  // Later entries win: the defaults, then the per-address limit from the settings, then the
  // caller's own limits.
  const limits: RealtimeLimits = { ...defaultLimits, maxSocketsPerAddress: settings.realtimeMaxSocketsPerAddress, ...opts.limits };
  let nextBindingId = 1000;
  const ctx: EngineContext = {
    db,
    settings,
    limits,
    catalog: new Catalog(db, now),
    registry: new ChannelRegistry(),
    now,
    log: opts.log ?? ((line: string) => console.warn(line)),
    processId: randomUUID(),
    nextBindingId: () => nextBindingId++,
  };
  const { registry, log } = ctx;
  const admission = new Admission(ctx);
  // Without a server of its own, ws takes only the sockets handed to it after admission. It ends a
  // connection whose message exceeds maxPayload.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  let closing = false;
  // Deliveries leave in the order the database sent them, though their checks run side by side.
  let deliveryTail: Promise<void> = Promise.resolve();

  async function readNotice(text: string): Promise<Record<string, unknown> | null> {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // A notification holds either the message itself or, in `pending`, the id of a stored row that
    // has it.
    if (parsed.pending === undefined) return parsed;
    const { rows } = await db.query<{ message: unknown }>('select message from realtime.pending_messages where id = $1', [
      parsed.pending,
    ]);
    // The row may be gone by now; null then turns the notification into a no-op.
    if (rows.length === 0) return null;
    const message = rows[0].message;
    return (typeof message === 'string' ? JSON.parse(message) : message) as Record<string, unknown>;
  }

  function onNotification(text: string) {
    if (closing) return;
    // Reading starts right away, but the result is only a function that delivers. If a second
    // notification is ready before the first, its function still waits in the chain below.
    const work = readNotice(text)
      .then(async (notice): Promise<() => void> => {
        if (!notice) return noop;
        if (notice.kind === 'broadcast') return () => deliverBroadcast(ctx, notice as unknown as BroadcastNotice);
        if (notice.kind === 'change') return prepareChange(ctx, notice as unknown as ChangeMessage);
        if (notice.kind === 'catalog') ctx.catalog.clear();
        return noop;
      })
      .catch((e: Error) => {
        // A notification that fails here becomes a no-op, so it cannot hold up or break the
        // deliveries behind it.
        log(`[Realtime] could not handle a database notification: ${e.message}`);
        return noop;
      });
    deliveryTail = deliveryTail
      .then(() => work)
      .then((deliver) => deliver())
      .catch((e: Error) => log(`[Realtime] delivery failed: ${e.message}`));
  }

  // Awaited, so the engine is handed out only once it is listening; a failure to listen rejects
  // createRealtime.
  const unlisten = await db.listen(NOTIFY_CHANNEL, onNotification);
  const stopSweeping = startSweeping(ctx);

  return {
    limits,

    async broadcast(topic, event, payload) {
      // Goes through the database and not straight to the sockets here. The promise resolves when
      // the query has run, which says nothing about clients having received the message.
      await db.query('select realtime.broadcast($1, $2, $3::jsonb)', [topic, event, JSON.stringify(payload ?? {})]);
    },

    handleUpgrade(req, socket, head) {
      if (closing) {
        socket.destroy();
        return;
      }
      void admission.admit(req, socket).then((admitted) => {
        if (!admitted) return;
        // Admission takes time, in which the server may have begun closing or the client may have
        // left. The reserved place must then be released here, because no websocket exists whose
        // close event would do it.
        if (closing || socket.destroyed) {
          admitted.release();
          socket.destroy();
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => serveSocket(ctx, ws, admitted));
      });
    },

    authorizeHttp(apikey, accessToken) {
      const result = resolveSubscriber(apikey ?? '', accessToken, null, settings.jwtSecret);
      // A missing key is refused in either case: with the 'No API key' text if the subscriber
      // resolved anyway, otherwise with the resolver's reason.
      return apikey && result.ok ? null : result.ok ? 'No API key found in request' : result.reason;
    },

    sweep: () => sweep(ctx),

    stats: () => registry.stats(),

    async close() {
      // A second call returns at once and does not wait for the first to finish.
      if (closing) return;
      // Set first, so no new notification or upgrade is taken on while the steps below wait.
      closing = true;
      stopSweeping();
      await unlisten().catch(() => undefined);
      // Must come before wss.close(), whose callback waits until the remaining clients are gone.
      registry.terminateAll();
      await new Promise<void>((r) => wss.close(() => r()));
      // Deliveries already in the chain are allowed to finish, so none is still running when
      // close() resolves.
      await deliveryTail.catch(() => undefined);
    },
  };
}
