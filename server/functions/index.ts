import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';

/** Server functions at /functions/v1/<name>. */
export function functionRoutes(_ctx: PlatformContext): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ error: 'Function not found' }, 404));
  return app;
}
