import type { Failure } from './errors.ts';

/**
 * A write that the row rules filtered out answers success with no rows; the console must not
 * announce it. `WriteRefused` carries the operation's own pt-BR text.
 */
export class WriteRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WriteRefused';
  }
}

/** The shape the backend client answers a write that asked for its rows (`.select(...)`). */
export interface RowsAnswer<T> {
  data: T[] | T | null;
  error: Failure | null;
}

/**
 * Awaits a write that asked for its rows back and answers them; a failure is thrown as it came,
 * zero rows as `WriteRefused(refusedMessage)`.
 */
export async function expectRows<T>(write: PromiseLike<RowsAnswer<T>>, refusedMessage: string): Promise<T[]> {
  const { data, error } = await write;
  if (error) throw error;
  const rows = data === null || data === undefined ? [] : Array.isArray(data) ? data : [data];
  if (rows.length === 0) throw new WriteRefused(refusedMessage);
  return rows;
}

/** The same for a write that counted instead (`{ count: 'exact' }`). */
export async function expectCount(write: PromiseLike<{ count: number | null; error: Failure | null }>, refusedMessage: string): Promise<number> {
  const { count, error } = await write;
  if (error) throw error;
  if (!count) throw new WriteRefused(refusedMessage);
  return count;
}

/** What a field's refusal reads, by the column it concerns. */
export type FieldMessages = Record<string, string>;

const CHECK = /violates check constraint "([^"]+)"/;
const NOT_NULL = /null value in column "([^"]+)"/;
const TOO_LONG = /value too long for type/;

interface CodedFailure extends Failure {
  code?: string;
  details?: string | null;
}

/**
 * Turns a database refusal (check, not-null, too long) into the form's pt-BR message for the field
 * it concerns, so the user never reads the database's English. A check constraint is matched to a
 * field by its name holding the column (`<table>_<column>_check`, or any name containing it);
 * the longest matching column wins. Answers null when the failure is no field refusal or names no
 * known field.
 */
export function fieldRefusal(error: unknown, fields: FieldMessages): string | null {
  if (!error || typeof error !== 'object') return null;
  const { message = '', code, details } = error as CodedFailure;
  const text = `${message} ${details ?? ''}`;
  const columns = Object.keys(fields).sort((a, b) => b.length - a.length);

  const notNull = NOT_NULL.exec(text);
  if (notNull || code === '23502') {
    const column = notNull?.[1];
    return column && column in fields ? fields[column] : null;
  }
  const check = CHECK.exec(text);
  if (check || code === '23514') {
    const name = check?.[1] ?? '';
    const column = columns.find((c) => name.includes(c));
    return column ? fields[column] : null;
  }
  if (TOO_LONG.test(text) || code === '22001') {
    const column = columns.find((c) => text.includes(`"${c}"`));
    return column ? fields[column] : null;
  }
  return null;
}

/** `fieldRefusal`, else `fallback` followed by nothing the database wrote in English. */
export function refusalText(error: unknown, fields: FieldMessages, fallback: string): string {
  if (error instanceof WriteRefused) return error.message;
  return fieldRefusal(error, fields) ?? fallback;
}
