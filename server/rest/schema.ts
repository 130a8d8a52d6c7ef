/*
 * Runs catalog queries against schema public and folds their rows into one SchemaCache that
 * describes relations, keys and callable functions. Columns are read into the relations map first,
 * because constraints, unique indexes and function results are then attached by looking up a
 * relation name there. A row that names a relation outside the map adds no key. Objects are shared
 * by reference: a foreign key sits in the lists of both its ends, and a function returning a
 * table's rows points at that table's own Relation.
 */
import type { Queryable } from '../db/types.ts';

export interface Column {
  name: string;
  /** Type name as the catalog renders it without modifiers (e.g. `timestamp with time zone`, `text[]`). */
  type: string;
  isArray: boolean;
  /** json or jsonb. */
  isJson: boolean;
}

/**
 * `fromColumns` and `toColumns` pair up by position, so neither list may be reordered alone.
 */
export interface ForeignKey {
  name: string;
  /** Table holding the key. */
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  /**
   * `composite` also marks the relation built for a function whose result is a record with output
   * columns; no catalog relation stands behind that one.
   */
  kind: 'table' | 'view' | 'composite';
  columns: Map<string, Column>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  /**
   * Columns in key order; empty when the relation has no primary key.
   */
  primaryKey: string[];
  /**
   * One entry per unique key. The primary key is not repeated here on account of its index.
   */
  uniques: string[][];
  outgoing: ForeignKey[];
  /**
   * Keys of other relations that point here. A key from a table to itself appears in both
   * `outgoing` and `incoming`.
   */
  incoming: ForeignKey[];
}

export interface FunctionArg {
  /**
   * Empty only when the function has a single input argument without a name; callSql then passes
   * it by position.
   */
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
  hasDefault: boolean;
  /** A row type, or the row type of an array of rows: json objects are converted to it. */
  rowType?: string;
}

export interface RemoteFunction {
  name: string;
  /**
   * Input arguments only, inout ones included, in declared order.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  /** What a call yields: nothing, one value per row, or rows with columns. */
  returns:
    | { kind: 'void' }
    | { kind: 'scalar'; type: string }
    | { kind: 'rows'; relation: Relation };
  /**
   * False for both stable and immutable functions.
   */
  volatile: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  /**
   * Overloads share a name, hence a list per name.
   */
  functions: Map<string, RemoteFunction[]>;
  /** The database renders timestamps in UTC already; otherwise each request sets it. */
  utc: boolean;
}

interface ColumnRow { rel: string; relkind: string; col: string; type: string; category: string; typname: string }
/**
 * `ref` and `refcols` are filled for foreign keys (`contype` f) and null for primary and unique
 * keys.
 */
interface ConstraintRow { name: string; contype: string; rel: string; cols: string[]; ref: string | null; refcols: string[] | null }
/**
 * The `arg…` arrays run in parallel, one entry per argument, and cover output arguments too;
 * `nargs` counts inputs only. `argmodes` is null when every argument is a plain input.
 */
interface FunctionRow {
  name: string; argnames: string[] | null; argmodes: string[] | null; argtypes: string[]; argcats: string[];
  argtypnames: string[]; argrowtypes: (string | null)[]; nargs: number; ndefaults: number; retset: boolean; rettype: string; rettyptype: string;
  retrel: string | null; retrelkind: string | null; volatile: string;
}

// Relations whose name starts with "_" are the platform's bookkeeping, never exposed.
const COLUMNS_SQL = `
  select c.relname as rel, c.relkind::text as relkind, a.attname as col,
         format_type(a.atttypid, null) as type, t.typcategory::text as category, t.typname::text as typname
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_catalog.pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and c.relname not like '\\_%'
  order by c.relname, a.attnum`;

/**
 * Ordinality keeps columns in key order rather than table order, which is what makes the nth entry
 * of `cols` match the nth of `refcols`. Foreign keys into another schema are left out.
 */
