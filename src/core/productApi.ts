/*
 * Sends JSON calls to the product API and hands back the `data` of the answer's envelope, or
 * throws. `apiRequest` gets the session's token, sends through `apiFetch`, renews the token and
 * repeats once after a 401, reports network failures, server errors and slow calls, and leaves the
 * final answer to `unwrapEnvelope`. The shortcuts at the end only fix the method.
 */
import { config } from './config.ts';
import { SESSION_EXPIRED_MESSAGE } from './errors.ts';
import { reportEvent } from './telemetry.ts';
import { forceRefresh, getAccessToken } from './tokenStore.ts';

/**
 * Holds for each attempt, so a call repeated after a 401 can take longer in total.
 */
export const API_TIMEOUT_MS = 30_000;
export const SLOW_CALL_MS = 5_000;
/**
 * `isNetworkFailure` recognises a timeout by the words "demorou a responder"; changing them here
 * alone would drop timeouts from telemetry.
 */
export const API_TIMEOUT_MESSAGE = 'O servidor demorou a responder. Tente novamente.';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** The path as telemetry groups it: no query, ids and long numbers folded. */
export function normalizeApiPath(path: string): string {
  const query = path.indexOf('?');
  const bare = query >= 0 ? path.slice(0, query) : path;
  // UUIDs are folded first: in an id that starts with three digits, the number rule would eat the
  // beginning and the UUID would no longer match.
  return bare.replace(UUID, ':id').replace(/\/\d{3,}/g, '/:n');
}

export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && error.message.includes('demorou a responder');
}

/**
 * A 2xx answer without an `ok` field counts as success, so a 204 resolves to undefined.
 */
export async function unwrapEnvelope<T = unknown>(response: Response): Promise<T> {
  let body: { ok?: boolean; data?: unknown; error?: { message?: string } } = {};
  try {
    const parsed: unknown = await response.json();
    // A bare JSON `null` would break the property reads below, so the empty envelope stays in its
    // place.
    if (parsed && typeof parsed === 'object') body = parsed as typeof body;
  } catch {
    // An empty or non-JSON body reads as an empty envelope.
  }
  if (!response.ok || body.ok === false) {
    throw new Error(body.error?.message || `Erro ${response.status}`);
  }
  return body.data as T;
}

export async function apiFetch(method: string, path: string, body?: unknown, token?: string | null): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), API_TIMEOUT_MS);
  const headers: Record<string, string> = {};
  // Only undefined means "no body"; null is sent as the JSON text `null`.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    return await fetch(`${config.apiBaseUrl}${path}`, {
      method,
      credentials: 'include',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (error) {
    // The signal's state tells the client's own deadline from a connection failure.
    if (controller.signal.aborted) throw new Error(API_TIMEOUT_MESSAGE, { cause: error });
    throw error;
  } finally {
    // Only the wait for the answer's head is timed; slow bodies are read without a deadline.
    clearTimeout(timer);
  }
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export async function apiRequest<T = unknown>(method: ApiMethod, path: string, body?: unknown): Promise<T> {
  const route = normalizeApiPath(path);
  const started = clock();
  const elapsed = () => Math.round(clock() - started);

  let response: Response;
  try {
    response = await apiFetch(method, path, body, await getAccessToken());
    // Runs at most once: a second 401 falls through to `unwrapEnvelope` and is thrown from there.
    if (response.status === 401) {
      const renewed = await forceRefresh();
      if (!renewed) throw new Error(SESSION_EXPIRED_MESSAGE);
      response = await apiFetch(method, path, body, renewed);
    }
  } catch (error) {
    if (isNetworkFailure(error)) {
      reportEvent({
        severity: 'error',
        category: 'api_network',
        message: `Falha de rede: ${method} ${route} — ${(error as Error).message}`,
        fingerprint: `web:api_network:${method}:${route}`,
        context: { method, path: route, duration_ms: elapsed() },
      });
    }
    throw error;
  }

  // Covers the token lookup and a possible repeat, but not the reading of the body.
  const duration = elapsed();
  const context = { method, path: route, status: response.status, duration_ms: duration };
  if (response.status >= 500) {
    reportEvent({
      severity: 'error',
      category: 'api_5xx',
      message: `Erro do servidor: ${method} ${route} → ${response.status}`,
      fingerprint: `web:api_5xx:${method}:${route}`,
      context,
    });
  } else if (duration >= SLOW_CALL_MS) {
    reportEvent({
      severity: 'slow',
      category: 'api_slow',
      message: `Chamada lenta: ${method} ${route} (${duration}ms)`,
      fingerprint: `web:api_slow:${method}:${route}`,
      context,
    });
  }
  return unwrapEnvelope<T>(response);
}

export const apiGet = <T = unknown>(path: string) => apiRequest<T>('GET', path);
export const apiPost = <T = unknown>(path: string, body?: unknown) => apiRequest<T>('POST', path, body);
export const apiPut = <T = unknown>(path: string, body?: unknown) => apiRequest<T>('PUT', path, body);
export const apiDelete = <T = unknown>(path: string, body?: unknown) => apiRequest<T>('DELETE', path, body);
