// Serves the app's web export and passes /api/v1 on to the service, so that the browser talks to
// one origin only (no CORS on the service). Each request body is received whole here before it
// goes on, and each client has a few requests in flight at most, so a slow or hostile client
// costs the service nothing and holds no other client up. Usable as a module or on its own:
//   node scripts/web_server.mjs --dist dist --api http://127.0.0.1:8787 --port 8080
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const API_PATH = '/api/v1';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Request headers that belong to one hop and must not be passed on.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** What the web server allows; `startWebServer` takes replacements (tests). */
export const DEFAULT_LIMITS = {
  /** API requests in flight from one client (an IPv6 client by its /64), and from all. */
  perClient: 8,
  total: 256,
  /** Connections open at once from one client. */
  connectionsPerClient: 16,
  /** Connections to the service at once; more requests wait for one. */
  upstreamSockets: 64,
  /** The largest body: a scan's ten 15 MB photos with their framing; 1 MB and a little else. */
  scanBodyBytes: 10 * 15 * 1024 * 1024 + 1024 * 1024,
  otherBodyBytes: 1024 * 1024 + 64 * 1024,
  /** Bodies held here at once, in all. */
  bufferedBytes: 512 * 1024 * 1024,
  headersMs: 10_000,
  /** A body slower than this, averaged over `rateWindowMs` (after the first one), is cut with 408. */
  minBytesPerSecond: 8 * 1024,
  rateWindowMs: 10_000,
};

const SCAN_PATH = `${API_PATH}/purchases/scan`;

const BUSY = {
  client: 'Muitas requisições ao mesmo tempo. Aguarde e tente novamente.',
  all: 'O serviço está temporariamente indisponível. Tente novamente em instantes.',
  tooLarge: 'O envio é maior que o permitido.',
};

/**
 * The key a client is counted by: an IPv4 address whole, an IPv6 address by its first four
 * groups (its /64), IPv4 written as IPv6 as the IPv4 address.
 */
