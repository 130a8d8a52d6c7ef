import { createHash } from 'node:crypto';
import { z } from 'zod';
import { takeFromWindow } from '../../http/rateCounter.ts';
import { MAX_FUNCTION_BODY_BYTES, readBody } from '../input.ts';
import { defineFunction, fail, json } from '../types.ts';

/** A batch is at most the telemetry queue; more than that is not a page's own reporting. */
export const MAX_EVENTS = 50;
const MAX = { category: 100, message: 4000, stack: 8000, fingerprint: 200, appVersion: 64, contextBytes: 16 * 1024 };
const CONTEXT_DEPTH = 8;

const optionalText = z.string().nullish();
const event = z.object({
  // The platform writes its own "backend" and "edge" events directly; clients are the web and the player.
  source: z.enum(['web', 'player']),
  severity: z.enum(['crash', 'error', 'slow', 'warn', 'info']).nullish(),
  category: z.string().trim().min(1),
  message: z.string(),
  fingerprint: optionalText,
  stack: optionalText,
  context: z.record(z.string(), z.unknown()).nullish(),
  occurred_at: z.string().nullish().refine((v) => v == null || !Number.isNaN(Date.parse(v)), 'not a timestamp'),
  screen_id: z.unknown().optional(),
  app_version: optionalText,
});

const batch = z.object({ events: z.array(z.unknown()) });

export const TOO_MANY_EVENTS = 'Muitos eventos enviados. Tente novamente em instantes.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text Postgres can store: no NUL, no lone surrogate halves (a cut can leave one). */
function clean(text: string, max?: number): string {
  const cut = max !== undefined && text.length > max ? text.slice(0, max) : text;
  return cut.replaceAll('\u0000', '').replace(LONE_SURROGATE, '\uFFFD');
}

function cleanJson(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return clean(value, 2000);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (depth >= CONTEXT_DEPTH) return '[Truncated: depth]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => cleanJson(v, depth + 1));
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [clean(k, 200), cleanJson(v, depth + 1)]));
  }
  return null;
}

function cleanContext(context: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!context) return null;
  const cleaned = cleanJson(context, 0) as Record<string, unknown>;
  const size = Buffer.byteLength(JSON.stringify(cleaned));
  if (size <= MAX.contextBytes) return cleaned;
  // Keep where it happened; drop the rest rather than store a document of any size.
  const keep = (k: string) => (typeof cleaned[k] === 'string' ? clean(cleaned[k] as string, 1000) : undefined);
  return { url: keep('url'), user_agent: keep('user_agent'), truncated: true, original_bytes: size };
}

function fallbackFingerprint(source: string, category: string, message: string): string {
  return createHash('sha256').update(`${source}|${category}|${message}`).digest('hex').slice(0, 16);
}

/**
 * Stores the telemetry batch `{events: [...]}` as system_events. Who the event belongs to comes
 * from the caller, not from the event: a user's own id and organization, a device's screen, and
 * nothing for the public key; a screen a user names only when they may read it. Every caller is
 * held to a number of events per minute: a signed-in user by their id, a player by its device
 * when its token is valid, anyone else by address.
 */
export default defineFunction('ingest-event', async (req, ctx) => {
  const parsed = await readBody(req, batch, MAX_FUNCTION_BODY_BYTES);
  if (!parsed.ok) return parsed.response;
  const { events } = parsed.data;

  let organizationId: string | null = null;
  let userId: string | null = null;
  let deviceScreenId: string | null = null;
  if (ctx.caller.kind === 'user') {
    userId = ctx.caller.userId;
    const { rows } = await ctx.asService((tx) =>
      tx.query<{ organization_id: string | null }>('select organization_id from public.profiles where id = $1', [userId]));
    organizationId = rows[0]?.organization_id ?? null;
  } else if (ctx.device) {
    organizationId = ctx.device.organizationId;
    deviceScreenId = ctx.device.screenId;
  }

  const { settings } = ctx.platform;
  const counted = ctx.caller.kind === 'user'
    ? { bucket: 'ingest:user', key: ctx.caller.userId, limit: settings.ingestUserEventsPerMinute }
    : { bucket: ctx.device ? 'ingest:device' : 'ingest:address', key: ctx.device ? ctx.device.deviceId : ctx.address, limit: settings.ingestEventsPerMinute };
  let room = MAX_EVENTS;
  if (events.length > 0) {
    const taken = await ctx.asService((tx) => takeFromWindow(tx, {
      ...counted,
      amount: Math.min(events.length, MAX_EVENTS),
      windowSeconds: 60,
      nowMs: Date.now(),
    }));
    if (taken.granted === 0) {
      return fail(429, TOO_MANY_EVENTS, {}, { 'Retry-After': String(taken.retryAfterSeconds) });
    }
    room = taken.granted;
  }

  // A user's event keeps the screen it names only when the user may read that screen.
  const named = ctx.caller.kind !== 'user' ? [] : [...new Set(events.slice(0, room)
    .map((e) => (e as { screen_id?: unknown } | null)?.screen_id)
    .filter((id): id is string => typeof id === 'string' && UUID.test(id)))];
  const readableScreens = new Set(named.length === 0 ? [] : await ctx.asCaller(async (tx) =>
    (await tx.query<{ id: string }>('select id from public.screens where id = any ($1::uuid[])', [named])).rows.map((r) => r.id)));

  const env = settings.environment;
  const rows: Record<string, unknown>[] = [];
  for (const raw of events.slice(0, room)) {
    const parsed = event.safeParse(raw);
    if (!parsed.success) continue;
    const e = parsed.data;
    const category = clean(e.category, MAX.category);
    const message = clean(e.message, MAX.message);
    const screenId = deviceScreenId ?? (typeof e.screen_id === 'string' && readableScreens.has(e.screen_id) ? e.screen_id : null);
    rows.push({
      occurred_at: e.occurred_at ? new Date(e.occurred_at).toISOString() : new Date().toISOString(),
      source: e.source,
      severity: e.severity ?? 'error',
      category,
      message,
      fingerprint: e.fingerprint ? clean(e.fingerprint, MAX.fingerprint) : fallbackFingerprint(e.source, category, message),
      stack: e.stack ? clean(e.stack, MAX.stack) : null,
      context: cleanContext(e.context),
      app_version: e.app_version ? clean(e.app_version, MAX.appVersion) : null,
      environment: env,
      organization_id: organizationId,
      screen_id: screenId,
      user_id: userId,
    });
  }

  if (rows.length > 0) {
    await ctx.asService((tx) => tx.query(
      `insert into public.system_events (occurred_at, source, severity, category, message, fingerprint, stack, context,
         app_version, environment, organization_id, screen_id, user_id)
       select occurred_at, source, severity, category, message, fingerprint, stack, context,
         app_version, environment, organization_id, screen_id, user_id
       from jsonb_to_recordset($1::jsonb) as e(occurred_at timestamptz, source text, severity text, category text,
         message text, fingerprint text, stack text, context jsonb, app_version text, environment text,
         organization_id uuid, screen_id uuid, user_id uuid)`,
      [JSON.stringify(rows)],
    ));
  }
  return json({ accepted: rows.length, dropped: events.length - rows.length });
});
