/** Accent-free, lower-case text with single spaces: the form kept for searching. */
export function searchKey(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** A text made only of digits and CNPJ punctuation, with at least one digit. */
export function looksLikeDocument(text: string): boolean {
  return /^[\d./\-\s]+$/.test(text) && /\d/.test(text);
}

/** Escapes the LIKE wildcards so typed text matches literally (used with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
