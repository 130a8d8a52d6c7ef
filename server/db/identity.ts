import { isPgError, type Database, type Queryable, type Transaction } from './types.ts';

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

export const serviceIdentity: DbIdentity = Object.freeze({ role: 'service', claims: Object.freeze({ role: 'service_role' }) });

/** Headers never handed to the database: credentials have no business in row rules. */
const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'apikey', 'proxy-authorization']);

/** Built once per request and frozen, so each of its transactions reuses the same JSON. */
export function headersForDb(headers: Headers | Record<string, string | undefined>): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  const entries = headers instanceof Headers ? headers.entries() : Object.entries(headers);
  for (const [k, v] of entries) {
    const name = k.toLowerCase();
    if (v !== undefined && !HIDDEN_HEADERS.has(name)) out[name] = v;
  }
  return Object.freeze(out);
}

const jsonOfFrozen = new WeakMap<object, string>();
const NO_HEADERS = Object.freeze({});

/**
 * JSON of a frozen value is worked out once: the claims of a verified token are frozen and kept
 * per token (auth/jwt.ts), the headers per request. Anything still mutable is turned to JSON afresh.
 */
function jsonOnce(value: object): string {
  if (!Object.isFrozen(value)) return JSON.stringify(value);
  let json = jsonOfFrozen.get(value);
  if (json === undefined) jsonOfFrozen.set(value, (json = JSON.stringify(value)));
  return json;
}

export interface TransactionOptions {
  /** Cancels any one statement of the transaction that runs longer (PostgreSQL; the embedded database cannot). */
  statementTimeoutMs?: number;
  /** The zone timestamps render in for this transaction, e.g. 'UTC'. */
  timeZone?: string;
  /**
   * A device recognised earlier in the request (perhaps from a cache): the transaction goes on
   * only while its token still opens this device, in the same snapshot as its work.
   */
  device?: DeviceProof;
}

export interface DeviceProof {
  tokenHash: string;
  deviceId: string;
  screenId: string;
  organizationId: string;
}

/** The device's token was revoked, or its device moved, since it was recognised. */
export class DeviceNoLongerValidError extends Error {
  constructor() {
    super('device token no longer valid');
  }
}

/**
 * Runs `fn` in a transaction with the role and claims set, as a hosted backend runs each request.
 * Where the driver pipelines, the identity statement is not waited for: `fn`'s statements follow it
 * in the same round trip, and a failed device proof, an error in the database, stops them there.
 */
export async function withIdentity<T>(
  db: Database, identity: DbIdentity, fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    const identified = setIdentity(tx, identity, options);
    if (!tx.pipelined) await identified;
    else identified.catch(() => undefined);
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      // A refused proof explains the statements that failed behind it.
      await identified;
      throw e;
    }
    await identified;
    return result;
  });
}

// `none` is the owner the platform connects as: the service identity keeps its rights.
const ROLE_SETTING: Record<DbIdentity['role'], string> = { anon: 'anon', authenticated: 'authenticated', service: 'none' };

/** The device's token still opens it, from parameters $first to $first + 3 (token digest, device, screen, organization). */
const deviceValid = (first: number) => `exists (
    select 1 from platform.device_credentials c join public.screen_devices d on d.id = c.device_id
     where c.token_hash = $${first} and d.id = $${first + 1}::uuid and d.screen_id = $${first + 2}::uuid
       and d.organization_id = $${first + 3}::uuid and d.revoked_at is null)`;

/**
 * Role, claims, headers, time-out and time zone in one round trip. A refused device proof raises
 * (platform.refuse_device), so statements pipelined behind this one never run. Privileges of the
 * device check are taken when the statement starts, as the owner, so the role set beside it does
 * not hide it.
 */
export const IDENTITY_SQL = `select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true),
  set_config('statement_timeout', coalesce($3, current_setting('statement_timeout')), true),
  set_config('TimeZone', coalesce($4, current_setting('TimeZone')), true),
  case when $5::text is null or ${deviceValid(5)} then true else platform.refuse_device() end as device_valid,
  set_config('role', $9, true)`;
const PROOF_SQL = `select case when ${deviceValid(1)} then true else platform.refuse_device() end`;

/** Raised by platform.refuse_device. */
const DEVICE_PROOF_FAILED = 'TD401';

const asProofError = (e: unknown) => (isPgError(e) && e.code === DEVICE_PROOF_FAILED ? new DeviceNoLongerValidError() : e);

/** The device proof alone, one statement, for a request that needs nothing else of the database. */
export async function proveDevice(db: Queryable, proof: DeviceProof): Promise<void> {
  await db.query(PROOF_SQL, [proof.tokenHash, proof.deviceId, proof.screenId, proof.organizationId])
    .catch((e: unknown) => {
      throw asProofError(e);
    });
}

export async function setIdentity(tx: Transaction, identity: DbIdentity, options: TransactionOptions = {}): Promise<void> {
  const device = options.device;
  const { rows } = await tx.prepared<{ device_valid: boolean }>('identity', IDENTITY_SQL, [
    jsonOnce(identity.claims),
    jsonOnce(identity.headers ?? NO_HEADERS),
    options.statementTimeoutMs?.toString() ?? null,
    options.timeZone ?? null,
    device?.tokenHash ?? null,
    device?.deviceId ?? null,
    device?.screenId ?? null,
    device?.organizationId ?? null,
    // The role name comes from this fixed set, never from input.
    ROLE_SETTING[identity.role],
  ]).catch((e: unknown) => {
    throw asProofError(e);
  });
  if (!rows[0]?.device_valid) throw new DeviceNoLongerValidError();
}
