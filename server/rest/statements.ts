import { invalidBody } from './errors.ts';
import type { Node, Planner } from './plan.ts';
import type { FunctionArg, Relation, RemoteFunction } from './schema.ts';
import { ident, table } from './sql.ts';

export interface RenderOptions {
  /** Add the total of rows matching the filters, ignoring paging. */
  count: boolean;
  /** `array` for lists; `first` renders the first row as an object (single objects, single-row functions). */
  mode: 'array' | 'first';
  stripNulls: boolean;
  /** HEAD: only the row count matters. */
  bodyless: boolean;
  /** Writes have filtered already; their returned rows must not be filtered again, nor cut. */
  write: boolean;
  /** More output columns beside body, n and total. */
  extra?: string;
}

/** One statement answering a read: the json body, the rows on this page and optionally the total. */
export function selectStatement(pl: Planner, root: Node, from: string, opts: RenderOptions): string {
  const where = opts.write ? [] : pl.where(root);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const row = opts.bodyless ? '1' : pl.object(root);
  const inner = `select ${row} as j from ${from}${whereSql}${pl.orderSql(root)}${pl.pagingSql(root.opts, !opts.write)}`;
  let body = opts.mode === 'first' ? `(json_agg(p.j) -> 0)` : `coalesce(json_agg(p.j), '[]'::json)`;
  if (opts.stripNulls) body = `json_strip_nulls(${body})`;
  if (opts.bodyless) body = 'null';
  const total = opts.count ? `, (select count(*) from ${from}${whereSql})::int as total` : '';
  const extra = opts.extra ? `, ${opts.extra}` : '';
  return `select ${body}::text as body, count(*)::int as n${total}${extra} from (${inner}) p`;
}

export interface InsertOptions {
  columns: string[];
  /** Keys a row leaves out take the column default rather than null. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; merge: boolean };
  returning: boolean;
}

/** Column an upsert returns beside the row: true for a row inserted, false for one updated. */
export const INSERTED = '_rest_inserted';

/**
 * Rows go in as one json parameter. Missing keys read as null, as the PostgREST conventions have it,
 * unless defaults were asked for; then rows that leave keys out are spelled out with DEFAULT.
 */
export function insertStatement(pl: Planner, rel: Relation, rows: Record<string, unknown>[], opts: InsertOptions): string {
  const target = `${table(rel.name)} as t0`;
  const cols = opts.columns;
  const colList = cols.map(ident).join(', ');
  const json = pl.params.add(JSON.stringify(rows));
  const rowType = `null::${table(rel.name)}`;
  let sql: string;
  if (cols.length === 0) {
    if (rel.columnOrder.length === 0) throw invalidBody();
    sql = `insert into ${target} (${ident(rel.columnOrder[0])}) values ${rows.map(() => '(default)').join(', ')}`;
  } else if (opts.missingDefault && rows.some((r) => cols.some((c) => !(c in r)))) {
    const values = rows.map((r, i) => `(${cols.map((c) =>
      (c in r ? `(json_populate_record(${rowType}, ${json}::json -> ${i})).${ident(c)}` : 'default')).join(', ')})`);
    sql = `insert into ${target} (${colList}) values ${values.join(', ')}`;
  } else {
    sql = `insert into ${target} (${colList}) select ${colList} from json_populate_recordset(${rowType}, ${json}::json)`;
  }
  if (opts.onConflict) {
    const conflict = opts.onConflict.columns.map(ident).join(', ');
    sql += opts.onConflict.merge && cols.length
      ? ` on conflict (${conflict}) do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
      : ` on conflict (${conflict}) do nothing`;
    // A row version made by this insert has no xmax; one updated over a conflict has the locker's.
    return `${sql} returning ${opts.returning ? 't0.*, ' : ''}(t0.xmax = 0) as ${INSERTED}`;
  }
  return opts.returning ? `${sql} returning t0.*` : sql;
}

export function updateStatement(pl: Planner, root: Node, patch: Record<string, unknown>, returning: boolean): string {
  const cols = Object.keys(patch);
  const json = pl.params.add(JSON.stringify(patch));
  const set = cols.map((c) => `${ident(c)} = b.${ident(c)}`).join(', ');
  const where = pl.where(root);
  const sql = `update ${table(root.rel.name)} as t0 set ${set} from json_populate_record(null::${table(root.rel.name)}, ${json}::json) b`
    + (where.length ? ` where ${where.join(' and ')}` : '');
  return returning ? `${sql} returning t0.*` : sql;
}

export function deleteStatement(pl: Planner, root: Node, returning: boolean): string {
  const where = pl.where(root);
  const sql = `delete from ${table(root.rel.name)} as t0` + (where.length ? ` where ${where.join(' and ')}` : '');
  return returning ? `${sql} returning t0.*` : sql;
}

/**
 * An argument from a json body: arrays of scalars become Postgres arrays, objects become rows of a
 * row type (arrays of objects, arrays of rows), anything else for a json argument stays json.
 */
function jsonArgSql(pl: Planner, arg: FunctionArg, value: unknown): string {
  if (value === null || value === undefined) return `null::${arg.type}`;
  if (arg.isJson) return `${pl.params.add(JSON.stringify(value))}::${arg.type}`;
  if (arg.rowType && typeof value === 'object') {
    const json = `${pl.params.add(JSON.stringify(value))}::json`;
    return arg.isArray
      ? `array(select r from json_populate_recordset(null::${arg.rowType}, ${json}) r)::${arg.type}`
      : `json_populate_record(null::${arg.rowType}, ${json})`;
  }
  if (Array.isArray(value) && arg.isArray) {
    return `array(select json_array_elements_text(${pl.params.add(JSON.stringify(value))}::json))::${arg.type}`;
  }
  if (typeof value === 'object') return `${pl.params.add(JSON.stringify(value))}::${arg.type}`;
  return `${pl.params.add(String(value))}::${arg.type}`;
}

/** `public.fn(a => $1::type, ...)` in named notation, so argument order never matters. */
export function callSql(pl: Planner, fn: RemoteFunction, args: Map<string, unknown>, fromQuery: boolean): string {
  const parts: string[] = [];
  for (const arg of fn.args) {
    if (!args.has(arg.name)) continue;
    const value = args.get(arg.name);
    const sql = fromQuery ? `${pl.params.add(value)}::${arg.type}` : jsonArgSql(pl, arg, value);
    parts.push(arg.name ? `${ident(arg.name)} => ${sql}` : sql);
  }
  return `public.${ident(fn.name)}(${parts.join(', ')})`;
}
