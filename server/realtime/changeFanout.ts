import { rowCheckFor, type SubscriberRole, type TableMeta } from './catalog.ts';
import { bindingMatches, changeData, subjectRow, type Binding, type ChangeMessage } from './changes.ts';
import type { Channel } from './connection.ts';
import { noop, type EngineContext } from './engine.ts';
import { encodeChangeFrame } from './protocol.ts';
import { isExpired, type Subscriber } from './subscriber.ts';

/** Identities checked in one call: each is a subtransaction, and many of them slow a backend. */
const CHECK_BATCH = 200;

async function checkBatch(
  ctx: EngineContext,
  meta: TableMeta,
  check: string,
  row: Record<string, unknown>,
  batch: Subscriber[],
  visible: Set<string>,
) {
  const identities = batch.map((s) => ({ role: s.role, claims: JSON.stringify(s.claims), headers: JSON.stringify(s.headers) }));
  try {
    const { rows } = await ctx.db.query<{ idx: number; error: string | null }>(
      'select idx, error from realtime.visible_to($1, $2::jsonb, $3::jsonb)',
      [check, JSON.stringify(row), JSON.stringify(identities)],
    );
    let failure: string | null = null;
    for (const r of rows) {
      if (r.error) failure = r.error;
      else visible.add(batch[r.idx].key);
    }
    if (failure) throw new Error(failure);
  } catch (e) {
    // Those that failed stay unseen; the table's rules may have changed since they were read.
    ctx.catalog.forget(meta.schema, meta.table);
    ctx.log(`[Realtime] row check on ${meta.schema}.${meta.table} failed: ${(e as Error).message}`);
  }
}

/** The keys of the subscribers that may read the row, one database round trip per role. */
async function visibleTo(ctx: EngineContext, meta: TableMeta, subs: Subscriber[], row: Record<string, unknown> | null) {
  const visible = new Set<string>();
  if (!row) return visible;
  const byRole = new Map<SubscriberRole, Subscriber[]>();
  for (const sub of subs) {
    const list = byRole.get(sub.role);
    if (list) list.push(sub);
    else byRole.set(sub.role, [sub]);
  }
  const checks: Promise<void>[] = [];
  for (const [role, list] of byRole) {
    const check = rowCheckFor(meta, role);
    if (check === true) for (const sub of list) visible.add(sub.key);
    if (typeof check !== 'string') continue;
    for (let i = 0; i < list.length; i += CHECK_BATCH) {
      checks.push(checkBatch(ctx, meta, check, row, list.slice(i, i + CHECK_BATCH), visible));
    }
  }
  await Promise.all(checks);
  return visible;
}

/**
 * Checks who may see a row change, once per distinct identity among the channels it concerns,
 * and answers the delivery to run once earlier deliveries have left.
 */
export async function prepareChange(ctx: EngineContext, change: ChangeMessage): Promise<() => void> {
  const { registry } = ctx;
  const meta = await ctx.catalog.table(change.schema, change.table);
  if (!meta) return noop;
  const candidates: { ch: Channel; bindings: Binding[] }[] = [];
  for (const ch of registry.changeCandidates(change, meta)) {
    const matched = ch.bindings.filter((b) => bindingMatches(b, change, meta));
    if (matched.length > 0) candidates.push({ ch, bindings: matched });
  }
  if (candidates.length === 0) return noop;

  const subscribers = new Map<string, Subscriber>();
  for (const { ch } of candidates) if (!isExpired(ch.subscriber, ctx.now())) subscribers.set(ch.subscriber.key, ch.subscriber);
  const visible = await visibleTo(ctx, meta, [...subscribers.values()], subjectRow(change));

  return () => {
    const dataByRole = new Map<string, string>();
    for (const { ch, bindings } of candidates) {
      if (ch.conn.closed || !registry.changeChannels.has(ch)) continue;
      const sub = ch.subscriber;
      if (isExpired(sub, ctx.now())) {
        registry.close(ch, 'Token has expired');
        continue;
      }
      // The token may have changed while the check ran: only the checked identity hears it.
      if (!visible.has(sub.key)) continue;
      const filterColumns = bindings.flatMap((b) => (b.filter ? [b.filter.column] : []));
      const dataKey = `${sub.role}|${change.type === 'DELETE' ? filterColumns.join(',') : ''}`;
      let data = dataByRole.get(dataKey);
      if (data === undefined) {
        data = JSON.stringify(changeData(change, meta, sub.role, filterColumns));
        dataByRole.set(dataKey, data);
      }
      ch.conn.sendText(encodeChangeFrame(ch.joinRef, ch.topic, bindings.map((b) => b.id), data, ch.conn.vsn));
    }
  };
}
