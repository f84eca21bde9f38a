/** The first value of a query parameter as text, or null. */
export function queryText(query: unknown, name: string): string | null {
  if (typeof query !== 'object' || query === null) return null;
  const value = (query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : null;
}

/** A positive whole number, or the fallback when absent or unreadable. */
export function queryInt(query: unknown, name: string, fallback: number): number {
  const text = queryText(query, name)?.trim() ?? '';
  if (!/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return value >= 1 ? value : fallback;
}
