/**
 * Identifiers only ever come from the catalog; quoting still doubles embedded quotes so that a
 * strange but real name cannot end the identifier early.
 */
export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('identifier contains NUL');
  return `"${name.replace(/"/g, '""')}"`;
}

export const table = (name: string) => `public.${ident(name)}`;

/** Collects parameter values; SQL text only ever refers to them by position. */
export class Params {
  readonly values: unknown[] = [];
  private readonly texts = new Map<string, string>();

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** The same text (e.g. an object key repeated on every row) is sent once. */
  text(value: string): string {
    let ref = this.texts.get(value);
    if (!ref) {
      ref = `${this.add(value)}::text`;
      this.texts.set(value, ref);
    }
    return ref;
  }
}

// json_build_object takes at most 100 arguments.
const PAIRS_PER_CALL = 50;

/** A json object from key/value pairs with the keys as parameters, in the given order. */
export function jsonObject(params: Params, pairs: [key: string, sql: string][]): string {
  if (pairs.length === 0) return `'{}'::json`;
  const calls: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    const chunk = pairs.slice(i, i + PAIRS_PER_CALL).map(([k, v]) => `${params.text(k)}, ${v}`).join(', ');
    calls.push(`json_build_object(${chunk})`);
  }
  if (calls.length === 1) return calls[0];
  // Wide rows: splice the objects' texts together, keeping the key order (jsonb would sort it).
  const parts = calls.map((call, i) => {
    if (i === 0) return `left(${call}::text, -1)`;
    if (i === calls.length - 1) return `substr(${call}::text, 2)`;
    return `substr(left(${call}::text, -1), 2)`;
  });
  return `(${parts.join(` || ', ' || `)})::json`;
}

/** A Postgres array literal for a parameter: every element quoted, so commas and braces stay data. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}
