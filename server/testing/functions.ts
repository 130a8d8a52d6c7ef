import type { PlatformContext } from '../context.ts';
import { serviceIdentity, withIdentity, type DbIdentity } from '../db/identity.ts';
import type { Database, Transaction } from '../db/types.ts';
import { resolveDeviceToken } from '../functions/deviceAuth.ts';
import type { FunctionCaller, FunctionContext, ServerFunction } from '../functions/types.ts';

/** Server-function handlers called straight over a database, as the functions runtime calls them. */

export interface CallAs {
  /** A signed-in user (authenticated role); absent = the public key. */
  userId?: string;
  deviceToken?: string;
  headers?: Record<string, string>;
  /** The client address the runtime would resolve for the call. */
  address?: string;
  /** Parts of the platform context the handler needs beyond the defaults (the outbound fetcher, settings). */
  platform?: Partial<PlatformContext>;
}

export interface CallResult<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** The identity a request runs as in the database, the way the functions runtime sets it. */
export function identityOf(as: CallAs): DbIdentity {
  const headers: Record<string, string> = {};
  if (as.deviceToken) headers['x-device-token'] = as.deviceToken;
  return as.userId
    ? { role: 'authenticated', claims: { sub: as.userId, role: 'authenticated' }, headers }
    : { role: 'anon', claims: { role: 'anon' }, headers };
}

/** Builds the context the functions runtime hands a handler, straight over a database. */
export async function buildContext(db: Database, name: string, request: Request, as: CallAs): Promise<FunctionContext> {
  const caller: FunctionCaller = as.userId ? { kind: 'user', userId: as.userId } : { kind: 'anon' };
  const device = as.deviceToken
    ? await withIdentity(db, serviceIdentity, (tx) => resolveDeviceToken(tx, as.deviceToken!))
    : null;
  return {
    name,
    request,
    caller,
    address: as.address ?? '192.0.2.1',
    deviceToken: as.deviceToken ?? null,
    device,
    asCaller: <T>(fn: (tx: Transaction) => Promise<T>) => withIdentity(db, identityOf(as), fn),
    asService: <T>(fn: (tx: Transaction) => Promise<T>) => withIdentity(db, serviceIdentity, fn),
    platform: {
      db,
      publicOrigin: () => 'http://127.0.0.1',
      settings: { environment: 'test', ingestEventsPerMinute: 1000, trustedProxies: [] },
      ...as.platform,
    } as unknown as PlatformContext,
  };
}

/** Calls a server function's handler with a JSON body, as a POST from the player or console would. */
export async function callFunction<T = Record<string, unknown>>(
  db: Database,
  fn: ServerFunction,
  body: unknown,
  as: CallAs = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...as.headers };
  if (as.deviceToken) headers['x-device-token'] = as.deviceToken;
  const request = new Request(`http://127.0.0.1/functions/v1/${fn.name}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const ctx = await buildContext(db, fn.name, request, as);
  const response = await fn.handler(request, ctx);
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

