import { BackendClient } from './backendSdk.ts';
import { config } from './config.ts';
import { SESSION_EXPIRED_MESSAGE } from './errors.ts';
import { publicKey } from './publicKey.ts';
import { forceRefresh, getAccessToken, onTokenChange } from './tokenStore.ts';

export const SERVER_FUNCTION_TIMEOUT_MS = 30_000;

/** Bodies that can be sent a second time; a stream is consumed by the first attempt. */
export function isReplayableBody(body: unknown): boolean {
  if (body === undefined || body === null) return true;
  if (typeof body === 'string') return true;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return true;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  if (body instanceof URLSearchParams) return true;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return true;
  return false;
}

/** The backend client's transport: one repeat after a 401, with a renewed token. */
export async function retryingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (response.status !== 401) return response;
  const requestBody = input instanceof Request ? input.body : undefined;
  if (!isReplayableBody(init?.body) || (requestBody !== undefined && requestBody !== null)) return response;

  const token = await forceRefresh();
  if (!token) return response;
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  headers.set('Authorization', `Bearer ${token}`);
  return fetch(input, { ...init, headers });
}

const anonKey = publicKey;

// A client that asks for the token while it is being built would, through the store, start a
// refresh racing the auth context's start-up refresh (and the rotating refresh cookie): during
// construction the callback answers the public key.
let constructing = true;

/** The bearer for the next backend request: the user's token, else the public key. */
export async function backendToken(): Promise<string> {
  if (constructing) return anonKey;
  try {
    return (await getAccessToken()) ?? anonKey;
  } catch {
    return anonKey;
  }
}

export const backendClient = new BackendClient(config.backendUrl, anonKey, {
  accessToken: backendToken,
  fetch: retryingFetch,
});
constructing = false;

// Realtime keeps the token it last saw; hand it each new session before channels (re)join,
// otherwise joins go out with the public key or an expired token.
onTokenChange(() => {
  backendClient.realtime.setAuth().catch((error: unknown) => console.error('[Auth] realtime setAuth failed', error));
});

export class InvokeError extends Error {
  readonly status?: number;
  readonly body: unknown;

  constructor(message: string, status?: number, body: unknown = null) {
    super(message);
    this.name = 'InvokeError';
    this.status = status;
    this.body = body;
  }
}

export interface InvokeResult<T> {
  data: T | null;
  error: InvokeError | null;
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Calls a server function as the signed-in user; never throws. */
export async function authedInvoke<T = unknown>(name: string, body?: unknown): Promise<InvokeResult<T>> {
  const token = await getAccessToken();
  if (!token) return { data: null, error: new InvokeError(SESSION_EXPIRED_MESSAGE) };

  const controller = new AbortController();
  let timedOut = false;
  // One budget for the whole call: both attempts, the refresh between them and the body.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, SERVER_FUNCTION_TIMEOUT_MS);
  const send = (bearer: string) =>
    fetch(`${config.backendUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: anonKey, Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });

  try {
    let response = await send(token);
    if (response.status === 401) {
      const renewed = await abortable(forceRefresh(), controller.signal);
      if (renewed) response = await send(renewed);
    }
    let parsed: unknown = null;
    try {
      parsed = await abortable(response.json() as Promise<unknown>, controller.signal);
    } catch (error) {
      if (timedOut) throw error;
      parsed = null;
    }
    if (!response.ok) {
      const text = (parsed as { error?: unknown } | null)?.error;
      const message = typeof text === 'string' && text !== '' ? text : `Edge Function ${name} retornou ${response.status}`;
      return { data: null, error: new InvokeError(message, response.status, parsed) };
    }
    return { data: parsed as T, error: null };
  } catch {
    if (timedOut) return { data: null, error: new InvokeError(`Tempo esgotado em ${name}. Tente novamente.`) };
    return { data: null, error: new InvokeError('Erro de conexão. Tente novamente.') };
  } finally {
    clearTimeout(timer);
  }
}
