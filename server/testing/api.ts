import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { REFRESH_COOKIE } from '../auth/sessions.ts';
import type { PlatformContext } from '../context.ts';
import type { Envelope } from '../api/envelope.ts';
import { apiRoutes, type ApiOptions } from '../api/index.ts';

/** The product API over real HTTP: calls as the console makes them, and a server of its own. */

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
  /** The raw Set-Cookie line for the refresh cookie, when the answer set or cleared it. */
  refreshCookie: string | null;
  /** Its value; '' when the answer cleared it. */
  refresh: string | null;
}

export async function call<T = unknown>(
  apiUrl: string,
  path: string,
  options: { body?: unknown; rawBody?: string; refresh?: string; bearer?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.refresh !== undefined) headers.Cookie = `${REFRESH_COOKIE}=${options.refresh}`;
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  const res = await fetch(apiUrl + path, {
    method: options.method ?? 'POST',
    headers,
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const line = res.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`)) ?? null;
  return {
    status: res.status,
    body: (await res.json()) as Envelope<T>,
    headers: res.headers,
    refreshCookie: line,
    refresh: line === null ? null : decodeURIComponent(line.slice(REFRESH_COOKIE.length + 1).split(';')[0]),
  };
}

/** The product API alone on its own port, with a clock, limiter or settings of the test's choosing. */
export async function serveApi(ctx: PlatformContext, options: ApiOptions = {}): Promise<{ apiUrl: string; close(): Promise<void> }> {
  const app = new Hono().route('/api', apiRoutes(ctx, options));
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server;
  });
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
