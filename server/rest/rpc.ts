/*
 * Resolves a remote procedure call to one database function, builds its SQL, and returns a closure
 * that runs it inside a transaction. Resolution and planning errors are thrown before that
 * transaction is needed, whereas the check on affected rows comes after the call and has to throw
 * within it. The kind of result (nothing, one value, a set of values, or rows) decides the
 * statement and the answer's shape. SQL text and parameter values come from the same planner and
 * must be sent together.
 */
import { ambiguousFunction, invalidBody, noFunction } from './errors.ts';
import { parseQuery, Planner } from './plan.ts';
import { applyRange, contentRange, pageResult, runPage, type Answer, type RestRequest } from './request.ts';
import type { RemoteFunction, SchemaCache } from './schema.ts';
import { callSql, selectStatement } from './statements.ts';
import { checkAffected } from './tables.ts';

/** `fn(json)`: takes the whole body as its one argument. */
const takesBody = (fn: RemoteFunction) => fn.args.length === 1 && fn.args[0].name === '' && fn.args[0].isJson;

/** Every argument without a default is given, and nothing is given that the function does not take. */
function fits(fn: RemoteFunction, given: Set<string>): boolean {
  const names = new Set(fn.args.map((a) => a.name));
  return fn.args.every((a) => a.hasDefault || given.has(a.name)) && [...given].every((g) => names.has(g));
}

const signature = (fn: RemoteFunction) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

/** Dice similarity of letter pairs: enough to suggest a near miss, never to pick one. */
function similarity(a: string, b: string): number {
  // For 'a, b' and 'a, z' two of the three pairs on each side agree, so the result is 2 * 2 / 6,
  // about 0.67.
  const pairs = (s: string) => Array.from({ length: Math.max(0, s.length - 1) }, (_, i) => s.slice(i, i + 2));
  const pa = pairs(a);
  const pb = pairs(b);
  // Texts shorter than two characters have no pairs, and the division below would be 0 / 0.
  if (pa.length + pb.length === 0) return a === b ? 1 : 0;
  // Works on a copy from which matches are removed, so a repeated pair counts only as often as
  // both texts have it.
  const rest = [...pb];
  let shared = 0;
  for (const p of pa) {
    const i = rest.indexOf(p);
    if (i !== -1) {
      shared++;
      rest.splice(i, 1);
    }
  }
  return (2 * shared) / (pa.length + pb.length);
}

function closest<T>(items: T[], text: (item: T) => string, target: string, threshold: number): T | undefined {
  let best: T | undefined;
  let score = threshold;
  for (const item of items) {
    const s = similarity(text(item), target);
    // A score equal to the threshold is accepted, and on a tie the later item wins.
    if (s >= score) [best, score] = [item, s];
  }
  return best;
}

function missingFunctionHint(schema: SchemaCache, name: string, given: string[]): string | null {
  const overloads = schema.functions.get(name) ?? [];
  const argList = (fn: RemoteFunction) => fn.args.map((a) => a.name).sort().join(', ');
  if (overloads.length > 0) {
    // With a threshold of 0 even an overload that shares nothing qualifies, so a known name always
    // gets a suggestion. Another function's name must reach 0.5.
    const near = closest(overloads, argList, given.join(', '), 0) ?? overloads[0];
    return `Perhaps you meant to call the function public.${name}(${argList(near)})`;
  }
  const near = closest([...schema.functions.keys()], (n) => n, name, 0.5);
  return near ? `Perhaps you meant to call the function public.${near}` : null;
}

/**
 * The one function a call means, as the reference resolves it: overloads whose arguments fit the
 * names given, else one taking the whole body (a POST's). Two that fit are refused, never guessed.
 * `body`: 'none' for GET, 'object' for named arguments, 'other' for an array or a scalar.
 */
function pickFunction(schema: SchemaCache, name: string, given: Set<string>, body: 'none' | 'object' | 'other'): RemoteFunction {
  const candidates = schema.functions.get(name) ?? [];
  const bodyTakers = body === 'none' ? [] : candidates.filter(takesBody);
  const named = body === 'other' ? [] : candidates.filter((fn) => !takesBody(fn) && fits(fn, given));
  // An overload matched by its argument names takes precedence; one taking the whole body is used
  // only when none fits.
  const matches = named.length > 0 ? named : bodyTakers;
  if (matches.length > 1) throw ambiguousFunction(matches.map(signature));
  if (matches.length === 1) return matches[0];
  // An array or a scalar has no argument names to report as missing, so the body itself is refused
  // instead.
  if (body === 'other') throw invalidBody('expected a json object of named arguments');
  const args = [...given].sort();
  throw noFunction(name, args, missingFunctionHint(schema, name, args));
}

