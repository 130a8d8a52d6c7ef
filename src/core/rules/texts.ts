/**
 * Bounds of free texts, shared by the forms and the platform's own checks. A form trims what the
 * user typed, stops the field at its limit and names the field in its message.
 */
export const TEXT_LIMITS = {
  /** Names and titles shown in lists and pickers. */
  name: 200,
  /** Short codes (slugs, categories). */
  short: 100,
  /** Descriptions, notes, reasons. */
  long: 2000,
} as const;

/** The message for a required text left empty (or only spaces). */
export function requiredMessage(label: string): string {
  return `Preencha o campo ${label}.`;
}

/** The message for a text past its limit. */
export function tooLongMessage(label: string, max: number): string {
  return `O campo ${label} aceita no máximo ${max} caracteres.`;
}

/**
 * Checks one text as the forms do: trimmed, required when asked, at most `max` characters.
 * Answers the message naming the field, or null when the text is fine.
 */
export function textProblem(value: string | null | undefined, label: string, max: number, required = true): string | null {
  const text = (value ?? '').trim();
  if (required && text === '') return requiredMessage(label);
  if (text.length > max) return tooLongMessage(label, max);
  return null;
}
