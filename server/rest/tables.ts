import type { Queryable } from '../db/types.ts';
import { RestError, singleObjectError, unknownColumn, unknownPayloadColumn } from './errors.ts';
import { parseNameList, type Preferences } from './parse.ts';
import { parseQuery, Planner, type QueryShape } from './plan.ts';
import { applyRange, pageResult, runPage, type RestRequest, type Result } from './request.ts';
import type { Relation } from './schema.ts';
import { table } from './sql.ts';
import { deleteStatement, insertStatement, selectStatement, updateStatement } from './statements.ts';

export async function read(req: RestRequest, tx: Queryable, rel: Relation): Promise<Result> {
  const shape = parseQuery(req.search);
  const offset = applyRange(req, shape);
  const pl = new Planner(req.schema);
  const root = pl.plan(rel, shape);
  const sql = selectStatement(pl, root, `${table(rel.name)} ${root.alias}`, {
    count: req.prefs.count, mode: req.accept.single ? 'first' : 'array', stripNulls: req.accept.stripNulls,
    bodyless: req.head, rootWhere: true,
  });
  return pageResult(req, await runPage(tx, pl, sql), offset);
}

function payloadColumns(rel: Relation, names: string[]): string[] {
  for (const n of names) if (!rel.columns.has(n)) throw unknownPayloadColumn(rel.name, n);
  return names;
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw RestError.badRequest('PGRST102', 'Empty or invalid json', 'expected a json object or an array of json objects');
  }
  return rows as Record<string, unknown>[];
}

/** Returned rows of a write, rendered with the request's select and embeds. */
async function writeResult(req: RestRequest, tx: Queryable, pl: Planner, root: ReturnType<Planner['plan']>, dml: string, status: number): Promise<Result> {
  const { prefs } = req;
  if (prefs.return === 'minimal') {
    const { affectedRows } = await tx.query(dml, pl.params.values);
    checkAffected(prefs, affectedRows);
    return {
      status: status === 200 ? 204 : status,
      body: null,
      headers: { 'Content-Range': `*/${prefs.count ? affectedRows : '*'}` },
    };
  }
  const sql = `with w as (${dml}) ${selectStatement(pl, root, `w ${root.alias}`, {
    count: false, mode: req.accept.single ? 'first' : 'array', stripNulls: req.accept.stripNulls, bodyless: false, rootWhere: false,
  })}`;
  const page = await runPage(tx, pl, sql);
  checkAffected(prefs, page.n);
  // The single-object check fails the whole write, so nothing is changed.
  if (req.accept.single && page.n !== 1) throw singleObjectError(page.n);
  const range = `${page.n ? `0-${page.n - 1}` : '*'}/${prefs.count ? page.n : '*'}`;
  if (prefs.return === 'headers-only') {
    const headers: Record<string, string> = { 'Content-Range': range };
    const location = locationOf(root.rel, page.body);
    if (location) headers.Location = location;
    return { status: status === 200 ? 204 : status, body: null, headers };
  }
  return { status, body: page.body ?? (req.accept.single ? 'null' : '[]'), headers: { 'Content-Range': range } };
}

/** Thrown inside the transaction, so the write is undone. */
function checkAffected(prefs: Preferences, affected: number) {
  if (prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
    throw RestError.badRequest('PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);
  }
}

function locationOf(rel: Relation, body: string | null): string | null {
  if (!body || rel.primaryKey.length === 0) return null;
  const parsed = JSON.parse(body) as Record<string, unknown> | Record<string, unknown>[];
  const row = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!row) return null;
  const query = rel.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k]))}`).join('&');
  return `/${encodeURIComponent(rel.name)}?${query}`;
}

export async function insert(req: RestRequest, tx: Queryable, rel: Relation): Promise<Result> {
  const body = req.body;
  const rows = rowsOf(body);
  const colParam = req.search.get('columns');
  let columns: string[];
  if (colParam !== null) columns = payloadColumns(rel, parseNameList('columns', colParam));
  else {
    const seen = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
    columns = payloadColumns(rel, [...seen]);
  }
  let onConflict: { columns: string[]; merge: boolean } | undefined;
  if (req.prefs.resolution) {
    const given = req.search.get('on_conflict');
    const target = given !== null ? parseNameList('on_conflict', given) : rel.primaryKey;
    for (const col of target) if (!rel.columns.has(col)) throw unknownColumn(rel.name, col);
    if (target.length === 0) throw RestError.badRequest('42P10', `'${rel.name}' has no primary key; name the columns in on_conflict`);
    onConflict = { columns: target, merge: req.prefs.resolution === 'merge-duplicates' };
  }
  const shape = parseQuery(req.search);
  const pl = new Planner(req.schema);
  const root = pl.plan(rel, { ...shape, levels: new Map([...shape.levels].map(([k, v]) => [k, k === '' ? { conditions: [], order: v.order } : v])) });
  if (rows.length === 0) {
    if (req.accept.single && req.prefs.return !== 'minimal') throw singleObjectError(0);
    return { status: 201, body: req.prefs.return === 'representation' ? '[]' : null, headers: { 'Content-Range': `*/${req.prefs.count ? 0 : '*'}` } };
  }
  const dml = insertStatement(pl, rel, rows, {
    columns, missingDefault: req.prefs.missingDefault, onConflict, returning: req.prefs.return !== 'minimal',
  });
  return writeResult(req, tx, pl, root, dml, 201);
}

/** Filters only; paging a write would need an order to be safe, so it is refused rather than ignored. */
function writeShape(req: RestRequest): QueryShape {
  const shape = parseQuery(req.search);
  const root = shape.levels.get('')!;
  if (root.limit !== undefined || root.offset !== undefined) {
    throw RestError.badRequest('PGRST100', 'limit and offset are not supported on PATCH or DELETE', 'filter the rows to change instead');
  }
  return shape;
}

export async function update(req: RestRequest, tx: Queryable, rel: Relation): Promise<Result> {
  const body = req.body;
  const [patch] = rowsOf(body);
  if (Array.isArray(body)) throw RestError.badRequest('PGRST102', 'Empty or invalid json', 'expected a json object');
  payloadColumns(rel, Object.keys(patch));
  const shape = writeShape(req);
  const pl = new Planner(req.schema);
  const root = pl.plan(rel, shape);
  if (Object.keys(patch).length === 0) {
    if (req.accept.single && req.prefs.return !== 'minimal') throw singleObjectError(0);
    const representation = req.prefs.return === 'representation';
    return { status: representation ? 200 : 204, body: representation ? '[]' : null, headers: { 'Content-Range': '*/*' } };
  }
  return writeResult(req, tx, pl, root, updateStatement(pl, root, patch, req.prefs.return !== 'minimal'), 200);
}

export async function remove(req: RestRequest, tx: Queryable, rel: Relation): Promise<Result> {
  const shape = writeShape(req);
  const pl = new Planner(req.schema);
  const root = pl.plan(rel, shape);
  return writeResult(req, tx, pl, root, deleteStatement(pl, root, req.prefs.return !== 'minimal'), 200);
}