const CONSTRAINTS_SQL = `
  select con.conname::text as name, con.contype::text as contype, c.relname::text as rel,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
               join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
         rc.relname::text as ref,
         case when con.contype = 'f' then
           array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                 join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
         end as refcols
  from pg_catalog.pg_constraint con
  join pg_catalog.pg_class c on c.oid = con.conrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  left join pg_catalog.pg_class rc on rc.oid = con.confrelid
  left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
  where n.nspname = 'public' and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or rn.nspname = 'public')
  order by con.conname`;

// Unique indexes on plain columns count as unique keys too (to-one detection, on_conflict).
const UNIQUE_INDEXES_SQL = `
  select c.relname::text as rel,
         array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(n, o)
               join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
  from pg_catalog.pg_index i
  join pg_catalog.pg_class c on c.oid = i.indrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and i.indisunique and i.indexprs is null and i.indpred is null
    and not (0 = any(i.indkey::int2[]))`;

/**
 * `proallargtypes` is null for functions with inputs only, so `proargtypes` stands in. Each
 * argument subquery unnests that same list in the same order; changing one alone would misalign
 * the arrays. `prokind = 'f'` leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
  select p.proname::text as name, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
         array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i) as argtypes,
         array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
               join pg_catalog.pg_type ty on ty.oid = u.t order by i) as argcats,
         array(select ty.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
               join pg_catalog.pg_type ty on ty.oid = u.t order by i) as argtypnames,
         array(select case when ty.typtype = 'c' then format_type(ty.oid, null)
                           when el.typtype = 'c' and ty.typcategory = 'A' then format_type(el.oid, null) end
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
               join pg_catalog.pg_type ty on ty.oid = u.t left join pg_catalog.pg_type el on el.oid = ty.typelem
               order by i) as argrowtypes,
         p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as retset,
         format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype,
         rr.relname::text as retrel, rr.relkind::text as retrelkind, p.provolatile::text as volatile
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
  left join pg_catalog.pg_class rr on rr.oid = rt.typrelid
  left join pg_catalog.pg_namespace rn on rn.oid = rr.relnamespace and rn.nspname = 'public'
  where n.nspname = 'public' and p.prokind = 'f'
    and rt.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler', 'table_am_handler', 'index_am_handler', 'tsm_handler')
    and p.proname not like '\\_%'
  order by p.oid`;

/**
 * Category A is the catalog's class for arrays. A `json[]` column gets isArray true but isJson
 * false, because its typname is `_json`.
 */
function columnOf(name: string, type: string, category: string, typname: string): Column {
  return { name, type, isArray: category === 'A', isJson: typname === 'json' || typname === 'jsonb' };
}

/** Reads tables, views, keys and functions of schema public from the catalog. */
export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  // The queries don't depend on each other. If one fails the whole load rejects, so a half-filled
  // cache is never returned.
  const [cols, cons, idx, fns, tz] = await Promise.all([
    db.query<ColumnRow>(COLUMNS_SQL),
    db.query<ConstraintRow>(CONSTRAINTS_SQL),
    db.query<{ rel: string; cols: string[] }>(UNIQUE_INDEXES_SQL),
    db.query<FunctionRow>(FUNCTIONS_SQL),
    db.query<{ tz: string }>(`select current_setting('TimeZone') as tz`),
  ]);
  const relations = new Map<string, Relation>();
  // Rows come sorted by relation and column number, so pushing names as they arrive yields table
  // order.
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      // Ordinary, partitioned and foreign tables fall through to `table`; materialized views count
      // as views.
      const kind = r.relkind === 'c' ? 'composite' : r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table';
      rel = { name: r.rel, kind, columns: new Map(), columnOrder: [], primaryKey: [], uniques: [], outgoing: [], incoming: [] };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, columnOf(r.col, r.type, r.category, r.typname));
    rel.columnOrder.push(r.col);
  }
  // Order is ignored, so an index on (b, a) equals the key (a, b); the length check keeps (a) from
  // matching (a, b).
  const sameCols = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
  for (const c of cons.rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    // Only foreign keys reach the last branch. One whose target was not loaded, such as a table
    // with a leading underscore, is dropped from both ends.
    if (c.contype === 'p') rel.primaryKey = c.cols;
    else if (c.contype === 'u') rel.uniques.push(c.cols);
    else if (c.ref && c.refcols && relations.has(c.ref)) {
      const fk: ForeignKey = { name: c.name, from: c.rel, fromColumns: c.cols, to: c.ref, toColumns: c.refcols };
      rel.outgoing.push(fk);
      relations.get(c.ref)!.incoming.push(fk);
    }
  }
  // Must follow the constraints: Postgres backs each primary or unique key with a unique index, so
  // a primary key on (id) shows up here again and is skipped.
  for (const i of idx.rows) {
    const rel = relations.get(i.rel);
    if (rel && !rel.uniques.some((u) => sameCols(u, i.cols)) && !sameCols(rel.primaryKey, i.cols)) rel.uniques.push(i.cols);
  }

  const functions = new Map<string, RemoteFunction[]>();
  for (const f of fns.rows) {
    const fn = toFunction(f, relations);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  // Zones are matched by name, not offset: `Etc/UTC` passes after lowercasing, while
  // `Europe/London` does not, even in winter.
  const utc = ['utc', 'etc/utc', 'gmt', 'etc/gmt', 'universal', 'zulu', 'etc/universal'].includes(tz.rows[0].tz.toLowerCase());
  return { relations, functions, utc };
}

