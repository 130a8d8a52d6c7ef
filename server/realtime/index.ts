import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Broadcaster } from '../context.ts';
import type { Database } from '../db/types.ts';
import type { Settings } from '../settings.ts';

export interface RealtimeServer extends Broadcaster {
  /** Takes over an HTTP upgrade on /realtime/v1/websocket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export async function createRealtime(_opts: { db: Database; settings: Settings }): Promise<RealtimeServer> {
  return {
    async broadcast() {},
    handleUpgrade(_req, socket) {
      socket.destroy();
    },
    async close() {},
  };
}
