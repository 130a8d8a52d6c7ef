import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';

/** Tables, views and procedures of schema public in the PostgREST conventions, at /rest/v1. */
export function restRoutes(_ctx: PlatformContext): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 'PGRST000', message: 'not built yet', details: null, hint: null }, 501));
  return app;
}
