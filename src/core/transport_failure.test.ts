/*
 * Feeds the classifier errors shaped like those of Node, the browsers and React Native, and checks
 * the kind it gives each. The Node cases are mostly built by a helper that nests the code one
 * level down, so they also exercise the walk along the cause chain. The table ends with values
 * that are no transport failure and must give null.
 */
import { classifyTransportFailure, type TransportFailure } from './transport_failure';
import { HttpTimeoutError } from '@/platform/http_types';

/** Node's fetch: a TypeError "fetch failed" whose cause carries the code. */
function nodeFetchError(code: string, message = code): TypeError {
  // With the message defaulting to the code, no time-out, TLS or socket text pattern matches, so
  // those cases are decided by the code alone.
  const cause = Object.assign(new Error(message), { code });
  // The outer message itself matches the last group of patterns, so a code that no table knows
  // would come out as 'http' and not as null.
  return new TypeError('fetch failed', { cause });
}

/**
 * Several rows depend on the order of the checks. UND_ERR_CONNECT_TIMEOUT is listed among the
 * socket codes, which are tried before the general UND_ERR prefix, so it gives 'socket', while
 * UND_ERR_SOCKET is in no list and falls through to 'http'. The Android texts starting with "fetch
 * failed" would also match the HTTP patterns, but the more specific ones are tried first. In the
 * row for both address families the code sits only in the AggregateError's `errors`.
 */
const cases: [string, unknown, TransportFailure | null][] = [
  ['our time-out', new HttpTimeoutError(30_000), 'timeout'],
  ['undici headers time-out', nodeFetchError('UND_ERR_HEADERS_TIMEOUT'), 'timeout'],
  ['self-signed leaf', nodeFetchError('DEPTH_ZERO_SELF_SIGNED_CERT'), 'tls'],
  ['self-signed in chain', nodeFetchError('SELF_SIGNED_CERT_IN_CHAIN'), 'tls'],
  ['expired certificate', nodeFetchError('CERT_HAS_EXPIRED'), 'tls'],
  ['unverifiable leaf', nodeFetchError('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'tls'],
  ['wrong host name', nodeFetchError('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
  ['OpenSSL failure', nodeFetchError('ERR_SSL_WRONG_VERSION_NUMBER'), 'tls'],
  ['refused', nodeFetchError('ECONNREFUSED'), 'socket'],
  ['name lookup', nodeFetchError('ENOTFOUND'), 'socket'],
  ['lookup retry', nodeFetchError('EAI_AGAIN'), 'socket'],
  ['reset', nodeFetchError('ECONNRESET'), 'socket'],
  ['network unreachable', nodeFetchError('ENETUNREACH'), 'socket'],
  ['connect time-out', nodeFetchError('UND_ERR_CONNECT_TIMEOUT'), 'socket'],
  [
    'refused on both address families',
    new TypeError('fetch failed', {
      cause: new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
    }),
    'socket',
  ],
  ['closed before a full answer', nodeFetchError('UND_ERR_SOCKET', 'other side closed'), 'http'],
  [
    'body cut off',
    new TypeError('terminated', {
      cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
    }),
    'http',
  ],
  ['malformed answer', nodeFetchError('HPE_INVALID_CONSTANT'), 'http'],
  [
    'aborted',
    Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }),
    'http',
  ],
  ['the browser: Chromium', new TypeError('Failed to fetch'), 'socket'],
  [
    'the browser: Firefox',
    new TypeError('NetworkError when attempting to fetch resource.'),
    'socket',
  ],
  ['React Native bare failure', new TypeError('Network request failed'), 'socket'],
  [
    'Android TLS',
    new Error(
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    'tls',
  ],
  ['Android TLS message only', new Error('Trust anchor for certification path not found.'), 'tls'],
  [
    'Android unknown host',
    new Error(
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "api.example": No address associated with hostname',
    ),
    'socket',
  ],
  [
    'Android refused',
    new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8000'),
    'socket',
  ],
  ['Android no route', new Error('java.net.NoRouteToHostException: No route to host'), 'socket'],
  ['Android reset', new Error('java.net.SocketException: Connection reset'), 'socket'],
  ['Android read time-out', new Error('java.net.SocketTimeoutException: timeout'), 'timeout'],
  [
    'Android cut stream',
    new Error('fetch failed: java.io.EOFException: unexpected end of stream'),
    'http',
  ],
  ['Expo fetch unknown failure', new Error('fetch failed: Unknown error'), 'http'],
  ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), null],
  ['a plain error', new Error('boom'), null],
  ['not an error', 'boom', null],
  ['nothing', undefined, null],
];

describe('classifyTransportFailure', () => {
  // `%s` takes the first element of a row, so each case is reported under its description.
  it.each(cases)('%s', (_name, error, expected) => {
    expect(classifyTransportFailure(error)).toBe(expected);
  });
});
