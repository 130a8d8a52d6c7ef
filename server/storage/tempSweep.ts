import type { Settings } from '../settings.ts';
import { sweepTemp } from './files.ts';

/** An upload not written to for this long is not in flight: the HTTP server times requests out sooner. */
export const ABANDONED_UPLOAD_MS = 15 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface TempSweep {
  stop(): void;
}

/**
 * Clears what crashed uploads left in the temporary folder: at start, then every hour. A process
 * on the embedded database holds its data folder alone (`exclusive`), so at its start nothing
 * there can be in flight; on PostgreSQL, other instances may share the storage folder and only
 * stale files go.
 */
export async function startTempSweep(
  settings: Pick<Settings, 'storageDir'>,
  exclusive: boolean,
  now: () => number = Date.now,
): Promise<TempSweep> {
  const sweep = async (olderThanMs: number) => {
    try {
      const removed = await sweepTemp(settings.storageDir, olderThanMs, now());
      if (removed > 0) console.log(`[Storage] ${removed} arquivo(s) temporário(s) de envios interrompidos removido(s)`);
    } catch (error) {
      console.error('[Storage] temporary folder sweep failed:', error);
    }
  };
  await sweep(exclusive ? 0 : ABANDONED_UPLOAD_MS);
  const timer = setInterval(() => void sweep(ABANDONED_UPLOAD_MS), SWEEP_EVERY_MS);
  timer.unref?.();
  return { stop: () => clearInterval(timer) };
}
