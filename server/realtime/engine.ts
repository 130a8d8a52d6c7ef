import type { Database } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import type { Catalog } from './catalog.ts';
import type { ChannelRegistry } from './registry.ts';

export interface RealtimeLimits {
  maxChannelsPerSocket: number;
  maxBindingsPerChannel: number;
  /** Frames received but not yet handled; a client past it is flooding. */
  maxQueuedFrames: number;
  /** A socket whose unsent data passes this is too slow to keep. */
  maxBufferedBytes: number;
  heartbeatTimeoutMs: number;
  sweepIntervalMs: number;
  /** One websocket frame, and one HTTP broadcast body. */
  maxFrameBytes: number;
  /** Open sockets (and upgrades still being checked) from one address. */
  maxSocketsPerAddress: number;
}

export const defaultLimits: Omit<RealtimeLimits, 'maxSocketsPerAddress'> = {
  maxChannelsPerSocket: 100,
  maxBindingsPerChannel: 100,
  maxQueuedFrames: 1000,
  maxBufferedBytes: 4 * 1024 * 1024,
  heartbeatTimeoutMs: 60_000,
  sweepIntervalMs: 15_000,
  maxFrameBytes: 1024 * 1024,
};

/** What the engine's parts share: one per realtime server. */
export interface EngineContext {
  db: Database;
  settings: Settings;
  limits: RealtimeLimits;
  catalog: Catalog;
  registry: ChannelRegistry;
  now: () => number;
  log: (line: string) => void;
  /** Tells a process's own client broadcasts apart from other processes'. */
  processId: string;
  /** Binding ids only need to be unique and truthy; a per-process counter is both. */
  nextBindingId(): number;
}

export const TOPIC_PREFIX = 'realtime:';

export const noop = () => {};
