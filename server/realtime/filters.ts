/**
 * Row filters of a postgres_changes subscription (`column=op.value`), matched against the
 * changed row as Postgres renders it in JSON.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter. */
  values: string[];
}

export class FilterError extends Error {}

/**
 * The pattern in parseFilter accepts any lower-case word as operator; this set decides which ones
 * are supported.
 */
const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Splits `a,"b,c",d` the way the client quotes list items (backslash escapes inside quotes). */
function splitList(text: string): string[] {
  const items: string[] = [];
  let i = 0;
  // Running up to and including the length gives a trailing comma its empty last item: for `a,`
  // the second pass starts at 2, the length, and adds ''. Empty text likewise gives one empty
  // item, not an empty list.
  while (i <= text.length) {
    if (text[i] === '"') {
      let value = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        // Steps over the backslash so the next character is taken as it is, even a quote: `"q\"r"`
        // becomes `q"r`.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        value += text[i++];
      }
      if (text[i] !== '"') throw new FilterError('unterminated quote in filter list');
      i++;
      if (i < text.length && text[i] !== ',') throw new FilterError('malformed filter list');
      items.push(value);
      i++;
    } else {
      const end = text.indexOf(',', i);
      const stop = end === -1 ? text.length : end;
      items.push(text.slice(i, stop).trim());
      i = stop + 1;
    }
  }
  return items;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(text: string): RowFilter {
  // The column ends at the first equals sign and the operator at the first dot after it; the rest
  // is the value, with its own dots and line breaks. `priority=lte.1.5` gives the value 1.5.
  const m = /^([^=]+)=([a-z]+)\.([\s\S]*)$/.exec(text);
  if (!m) throw new FilterError(`invalid filter: expected column=operator.value`);
  const column = m[1].trim();
  const op = m[2] as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${m[2]}"`);
  const raw = m[3];
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError('an "in" filter needs a list: in.(a,b)');
    const values = splitList(raw.slice(1, -1));
    if (values.length === 0 || (values.length === 1 && values[0] === '')) throw new FilterError('empty "in" list');
    return { column, op, values };
  }
  return { column, op, values: [unquote(raw)] };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);
const TRUE_TEXTS = new Set(['true', 't', 'yes', 'y', 'on', '1']);
const FALSE_TEXTS = new Set(['false', 'f', 'no', 'n', 'off', '0']);

/** Orders a row value against a filter value by the column's type; null when incomparable. */
function compare(value: unknown, text: string, type: string): number | null {
  if (NUMERIC.has(type)) {
    const a = typeof value === 'number' ? value : Number(value);
    const b = Number(text);
    // Blank text is refused by itself because Number('') is 0, which would make `priority=eq.`
    // match a row holding 0.
    if (Number.isNaN(a) || Number.isNaN(b) || text.trim() === '') return null;
    return Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = TRUE_TEXTS.has(text.toLowerCase()) ? true : FALSE_TEXTS.has(text.toLowerCase()) ? false : null;
    if (b === null || typeof value !== 'boolean') return null;
    // True counts as 1 and false as 0, so a true value against `f` gives 1: unequal and greater.
    return Number(value) - Number(b);
  }
  if (TEMPORAL.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(text);
    // When either side does not parse as a date, the comparison falls through to plain text below.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  // Postgres writes uuids in lower case, so the filter's text is lowered to meet it. Other text
  // compares exactly, by code unit.
  const b = type === 'uuid' ? text.toLowerCase() : text;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** As in SQL, a null value matches no comparison. */
export function matchesFilter(filter: RowFilter, row: Record<string, unknown> | null, type: string): boolean {
  if (!row) return false;
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  // One result for each filter value. Only `in` looks at them all; the parser gives the other
  // operators a single value, hence results[0].
  const results = filter.values.map((v) => compare(value, v, type));
  switch (filter.op) {
    case 'eq':
      return results[0] === 0;
    case 'neq':
      // The null test keeps incomparable values from counting as different: `priority=neq.abc` on
      // 10 gives null and does not match.
      return results[0] !== null && results[0] !== 0;
    case 'lt':
      return results[0] !== null && results[0] < 0;
    case 'lte':
      return results[0] !== null && results[0] <= 0;
    case 'gt':
      return results[0] !== null && results[0] > 0;
    case 'gte':
      return results[0] !== null && results[0] >= 0;
    case 'in':
      return results.includes(0);
  }
}