/**
 * Returns null for a function that can't be described for a call, and loadSchema then leaves it
 * out. The relations map must be complete by now, since row results are resolved through it.
 */
function toFunction(f: FunctionRow, relations: Map<string, Relation>): RemoteFunction | null {
  const modes = f.argmodes ?? f.argtypes.map(() => 'i');
  const names = f.argnames ?? [];
  const args: FunctionArg[] = [];
  const outs: Column[] = [];
  // Postgres allows defaults only on trailing inputs. With 3 inputs and 1 default this is 2, so
  // just the third has one; with no defaults it is 3, which no index reaches.
  const firstDefault = f.nargs - f.ndefaults;
  // Counts inputs alone, because `i` also steps over outputs. For (in a, out b, in c default 1), c
  // has `i` 2 but input index 1, which meets firstDefault 2 - 1 = 1.
  let inputIndex = 0;
  for (let i = 0; i < f.argtypes.length; i++) {
    const mode = modes[i];
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b') {
      // Several arguments are passed by name, so each needs one.
      if (!name && f.nargs > 1) return null;
      const arg: FunctionArg = { ...columnOf(name, f.argtypes[i], f.argcats[i], f.argtypnames[i]), hasDefault: inputIndex >= firstDefault };
      if (f.argrowtypes[i]) arg.rowType = f.argrowtypes[i]!;
      args.push(arg);
      inputIndex++;
    } else if (mode === 'v') {
      // A variadic argument rules out the whole function, not just that argument.
      return null;
    }
    // Not an else branch: an inout argument (b) belongs to the inputs and the outputs. Mode t is a
    // column of `returns table`.
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push(columnOf(name, f.argtypes[i], f.argcats[i], f.argtypnames[i]));
  }
  let returns: RemoteFunction['returns'];
  // Order matters: void and record are pseudo-types themselves, so they must be handled before the
  // general pseudo-type check rejects the rest.
  if (f.rettype === 'void') returns = { kind: 'void' };
  else if (f.retrel && relations.has(f.retrel)) returns = { kind: 'rows', relation: relations.get(f.retrel)! };
  else if (f.rettype === 'record') {
    // A bare record has no columns known before the call. A function with one output argument
    // doesn't get here, as Postgres gives it that argument's own type as return type.
    if (outs.length === 0) return null;
    const columns = new Map(outs.map((c) => [c.name, c]));
    returns = {
      kind: 'rows',
      relation: { name: f.name, kind: 'composite', columns, columnOrder: outs.map((c) => c.name), primaryKey: [], uniques: [], outgoing: [], incoming: [] },
    };
  } else if (f.rettyptype === 'p') return null;
  else returns = { kind: 'scalar', type: f.rettype };
  return { name: f.name, args, returnsSet: f.retset, returns, volatile: f.volatile === 'v' };
}
