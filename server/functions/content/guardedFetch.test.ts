import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOutboundFetcher, isPublicAddress, OUTBOUND_TEXTS, type OutboundOptions, type ResolvedAddress } from './guardedFetch.ts';

/** Names the tests resolve, each to the addresses of one case. */
const NAMES: Record<string, string[]> = {
  'loopback.test': ['127.0.0.1'], 'loopback-high.test': ['127.255.0.9'], 'v6-loopback.test': ['::1'],
  'ten.test': ['10.1.2.3'], 'sixteen.test': ['172.16.0.5'], 'home.test': ['192.168.1.1'],
  'metadata.test': ['169.254.169.254'], 'metadata-v6.test': ['fd00:ec2::254'], 'cgnat.test': ['100.64.0.1'],
  'zero.test': ['0.0.0.0'], 'broadcast.test': ['255.255.255.255'], 'multicast.test': ['224.0.0.1'],
  'mapped.test': ['::ffff:127.0.0.1'], 'nat64.test': ['64:ff9b::7f00:1'],
  'mixed.test': ['93.184.216.34', '10.0.0.1'],
};
/**
 * Every name here must have at least one address that is refused when loopback is not allowed, as
 * the cases below loop over the whole list. mixed.test has a public address first and is still
 * refused for its second.
 */
const INTERNAL = Object.keys(NAMES);

