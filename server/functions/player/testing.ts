/*
 * Calls server functions in-process over a test database and prepares the data they need.
 * callFunction builds a real Request, has buildContext derive the caller and the device from the
 * same CallAs, then passes both to the handler. Handlers reach the database through withIdentity,
 * so their asCaller queries run as the chosen user while asService queries and the fixtures use
 * the service identity. seedTenants supplies the user and screen ids that a helper like pairDevice
 * takes, and captureBroadcasts has to run before the change whose broadcasts are counted.
 */
import { withIdentity, serviceIdentity, type DbIdentity } from '../../db/identity.ts';
import type { Database, Queryable } from '../../db/types.ts';
import type { PlatformContext } from '../../context.ts';
import { resolveDeviceToken } from '../deviceAuth.ts';
import type { FunctionCaller, FunctionContext, ServerFunction } from '../types.ts';

export interface CallAs {
  /** A signed-in user (authenticated role); absent = the public key. */
  userId?: string;
  /**
   * Independent of userId: a call may carry both, and then has a user as caller and a device
   * beside it.
   */
  deviceToken?: string;
  /**
   * These reach the Request only. SQL run as the caller sees just the device token header that
   * identityOf sets.
   */
  headers?: Record<string, string>;
}

export interface CallResult<T = Record<string, unknown>> {
  /**
   * The body is null when the response was empty, whatever T says.
   */
  status: number;
  body: T;
}

/** The identity a request runs as in the database, the way the functions runtime sets it. */
export function identityOf(as: CallAs): DbIdentity {
  const headers: Record<string, string> = {};
  if (as.deviceToken) headers['x-device-token'] = as.deviceToken;
  // The role appears twice, as the database role and inside the claims. An empty userId counts as
  // absent and gives the anon identity.
  return as.userId
    ? { role: 'authenticated', claims: { sub: as.userId, role: 'authenticated' }, headers }
    : { role: 'anon', claims: { role: 'anon' }, headers };
}

/** Builds the context the functions runtime hands a handler, straight over a database. */
export async function buildContext(db: Database, name: string, request: Request, as: CallAs): Promise<FunctionContext> {
  const caller: FunctionCaller = as.userId ? { kind: 'user', userId: as.userId } : { kind: 'anon' };
  // The lookup runs as the service, so it does not depend on what the caller may read. It happens
  // once, before the handler, so ctx.device keeps that answer even if the handler changes the
  // device's rows.
  const device = as.deviceToken
    ? await withIdentity(db, serviceIdentity, (tx) => resolveDeviceToken(tx, as.deviceToken!))
    : null;
  return {
    name,
    request,
    caller,
    deviceToken: as.deviceToken ?? null,
    device,
    asCaller: <T>(fn: (tx: Queryable) => Promise<T>) => withIdentity(db, identityOf(as), fn),
    asService: <T>(fn: (tx: Queryable) => Promise<T>) => withIdentity(db, serviceIdentity, fn),
    platform: { db, publicOrigin: () => 'http://127.0.0.1' } as unknown as PlatformContext,
  };
}

