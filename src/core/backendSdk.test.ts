/*
 * Checks the lazily loaded storage client through a real upload call against a mocked fetch,
 * looking at the address and headers that reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendClient } from './backendSdk.ts';

describe('BackendClient storage', () => {
  it('loads one storage client on first use, speaking with the key and the current bearer', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ Key: 'media-files/u/x.png', Id: '1' }), { status: 200 }));
    // The address ends in a slash that the constructor strips, so the upload URL below has no
    // double slash before storage.
    const client = new BackendClient('http://backend.test/', 'public-key', { accessToken: async () => 'user-token', fetch: fetchMock });

    const storage = await client.storage();
    // The loading promise is kept, so a second call yields the same instance.
    expect(await client.storage()).toBe(storage);
    await storage.from('media-files').upload('u/x.png', new Blob(['png']), { upsert: false });

    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://backend.test/storage/v1/object/media-files/u/x.png');
    const headers = new Headers(init.headers);
    expect(headers.get('apikey')).toBe('public-key');
    expect(headers.get('authorization')).toBe('Bearer user-token');
  });
});
