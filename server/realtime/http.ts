/*
 * Serves broadcasts sent over plain HTTP, either as a batch or as one event named in the path. A
 * middleware checks the key and bearer token, then each route limits and validates the body,
 * refuses private channels and platform topics, and passes accepted messages to the platform's
 * broadcaster. Success is answered with 202 and no body.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import { BodyTooLargeError, readBodyLimited } from '../http/body.ts';
import { isPlatformTopic, ONLY_PLATFORM_BROADCASTS } from './access.ts';
import type { RealtimeEngine } from './index.ts';

const MAX_MESSAGES = 100;

const batchSchema = z.object({
  messages: z
    .array(
      z.object({
        topic: z.string().min(1).max(255),
        event: z.string().min(1).max(255),
        payload: z.record(z.string(), z.unknown()).optional(),
        private: z.boolean().optional(),
      }),
    )
    .min(1)
    .max(MAX_MESSAGES),
});

/**
 * The scheme's case does not matter: `bearer abc` gives `abc`. A missing header or another scheme
 * gives null.
 */
const bearer = (h: string | undefined) => (h ? (/^Bearer\s+(.+)$/i.exec(h.trim())?.[1] ?? null) : null);

type Body = { ok: true; value: unknown } | { ok: false; response: Response };

/** The JSON body, read no further than a websocket frame may be long. */
async function readJson(c: Context, limit: number): Promise<Body> {
  let bytes: Buffer;
  try {
    bytes = await readBodyLimited(c.req.raw, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return { ok: false, response: c.json({ message: 'broadcast body too large' }, 413) };
    throw e;
  }
  try {
    return { ok: true, value: JSON.parse(bytes.toString('utf8')) };
  } catch {
    // Text that is not JSON becomes undefined, which both routes refuse with the same 400 as a
    // body of the wrong shape.
    return { ok: true, value: undefined };
  }
}

/**
 * The client's HTTP broadcast endpoints (its fallback when a channel is not joined, and
 * httpSend). Mount at /realtime/v1.
 */
export function realtimeHttpRoutes(rt: RealtimeEngine, ctx: Pick<PlatformContext, 'realtime'>) {
  const app = new Hono();
  const limit = rt.limits.maxFrameBytes;
  const platformOnly = (c: Context) => c.json({ message: ONLY_PLATFORM_BROADCASTS }, 403);

  // Registered ahead of the routes because Hono runs handlers in the order they were added.
  app.use('/api/*', async (c, next) => {
    const apikey = c.req.header('apikey') ?? c.req.query('apikey') ?? null;
    const problem = rt.authorizeHttp(apikey, bearer(c.req.header('authorization')));
    if (problem) return c.json({ message: problem }, 401);
    await next();
  });

  app.post('/api/broadcast', async (c) => {
    const body = await readJson(c, limit);
    if (!body.ok) return body.response;
    const parsed = batchSchema.safeParse(body.value);
    if (!parsed.success) return c.json({ message: 'invalid broadcast body' }, 400);
    // Every message is checked before the first is sent, so one private or platform topic refuses
    // the whole batch.
    if (parsed.data.messages.some((m) => m.private)) return c.json({ message: 'private channels are not available' }, 403);
    if (parsed.data.messages.some((m) => isPlatformTopic(m.topic))) return platformOnly(c);
    // Awaited one by one to keep the batch's order. If one fails, those before it have already
    // been sent.
    for (const m of parsed.data.messages) await ctx.realtime.broadcast(m.topic, m.event, m.payload ?? {});
    return c.body(null, 202);
  });

  app.post('/api/broadcast/:topic/events/:event', async (c) => {
    if (c.req.query('private') === 'true') return c.json({ message: 'private channels are not available' }, 403);
    const topic = c.req.param('topic');
    const event = c.req.param('event');
    if (isPlatformTopic(topic)) return platformOnly(c);
    const body = await readJson(c, limit);
    if (!body.ok) return body.response;
    const payload = body.value;
    // An array also has the type 'object', so it needs its own test. The length limits repeat
    // those of the batch schema.
    if (!payload || typeof payload !== 'object' || Array.isArray(payload) || topic.length > 255 || event.length > 255) {
      return c.json({ message: 'invalid broadcast body' }, 400);
    }
    await ctx.realtime.broadcast(topic, event, payload as Record<string, unknown>);
    return c.body(null, 202);
  });

  return app;
}
