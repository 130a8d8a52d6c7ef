import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';

/** The product API at /api: one router per area, all answering the {ok, data, error} envelope. */
export function apiRoutes(_ctx: PlatformContext): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ ok: false, data: null, error: { message: 'Não encontrado', code: 'not_found' } }, 404));
  return app;
}
