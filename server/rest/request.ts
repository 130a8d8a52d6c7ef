/*
 * Turns request headers into decisions and finished query pages into HTTP results, for handlers
 * that plan first and run later. Accept settles the shape of the answer, and a Range header may
 * set the paging, which has to happen before the SQL is built. The planned query then runs in a
 * transaction and yields one summary row, from which the body and Content-Range are made.
 */
import type { Context } from 'hono';
import type { Caller } from '../auth/caller.ts';
import type { Queryable } from '../db/types.ts';
import { rangeNotSatisfiable, singleObjectError, unacceptableMediaTypes, unknownTable } from './errors.ts';
import type { Preferences } from './parse.ts';
import type { PlanLimits, Planner, QueryShape, ShapeLimits } from './plan.ts';
import type { Relation, SchemaCache } from './schema.ts';

export interface Negotiated { single: boolean; stripNulls: boolean }

export function negotiate(accept: string | undefined): Negotiated {
  const types = (accept ?? '*/*').split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [base, ...params] = t.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (base === 'application/vnd.pgrst.object+json' || base === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(base)) return { single: false, stripNulls };
  }
  throw unacceptableMediaTypes(types);
}

export interface Result { status: number; body: string | null; headers?: Record<string, string> }

export interface RestRequest {
  c: Context;
  caller: Caller;
  schema: SchemaCache;
  search: URLSearchParams;
  prefs: Preferences;
  accept: Negotiated;
  head: boolean;
  /** The parsed json body of POST and PATCH. */
  body: unknown;
  /** The bounds of this caller's request (the time-out depends on the role). */
  limits: ShapeLimits & PlanLimits;
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${all}` : `*/${all}`;
}

/**
 * '1-2' becomes offset 1 and limit 2, and '5-' has no limit. A malformed header yields null and is
 * ignored, but an end before the start throws.
 */
export function rangeHeader(value: string | undefined): { offset: number; limit?: number } | null {
  const m = value ? /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(value) : null;
  if (!m) return null;
  const offset = Number(m[1]);
  if (m[2] === '') return { offset };
  const last = Number(m[2]);
  if (last < offset) throw rangeNotSatisfiable();
  return { offset, limit: last - offset + 1 };
}

/**
 * Composite types sit in the same map but hold no rows, so they are refused like unknown names.
 */
export function relation(schema: SchemaCache, name: string): Relation {
  const rel = schema.relations.get(name);
  if (!rel || rel.kind === 'composite') throw unknownTable(name);
  return rel;
}

export interface Page { body: string | null; n: number; total?: number; inserted?: number }

/** A request planned before its transaction opens: what is left is running it. */
export type Answer = (tx: Queryable) => Promise<Result>;

export async function runPage(tx: Queryable, pl: Planner, sql: string): Promise<Page> {
  const { rows } = await tx.query<Page>(sql, pl.params.values);
  return rows[0];
}

/** Paging from limit/offset, or from a Range header when the query string has none. */
export function applyRange(req: RestRequest, shape: QueryShape): number {
  const root = shape.levels.get('')!;
  // Either parameter in the query string disables the header completely; the two are never mixed.
  if (root.limit === undefined && root.offset === undefined) {
    const range = rangeHeader(req.c.req.header('range'));
    if (range) {
      root.offset = range.offset || undefined;
      root.limit = range.limit;
    }
  }
  return root.offset ?? 0;
}

export function pageResult(req: RestRequest, page: Page, offset: number, status = 200): Result {
  // Both no row and several rows break the promise of a single object.
  if (req.accept.single && page.n !== 1) throw singleObjectError(page.n);
  return {
    status,
    body: page.body ?? (req.accept.single ? 'null' : '[]'),
    headers: { 'Content-Range': contentRange(offset, page.n, req.prefs.count ? page.total ?? 0 : null) },
  };
}

