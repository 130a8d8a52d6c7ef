import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import ipaddr from 'ipaddr.js';
import { Turns } from './turns.ts';

/** A refusal of the guarded fetcher: a pt-BR text and the status the caller should answer. */
export class OutboundRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'OutboundRefusal';
  }
}

export const OUTBOUND_TEXTS = {
  scheme: 'Endereço não permitido: use um endereço http ou https',
  credentials: 'Endereço não permitido: o endereço não pode conter usuário ou senha',
  internal: 'Endereço não permitido: ele aponta para uma rede interna',
  unresolved: 'Não foi possível encontrar o servidor do endereço',
  connection: 'Não foi possível conectar ao servidor do endereço',
  redirects: 'O endereço redirecionou vezes demais',
  tooLarge: 'A resposta passa do limite de 5 MB',
  timeout: 'O servidor demorou demais para responder',
  busy: 'Muitas buscas externas em andamento; tente novamente em instantes',
  status: (status: number) => `O servidor respondeu com erro ${status}`,
} as const;

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface OutboundOptions {
  /** Name resolution; the system resolver by default. */
  resolve?: (host: string) => Promise<ResolvedAddress[]>;
  /** Called right before a connection is opened to a checked address; throwing stops it. */
  beforeConnect?: (target: { address: string; port: number; host: string }) => void;
  /**
   * Lets 127.0.0.1 through (the local feed server of the tests). Passed in-process only: no
   * setting or environment variable turns it on.
   */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Outbound fetches at once in this process, and how long a caller may wait for a turn. */
  concurrency?: number;
  queueTimeoutMs?: number;
}

export interface OutboundResponse {
  url: string;
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface OutboundFetcher {
  fetch(url: string, init?: { accept?: string }): Promise<OutboundResponse>;
}

const DEFAULTS = { timeoutMs: 10_000, maxBytes: 5 * 1024 * 1024, maxRedirects: 5, concurrency: 8, queueTimeoutMs: 20_000 };

async function systemResolve(host: string): Promise<ResolvedAddress[]> {
  const found = await dnsLookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

/**
 * The IPv4 addresses an IPv6 address carries, for the forms that embed one: IPv4-compatible
 * (::/96), mapped (::ffff:0:0/96 and ::ffff:0:0:0/96), NAT64 (64:ff9b::/96), 6to4 (2002::/16) and
 * Teredo (2001::/32: its server, and its client stored inverted). Null for NAT64's local-use
 * prefix (64:ff9b:1::/48), which reaches a network of its operator's own; empty for other forms.
 */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4[] | null {
  const bytes = address.toByteArray();
  const at = (offset: number, inverted = false) => new ipaddr.IPv4(bytes.slice(offset, offset + 4).map((b) => (inverted ? b ^ 0xff : b)));
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
      return [at(12)];
    case 'rfc6052':
      return bytes[4] === 0 && bytes[5] === 0 ? [at(12)] : null;
    case '6to4':
      return [at(2)];
    case 'teredo':
      return [at(4), at(12, true)];
    default:
      return bytes.slice(0, 12).every((b) => b === 0) ? [at(12)] : [];
  }
}

/**
 * Whether an address may be reached from the platform: only global unicast. An IPv6 address that
 * carries an IPv4 address is judged by the address it carries (every one of them, for Teredo;
 * loopback never passes this way);
 * every other range (loopback, private, link-local with the metadata address, carrier-grade NAT,
 * unspecified, broadcast, multicast, reserved, documentation, unique-local...) is refused.
 */
export function isPublicAddress(address: string, allowLoopback = false): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.range() === 'unicast' || (allowLoopback && parsed.toString() === '127.0.0.1');
  const carried = embeddedIPv4(parsed as ipaddr.IPv6);
  if (carried === null) return false;
  if (carried.length > 0) return carried.every((a) => a.range() === 'unicast');
  return parsed.range() === 'unicast';
}

function checkedUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new OutboundRefusal(400, OUTBOUND_TEXTS.scheme);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundRefusal(400, OUTBOUND_TEXTS.scheme);
  if (url.username || url.password) throw new OutboundRefusal(400, OUTBOUND_TEXTS.credentials);
  return url;
}

/**
 * The one way the platform fetches an address a user gave: http(s) only, every resolved address
 * checked, the connection made to the address that was checked (no second lookup), redirects
 * followed by hand and checked again, and the time and size bounded while the bytes arrive.
 */
