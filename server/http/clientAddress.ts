import { BlockList, isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/** IPv4 peers of a dual-stack socket read as "::ffff:a.b.c.d"; limits count them as the IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** The proxies whose X-Forwarded-For is believed: addresses and CIDR ranges, IPv4 or IPv6. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits] = entry.split('/');
      const family = isIP(address);
      if (family === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) throw new Error(`not an address or range: "${entry}"`);
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (bits === undefined) this.list.addAddress(address, type);
      else this.list.addSubnet(address, Number(bits), type);
    }
    this.empty = entries.length === 0;
  }

  has(address: string): boolean {
    const family = isIP(address);
    return family !== 0 && this.list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

/**
 * The client behind a request. A forwarded-for header is the client's own say-so unless the
 * socket is a trusted proxy: then the chain is walked from the right, past trusted hops, to the
 * first address a trusted hop reported. What a client writes further left is never read.
 */
export function resolveClientAddress(socket: string, forwardedFor: string | null | undefined, trusted: TrustedProxies): string {
  let address = plain(socket);
  if (trusted.empty || !forwardedFor || !trusted.has(address)) return address;
  const hops = forwardedFor.split(',').map((h) => plain(h.trim())).filter((h) => h !== '');
  while (hops.length > 0) {
    const hop = hops.pop()!;
    // A hop that is no address cannot be counted on; the proxy that passed it on stands in.
    if (isIP(hop) === 0) return address;
    address = hop;
    if (!trusted.has(hop)) return hop;
  }
  return address;
}

/** The socket's own address. */
export function socketAddress(c: Context): string {
  try {
    return plain(getConnInfo(c).remote.address ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

const proxiesOf = new WeakMap<readonly string[], TrustedProxies>();

/** The client behind a socket address and its forwarded-for header, as the settings trust proxies. */
export function clientAddressOf(socket: string, forwardedFor: string | null | undefined, settings: { trustedProxies: readonly string[] }): string {
  let trusted = proxiesOf.get(settings.trustedProxies);
  if (!trusted) {
    trusted = new TrustedProxies(settings.trustedProxies);
    proxiesOf.set(settings.trustedProxies, trusted);
  }
  return resolveClientAddress(socket, forwardedFor, trusted);
}

/** The client address every surface's rate limits count, from the request context. */
export function clientAddress(c: Context, settings: { trustedProxies: readonly string[] }): string {
  return clientAddressOf(socketAddress(c), c.req.header('x-forwarded-for'), settings);
}
