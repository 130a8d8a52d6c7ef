import type { PlatformContext } from '../../context.ts';
import { claimDueFeeds, refreshFeed } from './feeds.ts';
import { pruneOldPlays } from './plays.ts';
import { workNewsMediaJobs } from './newsMediaJobs.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Feeds one process fetches per scheduled run. */
const FEEDS_PER_RUN = 5;
const NEWS_MEDIA_POLL_MS = 2_000;

export interface ContentJobs {
  /** Stops the schedules; resolves once the runs in progress have finished. */
  stop(): Promise<void>;
  /** Works the news-to-media queue now (after an enqueue), instead of at the next poll. */
  kickNewsMedia(): void;
}

/**
 * The content modules' background work: due feeds every minute, queued news conversions every
 * few seconds, and the daily pruning of old plays. Timers never keep the process alive.
 */
export function startContentJobs(ctx: PlatformContext): ContentJobs {
  let stopped = false;
  const runs = new Set<Promise<unknown>>();
  const track = (work: () => Promise<unknown>, tag: string) => {
    if (stopped) return;
    const p = work().catch((error) => {
      if (!stopped) console.error(`[Content] ${tag} failed:`, error);
    });
    runs.add(p);
    void p.finally(() => runs.delete(p));
  };
  const timers: ReturnType<typeof setInterval>[] = [];
  const every = (ms: number, fn: () => void) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    timers.push(t);
  };

  if (ctx.settings.feedRefresh) {
    every(MINUTE_MS, () => track(async () => {
      for (const id of await claimDueFeeds(ctx, FEEDS_PER_RUN)) await refreshFeed(ctx, id).catch(() => undefined);
    }, 'feed refresh'));
  }
  let newsRunning = false;
  const kick = () => {
    if (!ctx.settings.newsMediaWorker || newsRunning) return;
    newsRunning = true;
    track(() => workNewsMediaJobs(ctx).finally(() => { newsRunning = false; }), 'news media');
  };
  if (ctx.settings.newsMediaWorker) every(NEWS_MEDIA_POLL_MS, kick);
  track(() => pruneOldPlays(ctx.db, ctx.settings.playRetentionDays, Date.now()), 'play retention');
  every(DAY_MS, () => track(() => pruneOldPlays(ctx.db, ctx.settings.playRetentionDays, Date.now()), 'play retention'));
  contentJobsOf.set(ctx, { kick });

  return {
    kickNewsMedia: kick,
    async stop() {
      stopped = true;
      timers.forEach(clearInterval);
      await Promise.allSettled([...runs]);
    },
  };
}

const contentJobsOf = new WeakMap<PlatformContext, { kick: () => void }>();

/** Asks the platform's worker to look at the news queue now (no-op where no worker runs). */
export function kickNewsMedia(ctx: PlatformContext): void {
  contentJobsOf.get(ctx)?.kick();
}
