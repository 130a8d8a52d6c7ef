/*
 * Turns the select, filter, logic, order and name-list parameters, paging numbers and the Prefer
 * header into plain typed objects, checking syntax only; whether a column or relation exists is
 * settled later by the planner. The text grammars are recursive descent over one mutable Cursor: a
 * helper consumes what it recognises and leaves the position on the next character, so the order
 * of attempts matters. The exported function that owns the cursor insists on reaching the end of
 * the text and rewraps a ParseFailure with the parameter's name and raw value. Depth errors are of
 * another class and pass through unchanged.
 */
import { embedTooDeep, invalidPreferences, logicTooDeep, parseFailure } from './errors.ts';

/** A column, optionally followed by a path into its json value (`data->a->>b`). */
export interface FieldPath {
  column: string;
  /**
   * Steps in the order they are applied; the last arrow decides whether the result is text (`->>`)
   * or still json (`->`).
   */
  json: { arrow: '->' | '->>'; key: string }[];
}

/**
 * An embed with an empty `select`, as in `users()`, is valid: it can filter parent rows without
 * appearing in them.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias?: string; field: FieldPath; cast?: string }
  | { kind: 'embed'; alias?: string; relation: string; hint?: string; inner: boolean; spread?: boolean; select: SelectItem[] };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct'
  | 'in' | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj' | 'fts' | 'plfts' | 'phfts' | 'wfts';

export interface Filter {
  field: FieldPath;
  negate: boolean;
  op: Operator;
  /** `eq(any).{a,b}`: the value is a list compared with any/all of it. */
  quantifier?: 'any' | 'all';
  ftsConfig?: string;
  /**
   * A list for `in` and for quantified operators, otherwise one string. Values stay text here; the
   * planner adds the casts.
   */
  value: string | string[];
}

export type Condition =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  /** `order=organizations(name)`: a column of a to-one embed. */
  embed?: string;
  field: FieldPath;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Runtime counterpart of the `Operator` type. `operation` casts to that type on the strength of
 * this set alone, so the two lists must change together.
 */
const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct',
  'in', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
/**
 * The planner reads `quantifier` just in its comparison and pattern branches, so an operator added
 * here needs support there too.
 */
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * Excluding `-` and `>` makes a bare name stop before a json arrow, and excluding `.` makes it
 * stop before an operator. Names holding such characters must be double-quoted.
 */
const NAME_CHAR = /[^\s.,:()!"<>\-*{}[\]=]/u;

/**
 * Stays inside this module and carries just the reason; the exported parsers use the class to tell
 * bad input from other errors.
 */
class ParseFailure extends Error {}

/** A cursor over one parameter value; failures carry no position, the caller reports the whole value. */
class Cursor {
  pos = 0;
  constructor(readonly text: string) {}
  get done() { return this.pos >= this.text.length; }
  peek(n = 0) { return this.text[this.pos + n]; }
  startsWith(s: string) { return this.text.startsWith(s, this.pos); }
  /**
   * Moves past `s` only on a full match. On false the position is untouched, so callers can try
   * alternatives one after another.
   */
  eat(s: string) {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string) {
    if (!this.eat(s)) throw new ParseFailure(`expected "${s}"`);
  }
  name(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    // The `done` test is essential: past the end `peek()` gives undefined, which the regex would
    // test as the word "undefined" and accept forever.
    while (!this.done && NAME_CHAR.test(this.peek())) this.pos++;
    if (this.pos === start) throw new ParseFailure('expected a name');
    return this.text.slice(start, this.pos);
  }
  /** A double-quoted string; a backslash escapes the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      // A backslash as the very last character is kept as text, and the missing closing quote is
      // then reported below.
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.text[this.pos++];
    }
    this.expect('"');
    return out;
  }
}

function field(c: Cursor): FieldPath {
  const column = c.name();
  const json: FieldPath['json'] = [];
  while (c.startsWith('->')) {
    // `->>` has to be tried first, since `->` is its prefix and would leave a stray `>` where the
    // key should start.
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    json.push({ arrow, key: c.name() });
  }
  return { column, json };
}

/** `maxDepth` bounds embeds in embeds; it is checked while parsing, so no deep input is ever recursed into. */
export function parseSelect(raw: string, maxDepth = Infinity): SelectItem[] {
  const c = new Cursor(raw);
  try {
    const items = selectList(c, { depth: 0, max: maxDepth });
    if (!c.done) throw new ParseFailure('unexpected input');
    return items;
  } catch (e) {
    if (e instanceof ParseFailure) throw parseFailure('select parameter', raw, e.message);
    throw e;
  }
}

interface Depth { depth: number; max: number }

/**
 * Returns a new object instead of changing `d`, so siblings share a level and just nesting counts.
 * With max 2, `a(b(c))` passes and `a(b(c(d)))` throws at the third parenthesis.
 */
function deeper(d: Depth, tooDeep: (max: number) => Error): Depth {
  if (d.depth + 1 > d.max) throw tooDeep(d.max);
  return { depth: d.depth + 1, max: d.max };
}

function selectList(c: Cursor, d: Depth): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(selectItem(c, d));
  } while (c.eat(','));
  return items;
}

