import type { PlatformContext } from '../../context.ts';
import { startPeriodic, type PeriodicJob } from '../../periodic.ts';
import { refreshDueFeeds } from './feeds.ts';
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
 * few seconds (and at once after an enqueue), and the daily pruning of old plays. Timers never
 * keep the process alive.
 */
export function startContentJobs(ctx: PlatformContext): ContentJobs {
  let stopped = false;
  const failed = (tag: string) => (error: unknown) => console.error(`[Content] ${tag} failed:`, error);
  const jobs: PeriodicJob[] = [];

  if (ctx.settings.feedRefresh) {
    jobs.push(startPeriodic(() => refreshDueFeeds(ctx, FEEDS_PER_RUN), MINUTE_MS, failed('feed refresh')));
  }
  let newsRun: Promise<void> | null = null;
  const kick = () => {
    if (stopped || !ctx.settings.newsMediaWorker || newsRun) return;
    newsRun = workNewsMediaJobs(ctx)
      .then(() => undefined, (error: unknown) => { if (!stopped) failed('news media')(error); })
      .finally(() => { newsRun = null; });
  };
  if (ctx.settings.newsMediaWorker) jobs.push(startPeriodic(async () => kick(), NEWS_MEDIA_POLL_MS, failed('news media')));
  jobs.push(startPeriodic(async () => {
    await pruneOldPlays(ctx.db, ctx.settings.playRetentionDays, Date.now());
  }, DAY_MS, failed('play retention')));
  contentJobsOf.set(ctx, { kick });

  return {
    kickNewsMedia: kick,
    async stop() {
      stopped = true;
      await Promise.all(jobs.map((job) => job.stop()));
      await newsRun;
    },
  };
}

const contentJobsOf = new WeakMap<PlatformContext, { kick: () => void }>();

/** Asks the platform's worker to look at the news queue now (no-op where no worker runs). */
export function kickNewsMedia(ctx: PlatformContext): void {
  contentJobsOf.get(ctx)?.kick();
}
