import type { ColumnMeta, SubscriberRole, TableMeta } from './catalog.ts';
import { FilterError, matchesFilter, parseFilter, type RowFilter } from './filters.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

/** What the capture trigger sends for each changed row. */
export interface ChangeMessage {
  kind: 'change';
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Row | null;
  old_record: Row | null;
}

export interface Binding {
  id: number;
  event: ChangeType | '*';
  schema: string;
  table: string | null;
  filter: RowFilter | null;
  /**
   * For an `eq` filter on a uuid or text column: the value as the changed row renders it, so
   * the registry can find the channel by it instead of trying every channel on every change.
   */
  eqKey: string | null;
  /** The entry as the client sent it: the join reply must echo it unchanged. */
  echo: { event: string; schema: string; table?: string; filter?: string };
}

export class BindingError extends Error {}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/** Checks one postgres_changes entry of a join against the catalog. */
export async function parseBinding(
  raw: unknown,
  id: number,
  role: SubscriberRole,
  tableMeta: (schema: string, table: string) => Promise<TableMeta | null>,
): Promise<Binding> {
  if (!raw || typeof raw !== 'object') throw new BindingError('invalid postgres_changes entry');
  const entry = raw as Record<string, unknown>;
  const event = typeof entry.event === 'string' ? entry.event.toUpperCase() : '';
  if (!EVENTS.has(event)) throw new BindingError('postgres_changes event must be INSERT, UPDATE, DELETE or *');
  if (typeof entry.schema !== 'string' || entry.schema === '') throw new BindingError('postgres_changes needs a schema');
  const schema = entry.schema;
  const table = typeof entry.table === 'string' && entry.table !== '' && entry.table !== '*' ? entry.table : null;
  const filterText = typeof entry.filter === 'string' && entry.filter !== '' ? entry.filter : null;

  let filter: RowFilter | null = null;
  let eqKey: string | null = null;
  if (table && schema !== '*') {
    const meta = await tableMeta(schema, table);
    if (!meta) throw new BindingError(`table ${schema}.${table} does not exist`);
    if (filterText) {
      try {
        filter = parseFilter(filterText);
      } catch (e) {
        throw new BindingError(e instanceof FilterError ? e.message : 'invalid filter');
      }
      const column = meta.columns.find((c) => c.name === filter!.column);
      // Filtering on a column the role may not read would reveal its values one guess at a time.
      if (!column || !column.readable[role]) throw new BindingError(`unknown column "${filter.column}" in filter`);
      eqKey = filter.op === 'eq' ? rowKey(filter.values[0], column.type) : null;
    }
  } else if (filterText) {
    throw new BindingError('a filter needs a schema and a table');
  }

  const echo: Binding['echo'] = { event: entry.event as string, schema };
  if (typeof entry.table === 'string') echo.table = entry.table;
  if (typeof entry.filter === 'string') echo.filter = entry.filter;
  return { id, event: event as Binding['event'], schema, table, filter, eqKey, echo };
}

/**
 * The text an `eq` filter's value and a row's value share when they match, for the column types
 * whose comparison is plain text (uuids compare without case); null for other types.
 */
export function rowKey(value: unknown, type: string): string | null {
  if (typeof value !== 'string') return null;
  if (type === 'uuid') return value.toLowerCase();
  if (type === 'text' || type === 'varchar') return value;
  return null;
}

/** The row a subscription is judged on: the new row, or the old one for a delete. */
export const subjectRow = (change: ChangeMessage): Row | null => (change.type === 'DELETE' ? change.old_record : change.record);

export function bindingMatches(binding: Binding, change: ChangeMessage, meta: TableMeta): boolean {
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table !== null && binding.table !== change.table) return false;
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (!binding.filter) return true;
  const column = meta.columns.find((c) => c.name === binding.filter!.column);
  return !!column && matchesFilter(binding.filter, subjectRow(change), column.type);
}

function pick(row: Row | null, columns: ColumnMeta[]): Row | null {
  if (!row) return null;
  const out: Row = {};
  for (const c of columns) if (c.name in row) out[c.name] = row[c.name];
  return out;
}

/**
 * The `data` of a postgres_changes push as one role may see it: only columns it may select; the
 * old row of an update or delete reduced to its key (and, for deletes, the filtered columns).
 */
export function changeData(change: ChangeMessage, meta: TableMeta, role: SubscriberRole, filterColumns: string[] = []) {
  const readable = meta.columns.filter((c) => c.readable[role]);
  const keyColumns = readable.filter(
    (c) => meta.primaryKey.includes(c.name) || (change.type === 'DELETE' && filterColumns.includes(c.name)),
  );
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: readable.map((c) => ({ name: c.name, type: c.type })),
    record: change.type === 'DELETE' ? null : pick(change.record, readable),
    old_record: change.type === 'INSERT' ? null : pick(change.old_record, keyColumns),
    errors: null,
  };
}