function selectItem(c: Cursor, d: Depth): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.eat('...')) {
    const item = selectItem(c, d);
    if (item.kind !== 'embed' || item.alias !== undefined) throw new ParseFailure('"..." spreads an embedded resource without an alias');
    return { ...item, spread: true };
  }
  let alias: string | undefined;
  let name = c.name();
  // One colon ends an alias, two begin a cast: `total:amount` renames, while `amount::text` must
  // leave both colons for the cast step.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = c.name();
  }
  let hint: string | undefined;
  let innerJoin = false;
  // `inner` and `left` set the join kind and the last one wins; any other word is the relationship
  // hint, allowed once. `items!items_fk!inner(id)` gives hint `items_fk` with `inner` true.
  while (c.eat('!')) {
    const h = c.name();
    if (h === 'inner') innerJoin = true;
    else if (h === 'left') innerJoin = false;
    else if (hint === undefined) hint = h;
    else throw new ParseFailure('too many hints');
  }
  if (c.eat('(')) {
    const level = deeper(d, embedTooDeep);
    // `selectList` demands at least one item, so empty parentheses are handled before calling it.
    const select = c.peek() === ')' ? [] : selectList(c, level);
    c.expect(')');
    return { kind: 'embed', alias, relation: name, hint, inner: innerJoin, select };
  }
  if (hint !== undefined || innerJoin) throw new ParseFailure('a hint needs an embedded resource');
  const json: FieldPath['json'] = [];
  while (c.startsWith('->')) {
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    json.push({ arrow, key: c.name() });
  }
  let cast: string | undefined;
  if (c.eat('::')) cast = c.name();
  return { kind: 'field', alias, field: { column: name, json }, cast };
}

/** `[not.]op[(quantifier|config)].value` of a query parameter. */
export function parseFilter(key: string, raw: string): Filter {
  try {
    const c = new Cursor(key);
    const f = field(c);
    if (!c.done) throw new ParseFailure('unexpected input in column');
    // A column failure and a value failure are both reported with the raw value, not the key.
    return operation(f, new Cursor(raw), false);
  } catch (e) {
    if (e instanceof ParseFailure) throw parseFailure('filter', raw, e.message);
    throw e;
  }
}

/**
 * `nested` says who owns the text after the value: at top level the value runs to the end, in a
 * logic tree the rest belongs to the tree. For example `not.eq(any).{1,2}` gives negate true, op
 * `eq`, quantifier `any` and value ['1', '2'].
 */
