import type { Database, Queryable } from './types.ts';

/**
 * Who a request runs as in the database. `service` is the platform itself (the owner, row rules
 * not applied): only server code that has checked the caller may use it.
 */
export interface DbIdentity {
  role: 'anon' | 'authenticated' | 'service';
  claims: Record<string, unknown>;
  /** Request headers the row rules may read (lower-case names), e.g. x-device-token. */
  headers?: Record<string, string>;
}

export const serviceIdentity: DbIdentity = { role: 'service', claims: { role: 'service_role' } };

/** Headers never handed to the database: credentials have no business in row rules. */
const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'apikey', 'proxy-authorization']);

export function headersForDb(headers: Headers | Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  for (const [k, v] of entries) {
    const name = k.toLowerCase();
    if (v !== undefined && !HIDDEN_HEADERS.has(name)) out[name] = v;
  }
  return out;
}

export interface TransactionOptions {
  /** Cancels any one statement of the transaction that runs longer (PostgreSQL; the embedded database cannot). */
  statementTimeoutMs?: number;
}

/** Runs `fn` in a transaction with the role and claims set, as a hosted backend runs each request. */
export async function withIdentity<T>(
  db: Database, identity: DbIdentity, fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    await setIdentity(tx, identity, options);
    return fn(tx);
  });
}

export async function setIdentity(tx: Queryable, identity: DbIdentity, options: TransactionOptions = {}): Promise<void> {
  // In the same round trip as the claims; without a time-out given, the server's own one stays.
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true),
            set_config('statement_timeout', coalesce($3, current_setting('statement_timeout')), true)`,
    [JSON.stringify(identity.claims), JSON.stringify(identity.headers ?? {}), options.statementTimeoutMs?.toString() ?? null],
  );
  // The role name comes from this fixed set, never from input.
  if (identity.role === 'anon') await tx.query('set local role anon');
  else if (identity.role === 'authenticated') await tx.query('set local role authenticated');
}
