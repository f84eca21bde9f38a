/** C0 controls (tab and line breaks apart) and lone surrogates, which no engine should be asked to store. */
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]|\p{Cs}/u;
const FORBIDDEN_ON_ONE_LINE = /[\u0000-\u001f]|\p{Cs}/u;

/**
 * Text fit to store and search the same way on SQLite and PostgreSQL: no NUL or other C0
 * control character (tab and line breaks only when `multiline`) and no lone surrogate.
 */
export function isPlainText(
  text: string,
  { multiline = false }: { multiline?: boolean } = {},
): boolean {
  return !(multiline ? FORBIDDEN : FORBIDDEN_ON_ONE_LINE).test(text);
}

/** The text trimmed, or '' when it holds nothing visible (spaces, zero-width and other format characters). */
export function visibleText(text: string): string {
  return /^[\s\p{Cf}]*$/u.test(text) ? '' : text.trim();
}

/** The refusal of a text that is not plain, for the field named by `label` ("O nome da loja"). */
export function notPlainMessage(label: string): string {
  return `${label} contém caracteres não permitidos.`;
}