function operation(f: FieldPath, c: Cursor, nested: boolean): Filter {
  const negate = c.eat('not.');
  const start = c.pos;
  while (!c.done && /[a-z]/.test(c.peek())) c.pos++;
  const op = c.text.slice(start, c.pos);
  if (!OPERATORS.has(op)) throw new ParseFailure(`unknown operator "${op}"`);
  let quantifier: Filter['quantifier'];
  let ftsConfig: string | undefined;
  if (c.eat('(')) {
    const arg = c.name();
    c.expect(')');
    // The suffix covers all four text search operators, whose argument is a configuration name, so
    // `fts(any)` sets a configuration and not a quantifier.
    if (op.endsWith('fts')) ftsConfig = arg;
    else if ((arg === 'any' || arg === 'all') && QUANTIFIABLE.has(op)) quantifier = arg;
    else throw new ParseFailure(`unexpected modifier "${arg}"`);
  }
  c.expect('.');
  const filter: Filter = { field: f, negate, op: op as Operator, value: '' };
  if (quantifier) filter.quantifier = quantifier;
  if (ftsConfig) filter.ftsConfig = ftsConfig;
  if (op === 'in') {
    c.expect('(');
    filter.value = listItems(c, ')');
  } else if (quantifier) {
    c.expect('{');
    filter.value = listItems(c, '}');
  } else if (nested) {
    filter.value = c.peek() === '"' ? c.quoted() : bareValue(c);
  } else {
    // Taken verbatim, so commas, parentheses and even double quotes are part of a top-level value.
    filter.value = c.text.slice(c.pos);
    c.pos = c.text.length;
  }
  if (op === 'is') {
    // Lowercased because the planner compares with lowercase words; `is.NULL` becomes 'null'.
    const v = String(filter.value).toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) throw new ParseFailure(`"is" takes null, true, false or unknown`);
    filter.value = v;
  }
  // Plain values have consumed everything by now, so this catches text after a list, such as
  // `in.(1,2)x`.
  if (!nested && !c.done) throw new ParseFailure('unexpected input after value');
  return filter;
}

/** Items up to the closing character, split at commas; items may be double-quoted. */
function listItems(c: Cursor, close: string): string[] {
  const items: string[] = [];
  // `()` is an empty list, which the planner turns into `false` for `in`, whereas `(,)` goes
  // through the loop and gives two empty strings.
  if (c.eat(close)) return items;
  for (;;) {
    if (c.peek() === '"') items.push(c.quoted());
    else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== close) c.pos++;
      items.push(c.text.slice(start, c.pos));
    }
    if (c.eat(close)) return items;
    // Also ends an unterminated list: at the end of the text neither the closer nor a comma
    // matches, so this throws.
    c.expect(',');
  }
}

/** A value inside a logic tree ends at a comma or parenthesis outside braces. */
function bareValue(c: Cursor): string {
  const start = c.pos;
  let depth = 0;
  while (!c.done) {
    const ch = c.peek();
    // Tracking depth keeps the comma of an array literal: in `a.cs.{1,2},b.eq.3` the first value
    // is `{1,2}`.
    if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') depth--;
    else if (depth <= 0 && (ch === ',' || ch === ')')) break;
    c.pos++;
  }
  return c.text.slice(start, c.pos);
}

