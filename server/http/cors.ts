import type { MiddlewareHandler } from 'hono';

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
 * The product API carries the refresh cookie. It is meant to be served from the app's own origin;
 * cross-origin callers are only answered with credentials when the origin is the platform's own.
 */
export const apiCors: MiddlewareHandler = async (c, next) => {
  const origin = c.req.header('origin');
  const self = new URL(c.req.url).origin;
  const allowed = origin !== undefined && (origin === self || isLoopbackDevOrigin(origin, self));
  if (c.req.method === 'OPTIONS') {
    if (!allowed) return new Response(null, { status: 204 });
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
  if (allowed) {
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.set('Access-Control-Allow-Credentials', 'true');
    c.res.headers.append('Vary', 'Origin');
  }
};

/** The Vite dev server on another loopback port talks to the platform during development. */
function isLoopbackDevOrigin(origin: string, self: string): boolean {
  try {
    const o = new URL(origin);
    const s = new URL(self);
    const loop = (h: string) => h === 'localhost' || h === '127.0.0.1' || h === '[::1]';
    return loop(o.hostname) && loop(s.hostname);
  } catch {
    return false;
  }
}
