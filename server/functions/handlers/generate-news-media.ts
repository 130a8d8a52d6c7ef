/*
 * Turns a news item into a media item for a signed-in user. mayConvert decides with the caller's
 * own database access, and generateNewsMedia then works from the platform context, so the order of
 * the two matters.
 */
import { z } from 'zod';
import { readBody } from '../input.ts';
import { OutboundRefusal } from '../content/guardedFetch.ts';
import { generateNewsMedia, mayConvert, NEWS_MEDIA_TEXTS, NewsMediaError } from '../content/newsMedia.ts';
import { defineFunction, fail, json } from '../types.ts';

export const newsItemBody = z.object({ newsItemId: z.uuid() });

/** Renders one news item into an image media item of the news item's organization, now. */
export default defineFunction('generate-news-media', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para converter notícias.');
  const parsed = await readBody(req, newsItemBody);
  if (!parsed.ok) return parsed.response;
  const { newsItemId } = parsed.data;
  // Every refusal gets the same 404, with no separate 403 for a lack of permission.
  if (!(await mayConvert(ctx.asCaller, newsItemId))) return fail(404, NEWS_MEDIA_TEXTS.notFound);
  try {
    // The user id comes from the authenticated caller, never from the body.
    const mediaItem = await generateNewsMedia(ctx.platform, newsItemId, ctx.caller.userId);
    return json({ mediaItem });
  } catch (error) {
    if (error instanceof NewsMediaError || error instanceof OutboundRefusal) return fail(error.status, error.message);
    throw error;
  }
});
