/*
 * Checks access to a news item, queues its conversion and answers 202 with the job's id, without
 * waiting for the result.
 */
import { readBody } from '../input.ts';
import { kickNewsMedia } from '../content/jobs.ts';
import { mayConvert, NEWS_MEDIA_TEXTS } from '../content/newsMedia.ts';
import { enqueueNewsMedia } from '../content/newsMediaJobs.ts';
import { defineFunction, fail, json } from '../types.ts';
import { newsItemBody } from './generate-news-media.ts';

/** Queues the conversion of one news item; the media item reaches the library through its change feed. */
export default defineFunction('enqueue-news-media', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para converter notícias.');
  const parsed = await readBody(req, newsItemBody);
  if (!parsed.ok) return parsed.response;
  const { newsItemId } = parsed.data;
  // The check runs through asCaller and must come before queueing, which gets the platform itself.
  // A refusal reads as "not found".
  if (!(await mayConvert(ctx.asCaller, newsItemId))) return fail(404, NEWS_MEDIA_TEXTS.notFound);
  const job = await enqueueNewsMedia(ctx.platform, newsItemId, ctx.caller.userId);
  // Called only after the enqueue has finished, and not awaited.
  kickNewsMedia(ctx.platform);
  return json({ success: true, job_id: job.id, queued: job.queued }, 202);
});
