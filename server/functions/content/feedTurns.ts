import type { PlatformContext } from '../../context.ts';
import { serviceIdentity, withIdentity } from '../../db/identity.ts';
import { takeFromWindow } from '../../http/rateCounter.ts';

/**
 * The platform's feed fetches are bounded per organization and minute, counted in PostgreSQL so
 * that every process counts against the same bound: however many widgets a tenant makes, and
 * however often it asks for a refresh, the servers its feeds name hear from us that often at most.
 */
export const FEED_FETCH_BUCKET = 'feed-fetch:org';
const WINDOW_SECONDS = 60;

export const FEED_TURN_TEXT = 'Muitas atualizações de feeds nesta organização neste minuto. O feed entrou na fila e será atualizado automaticamente em instantes.';

/** A fetch past the organization's bound: not made, not a failure; the widget waits for its turn. */
export class FeedTurnDeferred extends Error {
  readonly status = 429;
  constructor(readonly retryAfterSeconds: number) {
    super(FEED_TURN_TEXT);
    this.name = 'FeedTurnDeferred';
  }
}

/** Start of the counting window `nowMs` falls in. */
export function feedWindowStart(nowMs: number): Date {
  const windowMs = WINDOW_SECONDS * 1000;
  return new Date(Math.floor(nowMs / windowMs) * windowMs);
}

/**
 * Takes one of the organization's fetches of this minute, or puts the widget at the start of the
 * next minute, where the scheduled refresh takes it in its turn, and throws `FeedTurnDeferred`.
 */
export async function takeFeedTurn(ctx: Pick<PlatformContext, 'db' | 'settings'>, widgetId: string, organizationId: string): Promise<void> {
  const nowMs = Date.now();
  const retryAfter = await withIdentity(ctx.db, serviceIdentity, async (tx) => {
    const taken = await takeFromWindow(tx, {
      bucket: FEED_FETCH_BUCKET, key: organizationId, amount: 1,
      limit: ctx.settings.feedFetchesPerOrgPerMinute, windowSeconds: WINDOW_SECONDS, nowMs,
    });
    if (taken.granted > 0) return null;
    await tx.query('update public.rss_widgets set next_fetch_at = $2 where id = $1',
      [widgetId, new Date(feedWindowStart(nowMs).getTime() + WINDOW_SECONDS * 1000).toISOString()]);
    return taken.retryAfterSeconds;
  });
  if (retryAfter !== null) throw new FeedTurnDeferred(retryAfter);
}
