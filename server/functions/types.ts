import type { PlatformContext } from '../context.ts';
import type { Transaction } from '../db/types.ts';

/** A paired display device, recognised by the token in the X-Device-Token header. */
export interface DeviceCaller {
  deviceId: string;
  screenId: string;
  organizationId: string;
}

export type FunctionCaller =
  | { kind: 'anon' }
  | { kind: 'user'; userId: string };

export interface FunctionContext {
  name: string;
  request: Request;
  caller: FunctionCaller;
  /** The client's address, as every rate limit counts it (trusted proxies resolved). */
  address: string;
  /** The raw X-Device-Token header, when sent. */
  deviceToken: string | null;
  /** The device that token belongs to; null when absent, unknown or revoked. */
  device: DeviceCaller | null;
  /** Runs SQL as the caller (row rules applied; the device token visible to them). */
  asCaller<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs SQL with the platform's own rights. The handler must have checked the caller. */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  platform: PlatformContext;
}

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;

export interface ServerFunction {
  name: string;
  handler: FunctionHandler;
}

/** One file per function under handlers/, named like the function, default-exporting this. */
export function defineFunction(name: string, handler: FunctionHandler): ServerFunction {
  return { name, handler };
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export function fail(status: number, error: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): Response {
  return json({ error, ...extra }, status, headers);
}
