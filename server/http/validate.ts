import { z } from 'zod';

const ptBRErrors = z.locales.ptBR().localeError;

export type Checked<T> = { ok: true; data: T } | { ok: false; message: string };

export interface CheckOptions {
  /**
   * The schema words its own messages as whole sentences for the user: they are shown as they are,
   * and any problem the schema does not word reads as this text.
   */
  fallback?: string;
}

/** A pt-BR sentence for the first problem zod found, naming the field when there is one. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Dados inválidos.';
  const field = issue.path.map(String).join('.');
  return field ? `Dados inválidos em "${field}": ${issue.message}` : `Dados inválidos: ${issue.message}`;
}

/** The one input check of the server surfaces: the parsed value, or the pt-BR text of its first problem. */
export function checkInput<S extends z.ZodType>(schema: S, value: unknown, options: CheckOptions = {}): Checked<z.output<S>> {
  const { fallback } = options;
  const result = schema.safeParse(value, { error: fallback === undefined ? ptBRErrors : () => fallback });
  if (result.success) return { ok: true, data: result.data };
  return { ok: false, message: fallback === undefined ? validationMessage(result.error) : (result.error.issues[0]?.message ?? fallback) };
}
