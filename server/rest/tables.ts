/*
 * Turns table requests into SQL. Each exported operation validates the request, plans filters and
 * embeds with one Planner, builds a statement and returns an async function that runs it in the
 * transaction it is given. Malformed input is therefore refused before any SQL runs, while limits
 * that depend on the number of changed rows are checked inside that function. Insert, update and
 * remove meet in writeResult, which chooses status, body and headers from the Prefer settings.
 */
import {
  invalidBody, maxAffectedExceeded, missingWhere, noConflictTarget, pagedWrite, singleObjectError, unknownColumn, unknownPayloadColumn,
} from './errors.ts';
import { parseNameList, type Preferences } from './parse.ts';
import { parseQuery, Planner, type Node, type QueryShape } from './plan.ts';
import { applyRange, pageResult, runPage, type Answer, type RestRequest, type Result } from './request.ts';
import type { Relation } from './schema.ts';
import { table } from './sql.ts';
import { deleteStatement, INSERTED, insertStatement, selectStatement, updateStatement } from './statements.ts';

/**
 * The range is applied to the parsed shape before planning; the offset it yields goes to
 * pageResult once the rows are known.
 */
export function read(req: RestRequest, rel: Relation): Answer {
  const shape = parseQuery(req.search, req.limits);
  const offset = applyRange(req, shape);
  const pl = new Planner(req.schema, req.limits);
  const root = pl.plan(rel, shape);
  const sql = selectStatement(pl, root, `${table(rel.name)} ${root.alias}`, {
    count: req.prefs.count, mode: req.accept.single ? 'first' : 'array', stripNulls: req.accept.stripNulls,
    bodyless: req.head, write: false,
  });
  return async (tx) => pageResult(req, await runPage(tx, pl, sql), offset);
}

/**
 * Stops at the first name the table lacks; otherwise returns the list unchanged.
 */
function payloadColumns(rel: Relation, names: string[]): string[] {
  for (const n of names) if (!rel.columns.has(n)) throw unknownPayloadColumn(rel.name, n);
  return names;
}

/**
 * A lone object becomes a one-row list and an empty array stays empty. A missing body becomes
 * [undefined] and is refused.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  // typeof null is 'object', so null needs its own test; so do nested arrays.
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw invalidBody('expected a json object or an array of json objects');
  }
  return rows as Record<string, unknown>[];
}

/** `created`: a POST, answered 201; an upsert only when it inserted at least one row, else 200. */
interface WriteKind { created: boolean; upsert: boolean }

/** Returned rows of a write, rendered with the request's select and embeds. */
function writeResult(req: RestRequest, pl: Planner, root: Node, dml: string, kind: WriteKind): Answer {
  const { prefs } = req;
  // A plain insert is 201 whatever the count; an upsert that inserted 0 rows is 200, and null
  // counts as 0.
  const statusOf = (inserted: number | null) => (kind.created && (!kind.upsert || (inserted ?? 0) > 0) ? 201 : 200);
  if (prefs.return === 'minimal') {
    // An upsert needs inserted rows counted apart from updated ones, which affectedRows cannot
    // give. Other writes run the statement directly, and the request's select is not used.
    const sql = kind.upsert
      ? `with w as (${dml}) select count(*)::int as n, (count(*) filter (where ${INSERTED}))::int as inserted from w`
      : null;
    return async (tx) => {
      let affected: number;
      let inserted: number | null = null;
      if (sql) ({ n: affected, inserted } = (await tx.query<{ n: number; inserted: number }>(sql, pl.params.values)).rows[0]);
      else affected = (await tx.query(dml, pl.params.values)).affectedRows;
      checkAffected(prefs, affected);
      const status = statusOf(inserted);
      return { status: status === 200 && !kind.upsert ? 204 : status, body: null, headers: { 'Content-Range': `*/${prefs.count ? affected : '*'}` } };
    };
  }
  // The write runs as w and the select reads its returned rows. Both are built with the same
  // planner, so pl.params.values serves the whole statement.
  const sql = `with w as (${dml}) ${selectStatement(pl, root, `w ${root.alias}`, {
    count: false, mode: req.accept.single ? 'first' : 'array', stripNulls: req.accept.stripNulls, bodyless: false, write: true,
    extra: kind.upsert ? `(select count(*) from w where ${INSERTED})::int as inserted` : undefined,
  })}`;
  return async (tx) => {
    const page = await runPage(tx, pl, sql);
    checkAffected(prefs, page.n);
    // The single-object check fails the whole write, so nothing is changed.
    if (req.accept.single && page.n !== 1) throw singleObjectError(page.n);
    const status = statusOf(page.inserted ?? null);
    const range = `${page.n ? `0-${page.n - 1}` : '*'}/${prefs.count ? page.n : '*'}`;
    if (prefs.return === 'headers-only') {
      const headers: Record<string, string> = { 'Content-Range': range };
      const location = locationOf(root.rel, page.body);
      if (location) headers.Location = location;
      return { status: status === 200 && !kind.upsert ? 204 : status, body: null, headers };
    }
    return { status, body: page.body ?? (req.accept.single ? 'null' : '[]'), headers: { 'Content-Range': range } };
  };
}

