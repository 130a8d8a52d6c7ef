import type { Database } from './db/types.ts';
import type { OutboundFetcher } from './functions/content/guardedFetch.ts';
import type { Settings } from './settings.ts';

/** Sends a broadcast to every realtime subscriber of a topic, from any platform process. */
export interface Broadcaster {
  broadcast(topic: string, event: string, payload: Record<string, unknown>): Promise<void>;
}

export interface PlatformContext {
  settings: Settings;
  db: Database;
  /** The public key: an "anon" token shipped in every page. */
  anonKey: string;
  realtime: Broadcaster;
  /** Origin for URLs the platform hands out (public media URLs), from the setting or the request. */
  publicOrigin(req: Request): string;
  /** The one way the platform fetches an address a user gave (feeds, news pictures). */
  outbound: OutboundFetcher;
}

export function makePublicOrigin(settings: Settings) {
  return (req: Request) => settings.publicUrl ?? new URL(req.url).origin;
}
