import {
  ambiguousRelationship, noRelationship, notEmbedded, relatedOrderNotToOne, spreadNotToOne, unknownColumn, unsupportedCast,
  type RelationshipDetail,
} from './errors.ts';
import {
  parseFilter, parseLogic, parseNonNegative, parseOrder, parseSelect,
  type Condition, type FieldPath, type Filter, type OrderTerm, type SelectItem,
} from './parse.ts';
import type { ForeignKey, Relation, SchemaCache } from './schema.ts';
import { arrayLiteral, ident, jsonObject, Params, table } from './sql.ts';

/** What the query string asks of one level of the result: the root ('') or an embed path ('a.b'). */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface QueryShape {
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
}

/** Parameters with a meaning of their own; everything else is a filter. */
const RESERVED = new Set(['select', 'columns', 'on_conflict']);

/** How far a query string may nest: embeds in embeds, and/or in and/or. */
export interface ShapeLimits { maxEmbedDepth: number; maxLogicDepth: number }

/** Bounds the SQL keeps while it runs. */
export interface PlanLimits {
  /** Rows of the result and of each embedded list, as a ceiling on any limit asked for. */
  maxRows: number;
  /** Rows of all embedded lists of one response together. */
  maxEmbeddedRows: number;
  /** Measured from the start of the request's transaction. */
  statementTimeoutMs: number;
}

/** Reads select, filters, order and paging from the query string; `skip` names rpc arguments. */
export function parseQuery(search: URLSearchParams, limits: ShapeLimits, skip: Set<string> = new Set()): QueryShape {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) levels.set(path, (l = { conditions: [], order: [] }));
    return l;
  };
  level('');
  let select: SelectItem[] = [{ kind: 'star' }];
  for (const [key, value] of search) {
    if (skip.has(key)) continue;
    if (key === 'select') {
      select = value === '' ? [] : parseSelect(value, limits.maxEmbedDepth);
      continue;
    }
    if (RESERVED.has(key)) continue;
    // The embed path is everything before the last dot that precedes a json arrow.
    const arrow = key.indexOf('->');
    const head = arrow === -1 ? key : key.slice(0, arrow);
    const dot = head.lastIndexOf('.');
    let path = dot === -1 ? '' : head.slice(0, dot);
    const last = key.slice(dot + 1);
    if (last === 'or' || last === 'and') {
      const negate = path === 'not' || path.endsWith('.not');
      if (negate) path = path === 'not' ? '' : path.slice(0, -4);
      level(path).conditions.push(parseLogic(last, negate, value, limits.maxLogicDepth));
    } else if (last === 'order' && arrow === -1) {
      level(path).order.push(...parseOrder(value));
    } else if (last === 'limit' && arrow === -1) {
      level(path).limit = parseNonNegative(key, value);
    } else if (last === 'offset' && arrow === -1) {
      level(path).offset = parseNonNegative(key, value);
    } else {
      level(path).conditions.push({ kind: 'filter', filter: parseFilter(last, value) });
    }
  }
  return { select, levels };
}

/** A column in the output; its SQL (and parameters) is only made if the body is rendered. */
interface Output { key: string; field: FieldPath; cast?: string }

/** A column of a to-one embed lifted into the parent object (`...organizations(name)`). */
interface SpreadOutput { key: string; spread: EmbedNode; value: Node['outputs'][number] }

export interface Node {
  rel: Relation;
  alias: string;
  outputs: (Output | { key: string; embed: EmbedNode } | SpreadOutput)[];
  embeds: EmbedNode[];
  opts: LevelOptions;
  /** `items(count)`: the level renders as its row count. */
  countKey?: string;
}

interface EmbedNode extends Node {
  name: string;
  toOne: boolean;
  inner: boolean;
  fk: ForeignKey;
  /** The key columns sit on the embedded side (to-many or one-to-one from the parent's side). */
  fkOnChild: boolean;
  /** Many-to-many: rows of a table holding keys to both sides link parent and embedded rows. */
  junction?: Junction;
}

interface Junction {
  name: string;
  alias: string;
  toParent: ForeignKey;
  toTarget: ForeignKey;
}

