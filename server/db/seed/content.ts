/*
 * Adds review records for four demo titles, each joined to the organization's media item of the
 * same title. The media rows must therefore exist first, because a title without an item gives no
 * record. The check for earlier records and the insert share one transaction and one lock.
 */
import type { Database } from '../types.ts';
import type { DemoOrganization } from './users.ts';

/**
 * A few review records on the demo organization's media, one per state the console shows:
 * nothing in the console creates them. Only when the organization has none yet.
 */
export async function seedContent(db: Database, demo: DemoOrganization): Promise<void> {
  if (!demo.organizationId) return;
  await db.transaction(async (tx) => {
    // Held until the transaction ends, so of two runs at once the second waits here before it
    // looks for records.
    await tx.query('select pg_advisory_xact_lock(7261006)');
    const existing = await tx.query('select 1 from public.content_approvals where organization_id = $1 limit 1', [demo.organizationId]);
    if (existing.rows.length > 0) return;
    // The left joins keep a record when no employee or admin exists and leave that person null.
    // Ages count back from now: the rejected record is submitted two days ago and reviewed an hour
    // later.
    await tx.query(
      `insert into public.content_approvals
         (organization_id, content_type, content_id, status, version, submitted_by, submitted_at, reviewed_by, reviewed_at, approval_notes, rejection_reason, created_at)
       select m.organization_id, 'media', m.id, s.status, s.version, submitter.id, now() - s.age,
              case when s.status in ('approved', 'rejected') then reviewer.id end,
              case when s.status in ('approved', 'rejected') then now() - s.age + interval '1 hour' end,
              s.notes, s.reason, now() - s.age
         from (values ('Boas-vindas', 'pending_approval', 1, interval '2 hours', null, null),
                      ('Promoção da semana', 'approved', 2, interval '1 day', 'Liberado para a recepção', null),
                      ('Novidades', 'rejected', 1, interval '2 days', null, 'Texto ilegível na TV'),
                      ('Vídeo de demonstração', 'draft', 1, interval '3 days', null, null))
              as s (title, status, version, age, notes, reason)
         join public.media_items m on m.title = s.title and m.organization_id = $1
         -- Four eyes: an employee submits, an administrator reviews.
         left join lateral (select id from public.profiles where organization_id = $1 and role = 'employee' order by created_at limit 1) submitter on true
         left join lateral (select id from public.profiles where organization_id = $1 and role = 'admin' order by created_at limit 1) reviewer on true`,
      [demo.organizationId],
    );
  });
}
