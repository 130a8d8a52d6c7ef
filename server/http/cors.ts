import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../settings.ts';

const BACKEND_HEADERS = [
  'apikey', 'authorization', 'x-client-info', 'accept-profile', 'content-profile', 'prefer', 'range',
  'x-device-token', 'content-type', 'cache-control', 'x-upsert', 'x-retry-count',
].join(', ');

/** The backend protocols are called with the public key, not cookies: any origin may call them. */
export const backendCors: MiddlewareHandler = async (c, next) => {
  const origin = c.req.header('origin');
  if (c.req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': BACKEND_HEADERS,
        'Access-Control-Max-Age': '86400',
        Vary: 'Origin',
      },
    });
  }
  await next();
  c.res.headers.set('Access-Control-Allow-Origin', origin ?? '*');
  c.res.headers.set('Access-Control-Expose-Headers', 'Content-Range, Content-Length, ETag, Accept-Ranges, x-relay-error');
  c.res.headers.append('Vary', 'Origin');
};

/**
 * The product API carries the refresh cookie, so a page that may call it with credentials can read
 * a fresh access token: only the platform's own public origin (the setting, else the origin it is
 * reached at) and the origins named in TALMERO_CORS_ORIGINS get an answer with credentials. Any
 * other origin, another local port included, gets no CORS headers at all.
 */
export function apiCors(settings: Pick<Settings, 'publicUrl' | 'corsOrigins'>): MiddlewareHandler {
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null;
  const named = new Set(settings.corsOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const own = publicOrigin ?? new URL(c.req.url).origin;
    const allowed = origin !== undefined && (origin === own || named.has(origin));
    if (c.req.method === 'OPTIONS') {
      if (!allowed) return new Response(null, { status: 204, headers: { Vary: 'Origin' } });
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Credentials': 'true',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      });
    }
    await next();
    // The answer differs by origin: a cache must not hand one origin's answer to another.
    c.res.headers.append('Vary', 'Origin');
    if (allowed) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.set('Access-Control-Allow-Credentials', 'true');
    }
  };
}