/** Thrown inside the transaction, so the write is undone. */
export function checkAffected(prefs: Preferences, affected: number) {
  // The limit is inclusive: with a maximum of 1, one row passes and two throw. Undefined means no
  // limit.
  if (prefs.maxAffected !== undefined && affected > prefs.maxAffected) throw maxAffectedExceeded(affected);
}

/**
 * Builds a filter on the primary key from the first returned row, such as /rest_parents?id=eq.14;
 * composite keys are joined with &. Gives null without a key or a row.
 */
function locationOf(rel: Relation, body: string | null): string | null {
  if (!body || rel.primaryKey.length === 0) return null;
  const parsed = JSON.parse(body) as Record<string, unknown> | Record<string, unknown>[];
  const row = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!row) return null;
  const query = rel.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k]))}`).join('&');
  return `/${encodeURIComponent(rel.name)}?${query}`;
}

export function insert(req: RestRequest, rel: Relation): Answer {
  const rows = rowsOf(req.body);
  const colParam = req.search.get('columns');
  let columns: string[];
  if (colParam !== null) columns = payloadColumns(rel, parseNameList('columns', colParam));
  else {
    // Rows may have different keys, so the columns are their union in first-seen order.
    // missingDefault is passed on for rows lacking one.
    const seen = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
    columns = payloadColumns(rel, [...seen]);
  }
  let onConflict: { columns: string[]; merge: boolean } | undefined;
  if (req.prefs.resolution) {
    const given = req.search.get('on_conflict');
    // Without on_conflict the primary key is the target; a table with neither is refused below.
    const target = given !== null ? parseNameList('on_conflict', given) : rel.primaryKey;
    for (const col of target) if (!rel.columns.has(col)) throw unknownColumn(rel.name, col);
    if (target.length === 0) throw noConflictTarget(rel.name);
    onConflict = { columns: target, merge: req.prefs.resolution === 'merge-duplicates' };
  }
  const shape = parseQuery(req.search, req.limits);
  const pl = new Planner(req.schema, req.limits);
  // Filters and paging on the table itself have no meaning for new rows, so the '' level keeps
  // only its order. Embedded levels pass unchanged.
  const root = pl.plan(rel, { ...shape, levels: new Map([...shape.levels].map(([k, v]) => [k, k === '' ? { conditions: [], order: v.order } : v])) });
  // An empty array needs no SQL, but is answered only after columns and query have been checked.
  if (rows.length === 0) {
    if (req.accept.single && req.prefs.return !== 'minimal') throw singleObjectError(0);
    const result: Result = { status: 201, body: req.prefs.return === 'representation' ? '[]' : null, headers: { 'Content-Range': `*/${req.prefs.count ? 0 : '*'}` } };
    return async () => result;
  }
  const dml = insertStatement(pl, rel, rows, {
    columns, missingDefault: req.prefs.missingDefault, onConflict, returning: req.prefs.return !== 'minimal',
  });
  return writeResult(req, pl, root, dml, { created: true, upsert: onConflict !== undefined });
}

/** Filters only; paging a write would need an order to be safe, so it is refused rather than ignored. */
function writeShape(req: RestRequest): QueryShape {
  const shape = parseQuery(req.search, req.limits);
  const root = shape.levels.get('')!;
  // Only the table's own level is checked, so a limit inside an embed is still accepted.
  if (root.limit !== undefined || root.offset !== undefined) throw pagedWrite();
  return shape;
}

/** The rows a PATCH or DELETE touches; one with no filter at all would touch every row the caller may see. */
function filteredRoot(req: RestRequest, rel: Relation, verb: 'UPDATE' | 'DELETE'): { pl: Planner; root: Node } {
  const pl = new Planner(req.schema, req.limits);
  const root = pl.plan(rel, writeShape(req));
  // Only conditions on the root node count as a filter.
  if (root.opts.conditions.length === 0) throw missingWhere(verb);
  return { pl, root };
}

export function update(req: RestRequest, rel: Relation): Answer {
  const body = req.body;
  const [patch] = rowsOf(body);
  // An empty array leaves patch undefined, so this check must come before patch is used.
  if (Array.isArray(body)) throw invalidBody('expected a json object');
  payloadColumns(rel, Object.keys(patch));
  const { pl, root } = filteredRoot(req, rel, 'UPDATE');
  // Nothing to set means no statement, yet the filter was still required above.
  if (Object.keys(patch).length === 0) {
    if (req.accept.single && req.prefs.return !== 'minimal') throw singleObjectError(0);
    const representation = req.prefs.return === 'representation';
    const result: Result = { status: representation ? 200 : 204, body: representation ? '[]' : null, headers: { 'Content-Range': '*/*' } };
    return async () => result;
  }
  return writeResult(req, pl, root, updateStatement(pl, root, patch, req.prefs.return !== 'minimal'), { created: false, upsert: false });
}

export function remove(req: RestRequest, rel: Relation): Answer {
  const { pl, root } = filteredRoot(req, rel, 'DELETE');
  return writeResult(req, pl, root, deleteStatement(pl, root, req.prefs.return !== 'minimal'), { created: false, upsert: false });
}
