import type { PlatformContext } from '../../context.ts';
import { serviceIdentity, withIdentity } from '../../db/identity.ts';
import { feedItemRows } from './feedItems.ts';
import { FEED_FETCH_BUCKET, feedWindowStart, takeFeedTurn } from './feedTurns.ts';

/** A widget keeps at most this many news items; the oldest unselected ones go first. */
export const MAX_ITEMS_PER_WIDGET = 500;
/** A widget that keeps failing is tried again after doubling waits, up to this. */
export const MAX_BACKOFF_SECONDS = 6 * 60 * 60;

const FEED_ACCEPT = 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

export interface FeedRefresh {
  itemsCount: number;
}

// A fetch of a widget already running in this process is joined, not repeated.
const running = new Map<string, Promise<FeedRefresh>>();

/**
 * Fetches a widget's feed through the guarded fetcher, then upserts the items that changed on (widget,
 * key) keeping the selections and read marks, prunes beyond the bound and stamps the fetch, all in
 * one transaction. A failure counts towards the widget's back-off and leaves `last_fetched_at`.
 */
export function refreshFeed(ctx: Pick<PlatformContext, 'db' | 'outbound' | 'settings'>, widgetId: string): Promise<FeedRefresh> {
  const joined = running.get(widgetId);
  if (joined) return joined;
  const work = runRefresh(ctx, widgetId).finally(() => running.delete(widgetId));
  running.set(widgetId, work);
  return work;
}

async function runRefresh(ctx: Pick<PlatformContext, 'db' | 'outbound' | 'settings'>, widgetId: string): Promise<FeedRefresh> {
  const service = <T>(fn: Parameters<typeof withIdentity<T>>[2]) => withIdentity(ctx.db, serviceIdentity, fn);
  const widget = await service(async (tx) =>
    (await tx.query<{ feed_url: string; organization_id: string }>('select feed_url, organization_id from public.rss_widgets where id = $1', [widgetId])).rows[0]);
  if (!widget) throw Object.assign(new Error('Widget RSS não encontrado'), { status: 404 });
  await takeFeedTurn(ctx, widgetId, widget.organization_id);
  try {
    const answer = await ctx.outbound.fetch(widget.feed_url, { accept: FEED_ACCEPT });
    const rows = feedItemRows(answer.body.toString('utf8'));
    await service(async (tx) => {
      if (rows.length > 0) {
        await tx.query(
          `insert into public.rss_feed_items (widget_id, organization_id, item_key, title, description, author, published_at, link, image_url, video_url)
           select $1, w.organization_id, r.item_key, r.title, r.description, r.author, r.published_at, r.link, r.image_url, r.video_url
             from public.rss_widgets w,
                  jsonb_to_recordset($2::jsonb) as r(item_key text, title text, description text, author text,
                                                     published_at timestamptz, link text, image_url text, video_url text)
            where w.id = $1
           on conflict (widget_id, item_key) do update
             set title = excluded.title, description = excluded.description, author = excluded.author,
                 published_at = excluded.published_at, link = excluded.link, image_url = excluded.image_url,
                 video_url = excluded.video_url, updated_at = now()
           -- An item that reads as before is not rewritten: no new updated_at, no change event.
           where (rss_feed_items.title, rss_feed_items.description, rss_feed_items.author, rss_feed_items.published_at,
                  rss_feed_items.link, rss_feed_items.image_url, rss_feed_items.video_url)
                 is distinct from
                 (excluded.title, excluded.description, excluded.author, excluded.published_at,
                  excluded.link, excluded.image_url, excluded.video_url)`,
          [widgetId, JSON.stringify(rows)],
        );
      }
      await tx.query(
        `delete from public.rss_feed_items where id in (
           select id from public.rss_feed_items
            where widget_id = $1 and not is_selected
            order by coalesce(published_at, created_at) asc, created_at asc
            limit greatest(0, (select count(*) from public.rss_feed_items where widget_id = $1) - $2))`,
        [widgetId, MAX_ITEMS_PER_WIDGET],
      );
      await tx.query(
        `update public.rss_widgets
            set last_fetched_at = now(), fetch_failures = 0, next_fetch_at = now() + make_interval(secs => update_interval)
          where id = $1`,
        [widgetId],
      );
    });
    return { itemsCount: rows.length };
  } catch (error) {
    await service((tx) => tx.query(
      `update public.rss_widgets
          set fetch_failures = fetch_failures + 1,
              next_fetch_at = now() + make_interval(secs => least($2, update_interval * power(2, least(fetch_failures + 1, 20))))
        where id = $1`,
      [widgetId, MAX_BACKOFF_SECONDS],
    )).catch(() => undefined);
    throw error;
  }
}

/**
 * Claims the widgets whose next fetch is due (never fetched, or the last fetch plus the interval
 * passed), by moving their next fetch ahead so no other process takes them: the oldest first,
 * taking turns between organizations, and no more of an organization than its fetches left in
 * this minute.
 */
export async function claimDueFeeds(ctx: Pick<PlatformContext, 'db' | 'settings'>, limit: number): Promise<string[]> {
  return withIdentity(ctx.db, serviceIdentity, async (tx) => {
    const lock = await tx.query<{ locked: boolean }>(`select pg_try_advisory_xact_lock(hashtext('talmero.feed-refresh')) as locked`);
    if (!lock.rows[0]?.locked) return [];
    const { rows } = await tx.query<{ id: string }>(
      `update public.rss_widgets w set next_fetch_at = now() + interval '5 minutes'
        where w.id in (
          select id from public.rss_widgets where id in (
            select d.id from (
              select r.id, r.due, row_number() over (partition by r.organization_id order by r.due, r.id) as turn,
                     $2 - coalesce(c.hits, 0) as room
                from (select id, organization_id,
                             coalesce(next_fetch_at, last_fetched_at + make_interval(secs => update_interval), '-infinity'::timestamptz) as due
                        from public.rss_widgets where is_active) r
                left join platform.rate_counters c on c.bucket = $3 and c.key = r.organization_id::text and c.window_start = $4
               where r.due <= now()) d
             where d.turn <= d.room
             order by d.turn, d.due
             limit $1)
          for update skip locked)
        returning w.id`,
      [limit, ctx.settings.feedFetchesPerOrgPerMinute, FEED_FETCH_BUCKET, feedWindowStart(Date.now()).toISOString()],
    );
    return rows.map((r) => r.id);
  });
}

/** One scheduled run: claims the due widgets and fetches them one by one (a failure is the widget's own). */
export async function refreshDueFeeds(ctx: Pick<PlatformContext, 'db' | 'outbound' | 'settings'>, limit: number): Promise<void> {
  for (const id of await claimDueFeeds(ctx, limit)) await refreshFeed(ctx, id).catch(() => undefined);
}
