/*
 * Refreshes a single RSS widget at a signed-in user's request. The widget is first looked up
 * through ctx.asCaller, which settles whether it is visible and writable. Only then does
 * refreshFeed run, and it gets the platform context instead of the caller's transaction, so the
 * permission check has to stay ahead of it. Known refresh errors become answers with their own
 * status and text.
 */
import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { readBody } from '../input.ts';
import { OutboundRefusal } from '../content/guardedFetch.ts';
import { FeedParseError } from '../content/feedItems.ts';
import { refreshFeed } from '../content/feeds.ts';
import { FeedTurnDeferred } from '../content/feedTurns.ts';

const body = z.object({ widget_id: z.uuid() });

/** Fetches one RSS widget's feed now and stores its items; answers how many were read. */
export default defineFunction('fetch-rss-feed', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para atualizar feeds.');
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const widgetId = parsed.data.widget_id;

  // Under the caller's own rules: another organization's widget is simply not there.
  const access = await ctx.asCaller(async (tx) =>
    (await tx.query<{ may_write: boolean }>('select public.can_write_org(organization_id) as may_write from public.rss_widgets where id = $1', [widgetId])).rows[0]);
  if (!access) return fail(404, 'Widget RSS não encontrado.');
  // Reached only for a widget the caller can read but not write; one they cannot read has already
  // ended as 404.
  if (!access.may_write) return fail(403, 'Sem permissão para atualizar este feed.');

  try {
    const { itemsCount } = await refreshFeed(ctx.platform, widgetId);
    return json({ success: true, items_count: itemsCount });
  } catch (error) {
    if (error instanceof FeedTurnDeferred) return fail(error.status, error.message, {}, { 'Retry-After': String(error.retryAfterSeconds) });
    if (error instanceof OutboundRefusal) return fail(error.status, error.message);
    if (error instanceof FeedParseError) return fail(error.status, error.message);
    // Anything unrecognised goes to the function router, which logs it and answers 500.
    throw error;
  }
});
