/** The first value of a query parameter as text, or null. */
export function queryText(query: unknown, name: string): string | null {
  if (typeof query !== 'object' || query === null) return null;
  const value = (query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : null;
}

const MAX_QUERY_INT = 2_147_483_647;

/** A positive whole number, or the fallback when absent or unreadable. */
export function queryInt(query: unknown, name: string, fallback: number): number {
  const text = queryText(query, name)?.trim() ?? '';
  if (!/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  // Past a 32-bit integer no engine would answer a page anyway.
  return value >= 1 && value <= MAX_QUERY_INT ? value : fallback;
}
