/*
 * Takes a batch of plays from a device, corrects it against the device's clock reading, stores it
 * and updates what the screen is showing. The device check comes first, then the rate limit, so a
 * refused report stores nothing. Storing and the playback update are separate transactions: if the
 * second fails, the plays are already kept.
 */
import { z } from 'zod';
import { takeFromWindow } from '../../http/rateCounter.ts';
import { readBody } from '../input.ts';
import { requireDevice } from '../player/device.ts';
import { correctPlays, MAX_PLAYS_PER_REPORT, storePlays } from '../content/plays.ts';
import { nowShowing, recordPlayback } from '../player/playback.ts';
import { defineFunction, fail, json } from '../types.ts';

/**
 * Guarantees that the later Date.parse of sent_at yields a number, not NaN.
 */
const instant = z.string().max(40).refine((v) => Number.isFinite(Date.parse(v)), 'data inválida');
const body = z.object({
  screen_id: z.uuid(),
  sent_at: instant,
  plays: z.array(z.object({
    id: z.uuid(),
    media_item_id: z.uuid(),
    started_at: instant,
    ended_at: instant,
    completed: z.boolean(),
  })).max(MAX_PLAYS_PER_REPORT),
});

export const TOO_MANY_REPORTS = 'Muitos relatórios de exibição; tente novamente em instantes';

/** A player's plays, as the proof-of-play report counts them. */
export default defineFunction('report-plays', async (req, ctx) => {
  // Read before parsing and database work so their duration does not shift it; the rate window and
  // correctPlays share this instant.
  const receivedAt = Date.now();
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx, parsed.data.screen_id);
  if (!check.ok) return check.response;
  const { device } = check;

  // A report costs one unit however many plays it carries.
  const taken = await ctx.asService((tx) => takeFromWindow(tx, {
    bucket: 'report-plays:device', key: device.deviceId, amount: 1,
    limit: ctx.platform.settings.reportPlaysPerMinute, windowSeconds: 60, nowMs: receivedAt,
  }));
  if (taken.granted === 0) return fail(429, TOO_MANY_REPORTS, {}, { 'Retry-After': String(taken.retryAfterSeconds) });

  const { kept, dropped } = correctPlays(parsed.data.plays, Date.parse(parsed.data.sent_at), receivedAt);
  const stored = await ctx.asService((tx) => storePlays(tx, device, kept));
  // Stays null when no play was kept, and then playback is left untouched; on equal start times
  // the earlier entry wins.
  const latest = kept.reduce<(typeof kept)[number] | null>((last, play) => (!last || play.started_at > last.started_at ? play : last), null);
  // The latest play is what the monitor shows on screen; its row changes only when that does.
  if (latest) {
    await ctx.asService(async (tx) => recordPlayback(tx, device.screenId, null, await nowShowing(tx, device.screenId, latest.media_item_id)));
  }
  // Drops from both stages add up: 2 from correctPlays and 1 from storePlays give 3.
  return json({ accepted: stored.accepted, duplicates: stored.duplicates, dropped: dropped + stored.dropped });
});