const CASTS: Record<string, string> = {
  text: 'text', int: 'integer', int4: 'integer', integer: 'integer', int8: 'bigint', bigint: 'bigint',
  int2: 'smallint', smallint: 'smallint', numeric: 'numeric', float: 'double precision', float8: 'double precision',
  real: 'real', float4: 'real', bool: 'boolean', boolean: 'boolean', json: 'json', jsonb: 'jsonb', uuid: 'uuid',
  date: 'date', timestamptz: 'timestamptz', timestamp: 'timestamp',
};

const LIKE_OPS = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' } as const;
/**
 * A like pattern as the REST convention writes it: `*` is the wildcard `%`, and `\*` a literal
 * asterisk. Every other escape (`\%`, `\_`, `\\`) reaches Postgres as it came.
 */
function likePattern(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && i + 1 < text.length) {
      const next = text[++i];
      out += next === '*' ? '*' : `\\${next}`;
    } else {
      out += ch === '*' ? '%' : ch;
    }
  }
  return out;
}

const CMP_OPS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
// nxl: does not extend to the left of the value (&>); nxr: does not extend to its right (&<).
const RANGE_OPS = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-' } as const;
const FTS_FUNCS = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' } as const;

type Link = { fk: ForeignKey; target: string; toOne: boolean; fkOnChild: boolean; junction?: Omit<Junction, 'alias'> };

function isUniqueKey(rel: Relation, columns: string[]): boolean {
  const same = (cols: string[]) => cols.length === columns.length && cols.every((c) => columns.includes(c));
  return same(rel.primaryKey) || rel.uniques.some(same);
}

/** Turns a parsed request into SQL over one relation; every value becomes a parameter. */
export class Planner {
  readonly params = new Params();
  private aliases = 0;
  private maxEmbedded?: string;
  private timeout?: string;

  constructor(readonly schema: SchemaCache, readonly limits: PlanLimits) {}

  nextAlias(prefix = 't') {
    return `${prefix}${this.aliases++}`;
  }

  /** Builds the tree of levels and checks every name against the catalog. */
  plan(rel: Relation, shape: QueryShape, alias = this.nextAlias()): Node {
    const root = this.level(rel, alias, shape.select, '', shape);
    for (const path of shape.levels.keys()) {
      if (path !== '' && !this.findLevel(root, path.split('.'))) {
        throw notEmbedded(path);
      }
    }
    return root;
  }

  private findLevel(node: Node, path: string[]): Node | null {
    let cur: Node = node;
    for (const name of path) {
      const next = cur.embeds.find((e) => e.name === name);
      if (!next) return null;
      cur = next;
    }
    return cur;
  }

  private level(rel: Relation, alias: string, select: SelectItem[], path: string, shape: QueryShape): Node {
    const node: Node = { rel, alias, outputs: [], embeds: [], opts: shape.levels.get(path) ?? { conditions: [], order: [] } };
    const only = select.length === 1 ? select[0] : null;
    if (only?.kind === 'field' && only.field.column === 'count' && only.field.json.length === 0 && !rel.columns.has('count')) {
      node.countKey = only.alias ?? 'count';
      return node;
    }
    for (const item of select) {
      if (item.kind === 'star') {
        for (const col of rel.columnOrder) node.outputs.push({ key: col, field: { column: col, json: [] } });
      } else if (item.kind === 'field') {
        if (!rel.columns.has(item.field.column)) throw unknownColumn(rel.name, item.field.column);
        const cast = item.cast === undefined ? undefined : CASTS[item.cast.toLowerCase()];
        if (item.cast !== undefined && !cast) throw unsupportedCast(item.cast);
        const key = item.alias ?? (item.field.json.length ? item.field.json[item.field.json.length - 1].key : item.field.column);
        node.outputs.push({ key, field: item.field, cast });
      } else {
        const embed = this.embed(node, item, path, shape);
        node.embeds.push(embed);
        if (item.spread) {
          if (!embed.toOne || embed.countKey) throw spreadNotToOne(rel.name, embed.name);
          for (const value of embed.outputs) node.outputs.push({ key: value.key, spread: embed, value });
        } else if (item.select.length > 0) {
          // `users()` and `users!inner()` only filter the rows; they are not shown in them.
          node.outputs.push({ key: embed.name, embed });
        }
      }
    }
    return node;
  }

