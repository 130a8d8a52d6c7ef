import { Hono } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import { BodyTooLargeError, readBodyLimited } from '../http/body.ts';
import { takeFromWindow } from '../http/rateCounter.ts';
import { checkInput } from '../http/validate.ts';

const BODY_LIMIT = 1024;
export const PAGE_VIEW_PATH_MAX = 512;

/** Views the whole platform takes per minute: counted for everybody at once, so no visitor's address is kept. */
export const PAGE_VIEWS_PER_MINUTE = 6_000;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A path alone: what follows "?" or "#" may carry anything a visitor typed, so it is not taken. */
const viewBody = z.strictObject({
  path: z.string().min(1).max(PAGE_VIEW_PATH_MAX)
    .refine((path) => path.startsWith('/') && !path.startsWith('//') && !/[?#]/.test(path) && !CONTROL.test(path)),
});

/**
 * POST /insights/view {path}: the stand-in for the hosting platform's page-view tracker. Anyone
 * may send one (the public pages count too); the time is the platform's own. Answers 204 with no
 * body, 400 for anything but a path, 429 past the platform-wide limit.
 */
export function pageViewRoutes(ctx: PlatformContext, options: { now?: () => number } = {}): Hono {
  const now = options.now ?? Date.now;
  const app = new Hono();
  app.post('/view', async (c) => {
    let raw: unknown;
    try {
      raw = JSON.parse((await readBodyLimited(c.req.raw, BODY_LIMIT)).toString('utf8'));
    } catch (error) {
      return c.json({ error: error instanceof BodyTooLargeError ? 'Corpo grande demais.' : 'Corpo inválido.' }, error instanceof BodyTooLargeError ? 413 : 400);
    }
    const input = checkInput(viewBody, raw, { fallback: 'Caminho inválido.' });
    if (!input.ok) return c.json({ error: input.message }, 400);
    const taken = await takeFromWindow(ctx.db, {
      bucket: 'page-views', key: 'all', amount: 1, limit: PAGE_VIEWS_PER_MINUTE, windowSeconds: 60, nowMs: now(),
    });
    if (taken.granted === 0) return c.json({ error: 'Muitas visualizações; tente mais tarde.' }, 429, { 'Retry-After': String(taken.retryAfterSeconds) });
    await ctx.db.query('insert into platform.page_views (path, viewed_at) values ($1, $2)', [input.data.path, new Date(now()).toISOString()]);
    return c.body(null, 204);
  });
  return app;
}
