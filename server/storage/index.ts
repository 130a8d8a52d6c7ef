import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';

/** Object storage at /storage/v1. */
export function storageRoutes(_ctx: PlatformContext): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ statusCode: '501', error: 'not_implemented', message: 'not built yet' }, 501));
  return app;
}