describe('the guarded outbound fetcher', () => {
  let server: Server;
  let base: string;
  const connections: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      if (url.pathname === '/feed') res.end('<rss/>');
      else if (url.pathname === '/to') {
        res.writeHead(302, { Location: url.searchParams.get('u')! });
        res.end();
      } else if (url.pathname === '/hop') {
        // `/hop?n=k` gives k + 1 redirects before `/feed`: n=4 passes through 4, 3, 2, 1 and 0,
        // which is five. The relative Location also makes the fetcher resolve it against the
        // current address.
        const n = Number(url.searchParams.get('n'));
        res.writeHead(302, { Location: n > 0 ? `/hop?n=${n - 1}` : '/feed' });
        res.end();
      } else if (url.pathname === '/big') {
        // One byte past the default bound; exactly 5 MiB would pass, as the fetcher refuses only a
        // larger size.
        res.end(Buffer.alloc(5 * 1024 * 1024 + 1, 97));
      } else if (url.pathname === '/bomb') {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        // One repeated byte packs down to far less than the limit, so this is refused only because
        // the fetcher counts bytes after inflating.
        res.end(gzipSync(Buffer.alloc(6 * 1024 * 1024, 32)));
      } else if (url.pathname === '/trickle') {
        res.writeHead(200);
        // The response never ends and is never quiet for long, so a timeout on idle time would not
        // fire; only a deadline for the whole fetch cuts it.
        const timer = setInterval(() => res.write('a'), 20);
        // Without this the timer would go on writing after the fetcher has hung up.
        res.on('close', () => clearInterval(timer));
      } else if (url.pathname === '/missing') {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    // An address left from one case would fail the next one that expects an empty list.
    connections.length = 0;
  });

  /** The fetcher as the tests use it: names from the table, and no connection outside loopback, ever. */
  const fetcher = (options: OutboundOptions = {}) => createOutboundFetcher({
    allowLoopback: true,
    // A name missing from the table resolves to no address, which the fetcher answers with 502 and
    // not with the 400 expected for internal ones.
    resolve: async (host): Promise<ResolvedAddress[]> => (NAMES[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    // Runs only after the address check has passed. The address is recorded before the throw, so a
    // forbidden attempt shows in the list, and the plain error surfaces as 502, which no refusal
    // case accepts.
    beforeConnect: ({ address }) => {
      connections.push(address);
      if (!address.startsWith('127.')) throw new Error(`connection attempted to ${address}`);
    },
    ...options,
  });

  it('fetches the local feed server when loopback is allowed in-process', async () => {
    const answer = await fetcher().fetch(`${base}/feed`);
    expect([answer.status, answer.body.toString()]).toEqual([200, '<rss/>']);
  });

  it('refuses the same loopback address without the option', async () => {
    await expect(fetcher({ allowLoopback: false }).fetch(`${base}/feed`)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.internal });
    expect(connections).toEqual([]);
  });

  it.each(['ftp://example.com/f', 'file:///etc/passwd', 'data:text/plain,hi', 'javascript:alert(1)', 'gopher://example.com/'])('refuses the scheme of %s', async (url) => {
    await expect(fetcher().fetch(url)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.scheme });
  });

  it('refuses credentials in the address', async () => {
    await expect(fetcher().fetch('http://user:pw@127.0.0.1/feed')).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.credentials });
  });

  const strict = () => fetcher({ allowLoopback: false });

  it.each(INTERNAL)('refuses %s before connecting', async (name) => {
    await expect(strict().fetch(`http://${name}/feed`)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.internal });
    expect(connections).toEqual([]);
  });

  it.each(['http://2130706433/', 'http://0x7f000001/', 'http://127.1/', 'http://[::1]/', 'http://[::ffff:7f00:1]/'])('refuses the numeric spelling %s', async (url) => {
    await expect(strict().fetch(url)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.internal });
    expect(connections).toEqual([]);
  });

  it.each(INTERNAL.filter((n) => !['loopback.test', 'mapped.test'].includes(n)))('refuses a redirect to %s before connecting there', async (name) => {
    await expect(fetcher().fetch(`${base}/to?u=${encodeURIComponent(`http://${name}/x`)}`)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.internal });
    // The single entry is the first request; the redirect's target was refused before the hook
    // ran.
    expect(connections).toEqual(['127.0.0.1']);
  });

  it('refuses a redirect to another scheme', async () => {
    await expect(fetcher().fetch(`${base}/to?u=${encodeURIComponent('file:///etc/passwd')}`)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.scheme });
  });

  it('follows five redirects and refuses a sixth', async () => {
    await expect(fetcher().fetch(`${base}/hop?n=4`)).resolves.toMatchObject({ status: 200 });
    // The sixth answer is the one at hop 5. With n=4 it is the feed itself; with n=5 it is one
    // more redirect, and 5 >= 5 refuses it.
    await expect(fetcher().fetch(`${base}/hop?n=5`)).rejects.toMatchObject({ status: 502, message: OUTBOUND_TEXTS.redirects });
  });

  it.each([['a body over 5 MB', '/big'], ['a gzip body that only inflates past it', '/bomb']])('refuses %s', async (_what, path) => {
    await expect(fetcher().fetch(`${base}${path}`)).rejects.toMatchObject({ status: 413, message: OUTBOUND_TEXTS.tooLarge });
  });

  it('cuts a server that trickles past the deadline', async () => {
    // The deadline is 10 s in service; a short one shows the same rule here.
    await expect(fetcher({ timeoutMs: 300 }).fetch(`${base}/trickle`)).rejects.toMatchObject({ status: 504, message: OUTBOUND_TEXTS.timeout });
  });

  it('answers an error status of the feed as 502', async () => {
    // The feed's 404 appears only in the text, so the caller does not take it for a missing
    // widget.
    await expect(fetcher().fetch(`${base}/missing`)).rejects.toMatchObject({ status: 502, message: OUTBOUND_TEXTS.status(404) });
  });

  it('tells a caller who would wait too long for a turn that it is busy', async () => {
    // The first fetch holds the only turn until its 400 ms deadline, and the second gives up after
    // 50 ms. The queue wait must stay the shorter, or the turn would come free in time.
    const f = fetcher({ concurrency: 1, queueTimeoutMs: 50, timeoutMs: 400 });
    // The catch is attached at once, because this fetch is going to fail by timeout while the
    // other is being awaited.
    const first = f.fetch(`${base}/trickle`).catch(() => undefined);
    await expect(f.fetch(`${base}/feed`)).rejects.toMatchObject({ status: 503, message: OUTBOUND_TEXTS.busy });
    await first;
  });

  // Every IPv6 form that carries an IPv4 address, around a public and an internal one.
  it.each([
    ['93.184.216.34', true], ['2606:4700::1111', true], ['not an ip', false],
    ['::7f00:1', false], ['::a00:1', false], ['::5db8:d822', true],
    ['::ffff:10.0.0.1', false], ['::ffff:0:a9fe:a9fe', false], ['::ffff:93.184.216.34', true],
    ['64:ff9b::7f00:1', false], ['64:ff9b::a9fe:a9fe', false], ['64:ff9b::5db8:d822', true], ['64:ff9b:1::5db8:d822', false],
    ['2002:7f00:1::1', false], ['2002:c0a8:101::1', false], ['2002:5db8:d822::1', true],
    // Teredo: a public server, and a client stored inverted (127.0.0.1, then 93.184.216.34).
    ['2001:0:5db8:d822::80ff:fffe', false], ['2001:0:5db8:d822::a247:27dd', true], ['2001:0:a00:1::a247:27dd', false],
    ['::', false], ['::1', false], ['2001:db8::1', false], ['3fff::1', false], ['100::1', false], ['fe80::1', false], ['fc00::1', false],
  ])('judges %s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // The loopback exception applies only to an address written as plain IPv4. One carried inside
  // IPv6 must be global unicast whatever the option says.
  it.each(['http://[::127.0.0.1]/', 'http://[::7f00:1]/', 'http://[64:ff9b::127.0.0.1]/', 'http://[2002:7f00:1::]/', 'http://[2001:0:5db8:d822::80ff:fffe]/'])(
    'refuses the IPv4-carrying spelling %s even where loopback is allowed', async (url) => {
      await expect(fetcher().fetch(url)).rejects.toMatchObject({ status: 400, message: OUTBOUND_TEXTS.internal });
      expect(connections).toEqual([]);
    });
});
