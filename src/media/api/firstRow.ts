/** The first row of a read that may answer a list or an object; null when it answers none. */
export async function firstRow<T>(run: PromiseLike<{ data: unknown; error: unknown }>): Promise<T | null> {
  const { data, error } = await run;
  if (error) throw error;
  return (Array.isArray(data) ? data[0] ?? null : data ?? null) as T | null;
}

