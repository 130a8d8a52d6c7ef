/*
 * Handles a socket's requests to enter a topic, change its token and leave. Entering and changing
 * the token share one path: an identity is resolved from the connection's key, the token and the
 * device, then checked against the topic through the database. The registry holds the channels
 * that result; a refused entry gets an error reply, while a refused token closes the channel.
 */
import { joinProblem } from './access.ts';
import { BindingError, parseBinding, type Binding } from './changes.ts';
import type { Channel, Connection } from './connection.ts';
import { TOPIC_PREFIX, type EngineContext } from './engine.ts';
import type { Frame } from './protocol.ts';
import { resolveSubscriber } from './subscriber.ts';

/**
 * Null and primitives become an empty object, so reading a field from a malformed payload gives
 * undefined instead of throwing.
 */
const objectOr = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const accessToken = (payload: Record<string, unknown>) =>
  typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : null;

/** phx_join: checks who joins, what it may follow, and answers with the bindings' ids. */
export async function join(ctx: EngineContext, conn: Connection, frame: Frame) {
  const { registry, limits, settings } = ctx;
  const joinRef = frame.joinRef ?? frame.ref;
  if (!joinRef || !frame.topic.startsWith(TOPIC_PREFIX)) {
    conn.reply(frame, 'error', { reason: 'invalid join' });
    return;
  }
  const previous = conn.channels.get(joinRef);
  // Runs before the count: at a limit of 10, a socket with 10 channels that reuses a join ref
  // drops to 9 and passes.
  if (previous) registry.remove(previous);
  if (conn.channels.size >= limits.maxChannelsPerSocket) {
    conn.reply(frame, 'error', { reason: 'too many channels on this connection' });
    return;
  }
  const payload = objectOr(frame.payload);
  const config = objectOr(payload.config);
  if (config.private === true) {
    conn.reply(frame, 'error', { reason: 'private channels are not available' });
    return;
  }
  const resolved = resolveSubscriber(conn.apikey, accessToken(payload), conn.device, settings.jwtSecret);
  if (!resolved.ok) {
    conn.reply(frame, 'error', { reason: resolved.reason });
    return;
  }
  const subscriber = resolved.subscriber;
  // Anything but an array counts as no bindings. The length is checked before parsing, so an
  // oversized list causes no catalog lookups.
  const rawBindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
  if (rawBindings.length > limits.maxBindingsPerChannel) {
    conn.reply(frame, 'error', { reason: 'too many postgres_changes on this channel' });
    return;
  }
  const name = frame.topic.slice(TOPIC_PREFIX.length);
  const bindings: Binding[] = [];
  try {
    const refused = await joinProblem(ctx.db, subscriber, name);
    if (refused) {
      conn.reply(frame, 'error', { reason: refused });
      return;
    }
    for (const raw of rawBindings) {
      bindings.push(await parseBinding(raw, ctx.nextBindingId(), subscriber.role, (s, t) => ctx.catalog.table(s, t)));
    }
  } catch (e) {
    // A BindingError's text goes to the client; other failures are logged and answered with a
    // general reason.
    if (!(e instanceof BindingError)) ctx.log(`[Realtime] join failed: ${(e as Error).message}`);
    conn.reply(frame, 'error', { reason: e instanceof BindingError ? e.message : 'could not subscribe' });
    return;
  }
  // The socket may have closed during the awaits. dropConnection has then already removed its
  // channels, so one added now would stay in the registry.
  if (conn.closed) return;
  const broadcast = objectOr(config.broadcast);
  const ch: Channel = {
    uid: registry.newUid(),
    conn,
    topic: frame.topic,
    name,
    joinRef,
    subscriber,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    bindings,
  };
  registry.add(ch);
  // Spreading joinRef in covers a frame that sent only a ref. The ids returned here are what later
  // change frames use to name the bindings.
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

/** access_token: the channel goes on as the new identity, or closes if that may not hold it. */
export async function updateToken(ctx: EngineContext, conn: Connection, frame: Frame) {
  const ch = conn.findChannel(frame);
  if (!ch) return;
  const resolved = resolveSubscriber(conn.apikey, accessToken(objectOr(frame.payload)), conn.device, ctx.settings.jwtSecret);
  if (!resolved.ok) {
    ctx.registry.close(ch, resolved.reason);
    return;
  }
  const refused = await joinProblem(ctx.db, resolved.subscriber, ch.name);
  if (refused) {
    ctx.registry.close(ch, refused);
    return;
  }
  // A filter on a column the new role may not read is as much a leak as at join time.
  for (const b of ch.bindings) {
    if (!b.filter || !b.table) continue;
    const meta = await ctx.catalog.table(b.schema, b.table);
    const column = meta?.columns.find((c) => c.name === b.filter!.column);
    // A missing table, a missing column and an unreadable one all close the channel with the same
    // reason.
    if (!column?.readable[resolved.subscriber.role]) {
      ctx.registry.close(ch, `unknown column "${b.filter.column}" in filter`);
      return;
    }
  }
  // Assigned after the last check, so a refused token never becomes the channel's identity.
  ch.subscriber = resolved.subscriber;
}

export function leave(ctx: EngineContext, conn: Connection, frame: Frame) {
  const ch = conn.findChannel(frame);
  if (ch) ctx.registry.remove(ch);
  // An unknown channel is answered with ok too, so leaving twice does no harm.
  conn.reply(frame, 'ok');
  const joinRef = ch?.joinRef ?? frame.joinRef;
  conn.send({ joinRef, ref: joinRef, topic: frame.topic, event: 'phx_close', payload: {} });
}
