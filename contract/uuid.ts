const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id in the lower case ids are kept in, or null when the text is not shaped like one. */
export function parseUuid(text: string): string | null {
  return UUID_SHAPE.test(text) ? text.toLowerCase() : null;
}
