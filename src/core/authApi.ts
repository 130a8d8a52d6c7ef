/*
 * Sends the session requests to the product API and unwraps its ok/data/error envelope. Every call
 * in authApi goes through post to authRequest, which resolves to the envelope's data or rejects
 * with an AuthApiError. Cookies are included in each request.
 */
import { config } from './config.ts';
import type { SessionRecord } from './wire/session.ts';

export class AuthApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'AuthApiError';
    this.status = status;
    this.code = code;
  }
}

export interface AuthRequestOptions {
  method: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Passed as the default for requests that name no limit; logout uses the shorter one, so leaving
 * waits at most 3 seconds for the answer's head.
 */
export const AUTH_REQUEST_TIMEOUT_MS = 15_000;
export const LOGOUT_TIMEOUT_MS = 3_000;

interface Envelope {
  ok?: boolean;
  data?: unknown;
  error?: { message?: string; code?: string };
}

/**
 * Never rejects: an empty body, broken JSON, null or a bare value such as 5 becomes an empty
 * envelope, leaving the HTTP status to decide the outcome.
 */
async function readJson(response: Response): Promise<Envelope> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' ? (parsed as Envelope) : {};
  } catch {
    return {};
  }
}

export async function authRequest<T = unknown>(
  path: string,
  options: AuthRequestOptions,
  timeoutMs: number = AUTH_REQUEST_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${config.apiBaseUrl}${path}`, {
      method: options.method,
      credentials: 'include',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch {
    // Status 0 marks a request that got no HTTP answer; the aborted signal tells the time-out
    // apart from a network failure.
    if (controller.signal.aborted) throw new AuthApiError('O servidor demorou a responder.', 0);
    throw new AuthApiError('Não foi possível contatar o servidor.', 0);
  } finally {
    // The time-out covers the wait for the answer's head only, not the body.
    clearTimeout(timer);
  }

  const body = await readJson(response);
  // A 200 with ok false still rejects, with status 200. A 503 with an empty body gives "Erro 503",
  // as does an empty error message.
  if (!response.ok || body.ok === false) {
    throw new AuthApiError(body.error?.message || `Erro ${response.status}`, response.status, body.error?.code);
  }
  return body.data as T;
}

const post = <T>(path: string, body?: unknown, timeoutMs?: number) =>
  authRequest<T>(path, { method: 'POST', body }, timeoutMs);

export const authApi = {
  login: (email: string, password: string) => post<SessionRecord>('/auth/login', { email, password }),
  refresh: (timeoutMs: number = AUTH_REQUEST_TIMEOUT_MS) => post<SessionRecord>('/auth/refresh', undefined, timeoutMs),
  logout: () => post<unknown>('/auth/logout', undefined, LOGOUT_TIMEOUT_MS),
  changePassword: (currentPassword: string, newPassword: string) =>
    post<SessionRecord>('/auth/password', { currentPassword, newPassword }),
  checkAccessMode: (email: string) => post<{ mode: string }>('/auth/first-access/check', { email }),
  verifyFirstAccessToken: (email: string, token: string) =>
    post<{ valid: boolean }>('/auth/first-access/verify', { email, token }),
  completeFirstAccess: (email: string, token: string, newPassword: string) =>
    post<SessionRecord>('/auth/first-access/complete', { email, token, newPassword }),
};
