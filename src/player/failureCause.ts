import type { FailureCause } from './types.ts';

export const causeCheckTimeoutMs = 5_000;

/** Failures that say the file itself is bad whatever the network does. */
const mediaOnlyTypes = new Set(['MEDIA_ERR_DECODE', 'green_frame', 'frozen_frame']);

function isLocalSource(src: string): boolean {
  return src.startsWith('file:') || src.startsWith('blob:') || src.startsWith('data:') || /^https?:\/\/localhost[:/]/.test(src);
}

export interface CauseCheck {
  type: string;
  /** the address the element loaded */
  src: string;
  /** what the player knows of its connection right now */
  online: boolean;
  fetcher?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Asks the file's address again to tell a bad file from a way to it that failed: no answer (the
 * player offline, the address refused, a time-out) is the network, a 5xx the platform, any other
 * answer the media. An element's error event says none of this.
 */
export async function classifyFailure({ type, src, online, fetcher = fetch, timeoutMs = causeCheckTimeoutMs }: CauseCheck): Promise<FailureCause> {
  if (mediaOnlyTypes.has(type) || !src || isLocalSource(src)) return 'media';
  if (!online) return 'network';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetcher(src, { method: 'GET', cache: 'no-store', headers: { Range: 'bytes=0-0' }, signal: controller.signal });
    // only the status matters: the body is not read
    controller.abort();
    return response.status >= 500 ? 'platform' : 'media';
  } catch {
    return 'network';
  } finally {
    clearTimeout(timer);
  }
}