export function createOutboundFetcher(options: OutboundOptions = {}): OutboundFetcher {
  const settings = { ...DEFAULTS, ...options };
  const resolve = options.resolve ?? systemResolve;
  const turns = new Turns(settings.concurrency, settings.queueTimeoutMs, () => new OutboundRefusal(503, OUTBOUND_TEXTS.busy));

  async function target(url: URL): Promise<ResolvedAddress> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    let addresses: ResolvedAddress[];
    if (isIP(host)) addresses = [{ address: host, family: isIP(host) === 6 ? 6 : 4 }];
    else {
      try {
        addresses = await resolve(host);
      } catch {
        throw new OutboundRefusal(502, OUTBOUND_TEXTS.unresolved);
      }
    }
    if (addresses.length === 0) throw new OutboundRefusal(502, OUTBOUND_TEXTS.unresolved);
    // One internal address among public ones is enough to refuse: any of them may be the one used.
    if (!addresses.every((a) => isPublicAddress(a.address, settings.allowLoopback))) throw new OutboundRefusal(400, OUTBOUND_TEXTS.internal);
    return addresses[0];
  }

  function request(url: URL, to: ResolvedAddress, accept: string, deadline: AbortSignal): Promise<OutboundResponse> {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    options.beforeConnect?.({ address: to.address, port, host });
    // The socket goes to the checked address, whatever the name would resolve to now.
    const pinned: LookupFunction = (_name, opts, callback) => {
      if ((opts as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: to.address, family: to.family }]);
      else callback(null, to.address, to.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolvePromise, reject) => {
      const req = client.request(url, {
        method: 'GET',
        lookup: pinned,
        signal: deadline,
        headers: { 'Accept': accept, 'Accept-Encoding': 'gzip, deflate, br', 'User-Agent': 'Talmero/1.0 (+feed fetcher)' },
        ...(url.protocol === 'https:' ? { servername: isIP(host) ? undefined : host } : {}),
      }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          resolvePromise({ url: url.toString(), status, headers: res.headers, body: Buffer.alloc(0) });
          return;
        }
        let stream: Readable = res;
        const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
        if (encoding === 'gzip' || encoding === 'x-gzip') stream = res.pipe(createGunzip());
        else if (encoding === 'deflate') stream = res.pipe(createInflate());
        else if (encoding === 'br') stream = res.pipe(createBrotliDecompress());
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > settings.maxBytes) {
            req.destroy();
            stream.destroy();
            reject(new OutboundRefusal(413, OUTBOUND_TEXTS.tooLarge));
            return;
          }
          chunks.push(chunk);
        });
        stream.on('end', () => resolvePromise({ url: url.toString(), status, headers: res.headers, body: Buffer.concat(chunks) }));
        stream.on('error', (error) => reject(deadline.aborted ? new OutboundRefusal(504, OUTBOUND_TEXTS.timeout) : error));
        res.on('error', (error) => reject(deadline.aborted ? new OutboundRefusal(504, OUTBOUND_TEXTS.timeout) : error));
      });
      req.on('error', (error) => {
        if (deadline.aborted) reject(new OutboundRefusal(504, OUTBOUND_TEXTS.timeout));
        else if (error instanceof OutboundRefusal) reject(error);
        else reject(new OutboundRefusal(502, OUTBOUND_TEXTS.connection));
      });
      req.end();
    });
  }

  return {
    async fetch(raw, init = {}) {
      let url = checkedUrl(raw);
      const release = await turns.take();
      const controller = new AbortController();
      // The whole fetch, redirects and trickling bodies included, has one deadline.
      const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
      try {
        const expired = new Promise<never>((_, reject) => {
          controller.signal.addEventListener('abort', () => reject(new OutboundRefusal(504, OUTBOUND_TEXTS.timeout)), { once: true });
        });
        expired.catch(() => undefined);
        for (let hop = 0; ; hop++) {
          // A resolver that hangs is cut off by the same deadline.
          const to = await Promise.race([target(url), expired]);
          const answer = await request(url, to, init.accept ?? '*/*', controller.signal);
          if (answer.status >= 300 && answer.status < 400 && answer.headers.location) {
            if (hop >= settings.maxRedirects) throw new OutboundRefusal(502, OUTBOUND_TEXTS.redirects);
            url = checkedUrl(new URL(String(answer.headers.location), url).toString());
            continue;
          }
          if (answer.status < 200 || answer.status >= 300) throw new OutboundRefusal(502, OUTBOUND_TEXTS.status(answer.status));
          return answer;
        }
      } catch (error) {
        if (error instanceof OutboundRefusal) throw error;
        if (controller.signal.aborted) throw new OutboundRefusal(504, OUTBOUND_TEXTS.timeout);
        throw new OutboundRefusal(502, OUTBOUND_TEXTS.connection);
      } finally {
        clearTimeout(timer);
        release();
      }
    },
  };
}
