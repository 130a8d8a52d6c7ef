import { isPgError } from '../db/types.ts';

/** One relationship of an ambiguous embed, as the client is shown it to pick a hint from. */
export interface RelationshipDetail {
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  embedding: string;
  relationship: string;
}

export interface ErrorBody {
  code: string;
  message: string;
  details: string | RelationshipDetail[] | null;
  hint: string | null;
}

/**
 * Every error REST answers with. Build one through the constructors below, never by hand, so
 * each code keeps one status and one wording.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorBody['details'] = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

// ---- PGRST0xx: the database and the layer itself ----

export const internalError = () => new RestError(500, 'PGRST000', 'Internal server error');

// ---- PGRST1xx: the request ----

/** `what` names the parameter: "select parameter", "filter", "logic tree", "order", ... */
export const parseFailure = (what: string, raw: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse ${what} (${raw})`, details);

export const unsupportedCast = (cast: string) =>
  new RestError(400, 'PGRST100', `failed to parse select parameter: unsupported cast "${cast}"`);

export const pagedWrite = () =>
  new RestError(400, 'PGRST100', 'limit and offset are not supported on PATCH or DELETE', 'filter the rows to change instead');

export const invalidBody = (details: string | null = null) => new RestError(400, 'PGRST102', 'Empty or invalid json', details);

export const rangeNotSatisfiable = () => new RestError(416, 'PGRST103', 'Requested range not satisfiable');

export const invalidSchema = (profile: string) =>
  new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');

export const unacceptableMediaTypes = (types: string[]) =>
  new RestError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);

export const notEmbedded = (path: string) =>
  new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);

export const singleObjectError = (rows: number) =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

export const unsupportedMethod = (method: string) => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

const notToOne = (parent: string, embed: string) => `'${parent}' and '${embed}' do not form a many-to-one or one-to-one relationship`;

export const relatedOrderNotToOne = (parent: string, embed: string) =>
  new RestError(400, 'PGRST118', `A related order on '${embed}' is not possible`, notToOne(parent, embed));

export const spreadNotToOne = (parent: string, embed: string) =>
  new RestError(400, 'PGRST119', `A spread operation on '${embed}' is not possible`, notToOne(parent, embed));

export const invalidPreferences = (prefs: string[]) =>
  new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.join(', ')}`);

export const maxAffectedExceeded = (affected: number) =>
  new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);

export const invalidPath = () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL');

// ---- PGRST2xx: the schema cache ----

export const noRelationship = (parent: string, embed: string, hint?: string) =>
  new RestError(400, 'PGRST200', `Could not find a relationship between '${parent}' and '${embed}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${embed}'${hint === undefined ? '' : ` using the hint '${hint}'`}`
    + ` in the schema 'public', but no matches were found.`);

/** `hints` are the `target!hint` forms that would pick each relationship. */
export const ambiguousRelationship = (parent: string, embed: string, rels: RelationshipDetail[], hints: string[]) =>
  new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${parent}' and '${embed}'`, rels,
    `Try changing '${embed}' to one of the following: ${hints.map((h) => `'${h}'`).join(', ')}. Find the desired relationship in the 'details' key.`);

/** `args` are the argument names the request gave, in order. */
export const noFunction = (name: string, args: string[], hint: string | null) => {
  const given = args.join(', ');
  const withArgs = args.length === 0 ? ' without parameters' : ` with parameter${args.length > 1 ? 's' : ''} ${given}`;
  return new RestError(404, 'PGRST202',
    `Could not find the function public.${name}${args.length === 0 ? ' without parameters' : `(${given})`} in the schema cache`,
    `Searched for the function public.${name}${withArgs}, but no matches were found in the schema cache.`, hint);
};

/** `signatures` as `public.fn(a => text)`, one per candidate. */
export const ambiguousFunction = (signatures: string[]) =>
  new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${signatures.join(', ')}`, null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved');

export const unknownPayloadColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const unknownTable = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

// ---- PGRST3xx: the token (the auth layer decides which; REST passes it on) ----

export const callerRefused = (refusal: { status: number; code: string; message: string }) =>
  new RestError(refusal.status, refusal.code, refusal.message);

// ---- SQL states the layer raises before the database would ----

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const noConflictTarget = (table: string) =>
  new RestError(400, '42P10', `'${table}' has no primary key; name the columns in on_conflict`);

/** A write over every row is almost always a slip: the guard a safe-update database extension sets. */
export const missingWhere = (verb: 'UPDATE' | 'DELETE') =>
  new RestError(400, '21000', `${verb} requires a WHERE clause`, null, 'Filter the rows to change, e.g. id=eq.<id>');

// ---- Bounds on one request's work ----

export const payloadTooLarge = (limit: number) =>
  new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${limit} bytes`);

export const embedTooDeep = (max: number) =>
  new RestError(400, 'PGRST100', 'failed to parse select parameter: embedded resources nest too deep',
    `at most ${max} levels of embedding are allowed`);

export const logicTooDeep = (max: number) =>
  new RestError(400, 'PGRST100', 'failed to parse logic tree: and/or nest too deep', `at most ${max} levels of and/or are allowed`);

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
  // The statement time-out: the request asked for more work than one request may do.
  if (code === '57014') return 504;
  const cls = code.slice(0, 2);
  // Program limits (too many rows embedded, too deep an expression) are the request's size, not a fault.
  if (cls === '54') return 400;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns anything thrown while answering into a status and an error body; server faults are logged, not shown. */
export function toErrorResponse(e: unknown, anon: boolean): { status: number; body: ErrorBody } {
  if (e instanceof RestError) return { status: e.status, body: e.body() };
  if (isPgError(e) && e.code) {
    const status = statusOf(e.code, anon);
    if (status < 500 || status === 504) {
      return { status, body: { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null } };
    }
    console.error('[REST] database error', e.code, e.message);
  } else {
    console.error('[REST] unexpected error', e);
  }
  return { status: 500, body: internalError().body() };
}
