import type { Queryable } from '../db/types.ts';
import { RestError } from './errors.ts';
import { parseQuery, Planner } from './plan.ts';
import { applyRange, contentRange, pageResult, runPage, type RestRequest, type Result } from './request.ts';
import type { RemoteFunction } from './schema.ts';
import { callSql, selectStatement } from './statements.ts';

function pickFunction(name: string, candidates: RemoteFunction[] | undefined, provided: string[], strict: boolean): RemoteFunction {
  const fits = (candidates ?? []).filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    if (strict && provided.some((p) => !names.has(p))) return false;
    return fn.args.every((a) => a.hasDefault || provided.includes(a.name));
  });
  fits.sort((a, b) => a.args.length - b.args.length);
  if (fits.length === 0) {
    throw new RestError(404, 'PGRST202', `Could not find the function public.${name}(${[...provided].sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${[...provided].sort().join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`);
  }
  return fits[0];
}

export async function callFunction(req: RestRequest, tx: Queryable, name: string): Promise<Result> {
  const candidates = req.schema.functions.get(name);
  const method = req.c.req.method;
  let fn: RemoteFunction;
  const args = new Map<string, unknown>();
  const fromQuery = method !== 'POST';
  if (fromQuery) {
    const keys = [...new Set([...req.search.keys()])];
    const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
    fn = pickFunction(name, candidates, keys.filter((k) => argNames.has(k)), false);
    for (const a of fn.args) if (req.search.has(a.name)) args.set(a.name, req.search.get(a.name));
    // GET must not change anything, whatever the function does.
    await tx.query('set transaction read only');
  } else {
    const body = req.body;
    const single = candidates?.find((f) => f.args.length === 1 && f.args[0].name === '' && f.args[0].isJson);
    if (single && (Array.isArray(body) || typeof body !== 'object' || body === null)) {
      fn = single;
      args.set('', body);
    } else {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw RestError.badRequest('PGRST102', 'Empty or invalid json', 'expected a json object of named arguments');
      }
      const named = Object.keys(body);
      const match = (candidates ?? []).filter((f) => !(f.args.length === 1 && f.args[0].name === ''));
      fn = match.length || !single ? pickFunction(name, match, named, true) : single;
      if (fn === single) args.set('', body);
      else for (const [k, v] of Object.entries(body)) args.set(k, v);
    }
  }
  const skip = new Set(fromQuery ? fn.args.map((a) => a.name) : []);
  const pl = new Planner(req.schema);
  const call = callSql(pl, fn, args, fromQuery);

  if (fn.returns.kind === 'void') {
    await tx.query(`select ${call}`, pl.params.values);
    return { status: 204, body: null };
  }
  if (fn.returns.kind === 'scalar') {
    if (!fn.returnsSet) {
      const { rows } = await tx.query<{ body: string }>(`select to_json(${call})::text as body`, pl.params.values);
      return { status: 200, body: rows[0].body ?? 'null', headers: { 'Content-Range': '0-0/*' } };
    }
    const shape = parseQuery(req.search, skip);
    const offset = applyRange(req, shape);
    const paging = pl.pagingSql(shape.levels.get('')!);
    const sql = `select coalesce(json_agg(p.v), '[]'::json)::text as body, count(*)::int as n from (select t0.v from ${call} as t0(v)${paging}) p`;
    const page = await runPage(tx, pl, sql);
    return { status: 200, body: page.body, headers: { 'Content-Range': contentRange(offset, page.n, null) } };
  }
  const shape = parseQuery(req.search, skip);
  const offset = applyRange(req, shape);
  const root = pl.plan(fn.returns.relation, shape);
  const single = req.accept.single || !fn.returnsSet;
  const sql = selectStatement(pl, root, `${call} ${root.alias}`, {
    count: req.prefs.count, mode: single ? 'first' : 'array', stripNulls: req.accept.stripNulls, bodyless: req.head, rootWhere: true,
  });
  const page = await runPage(tx, pl, sql);
  if (!fn.returnsSet && !req.accept.single) {
    return { status: 200, body: page.body ?? 'null', headers: { 'Content-Range': contentRange(offset, page.n, null) } };
  }
  return pageResult(req, page, offset);
}