export function callFunction(req: RestRequest, name: string): Answer {
  const method = req.c.req.method;
  const args = new Map<string, unknown>();
  const fromQuery = method !== 'POST';
  let fn: RemoteFunction;
  if (fromQuery) {
    // In a query string, arguments share the space with select, filters and paging. Only keys that
    // some overload names count as given, so in prefix=&select=id just prefix does.
    const argNames = new Set((req.schema.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    fn = pickFunction(req.schema, name, new Set([...req.search.keys()].filter((k) => argNames.has(k))), 'none');
    for (const a of fn.args) if (req.search.has(a.name)) args.set(a.name, req.search.get(a.name));
  } else {
    const body = req.body;
    const isObject = body !== null && typeof body === 'object' && !Array.isArray(body);
    fn = pickFunction(req.schema, name, new Set(isObject ? Object.keys(body) : []), isObject ? 'object' : 'other');
    // The body is stored under the empty name of that one argument. Otherwise it is sure to be an
    // object, because pickFunction gives an array or a scalar only to a body taker.
    if (takesBody(fn)) args.set('', body);
    else for (const [k, v] of Object.entries(body as Record<string, unknown>)) args.set(k, v);
  }
  // Keys used as arguments of a GET must not be read again as column filters. A POST has its
  // arguments in the body, so its whole query string shapes the result.
  const skip = new Set(fromQuery ? fn.args.map((a) => a.name) : []);
  const pl = new Planner(req.schema, req.limits);
  const call = callSql(pl, fn, args, fromQuery);
  const { prefs } = req;
  // GET must not change anything, whatever the function does.
  const begin = (tx: Parameters<Answer>[0]) => (fromQuery ? tx.query('set transaction read only') : Promise.resolve());

  if (fn.returns.kind === 'void') {
    return async (tx) => {
      // Has to come before the call, or the function could already have written something.
      await begin(tx);
      await tx.query(`select ${call}`, pl.params.values);
      return { status: 204, body: null };
    };
  }
  if (fn.returns.kind === 'scalar' && !fn.returnsSet) {
    // Casting to text lets the database's json go out as it is. A null result arrives as a null
    // body and is sent as 'null'.
    const sql = `select to_json(${call})::text as body`;
    return async (tx) => {
      await begin(tx);
      const { rows } = await tx.query<{ body: string }>(sql, pl.params.values);
      checkAffected(prefs, 1);
      return { status: 200, body: rows[0].body ?? 'null', headers: { 'Content-Range': contentRange(0, 1, prefs.count ? 1 : null) } };
    };
  }
  // The call is one source read for both the page and its total, so it runs once.
  const shape = parseQuery(req.search, req.limits, skip);
  // Changes the shape in place, so it must run before the paging SQL or the plan is made from it.
  const offset = applyRange(req, shape);
  if (fn.returns.kind === 'scalar') {
    // Counts all of s, while n counts just the page. With n = 3, limit=1 and offset=1, n is 1 and
    // the total 3, giving '1-1/3'.
    const total = prefs.count ? ', (select count(*) from s)::int as total' : '';
    const sql = `with s as (select f.v from ${call} as f(v)) select coalesce(json_agg(p.v), '[]'::json)::text as body, count(*)::int as n${total}`
      + ` from (select s.v from s${pl.pagingSql(shape.levels.get('')!)}) p`;
    return async (tx) => {
      await begin(tx);
      const page = await runPage(tx, pl, sql);
      checkAffected(prefs, page.n);
      return { status: 200, body: page.body, headers: { 'Content-Range': contentRange(offset, page.n, prefs.count ? page.total ?? 0 : null) } };
    };
  }
  const root = pl.plan(fn.returns.relation, shape);
  // A function that returns one row answers with an object even when the client did not ask for a
  // single one.
  const single = req.accept.single || !fn.returnsSet;
  const sql = `with s as (select * from ${call}) ${selectStatement(pl, root, `s ${root.alias}`, {
    count: prefs.count, mode: single ? 'first' : 'array', stripNulls: req.accept.stripNulls, bodyless: req.head, write: false,
  })}`;
  return async (tx) => {
    await begin(tx);
    const page = await runPage(tx, pl, sql);
    // Throwing here, while the transaction is still open, lets the function's changes be undone.
    checkAffected(prefs, page.n);
    // No row from a function that returns one is a valid null answer. If the client asked for a
    // single object, pageResult below refuses it instead.
    if (!fn.returnsSet && !req.accept.single) {
      return { status: 200, body: page.body ?? 'null', headers: { 'Content-Range': contentRange(offset, page.n, prefs.count ? page.total ?? 0 : null) } };
    }
    return pageResult(req, page, offset);
  };
}
