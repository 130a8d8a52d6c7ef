import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { resolveDeviceToken } from '../functions/deviceAuth.ts';
import { clientAddressOf } from '../http/clientAddress.ts';
import type { EngineContext } from './engine.ts';
import type { Vsn } from './protocol.ts';
import { resolveSubscriber, type ConnectedDevice } from './subscriber.ts';

/** What an accepted upgrade opens its socket with. */
export interface Admitted {
  vsn: Vsn;
  apikey: string;
  device: ConnectedDevice | null;
  /** Gives the address's slot back; call once the socket is gone. */
  release: () => void;
}

const STATUS_TEXT: Record<number, string> = { 401: 'Unauthorized', 429: 'Too Many Requests', 500: 'Internal Server Error' };

function refuse(socket: Duplex, status: 401 | 429 | 500, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The address sockets are counted under: the client behind a trusted proxy, else the socket's. */
export function upgradeAddress(req: IncomingMessage, settings: { trustedProxies: readonly string[] }): string {
  const forwarded = req.headers['x-forwarded-for'];
  return clientAddressOf(req.socket.remoteAddress ?? 'unknown', Array.isArray(forwarded) ? forwarded.join(',') : forwarded, settings);
}

/**
 * Decides whether an upgrade may become a socket: a valid public key, room under the address's
 * cap, and, when a device token is given, a live device behind it. A made-up token would
 * otherwise be one more identity for every row change to be checked against.
 */
export class Admission {
  private perAddress = new Map<string, number>();

  constructor(private readonly ctx: EngineContext) {}

  /** Answers the socket's terms, or refuses the upgrade itself and answers null. */
  async admit(req: IncomingMessage, socket: Duplex): Promise<Admitted | null> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const apikey = url.searchParams.get('apikey');
    if (!apikey || !resolveSubscriber(apikey, null, null, this.ctx.settings.jwtSecret).ok) {
      refuse(socket, 401, apikey ? 'Invalid API key' : 'No API key found in request');
      return null;
    }
    const release = this.take(upgradeAddress(req, this.ctx.settings));
    if (!release) {
      refuse(socket, 429, 'Too many connections from this address');
      return null;
    }
    const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    const token = url.searchParams.get('device_token') || null;
    if (!token) return { vsn, apikey, device: null, release };
    try {
      const found = await resolveDeviceToken(this.ctx.db, token);
      if (socket.destroyed) {
        release();
        return null;
      }
      if (!found) {
        release();
        refuse(socket, 401, 'Invalid or revoked device token');
        return null;
      }
      return { vsn, apikey, device: { id: found.deviceId, token }, release };
    } catch (e) {
      this.ctx.log(`[Realtime] could not check a device token: ${(e as Error).message}`);
      release();
      refuse(socket, 500, 'could not check the device token');
      return null;
    }
  }

  /** A slot of the address's cap, counted from the upgrade's start; null when none is left. */
  private take(address: string): (() => void) | null {
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.ctx.limits.maxSocketsPerAddress) return null;
    this.perAddress.set(address, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
  }
}