/** Calls a server function's handler with a JSON body, as a POST from the player or console would. */
export async function callFunction<T = Record<string, unknown>>(
  db: Database,
  fn: ServerFunction,
  body: unknown,
  as: CallAs = {},
): Promise<CallResult<T>> {
  // Extra headers are spread last and can replace the content type; the device token is set after
  // them, so it wins over an x-device-token given in the same spelling.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...as.headers };
  if (as.deviceToken) headers['x-device-token'] = as.deviceToken;
  // An undefined body sends no body at all, while null is sent as the JSON text null.
  const request = new Request(`http://127.0.0.1/functions/v1/${fn.name}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const ctx = await buildContext(db, fn.name, request, as);
  const response = await fn.handler(request, ctx);
  // Read as text first because parsing an empty body as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

export interface Tenants {
  orgA: string;
  orgB: string;
  users: { adminA: string; employeeA: string; viewerA: string; adminB: string; superAdmin: string };
  screens: { a1: string; a2: string; b1: string };
}

/**
 * Gives the first column of the first row, so the SQL should return a single value. With no row,
 * Object.values throws, and a failed fixture stops here instead of passing on an undefined id.
 */
async function one<T>(tx: Queryable, sql: string, params: unknown[]): Promise<T> {
  const r = await tx.query<Record<string, unknown>>(sql, params);
  return Object.values(r.rows[0])[0] as T;
}

/** Two organizations with staff of every role, and screens in each. */
export async function seedTenants(db: Database): Promise<Tenants> {
  return withIdentity(db, serviceIdentity, async (tx) => {
    const org = (name: string) => one<string>(tx, 'insert into organizations (name) values ($1) returning id', [name]);
    const orgA = await org('Org A');
    const orgB = await org('Org B');
    const user = async (email: string, role: string, orgId: string | null) => {
      const id = await one<string>(
        tx,
        'insert into profiles (email, role, organization_id) values ($1, $2, $3) returning id',
        [email, role, orgId],
      );
      // The same role is written to profiles and user_roles, so code reading either table gets the
      // same answer. Keep the two in step.
      await tx.query('insert into user_roles (user_id, role) values ($1, $2)', [id, role]);
      return id;
    };
    const users = {
      adminA: await user('admin@a.test', 'admin', orgA),
      employeeA: await user('employee@a.test', 'employee', orgA),
      viewerA: await user('viewer@a.test', 'app_viewer', orgA),
      adminB: await user('admin@b.test', 'admin', orgB),
      superAdmin: await user('root@platform.test', 'super_admin', null),
    };
    const screen = (name: string, orgId: string) =>
      one<string>(tx, 'insert into screens (name, organization_id) values ($1, $2) returning id', [name, orgId]);
    // Two screens in one organization let a test tell "this screen only" from "the whole
    // organization".
    const screens = { a1: await screen('A1', orgA), a2: await screen('A2', orgA), b1: await screen('B1', orgB) };
    return { orgA, orgB, users, screens };
  });
}

/** Runs SQL with the platform's own rights (fixtures, checks). */
export function asService<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return withIdentity(db, serviceIdentity, fn);
}

export interface Broadcast {
  topic: string;
  event: string;
}

/**
 * Records every realtime.broadcast made from SQL, in place of the real one, so tests can count
 * what a change would have sent.
 */
export async function captureBroadcasts(db: Database): Promise<{ take(): Promise<Broadcast[]> }> {
  // The replacement stays in this database until something redefines the function. It drops the
  // payload and keeps call order in n. As security definer it can write the table whichever role
  // caused the broadcast, and because the insert belongs to the caller's transaction, a rollback
  // removes the record too.
  await db.exec(`
    create table if not exists public._test_broadcasts (n serial primary key, topic text, event text);
    create or replace function realtime.broadcast(topic text, event text, payload jsonb default '{}'::jsonb)
    returns void language plpgsql security definer as $$
    begin
      insert into public._test_broadcasts (topic, event) values (topic, event);
    end $$;`);
  return {
    async take() {
      // Deleting and returning in one statement means each take() gives only what was recorded
      // since the previous one.
      const r = await db.query<Broadcast>('delete from public._test_broadcasts returning topic, event, n');
      // DELETE ... RETURNING promises no order, so rows are sorted by n, which is then dropped to
      // leave plain topic and event pairs for comparison.
      return [...r.rows].sort((a, b) => ((a as unknown as { n: number }).n - (b as unknown as { n: number }).n))
        .map(({ topic, event }) => ({ topic, event }));
    },
  };
}

export interface Enrollment {
  enrollment_id: string;
  poll_secret: string;
  expires_at: string;
  pairing_code: string;
  poll_interval_ms: number;
}

/** Walks a device through enroll → claim → first poll and gives its device token. */
export async function pairDevice(
  db: Database,
  fns: { enroll: ServerFunction; claim: ServerFunction; status: ServerFunction },
  screenId: string,
  claimerId: string,
  options: { replace?: boolean; address?: string } = {},
): Promise<string> {
  // Enrolling carries no user, as a device has none yet. The address option lets several devices
  // appear to come from different clients.
  const enrolled = await callFunction<Enrollment>(db, fns.enroll, { device_fingerprint: 'fp', device_name: 'TV' }, {
    headers: { 'x-forwarded-for': options.address ?? '198.51.100.1' },
  });
  const claimed = await callFunction(
    db,
    fns.claim,
    { pairing_code: enrolled.body.pairing_code, screen_id: screenId, replace_existing: options.replace ?? false },
    { userId: claimerId },
  );
  // Stops with the claim's own reply, which explains a broken fixture better than a missing token
  // later on.
  if (claimed.status !== 200) throw new Error(`claim failed: ${claimed.status} ${JSON.stringify(claimed.body)}`);
  // The poll is also anonymous: the enrollment id and poll secret from the first step identify the
  // device.
  const status = await callFunction<{ device_token: string }>(db, fns.status, {
    enrollment_id: enrolled.body.enrollment_id,
    poll_secret: enrolled.body.poll_secret,
  });
  return status.body.device_token;
}