/**
 * `or=(a.eq.1,and(b.gt.2,c.is.null))`: `op` and `negate` come from the parameter name. The tree
 * itself is the first level of `maxDepth`.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, maxDepth = Infinity): Condition {
  const c = new Cursor(raw);
  try {
    // The outer tree already uses one level, so a `maxDepth` of 1 allows `(a.eq.1,b.eq.2)` but
    // refuses an `and(...)` inside it.
    const items = logicItems(c, deeper({ depth: 0, max: maxDepth }, logicTooDeep));
    if (!c.done) throw new ParseFailure('unexpected input after logic tree');
    return { kind: 'logic', op, negate, items };
  } catch (e) {
    if (e instanceof ParseFailure) throw parseFailure('logic tree', raw, e.message);
    throw e;
  }
}

function logicItems(c: Cursor, d: Depth): Condition[] {
  c.expect('(');
  const items: Condition[] = [];
  do {
    items.push(logicItem(c, d));
  } while (c.eat(','));
  c.expect(')');
  return items;
}

function logicItem(c: Cursor, d: Depth): Condition {
  const save = c.pos;
  const negate = c.eat('not.');
  for (const op of ['and', 'or'] as const) {
    // The parenthesis is part of the test so that a column named `and` or `order` is still read as
    // a filter. Only the word is skipped, because `logicItems` expects the parenthesis itself.
    if (c.startsWith(`${op}(`)) {
      c.pos += op.length;
      return { kind: 'logic', op, negate, items: logicItems(c, deeper(d, logicTooDeep)) };
    }
  }
  // A `not.` eaten above counts only before `and(` or `or(`. Rewinding lets a column called `not`
  // be read whole; a filter is negated after its column, as in `a.not.eq.1`.
  c.pos = save;
  const f = field(c);
  c.expect('.');
  return { kind: 'filter', filter: operation(f, c, true) };
}

export function parseOrder(raw: string): OrderTerm[] {
  const c = new Cursor(raw);
  try {
    const terms: OrderTerm[] = [];
    do {
      let term: OrderTerm = { field: field(c) };
      // What was read as a column turns out to be an embed name once a parenthesis follows.
      // `organizations(name).desc` becomes embed `organizations`, field `name`, direction `desc`.
      if (term.field.json.length === 0 && c.eat('(')) {
        term = { embed: term.field.column, field: field(c) };
        c.expect(')');
      }
      // Modifiers may come in either order, and a repeated one overrides the earlier.
      while (c.eat('.')) {
        const word = c.name();
        if (word === 'asc' || word === 'desc') term.direction = word;
        else if (word === 'nullsfirst') term.nulls = 'first';
        else if (word === 'nullslast') term.nulls = 'last';
        else throw new ParseFailure(`unexpected "${word}"`);
      }
      terms.push(term);
    } while (c.eat(','));
    if (!c.done) throw new ParseFailure('unexpected input');
    return terms;
  } catch (e) {
    if (e instanceof ParseFailure) throw parseFailure('order', raw, e.message);
    throw e;
  }
}

/** `columns=` and `on_conflict=`: comma-separated names, optionally double-quoted. */
export function parseNameList(param: string, raw: string): string[] {
  const c = new Cursor(raw);
  try {
    const names: string[] = [];
    // At least one name is required, so an empty value fails; duplicates are kept in order.
    do {
      names.push(c.name());
    } while (c.eat(','));
    if (!c.done) throw new ParseFailure('unexpected input');
    return names;
  } catch (e) {
    if (e instanceof ParseFailure) throw parseFailure(`${param} parameter`, raw, e.message);
    throw e;
  }
}

export function parseNonNegative(param: string, raw: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, exponents and
  // an empty string are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseFailure(`${param} parameter`, raw, 'expected a non-negative integer');
  return Number(raw);
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  /**
   * True for exact, planned and estimated alike; the kind asked for is not kept.
   */
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  /** `handling=strict` with `max-affected=n`: a write touching more rows fails instead. */
  maxAffected?: number;
}

/**
 * Prefer values arrive comma-joined in one header, or in several. Anything not honoured here
 * (an unknown name, a value out of range, `timezone`) is ignored, except under `handling=strict`,
 * where it is refused rather than silently taken as done.
 */
export function parsePrefer(header: string | null | undefined, defaultReturn: Preferences['return'] = 'minimal'): Preferences {
  const prefs: Preferences = { return: defaultReturn, count: false, missingDefault: false, rollback: false };
  // Held back until the loop ends, because `handling=strict` may come after the preferences it
  // governs.
  let strict = false;
  let maxAffected: number | undefined;
  const invalid: string[] = [];
  for (const raw of (header ?? '').split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missingDefault = v === 'default';
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) prefs.rollback = v === 'rollback';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) strict = v === 'strict';
    else if (k === 'max-affected' && /^\d{1,9}$/.test(v ?? '')) maxAffected = Number(v);
    else invalid.push(part);
  }
  if (strict && invalid.length > 0) throw invalidPreferences(invalid);
  // Without strict handling a well-formed `max-affected` is dropped, so callers see a limit only
  // when it is to be enforced.
  if (strict && maxAffected !== undefined) prefs.maxAffected = maxAffected;
  return prefs;
}
