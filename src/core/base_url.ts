/**
 * The service's base address, the app's one setting. Expo inlines EXPO_PUBLIC_* variables at
 * build time, and only when written as this literal member expression.
 */
export const DEFAULT_API_BASE_URL = 'https://api.talmiro.example/api/v1';

export const API_BASE_URL: string = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Scheme, lower-cased host and port (explicit or the scheme's default) of an http(s) address. */
export interface Origin {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: string;
}

export function originOf(address: string): Origin | null {
  // For http(s) the HTTP clients (WHATWG URL, OkHttp) end the authority at a backslash too.
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(address);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const hostAndPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (hostAndPort === null || hostAndPort[1] === '') return null;
  const port = hostAndPort[2] || (scheme === 'https' ? '443' : '80');
  return { scheme, host: hostAndPort[1].toLowerCase(), port: String(Number(port)) };
}

export function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/**
 * Why a base address cannot be used, as a message to show on screen (Portuguese, then English),
 * or null when it is fine: it must be HTTPS, except plain HTTP on this device's loopback address
 * during development.
 */
export function baseUrlProblem(address: string): string | null {
  const origin = originOf(address);
  if (origin === null) {
    return (
      `Endereço do serviço inválido: "${address}". Configure EXPO_PUBLIC_API_BASE_URL com um ` +
      `endereço HTTPS.\nInvalid service address: "${address}". Set EXPO_PUBLIC_API_BASE_URL ` +
      'to an HTTPS address.'
    );
  }
  if (origin.scheme === 'https' || loopbackHosts.has(origin.host)) return null;
  return (
    `O endereço do serviço "${address}" não usa HTTPS. Por segurança, o app só se conecta por ` +
    'HTTPS (HTTP é aceito apenas em 127.0.0.1, localhost ou [::1]).\n' +
    `The service address "${address}" does not use HTTPS. For safety the app only connects ` +
    'over HTTPS (plain HTTP is accepted only on 127.0.0.1, localhost or [::1]).'
  );
}
