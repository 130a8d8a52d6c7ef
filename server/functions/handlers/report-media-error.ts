import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { readBody } from '../input.ts';

/**
 * The one failure that says the file itself does not decode: the item leaves every screen's
 * rotation. "Source not supported" is also what a 404, a 5xx or an unreachable address raises, and
 * green or frozen frames can be one TV's decoder; those stay reports for the failure panel and that
 * player's own circuit breaker.
 */
export const BROKEN_PLAYBACK_REASONS: Record<string, string> = {
  MEDIA_ERR_DECODE: 'A TV não conseguiu decodificar o vídeo',
};

/** One row per screen, item and kind of failure in this window: a looping player repeats itself. */
export const DUPLICATE_WINDOW_SECONDS = 60;
const MAX_DETAILS_BYTES = 8 * 1024;

const body = z.object({
  screen_id: z.uuid(),
  media_item_id: z.uuid(),
  error_type: z.string().min(1).max(64),
  error_message: z.string().max(2000).nullish(),
  details: z.record(z.string(), z.unknown()).nullish(),
  // the file itself, or the way to it: the player offline or the address silent, or a 5xx
  cause: z.enum(['media', 'network', 'platform']).optional().default('media'),
});

export default defineFunction('report-media-error', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx, parsed.data.screen_id);
  if (!check.ok) return check.response;
  const { device } = check;
  const { media_item_id, error_type, error_message, details, cause } = parsed.data;
  const detailsText = details ? JSON.stringify(details) : null;
  if (detailsText && detailsText.length > MAX_DETAILS_BYTES) return fail(413, 'details too large');

  const outcome = await ctx.asService(async (tx) => {
    const item = await tx.query<{ organization_id: string | null; playback_broken: boolean }>(
      `select organization_id, playback_broken from public.media_items
        where id = $1 and (organization_id = $2 or organization_id is null)`,
      [media_item_id, device.organizationId],
    );
    const media = item.rows[0];
    if (!media) return 'missing' as const;
    const inserted = await tx.query(
      `insert into public.screen_media_errors (screen_id, organization_id, media_item_id, error_type, error_message, details, failure_cause)
       select $1, $2, $3, $4, $5, $6::jsonb, $8
        where not exists (
          select 1 from public.screen_media_errors
           where screen_id = $1 and media_item_id = $3 and error_type = $4 and failure_cause = $8
             and created_at > now() - make_interval(secs => $7))
       returning id`,
      [device.screenId, device.organizationId, media_item_id, error_type, error_message ?? null, detailsText,
        DUPLICATE_WINDOW_SECONDS, cause],
    );
    // an outage says nothing about the file
    const reason = cause === 'media' ? BROKEN_PLAYBACK_REASONS[error_type] : undefined;
    // The global library is shared by every tenant: one tenant's TV does not take it out of
    // everyone's rotation; its report still shows in that tenant's failure panel.
    if (reason && media.organization_id === device.organizationId && !media.playback_broken) {
      await tx.query(
        `update public.media_items
            set playback_broken = true, playback_broken_at = now(), playback_broken_reason = $2
          where id = $1 and not playback_broken`,
        [media_item_id, reason],
      );
    }
    return inserted.rows.length > 0 ? ('stored' as const) : ('duplicate' as const);
  });
  if (outcome === 'missing') return fail(404, 'Media item not found');
  return json({ success: true, stored: outcome === 'stored' });
});
