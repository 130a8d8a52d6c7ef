/** Texts that several modules show; each is written once here. */
export const SESSION_EXPIRED_MESSAGE = 'Sua sessão expirou. Faça login novamente.';
export const NOT_AUTHENTICATED_MESSAGE = 'Usuário não autenticado';

/**
 * What a failed call hands back: an `Error`, or the backend client's own error record
 * (`{ message, code, details, hint }`), which is not an `Error` but reads the same.
 */
export interface Failure {
  message: string;
}

/** The text a thrown or returned failure carries, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** The `{ data, error }` answer the data hooks give: the data, or the failure as it came. */
export type Outcome<T> = { data: T; error: null } | { data?: undefined; error: Failure };

/** Runs a call and answers its outcome instead of throwing. */
export async function outcomeOf<T>(run: Promise<T>): Promise<Outcome<T>> {
  try {
    return { data: await run, error: null };
  } catch (error) {
    return { error: error as Failure };
  }
}
