import { Hono } from 'hono';
import { callerFromRequest, identityFor } from '../auth/caller.ts';
import { memberById, standingMessage } from '../auth/standing.ts';
import type { PlatformContext } from '../context.ts';
import { DeviceNoLongerValidError, proveDevice, serviceIdentity, withIdentity, type TransactionOptions } from '../db/identity.ts';
import type { Transaction } from '../db/types.ts';
import { BODY_TOO_LARGE, BODY_UNREADABLE, BodyTooLargeError, readBodyLimited } from '../http/body.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { DeviceTokenCache } from './deviceAuth.ts';
import { INVALID_DEVICE_TOKEN } from './player/device.ts';
import { MAX_FUNCTION_BODY_BYTES } from './input.ts';
import { functionRegistry, type FunctionRegistry } from './registry.ts';
import { fail, type FunctionCaller, type FunctionContext } from './types.ts';

export { MAX_FUNCTION_BODY_BYTES };

export const FUNCTION_NOT_FOUND = 'Função não encontrada.';
export const METHOD_NOT_ALLOWED = 'Método não permitido.';
export const INTERNAL_ERROR = 'Erro interno do servidor.';

export interface FunctionRoutesOptions {
  /** Functions to answer; by default those of handlers/, loaded at start. */
  registry?: Promise<FunctionRegistry> | FunctionRegistry;
  devices?: DeviceTokenCache;
}

/** Server functions at /functions/v1/<name>. */
export function functionRoutes(ctx: PlatformContext, options: FunctionRoutesOptions = {}): Hono {
  const registry = Promise.resolve(options.registry ?? functionRegistry());
  const devices = options.devices ?? new DeviceTokenCache();
  const app = new Hono();

  app.post('/:name', async (c) => {
    const name = c.req.param('name');
    const fn = (await registry).get(name);
    if (!fn) return fail(404, FUNCTION_NOT_FOUND);

    const auth = callerFromRequest(c.req.raw, ctx.settings.jwtSecret);
    if (!auth.ok) return fail(401, auth.message);

    let body: Uint8Array | null;
    try {
      body = await readBodyLimited(c.req.raw, MAX_FUNCTION_BODY_BYTES);
    } catch (e) {
      if (e instanceof BodyTooLargeError) return fail(413, BODY_TOO_LARGE);
      return fail(400, BODY_UNREADABLE);
    }
    // The handler gets a request whose body is already in memory, so it can read it freely.
    const request = new Request(c.req.raw.url, {
      method: 'POST',
      headers: c.req.raw.headers,
      body: body && body.byteLength > 0 ? (body as Uint8Array<ArrayBuffer>) : undefined,
    });

    const caller: FunctionCaller = auth.caller.kind === 'user'
      ? { kind: 'user', userId: auth.caller.userId }
      : { kind: 'anon' };
    const identity = identityFor(auth.caller, request.headers);
    // A device known from the cache is proven by each transaction the handler runs for it.
    let txOptions: TransactionOptions = {};
    const device = { proven: false };
    const run = <T>(who: typeof identity, f: (tx: Transaction) => Promise<T>) =>
      withIdentity(ctx.db, who, f, txOptions).then((r) => {
        device.proven = true;
        return r;
      });
    const asCaller = <T>(f: (tx: Transaction) => Promise<T>) => run(identity, f);
    const asService = <T>(f: (tx: Transaction) => Promise<T>) => run(serviceIdentity, f);

    const deviceToken = request.headers.get('x-device-token');
    let known: Awaited<ReturnType<DeviceTokenCache['resolve']>> = null;
    try {
      if (caller.kind === 'user') {
        // A deactivated user or organization is refused on the next call, whatever the token says.
        // A user the tables do not know reaches nothing through the row rules and the checks below.
        const member = await memberById(ctx.db, caller.userId);
        if (member && member.standing !== 'ok') return fail(403, standingMessage(member.standing));
      }
      known = deviceToken ? await devices.resolve(ctx.db, deviceToken) : null;
      if (known) txOptions = { device: known.proof };
      device.proven = !known?.cached;
      const context: FunctionContext = {
        name, request, caller, address: clientAddress(c, ctx.settings), deviceToken, device: known?.device ?? null, asCaller, asService, platform: ctx,
      };
      const response = await fn.handler(request, context);
      if (!(response instanceof Response)) throw new Error('handler did not return a Response');
      // A handler that never reached the database answered on the cache's word alone.
      if (!device.proven && known) await proveDevice(ctx.db, known.proof);
      return response;
    } catch (e) {
      if (e instanceof DeviceNoLongerValidError) {
        if (known) devices.forget(known.proof);
        return fail(401, INVALID_DEVICE_TOKEN);
      }
      // Only the function's name and the error: bodies and headers may carry tokens.
      console.error(`[Functions] ${name} failed:`, e instanceof Error ? (e.stack ?? e.message) : String(e));
      return fail(500, INTERNAL_ERROR);
    }
  });

  app.all('/:name', async (c) => {
    if (!(await registry).get(c.req.param('name'))) return fail(404, FUNCTION_NOT_FOUND);
    return c.json({ error: METHOD_NOT_ALLOWED }, 405, { Allow: 'POST, OPTIONS' });
  });
  app.all('*', () => fail(404, FUNCTION_NOT_FOUND));
  return app;
}
