/*
 * Checks resolveClientAddress against a table of socket address, forwarded-for header and expected
 * client, with one set of proxies shared by the rows. The last two checks build their own
 * TrustedProxies, one empty and one per malformed entry.
 */
import { describe, expect, it } from 'vitest';
import { resolveClientAddress, TrustedProxies } from './clientAddress.ts';

describe('the client address behind a request', () => {
  const proxies = new TrustedProxies(['10.0.0.0/8', '::1', '192.0.2.10']);

  it.each([
    ['a direct client, whatever forwarded-for it writes', '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    ['a direct client over IPv4 on a dual-stack socket', '::ffff:203.0.113.5', null, '203.0.113.5'],
    ['a client behind a trusted proxy', '10.1.2.3', '198.51.100.7', '198.51.100.7'],
    ['a client behind two trusted proxies', '10.1.2.3', '198.51.100.7, 192.0.2.10', '198.51.100.7'],
    ['the hop a trusted proxy saw, not what the client wrote before it', '10.1.2.3', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a trusted proxy over IPv6 loopback', '::1', '2001:db8::5', '2001:db8::5'],
    ['a trusted proxy that sent no forwarded-for', '10.1.2.3', null, '10.1.2.3'],
    ['the proxy itself when the hop it reports is no address', '10.1.2.3', 'not-an-ip', '10.1.2.3'],
    ['the leftmost hop when every hop is a trusted proxy', '10.1.2.3', '10.9.9.9, 10.8.8.8', '10.9.9.9'],
  ])('is %s', (_case, socket, forwarded, expected) => {
    expect(resolveClientAddress(socket, forwarded, proxies)).toBe(expected);
  });

  it('trusts no forwarded-for without named proxies', () => {
    expect(resolveClientAddress('127.0.0.1', '198.51.100.7', new TrustedProxies([]))).toBe('127.0.0.1');
  });

  // The first and last fail as addresses; the middle one has a good address, but its prefix length
  // is not digits.
  it.each(['localhost', '10.0.0.0/abc', '300.1.1.1'])('refuses the proxy entry %j', (entry) => {
    expect(() => new TrustedProxies([entry])).toThrow(/not an address or range/);
  });
});
