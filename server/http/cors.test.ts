/*
 * Drives apiCors in front of a small Hono app whose one route answers with a token. For each
 * combination of settings and origin, a preflight and then the real POST are sent in process, and
 * the CORS headers of both answers are compared with what that origin may have.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { apiCors } from './cors.ts';

/**
 * With no publicUrl set, apiCors takes the request URL's origin as its own, so this address
 * doubles as the allowed origin.
 */
const SELF = 'http://127.0.0.1:8080';

function api(settings: { publicUrl: string | null; corsOrigins: string[] }) {
  return new Hono().use('/api/*', apiCors(settings)).post('/api/auth/refresh', (c) => c.json({ accessToken: 'fresh' }));
}

/**
 * The middleware answers OPTIONS itself, so the POST route is not reached.
 */
const preflight = (app: Hono, origin: string) => app.request(`${SELF}/api/auth/refresh`, {
  method: 'OPTIONS',
  headers: { origin, 'access-control-request-method': 'POST' },
});
const refresh = (app: Hono, origin: string) => app.request(`${SELF}/api/auth/refresh`, { method: 'POST', headers: { origin } });

describe('credentialed CORS of the product API', () => {
  it.each([
    ['a page on another local port', { publicUrl: null, corsOrigins: [] }, 'http://127.0.0.1:5500'],
    ['localhost on another port', { publicUrl: null, corsOrigins: [] }, 'http://localhost:8080'],
    ['the address it is reached at, when a public origin is set', { publicUrl: 'https://painel.example.com', corsOrigins: [] }, SELF],
    ['a look-alike of a named origin', { publicUrl: null, corsOrigins: ['https://painel.example.com'] }, 'https://painel.example.com.evil.test'],
  ])('gives %s no credentials, so it cannot read a fresh token', async (_who, settings, origin) => {
    const app = api(settings);
    const pre = await preflight(app, origin);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    const res = await refresh(app, origin);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Vary is needed on refusals too, or a cache could serve this header-less answer to an allowed
    // origin.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  // The trailing slash in the second row is dropped by new URL(...).origin, so the setting still
  // equals the browser's form of the origin.
  it.each([
    ["the platform's own origin", { publicUrl: null, corsOrigins: [] }, SELF],
    ['the public origin setting', { publicUrl: 'https://painel.example.com/', corsOrigins: [] }, 'https://painel.example.com'],
    ['an origin named in the setting', { publicUrl: null, corsOrigins: ['http://localhost:5173'] }, 'http://localhost:5173'],
  ])('answers %s with credentials', async (_who, settings, origin) => {
    const app = api(settings);
    const pre = await preflight(app, origin);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    const res = await refresh(app, origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(await res.json()).toEqual({ accessToken: 'fresh' });
  });
});
