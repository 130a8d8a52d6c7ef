import { isPlatformTopic, ONLY_PLATFORM_BROADCASTS } from './access.ts';
import type { Connection } from './connection.ts';
import { TOPIC_PREFIX, type EngineContext } from './engine.ts';
import { encodeBinaryBroadcast, type BroadcastMessage, type Frame } from './protocol.ts';

/** A broadcast as it travels between platform processes through the database. */
export interface BroadcastNotice {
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

const originOf = (ctx: EngineContext, channelUid: number) => `${ctx.processId}:${channelUid}`;

/** A client's broadcast on a channel it joined, sent on to every process. */
export async function clientBroadcast(ctx: EngineContext, conn: Connection, frame: Frame) {
  const ch = conn.findChannel(frame);
  const message = frame.payload as Partial<BroadcastMessage> | null;
  if (!ch || !message || typeof message.event !== 'string' || message.event === '') {
    if (frame.ref) conn.reply(frame, 'error', { reason: ch ? 'invalid broadcast' : 'unmatched topic' });
    return;
  }
  if (isPlatformTopic(ch.name)) {
    if (frame.ref) conn.reply({ ...frame, joinRef: ch.joinRef }, 'error', { reason: ONLY_PLATFORM_BROADCASTS });
    return;
  }
  const notice: BroadcastNotice = { kind: 'broadcast', topic: ch.name, event: message.event, payload: null, origin: originOf(ctx, ch.uid) };
  if (Buffer.isBuffer(message.payload)) notice.bin = message.payload.toString('base64');
  else notice.payload = message.payload ?? {};
  if (message.meta !== undefined) notice.meta = message.meta;
  try {
    await ctx.db.query('select realtime.send($1::jsonb)', [JSON.stringify(notice)]);
    if (ch.ack && frame.ref) conn.reply({ ...frame, joinRef: ch.joinRef }, 'ok');
  } catch (e) {
    ctx.log(`[Realtime] broadcast failed: ${(e as Error).message}`);
    if (ch.ack && frame.ref) conn.reply({ ...frame, joinRef: ch.joinRef }, 'error', { reason: 'broadcast failed' });
  }
}

/** Hands a broadcast to this process's channels on its topic. */
export function deliverBroadcast(ctx: EngineContext, notice: BroadcastNotice) {
  const bytes = notice.bin !== undefined ? Buffer.from(notice.bin, 'base64') : null;
  for (const ch of ctx.registry.onTopic(TOPIC_PREFIX + notice.topic)) {
    if (notice.origin === originOf(ctx, ch.uid) && !ch.self) continue;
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