export function clientKey(address = '') {
  const v4 = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!net.isIPv6(v4)) return v4;
  const [head, tail] = v4.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return `${[...left, ...Array(missing).fill('0'), ...right]
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts per key, each count ended once. */
function counter() {
  const counts = new Map();
  return {
    get: (key) => counts.get(key) ?? 0,
    take(key) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        const left = (counts.get(key) ?? 1) - 1;
        if (left > 0) counts.set(key, left);
        else counts.delete(key);
      };
    },
  };
}

/**
 * Starts the server. `apiTarget` is the service's origin (http://host:port); `distDir` the
 * folder of `expo export --platform web`. With `canonicalHost` (host:port that the build's API
 * address names), pages asked for under another name (localhost for 127.0.0.1) are redirected
 * there, so the app's requests stay on its own origin.
 * Resolves with `{ server, url, port, close() }` once listening.
 */
export async function startWebServer({
  distDir,
  apiTarget,
  host = '127.0.0.1',
  port = 0,
  canonicalHost,
  limits: replaced = {},
}) {
  const limits = { ...DEFAULT_LIMITS, ...replaced };
  const root = path.resolve(distDir);
  const target = new URL(apiTarget);
  const forwarder = proxyTo(target, limits);
  const server = http.createServer((request, response) => {
    const pathname = safePathname(request.url ?? '/');
    if (pathname === null) {
      respond(response, 400, 'Bad request');
    } else if (
      canonicalHost &&
      request.headers.host !== canonicalHost &&
      !pathname.startsWith(`${API_PATH}/`) &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      response.writeHead(302, { location: `http://${canonicalHost}${request.url ?? '/'}` });
      response.end();
    } else if (pathname === API_PATH || pathname.startsWith(`${API_PATH}/`)) {
      forwarder.forward(request, response);
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    } else {
      void serveStatic(root, pathname, request, response);
    }
  });
  // Uploads of several photos may take a while on a slow link: the body's own rate is watched.
  server.requestTimeout = 0;
  server.headersTimeout = limits.headersMs;
  const connections = counter();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    if (connections.get(key) >= limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    socket.once('close', connections.take(key));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost}:${address.port}`;
  return {
    server,
    url,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
        forwarder.close();
      }),
  };
}

/** The decoded path of a request, or null when it is malformed or tries to leave the root. */
function safePathname(rawUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://local').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const normal = path.posix.normalize(pathname);
  return normal.startsWith('/') ? normal : null;
}

/** Answers an API request itself, as JSON, closing the connection. */
function refuse(response, status, message, retryAfter) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    connection: 'close',
    ...(retryAfter ? { 'retry-after': String(retryAfter) } : {}),
  });
  response.end(JSON.stringify({ message }));
}

/**
 * Receives a request's body whole, within `maxBytes` and at `minBytesPerSecond` or faster;
 * resolves with it, or with null once the request has been answered (or has gone).
 */
function receiveBody(request, response, maxBytes, limits, budget) {
  return new Promise((resolve) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      refuse(response, 413, BUSY.tooLarge);
      resolve(null);
      return;
    }
    const chunks = [];
    let received = 0;
    let windowBytes = 0;
    let settled = false;
    const finish = (body) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      budget.used -= received;
      resolve(body);
    };
    const watch = setInterval(() => {
      const rate = ((received - windowBytes) * 1000) / limits.rateWindowMs;
      windowBytes = received;
      if (rate < limits.minBytesPerSecond) {
        refuse(response, 408, 'A requisição demorou demais para chegar.');
        request.destroy();
        finish(null);
      }
    }, limits.rateWindowMs);
    request.on('data', (chunk) => {
      if (settled) return;
      received += chunk.length;
      budget.used += chunk.length;
      if (received > maxBytes || budget.used > limits.bufferedBytes) {
        const tooLarge = received > maxBytes;
        refuse(
          response,
          tooLarge ? 413 : 503,
          tooLarge ? BUSY.tooLarge : BUSY.all,
          tooLarge ? 0 : 5,
        );
        request.destroy();
        finish(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => finish(Buffer.concat(chunks, received)));
    request.on('close', () => finish(null));
    request.on('error', () => finish(null));
  });
}

/** Passes API requests on to `target`, each client's few at a time, each body whole. */
function proxyTo(target, limits) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: limits.upstreamSockets });
  const inFlight = counter();
  let total = 0;
  const budget = { used: 0 };

  async function forward(request, response) {
    const client = clientKey(request.socket.remoteAddress);
    if (inFlight.get(client) >= limits.perClient) {
      refuse(response, 429, BUSY.client, 5);
      return;
    }
    if (total >= limits.total) {
      refuse(response, 503, BUSY.all, 5);
      return;
    }
    const done = inFlight.take(client);
    total++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      done();
      total--;
    };
    response.once('close', end);
    const pathname = (request.url ?? '').split('?')[0];
    const maxBytes = pathname === SCAN_PATH ? limits.scanBodyBytes : limits.otherBodyBytes;
    const body = await receiveBody(request, response, maxBytes, limits, budget);
    if (body === null) return;
    send(request, response, body);
  }

  function send(request, response, body) {
    const headers = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = target.host;
    headers['x-forwarded-host'] = request.headers.host ?? '';
    headers['x-forwarded-proto'] = 'http';
    // Only the peer this server saw: a forwarded-for chain sent by the client itself is not
    // passed on, or it could choose the address that the service counts.
    headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';
    headers['content-length'] = String(body.length);
    const upstream = http.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers,
        agent,
      },
      (answer) => {
        const outHeaders = { ...answer.headers };
        for (const name of HOP_HEADERS) delete outHeaders[name];
        response.writeHead(answer.statusCode ?? 502, outHeaders);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      },
    );
    upstream.on('error', () => {
      // The service is down or went away mid-answer. The connection is dropped rather than
      // answered with a 502, so that the app sees what it would see talking to the service
      // itself: a service it cannot reach.
      response.destroy();
    });
    response.once('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    upstream.end(body);
  }

  return {
    forward: (request, response) => void forward(request, response),
    close: () => agent.destroy(),
  };
}

async function serveStatic(root, pathname, request, response) {
  let file = path.join(root, pathname);
  let info = await statOrNull(file);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await statOrNull(file);
  }
  if (!info?.isFile()) {
    // A path without an extension is one of the app's own routes: the single page answers it.
    if (path.posix.extname(pathname) !== '') {
      respond(response, 404, 'Not found');
      return;
    }
    file = path.join(root, 'index.html');
    info = await statOrNull(file);
    if (!info?.isFile()) {
      respond(response, 404, 'Not found');
      return;
    }
  }
  const extension = path.extname(file).toLowerCase();
  const hashed = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

async function statOrNull(file) {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

function respond(response, status, text, headers = {}) {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  response.end(text);
}

function readArgs(argv) {
  const args = { dist: 'dist', api: 'http://127.0.0.1:8787', port: 8080, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i].replace(/^--/, '');
    if (key in args) args[key] = argv[i + 1];
  }
  return args;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = readArgs(process.argv.slice(2));
  const web = await startWebServer({
    distDir: args.dist,
    apiTarget: args.api,
    host: args.host,
    port: Number(args.port),
  });
  console.log(`web: serving ${args.dist} on ${web.url}, ${API_PATH} → ${args.api}`);
  const stop = () => void web.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
