/*
 * Answers HTTP requests on tables and functions. A route picks the operation, and handle() checks
 * the schema profile and the caller, collects the request into one RestRequest and lets the
 * operation plan it before the plan runs in a transaction under the caller's identity. Failures
 * thrown on that path become an error body through errorResponse(). The catalog is read once per
 * database and shared by its requests until reloadSchema() replaces it.
 */
import { Hono, type Context } from 'hono';
import { callerFromRequest, identityFor } from '../auth/caller.ts';
import type { PlatformContext } from '../context.ts';
import { withIdentity } from '../db/identity.ts';
import type { Database } from '../db/types.ts';
import { readJsonBody, type BodyOptions } from './body.ts';
import { callerRefused, invalidPath, invalidSchema, toErrorResponse, unsupportedMethod } from './errors.ts';
import { parsePrefer } from './parse.ts';
import { negotiate, relation, type Answer, type RestRequest, type Result } from './request.ts';
import { callFunction } from './rpc.ts';
import { loadSchema, type SchemaCache } from './schema.ts';
import { insert, read, remove, update } from './tables.ts';

/**
 * Holds the promise, not the finished cache, so requests arriving during the first load wait for
 * the same one instead of each reading the catalog.
 */
const schemas = new WeakMap<Database, Promise<SchemaCache>>();

/** Re-reads the catalog, e.g. after a table was created at run time. */
export function reloadSchema(db: Database): Promise<SchemaCache> {
  const loading = loadSchema(db);
  schemas.set(db, loading);
  // A failed load is forgotten so that the next request tries again. The comparison matters when a
  // second reload started meanwhile: the older failure must not remove the newer entry. Callers
  // still see the rejection through the returned promise.
  loading.catch(() => {
    if (schemas.get(db) === loading) schemas.delete(db);
  });
  return loading;
}

function schemaFor(db: Database): Promise<SchemaCache> {
  return schemas.get(db) ?? reloadSchema(db);
}

/** Ends the transaction with a rollback while still answering with a result. */
class Rollback {
  constructor(readonly result: Result) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

function respond(r: Result, head: boolean): Response {
  const headers = new Headers(r.headers);
  if (r.body !== null || r.status === 200 || r.status === 201) headers.set('Content-Type', JSON_TYPE);
  // The Response constructor throws when a 204 is given a body, even an empty string, so null is
  // passed whatever the result holds.
  return new Response(head || r.status === 204 ? null : r.body, { status: r.status, headers });
}

export function restRoutes(ctx: PlatformContext): Hono {
  // Loads ahead of the first request. A failure is only logged, since the entry is dropped and a
  // later request loads again.
  schemaFor(ctx.db).catch((e) => console.error('[REST] could not read the schema', e));
  const app = new Hono();
  const limits = ctx.settings.rest;

  /** Reads and plans the request first: a refused one never holds a database connection. */
  async function handle(c: Context, prepare: (r: RestRequest) => Answer, body?: BodyOptions): Promise<Response> {
    // Until the caller is known, a failure is answered as for an anonymous one; the flag decides
    // whether SQL state 42501 becomes 401 or 403.
    let anon = true;
    const head = c.req.method === 'HEAD';
    try {
      const profile = ['GET', 'HEAD'].includes(c.req.method) ? c.req.header('accept-profile') : c.req.header('content-profile');
      if (profile !== undefined && profile !== 'public') throw invalidSchema(profile);
      const who = callerFromRequest(c.req.raw, ctx.settings.jwtSecret);
      if (!who.ok) throw callerRefused(who);
      anon = who.caller.kind === 'anon';
      const statementTimeoutMs = anon ? limits.anonStatementTimeoutMs : limits.statementTimeoutMs;
      const req: RestRequest = {
        c,
        caller: who.caller,
        schema: await schemaFor(ctx.db),
        search: new URL(c.req.url).searchParams,
        prefs: parsePrefer(c.req.header('prefer')),
        accept: negotiate(c.req.header('accept')),
        head,
        // Read before the transaction opens: a slow upload must not hold the database.
        body: body ? await readJsonBody(c.req.raw, body) : undefined,
        limits: { ...limits, statementTimeoutMs },
      };
      const answer = prepare(req);
      const identity = identityFor(who.caller, c.req.raw.headers);
      // Timestamps render in the session's zone; clients expect UTC offsets.
      const result = await withIdentity(ctx.db, identity, async (tx) => {
        const r = await answer(tx);
        // Thrown inside the callback so that the transaction is undone, with the finished result
        // carried out and unwrapped by the catch below.
        if (req.prefs.rollback) throw new Rollback(r);
        return r;
      }, { statementTimeoutMs, timeZone: req.schema.utc ? undefined : 'UTC' }).catch((e: unknown) => {
        if (e instanceof Rollback) return e.result;
        throw e;
      });
      return respond(result, head);
    } catch (e) {
      return errorResponse(e, anon, head);
    }
  }

  app.all('/rpc/:name', (c) => {
    const method = c.req.method;
    if (!['GET', 'HEAD', 'POST'].includes(method)) return errorResponse(unsupportedMethod(method), true, false);
    return handle(c, (req) => callFunction(req, c.req.param('name')), method === 'POST' ? { allowArrays: true, emptyAs: {} } : undefined);
  });

  // Matches a single path segment, so /a/b falls through to the 404 route registered last.
  app.all('/:table', (c) => {
    const method = c.req.method;
    const name = c.req.param('table');
    if (method === 'GET' || method === 'HEAD') return handle(c, (req) => read(req, relation(req.schema, name)));
    if (method === 'POST') return handle(c, (req) => insert(req, relation(req.schema, name)), { allowArrays: true });
    if (method === 'PATCH') return handle(c, (req) => update(req, relation(req.schema, name)), { allowArrays: false });
    if (method === 'DELETE') return handle(c, (req) => remove(req, relation(req.schema, name)));
    return errorResponse(unsupportedMethod(method), true, false);
  });

  app.all('*', () => errorResponse(invalidPath(), true, false));
  return app;
}

function errorResponse(e: unknown, anon: boolean, head: boolean): Response {
  const { status, body } = toErrorResponse(e, anon);
  return new Response(head ? null : JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE } });
}
