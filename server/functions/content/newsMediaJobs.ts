/*
 * Turns news items into media in the background through a queue kept in the database. Enqueuing
 * adds a row to public.news_media_jobs; the worker claims due rows one at a time, checks the
 * requester again, converts, and records the result. A row goes from queued to running, then to
 * done or failed, or back to queued for a retry. Claiming, checking and finishing each use their
 * own withIdentity call, and the conversion runs between them, outside their callbacks. Processes
 * share nothing but the table, so the claim statement is what keeps them apart.
 */
import type { PlatformContext } from '../../context.ts';
import { serviceIdentity, withIdentity } from '../../db/identity.ts';
import { generateNewsMedia } from './newsMedia.ts';

/**
 * Claims are counted, not failures: a job that fails on claims 1 and 2 is queued again, and a
 * failure on claim 3 is final.
 */
export const MAX_ATTEMPTS = 3;
/** A job left running this long by a process that died is taken up again. */
export const STALE_JOB_SECONDS = 120;
/** Finished jobs are kept this long. */
export const JOB_RETENTION_DAYS = 7;

/** Queues one conversion; a second one while the first is open is the same job. */
export async function enqueueNewsMedia(ctx: Pick<PlatformContext, 'db'>, newsItemId: string, userId: string): Promise<{ id: string; queued: boolean }> {
  return withIdentity(ctx.db, serviceIdentity, async (tx) => {
    // The organization is copied from the news item, not taken from the caller. The conflict
    // clause covers open jobs only, so an item whose earlier job is done or failed can be queued
    // again.
    const inserted = await tx.query<{ id: string }>(
      `insert into public.news_media_jobs (organization_id, news_item_id, requested_by)
       select organization_id, id, $2 from public.rss_feed_items where id = $1
       on conflict (news_item_id) where status in ('queued', 'running') do nothing
       returning id`,
      [newsItemId, userId],
    );
    if (inserted.rows[0]) return { id: inserted.rows[0].id, queued: true };
    const open = await tx.query<{ id: string }>(
      `select id from public.news_media_jobs where news_item_id = $1 and status in ('queued', 'running')`, [newsItemId]);
    return { id: open.rows[0].id, queued: false };
  });
}

interface ClaimedJob {
  id: string;
  organization_id: string;
  news_item_id: string;
  requested_by: string;
  attempts: number;
}

/** Takes the next due job (or one a dead process left running), shared across processes. */
async function claimJob(ctx: Pick<PlatformContext, 'db'>): Promise<ClaimedJob | null> {
  return withIdentity(ctx.db, serviceIdentity, async (tx) => {
    // Choosing and marking happen in one statement, and skip locked makes a second worker pass
    // over a row being claimed instead of waiting for it. Attempts rises here, so a run cut short
    // by a dying process still counts as one.
    const { rows } = await tx.query<ClaimedJob>(
      `update public.news_media_jobs j
          set status = 'running', attempts = j.attempts + 1, locked_at = now(), updated_at = now()
        where j.id = (
          select id from public.news_media_jobs
           where (status = 'queued' and run_after <= now())
              or (status = 'running' and locked_at < now() - make_interval(secs => $1))
           order by run_after
           limit 1
           for update skip locked)
        returning j.id, j.organization_id, j.news_item_id, j.requested_by, j.attempts`,
      [STALE_JOB_SECONDS],
    );
    // Null also when jobs are queued but their run_after lies ahead; those wait for a later run of
    // the worker.
    return rows[0] ?? null;
  });
}

/** The requester is still an active member of the job's organization (or a super admin). */
async function requesterStands(ctx: Pick<PlatformContext, 'db'>, job: ClaimedJob): Promise<boolean> {
  return withIdentity(ctx.db, serviceIdentity, async (tx) => {
    // Asked at work time because rights may have changed since the job was queued. The left joins
    // keep a super admin who has no organization, and "is distinct from" lets a null subscription
    // status pass where a plain <> would not.
    const { rows } = await tx.query(
      `select 1 from public.profiles p
         left join public.user_roles r on r.user_id = p.id
         left join public.organizations o on o.id = p.organization_id
        where p.id = $1 and p.is_active and p.deleted_at is null
          and (r.role = 'super_admin'
               or (p.organization_id = $2 and r.role in ('admin', 'employee')
                   and o.deactivated_at is null and o.subscription_status is distinct from 'cancelled'))`,
      [job.requested_by, job.organization_id],
    );
    return rows.length > 0;
  });
}

async function finish(ctx: Pick<PlatformContext, 'db'>, job: ClaimedJob, outcome: { mediaItemId: string } | { error: string; final: boolean }) {
  await withIdentity(ctx.db, serviceIdentity, async (tx) => {
    if ('mediaItemId' in outcome) {
      await tx.query(`update public.news_media_jobs set status = 'done', media_item_id = $2, locked_at = null, updated_at = now() where id = $1`, [job.id, outcome.mediaItemId]);
      return;
    }
    // The claim has already raised attempts, so the exponent is 0 after the first failure and 1
    // after the second.
    if (!outcome.final) {
      // Back-off: 10 s, then 40 s.
      await tx.query(
        `update public.news_media_jobs set status = 'queued', last_error = $2, locked_at = null, updated_at = now(),
                run_after = now() + make_interval(secs => 10 * power(4, attempts - 1)) where id = $1`,
        [job.id, outcome.error],
      );
      return;
    }
    // The failed status and the notice to the requester are written through the same tx.
    await tx.query(`update public.news_media_jobs set status = 'failed', last_error = $2, locked_at = null, updated_at = now() where id = $1`, [job.id, outcome.error]);
    // The console said "A mídia aparecerá em instantes": a conversion that never comes is told.
    await tx.query(
      `insert into public.notifications (user_id, organization_id, title, message, type, priority, action_url)
       select $1, $2, 'Conversão de notícia falhou', 'Não foi possível converter a notícia "' || left(i.title, 200) || '" em mídia.', 'news_media', 'normal', '/rss-feeds'
         from public.rss_feed_items i where i.id = $3`,
      [job.requested_by, job.organization_id, job.news_item_id],
    );
  });
}

/** Works off due jobs until none is left; each conversion is the same as "generate-news-media". */
export async function workNewsMediaJobs(ctx: Pick<PlatformContext, 'db' | 'settings' | 'outbound'>, convert = generateNewsMedia): Promise<number> {
  // Counts claims, so refused and failed jobs are included, and a job retried within the same run
  // counts again.
  let done = 0;
  for (;;) {
    const job = await claimJob(ctx);
    if (!job) break;
    done++;
    if (!(await requesterStands(ctx, job))) {
      // Final whatever the attempt count, since the refusal is not something a retry is meant to
      // cure.
      await finish(ctx, job, { error: 'requester no longer allowed', final: true });
      continue;
    }
    try {
      const media = await convert(ctx, job.news_item_id, job.requested_by);
      await finish(ctx, job, { mediaItemId: String(media.id) });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      await finish(ctx, job, { error: text.slice(0, 500), final: job.attempts >= MAX_ATTEMPTS });
    }
  }
  // Finishing sets updated_at, so the seven days run from the end of a job; queued and running
  // rows are not touched.
  await withIdentity(ctx.db, serviceIdentity, (tx) => tx.query(
    `delete from public.news_media_jobs where status in ('done', 'failed') and updated_at < now() - make_interval(days => $1)`, [JOB_RETENTION_DAYS]));
  return done;
}
