import { HttpTimeoutError } from '@/platform/http_types';

/**
 * What kind of transport failure an HTTP exchange met, judged from the shapes each platform
 * gives: Node's fetch (a TypeError whose cause chain carries a `code`), the browser's bare
 * TypeError, and React Native, which reports the Java exception's text. Tested in this order:
 * time-out, TLS handshake, socket, any other failure of the HTTP client; null for anything else.
 */
export type TransportFailure = 'timeout' | 'tls' | 'socket' | 'http';

const tlsCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const tlsCodePrefixes = ['ERR_SSL_', 'ERR_TLS_'];

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** Texts of the Java exceptions (class names or their usual messages) React Native reports. */
const nativeTlsTexts = [
  /SSLHandshakeException/,
  /CertPathValidatorException/,
  /SSLPeerUnverifiedException/,
  /SSLProtocolException/,
  /Trust anchor for certification path not found/i,
  /Chain validation failed/i,
];
const nativeTimeoutTexts = [/SocketTimeoutException/, /InterruptedIOException: timeout/];
const nativeSocketTexts = [
  /UnknownHostException/,
  /Unable to resolve host/i,
  /ConnectException/,
  /Failed to connect to/i,
  /NoRouteToHostException/,
  /No route to host/i,
  /SocketException/,
  /\breset\b/i,
  /Software caused connection abort/i,
  /Network is unreachable/i,
];
/** The browsers' and React Native's bare network failure texts. */
const bareNetworkTexts = [
  /^Failed to fetch$/,
  /^NetworkError when attempting to fetch resource\.?$/,
  /^Load failed$/,
  /^Network request failed$/,
];
/** Failures of the HTTP client itself: a cut or malformed answer, an aborted request. */
const httpClientTexts = [
  /^fetch failed/,
  /^terminated$/,
  /ProtocolException/,
  /EOFException/,
  /unexpected end of stream/i,
];

interface Link {
  readonly code: string | null;
  readonly name: string | null;
  readonly message: string;
}

/** The error and everything it was caused by (cause chains and AggregateError members). */
function chainOf(error: unknown): Link[] {
  const links: Link[] = [];
  const seen = new Set<unknown>();
  const pending: unknown[] = [error];
  while (pending.length > 0 && links.length < 20) {
    const current = pending.shift();
    if (current === null || current === undefined || seen.has(current)) continue;
    seen.add(current);
    if (typeof current !== 'object') {
      links.push({ code: null, name: null, message: String(current) });
      continue;
    }
    const record = current as { code?: unknown; name?: unknown; message?: unknown };
    links.push({
      code: typeof record.code === 'string' ? record.code : null,
      name: typeof record.name === 'string' ? record.name : null,
      message: typeof record.message === 'string' ? record.message : '',
    });
    const { cause, errors } = current as { cause?: unknown; errors?: unknown };
    pending.push(cause);
    if (Array.isArray(errors)) pending.push(...(errors as unknown[]));
  }
  return links;
}

const matchesAny = (text: string, patterns: readonly RegExp[]) =>
  patterns.some((pattern) => pattern.test(text));

export function classifyTransportFailure(error: unknown): TransportFailure | null {
  if (error instanceof HttpTimeoutError) return 'timeout';
  const links = chainOf(error);
  const codes = links.flatMap((link) => (link.code === null ? [] : [link.code]));
  const messages = links.map((link) => link.message);

  if (codes.some((code) => timeoutCodes.has(code))) return 'timeout';
  if (messages.some((message) => matchesAny(message, nativeTimeoutTexts))) return 'timeout';

  const isTlsCode = (code: string) =>
    tlsCodes.has(code) || tlsCodePrefixes.some((prefix) => code.startsWith(prefix));
  if (codes.some(isTlsCode)) return 'tls';
  if (messages.some((message) => matchesAny(message, nativeTlsTexts))) return 'tls';

  if (codes.some((code) => socketCodes.has(code))) return 'socket';
  if (messages.some((message) => matchesAny(message, nativeSocketTexts))) return 'socket';
  const outer = links[0];
  if (outer !== undefined && outer.name === 'TypeError' && links.length === 1) {
    if (matchesAny(outer.message, bareNetworkTexts)) return 'socket';
  }

  if (codes.some((code) => code.startsWith('UND_ERR') || code.startsWith('HPE_'))) return 'http';
  if (links.some((link) => link.name === 'AbortError')) return 'http';
  if (messages.some((message) => matchesAny(message, httpClientTexts))) return 'http';
  return null;
}
