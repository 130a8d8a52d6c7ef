import type { Database, Queryable } from '../db/types.ts';

export type SubscriberRole = 'anon' | 'authenticated';

export interface ColumnMeta {
  name: string;
  /** Type name as the client's converters know it: int4, bool, uuid, _text, ... */
  type: string;
  readable: Record<SubscriberRole, boolean>;
}

interface PolicyMeta {
  permissive: boolean;
  roles: string[];
  qual: string | null;
}

export interface TableMeta {
  schema: string;
  table: string;
  rowSecurity: boolean;
  columns: ColumnMeta[];
  primaryKey: string[];
  policies: PolicyMeta[];
  loadedAt: number;
  /** Per role: the row check, `false` when the role may read no row, `true` when every row. */
  rowCheck: Partial<Record<SubscriberRole, string | boolean>>;
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

const TABLE_SQL = `
select c.oid::int as oid, c.relrowsecurity as row_security,
  coalesce((select json_agg(json_build_object(
      'name', a.attname, 'type', t.typname,
      'anon', has_column_privilege('anon', c.oid, a.attnum, 'SELECT'),
      'authenticated', has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT')) order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
  coalesce((select json_agg(a.attname order by a.attnum)
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = c.oid and i.indisprimary), '[]'::json) as primary_key,
  coalesce((select json_agg(json_build_object('permissive', p.permissive = 'PERMISSIVE',
      'roles', to_json(p.roles::text[]), 'qual', p.qual))
    from pg_policies p where p.schemaname = n.nspname and p.tablename = c.relname and p.cmd in ('SELECT', 'ALL')),
    '[]'::json) as policies
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

interface TableRow {
  row_security: boolean;
  columns: { name: string; type: string; anon: boolean; authenticated: boolean }[] | string;
  primary_key: string[] | string;
  policies: PolicyMeta[] | string;
}

const asJson = <T>(v: T | string): T => (typeof v === 'string' ? (JSON.parse(v) as T) : v);

/** The row rules and privileges of published tables, read from the catalog and kept briefly. */
export class Catalog {
  private tables = new Map<string, Promise<TableMeta | null>>();

  constructor(
    private db: Database,
    private now: () => number,
    private ttlMs = 30_000,
  ) {}

  async table(schema: string, table: string): Promise<TableMeta | null> {
    const key = `${schema}.${table}`;
    const cached = this.tables.get(key);
    if (cached) {
      const meta = await cached;
      // Unknown tables are asked again each time: they may be created later.
      if (meta && this.now() - meta.loadedAt < this.ttlMs) return meta;
    }
    const loading = this.load(this.db, schema, table);
    this.tables.set(key, loading);
    loading.catch(() => this.tables.delete(key));
    return loading;
  }

  /** After a check failed, the catalog may have changed under us (a migration, a new policy). */
  forget(schema: string, table: string) {
    this.tables.delete(`${schema}.${table}`);
  }

  clear() {
    this.tables.clear();
  }

  private async load(q: Queryable, schema: string, table: string): Promise<TableMeta | null> {
    const { rows } = await q.query<TableRow>(TABLE_SQL, [schema, table]);
    if (rows.length === 0) return null;
    const r = rows[0];
    const columns = asJson(r.columns).map((c) => ({
      name: c.name,
      type: c.type,
      readable: { anon: c.anon, authenticated: c.authenticated },
    }));
    return {
      schema,
      table,
      rowSecurity: r.row_security,
      columns,
      primaryKey: asJson(r.primary_key),
      policies: asJson(r.policies),
      loadedAt: this.now(),
      rowCheck: {},
    };
  }
}

/**
 * The SELECT row rules of a table for a role, as one query over the changed row passed as a
 * parameter. The expressions come from the catalog, never from a subscriber.
 */
export function rowCheckFor(meta: TableMeta, role: SubscriberRole): string | boolean {
  const cached = meta.rowCheck[role];
  if (cached !== undefined) return cached;
  let check: string | boolean;
  if (!meta.columns.some((c) => c.readable[role])) check = false;
  else if (!meta.rowSecurity) check = true;
  else {
    const applies = meta.policies.filter((p) => p.qual !== null && (p.roles.includes(role) || p.roles.includes('public')));
    const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.qual})`);
    const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
    if (permissive.length === 0) check = false;
    else {
      const where = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
      const rowType = `${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}`;
      check = `select true from jsonb_populate_record(null::${rowType}, $1::jsonb) as ${quoteIdent(meta.table)} where ${where}`;
    }
  }
  meta.rowCheck[role] = check;
  return check;
}
