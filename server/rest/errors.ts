import { isPgError } from '../db/types.ts';

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  static badRequest(code: string, message: string, details: string | null = null) {
    return new RestError(400, code, message, details);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const unknownTable = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownPayloadColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const singleObjectError = (rows: number) =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);

/**
 * Status of a database error in the conventions the client expects. Retryable statuses (503, 520)
 * are never used: the client would repeat an ordinary failure three times.
 */
function statusOf(code: string, anon: boolean): number {
  if (/^PT\d{3}$/.test(code)) {
    const n = Number(code.slice(2));
    return n === 503 || n === 520 || n < 400 ? 500 : n;
  }
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns anything thrown while answering into a status and an error body; server faults are logged, not shown. */
export function toErrorResponse(e: unknown, anon: boolean): { status: number; body: ErrorBody } {
  if (e instanceof RestError) return { status: e.status, body: e.body() };
  if (isPgError(e) && e.code) {
    const status = statusOf(e.code, anon);
    if (status < 500) {
      return { status, body: { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null } };
    }
    console.error('[REST] database error', e.code, e.message);
  } else {
    console.error('[REST] unexpected error', e);
  }
  return { status: 500, body: { code: 'PGRST000', message: 'Internal server error', details: null, hint: null } };
}
