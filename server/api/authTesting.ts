/*
 * Runs the API over real HTTP for tests and fills the database with accounts to use against it.
 * The apiUrl from serveApi goes into call, which sends one request and unpacks the answer; its
 * refresh value can be passed back in the next call to carry the session on. The make functions
 * insert rows directly, without going through the API. Whoever starts a server must close it.
 */
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { hashPassword } from '../auth/passwords.ts';
import { REFRESH_COOKIE } from '../auth/sessions.ts';
import type { AppRole } from '../../src/core/wire/session.ts';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { storePasswordHash } from './authAccounts.ts';
import type { Envelope } from './envelope.ts';
import { apiRoutes, type ApiOptions } from './index.ts';

/** Test helpers for the sign-in endpoints: real HTTP calls and throw-away accounts. */

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
  /** The raw Set-Cookie line for the refresh cookie, when the answer set or cleared it. */
  refreshCookie: string | null;
  /** Its value; '' when the answer cleared it. */
  refresh: string | null;
}

export async function call<T = unknown>(
  apiUrl: string,
  path: string,
  options: { body?: unknown; rawBody?: string; refresh?: string; bearer?: string; method?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // An empty string still sends the cookie, with no value, whereas an empty bearer sends no
  // header.
  if (options.refresh !== undefined) headers.Cookie = `${REFRESH_COOKIE}=${options.refresh}`;
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  // rawBody goes out as it stands and wins over body, which lets a test send broken JSON.
  const res = await fetch(apiUrl + path, {
    method: options.method ?? 'POST',
    headers,
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // Null means the answer left the cookie alone, which differs from clearing it.
  const line = res.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`)) ?? null;
  // The value is cut from between the name and the first ';' and then decoded: "abc%3D; Path=/"
  // gives "abc=". An answer whose body is not JSON makes the call reject.
  return {
    status: res.status,
    body: (await res.json()) as Envelope<T>,
    headers: res.headers,
    refreshCookie: line,
    refresh: line === null ? null : decodeURIComponent(line.slice(REFRESH_COOKIE.length + 1).split(';')[0]),
  };
}

/** The product API alone on its own port, with a clock, limiter or settings of the test's choosing. */
export async function serveApi(ctx: PlatformContext, options: ApiOptions = {}): Promise<{ apiUrl: string; close(): Promise<void> }> {
  const app = new Hono().route('/api', apiRoutes(ctx, options));
  const server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free one. The promise resolves once the server listens,
    // because address() has no port to give before that.
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server;
  });
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    // Connections are dropped first; one still in use would keep close from finishing.
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * Without deactivated the SQL case has no branch to take, so deactivated_at stays null.
 */
export async function makeOrganization(db: Queryable, fields: { deactivated?: boolean; status?: string } = {}): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.organizations (name, subscription_status, deactivated_at)
     values ($1, $2, case when $3 then now() end) returning id`,
    [`Org ${randomBytes(3).toString('hex')}`, fields.status ?? 'active', fields.deactivated ?? false],
  );
  return rows[0].id;
}

export async function makeUser(
  db: Queryable,
  options: { role?: AppRole; organizationId?: string | null; password?: string | null; active?: boolean; deleted?: boolean } = {},
): Promise<{ id: string; email: string }> {
  const role = options.role ?? 'admin';
  const email = `user-${randomBytes(4).toString('hex')}@test.local`;
  // Leaving organizationId out creates a new organization, while null makes a user without one; ??
  // would treat both alike.
  const organizationId = options.organizationId === undefined ? await makeOrganization(db) : options.organizationId;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.profiles (email, full_name, role, organization_id, is_active, deleted_at)
     values ($1, 'Pessoa Teste', $2, $3, $4, case when $5 then now() end) returning id`,
    [email, role, organizationId, options.active ?? true, options.deleted ?? false],
  );
  const id = rows[0].id;
  // The role goes into both tables, and the account query prefers this one over the profile's.
  await db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, role]);
  // A null password stores no credentials row, as for a user who has yet to set one; leaving it
  // out stores the default.
  if (options.password !== null) await storePasswordHash(db, id, await hashPassword(options.password ?? 'senha-teste-1'), Date.now());
  return { id, email };
}