  private embed(parent: Node, item: Extract<SelectItem, { kind: 'embed' }>, path: string, shape: QueryShape): EmbedNode {
    const name = item.alias ?? item.relation;
    const link = this.relationship(parent.rel, item.relation, item.hint);
    const target = this.schema.relations.get(link.target)!;
    const childPath = path ? `${path}.${name}` : name;
    const node = this.level(target, this.nextAlias(), item.select, childPath, shape);
    const embed: EmbedNode = { ...node, name, toOne: link.toOne, inner: item.inner, fk: link.fk, fkOnChild: link.fkOnChild };
    if (link.junction) embed.junction = { ...link.junction, alias: this.nextAlias('j') };
    return embed;
  }

  /** Picks the foreign key between two relations, in either direction, narrowed by a hint. */
  private relationship(rel: Relation, name: string, hint?: string): Link {
    let links: Link[] = [];
    // A key to the table itself reads both ways: by the table's name it means the children,
    // by the key's or its column's name the parent row.
    for (const fk of rel.outgoing) {
      if (fk.to === rel.name && name === rel.name) continue;
      if (fk.to === name || fk.name === name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name)) {
        links.push({ fk, target: fk.to, toOne: true, fkOnChild: false });
      }
    }
    for (const fk of rel.incoming) {
      if (fk.from === rel.name && name !== rel.name) continue;
      if (fk.from === name || fk.name === name) {
        const child = this.schema.relations.get(fk.from)!;
        links.push({ fk, target: fk.from, toOne: isUniqueKey(child, fk.fromColumns), fkOnChild: true });
      }
    }
    for (const toParent of rel.incoming) {
      const junction = this.schema.relations.get(toParent.from)!;
      for (const toTarget of junction.outgoing) {
        if (toTarget === toParent || toTarget.to !== name || junction.name === rel.name) continue;
        // Only a table keyed by both sides is a junction; any other pair of keys is a coincidence.
        const cols = [...toParent.fromColumns, ...toTarget.fromColumns];
        const keyed = [junction.primaryKey, ...junction.uniques].some((key) => cols.every((c) => key.includes(c)));
        if (!keyed) continue;
        links.push({ fk: toTarget, target: toTarget.to, toOne: false, fkOnChild: false, junction: { name: junction.name, toParent, toTarget } });
      }
    }
    if (hint !== undefined) {
      links = links.filter(({ fk, fkOnChild, junction }) => junction
        ? hint === junction.name || hint === junction.toParent.name || hint === fk.name
        : fk.name === hint
        || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint)
        || (!fkOnChild && fk.toColumns.length === 1 && fk.toColumns[0] === hint));
    }
    if (links.length === 0) throw noRelationship(rel.name, name, hint);
    if (links.length > 1) {
      throw ambiguousRelationship(rel.name, name, links.map((l) => this.describe(rel, l)),
        links.map((l) => `${l.target}!${l.junction ? l.junction.name : l.fk.name}`));
    }
    return links[0];
  }

  /** A relationship as seen from `rel`, in the words the client is shown. */
  private describe(rel: Relation, l: Link): RelationshipDetail {
    const cols = (table: string, columns: string[]) => `${table}(${columns.join(', ')})`;
    const embedding = `${rel.name} with ${l.target}`;
    if (l.junction) {
      const { name, toParent, toTarget } = l.junction;
      return {
        cardinality: 'many-to-many', embedding,
        relationship: `${name} using ${toParent.name}(${toParent.fromColumns.join(', ')}) and ${toTarget.name}(${toTarget.fromColumns.join(', ')})`,
      };
    }
    const { fk } = l;
    const relationship = l.fkOnChild
      ? `${fk.name} using ${cols(rel.name, fk.toColumns)} and ${cols(l.target, fk.fromColumns)}`
      : `${fk.name} using ${cols(rel.name, fk.fromColumns)} and ${cols(l.target, fk.toColumns)}`;
    const oneToOne = l.fkOnChild ? l.toOne : isUniqueKey(rel, fk.fromColumns);
    return { cardinality: oneToOne ? 'one-to-one' : l.fkOnChild ? 'one-to-many' : 'many-to-one', embedding, relationship };
  }

  fieldSql(node: Node, f: FieldPath): string {
    if (!node.rel.columns.has(f.column)) throw unknownColumn(node.rel.name, f.column);
    let sql = `${node.alias}.${ident(f.column)}`;
    for (const step of f.json) {
      const key = /^-?\d+$/.test(step.key) ? `${this.params.add(step.key)}::int` : this.params.text(step.key);
      sql = `(${sql} ${step.arrow} ${key})`;
    }
    return sql;
  }

  private fieldType(node: Node, f: FieldPath): { type: string; isJson: boolean; isArray: boolean } {
    const col = node.rel.columns.get(f.column)!;
    if (f.json.length === 0) return col;
    if (f.json[f.json.length - 1].arrow === '->>') return { type: 'text', isJson: false, isArray: false };
    return { type: col.type, isJson: true, isArray: false };
  }

  condition(node: Node, cond: Condition): string {
    if (cond.kind === 'logic') {
      const sql = `(${cond.items.map((c) => this.condition(node, c)).join(cond.op === 'or' ? ' or ' : ' and ')})`;
      return cond.negate ? `not ${sql}` : sql;
    }
    const sql = this.filter(node, cond.filter);
    return cond.filter.negate ? `not (${sql})` : sql;
  }

  private filter(node: Node, f: Filter): string {
    // `embed=is.null` / `embed=not.is.null` keep parents without / with matching embedded rows.
    const embed = f.field.json.length === 0 && !node.rel.columns.has(f.field.column)
      ? node.embeds.find((e) => e.name === f.field.column) : undefined;
    if (embed && f.op === 'is' && f.value === 'null') return `not ${this.exists(node, embed)}`;
    const expr = this.fieldSql(node, f.field);
    const { type, isJson } = this.fieldType(node, f.field);
    const value = f.value;
    const p = (v: unknown, cast?: string) => (cast ? `${this.params.add(v)}::${cast}` : this.params.add(v));
    if (f.op === 'is') return `${expr} is ${value === 'null' ? 'null' : value === 'true' ? 'true' : value === 'false' ? 'false' : 'unknown'}`;
    if (f.op === 'in') {
      const items = value as string[];
      return items.length === 0 ? 'false' : `${expr} = any(${p(arrayLiteral(items), `${type}[]`)})`;
    }
    if (f.op in CMP_OPS) {
      const op = CMP_OPS[f.op as keyof typeof CMP_OPS];
      if (f.quantifier) return `${expr} ${op} ${f.quantifier}(${p(arrayLiteral(value as string[]), `${type}[]`)})`;
      return `${expr} ${op} ${p(value, type)}`;
    }
    if (f.op in LIKE_OPS) {
      const op = LIKE_OPS[f.op as keyof typeof LIKE_OPS];
      const pattern = (s: string) => (f.op === 'like' || f.op === 'ilike' ? likePattern(s) : s);
      if (f.quantifier) return `${expr}::text ${op} ${f.quantifier}(${p(arrayLiteral((value as string[]).map(pattern)), 'text[]')})`;
      return `${expr}::text ${op} ${p(pattern(value as string), 'text')}`;
    }
    if (f.op === 'isdistinct') return `${expr} is distinct from ${p(value, type)}`;
    if (f.op in RANGE_OPS) {
      const op = RANGE_OPS[f.op as keyof typeof RANGE_OPS];
      if (isJson) return `${expr}::jsonb ${op} ${p(value, 'jsonb')}`;
      return `${expr} ${op} ${p(value, type)}`;
    }
    const fn = FTS_FUNCS[f.op as keyof typeof FTS_FUNCS];
    const config = f.ftsConfig ? `${p(f.ftsConfig, 'regconfig')}, ` : '';
    const doc = type === 'tsvector' ? expr : `to_tsvector(${config}${expr}::text)`;
    return `${doc} @@ ${fn}(${config}${p(value, 'text')})`;
  }

  /** The embedded rows' from clause and the condition tying them to the parent row. */
  private source(parent: Node, e: EmbedNode): { from: string; cond: string } {
    const eq = (left: string, leftCols: string[], right: string, rightCols: string[]) =>
      leftCols.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rightCols[i])}`).join(' and ');
    const j = e.junction;
    if (j) {
      return {
        from: `${table(e.rel.name)} ${e.alias} join ${table(j.name)} ${j.alias} on ${eq(j.alias, j.toTarget.fromColumns, e.alias, j.toTarget.toColumns)}`,
        cond: eq(j.alias, j.toParent.fromColumns, parent.alias, j.toParent.toColumns),
      };
    }
    const cond = e.fkOnChild
      ? eq(e.alias, e.fk.fromColumns, parent.alias, e.fk.toColumns)
      : eq(e.alias, e.fk.toColumns, parent.alias, e.fk.fromColumns);
    return { from: `${table(e.rel.name)} ${e.alias}`, cond };
  }

  private exists(parent: Node, e: EmbedNode): string {
    const { from, cond } = this.source(parent, e);
    return `exists (select 1 from ${from} where ${[cond, ...this.where(e)].join(' and ')})`;
  }

  /** A column of a to-one embed, as a scalar subquery, for ordering parents by it. */
  private relatedField(node: Node, name: string, f: FieldPath): string {
    const e = node.embeds.find((x) => x.name === name);
    if (!e) throw notEmbedded(name);
    if (!e.toOne) throw relatedOrderNotToOne(node.rel.name, name);
    const { from, cond } = this.source(node, e);
    return `(select ${this.fieldSql(e, f)} from ${from} where ${cond} limit 1)`;
  }

  /** The level's own conditions plus one `exists` per inner embed. */
  where(node: Node): string[] {
    const parts = node.opts.conditions.map((c) => this.condition(node, c));
    for (const e of node.embeds) if (e.inner) parts.push(this.exists(node, e));
    return parts;
  }

  orderSql(node: Node): string {
    if (node.opts.order.length === 0) return '';
    const terms = node.opts.order.map((t) => {
      let s = t.embed ? this.relatedField(node, t.embed, t.field) : this.fieldSql(node, t.field);
      if (t.direction) s += ` ${t.direction}`;
      if (t.nulls) s += ` nulls ${t.nulls}`;
      return s;
    });
    return ` order by ${terms.join(', ')}`;
  }

  /** `capped`: the row ceiling applies (reads); a write's returned rows are never cut. */
  pagingSql(opts: LevelOptions, capped = true): string {
    let s = '';
    const limit = capped ? Math.min(opts.limit ?? Infinity, this.limits.maxRows) : opts.limit;
    if (limit !== undefined) s += ` limit ${this.params.add(limit)}::bigint`;
    if (opts.offset !== undefined) s += ` offset ${this.params.add(opts.offset)}::bigint`;
    return s;
  }

  /** The json object of one row of `node`, embeds as correlated subqueries. */
  object(node: Node): string {
    return jsonObject(this.params, node.outputs.map((o) => [o.key, this.outputSql(node, o)]));
  }

  private outputSql(node: Node, o: Node['outputs'][number]): string {
    if ('spread' in o) {
      const { from, cond } = this.source(node, o.spread);
      const value = this.outputSql(o.spread, o.value);
      return `(select ${value} from ${from} where ${[cond, ...this.where(o.spread)].join(' and ')} limit 1)`;
    }
    if ('embed' in o) return this.embedValue(node, o.embed);
    const sql = this.fieldSql(node, o.field);
    return o.cast ? `(${sql})::${o.cast}` : sql;
  }

  private embedValue(parent: Node, e: EmbedNode): string {
    const { from, cond } = this.source(parent, e);
    const where = [cond, ...this.where(e)].join(' and ');
    if (e.countKey) {
      const counted = `json_build_object(${this.params.text(e.countKey)}, count(*))`;
      return `(select ${e.toOne ? counted : `json_build_array(${counted})`} from ${from} where ${where})`;
    }
    if (e.toOne) return `(select ${this.object(e)} from ${from} where ${where}${this.orderSql(e)} limit 1)`;
    const sub = this.nextAlias('e');
    return `(select case when ${this.withinBounds()} then coalesce(json_agg(${sub}.j), '[]'::json) else public._rest_refuse(${this.maxEmbedded}) end`
      + ` from (select ${this.object(e)} as j from ${from} where ${where}${this.orderSql(e)}${this.pagingSql(e.opts)}) ${sub})`;
  }

  /**
   * Lists in lists multiply: each list adds its rows to a count kept in the transaction, and the
   * clock is checked too, where the database cannot cancel a statement itself. Plain expressions
   * rather than a procedure call, as this runs once per parent row.
   */
  private withinBounds(): string {
    this.maxEmbedded ??= `${this.params.add(this.limits.maxEmbeddedRows)}::bigint`;
    this.timeout ??= `${this.params.add(`${this.limits.statementTimeoutMs} milliseconds`)}::interval`;
    const spent = `coalesce(nullif(current_setting('talmero.rest_embedded_rows', true), '')::bigint, 0) + count(*)`;
    return `set_config('talmero.rest_embedded_rows', (${spent})::text, true)::bigint <= ${this.maxEmbedded}`
      + ` and clock_timestamp() <= now() + ${this.timeout}`;
  }
}
