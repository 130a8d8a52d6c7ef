/*
 * Checks the basics the browser app stands on, using one shared platform: the page shell with its
 * static files, then a login whose access token is used to read data through the backend client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';

describe('foundation in the browser', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  it('loads the app with its page shell', async () => {
    const { page } = await e2e.newPage({ path: '/' });
    await expect.poll(() => page.title()).toBe('Talmero');
    expect(await page.locator('#root').count()).toBe(1);
    const manifest = await page.request.get('/manifest.webmanifest');
    expect((await manifest.json()).name).toBe('Talmero');
    expect(await (await page.request.get('/robots.txt')).text()).toContain('Allow: /');
  });

  it('signs a demo user in through the product API and reads their organization with the backend client', async () => {
    const { page, context } = await e2e.newPage({ path: '/' });
    const login = await page.request.post('/api/auth/login', {
      data: { email: 'admin@demo.local', password: TEST_DEMO_PASSWORD },
    });
    expect(login.status()).toBe(200);
    const session = (await login.json()).data;
    expect(session.user.appRole).toBe('admin');
    // Requests made through the page share the cookie jar of its browser context, so the cookie
    // set by the login response can be read here.
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'tlm_refresh')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

    const client = e2e.platform.client(session.accessToken);
    const { data, error } = await client.from('organizations').select('id, name');
    expect(error).toBeNull();
    // The query has no filter, so the expected single row must be the only organization this token
    // can read, and its id must match the session's.
    expect(data).toEqual([{ id: session.user.organizationId, name: 'Demonstração' }]);
  });
});
