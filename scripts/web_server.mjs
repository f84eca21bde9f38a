// Serves the app's web export and passes /api/v1 on to the service, so that the browser talks to
// one origin only (no CORS on the service). Usable as a module or on its own:
//   node scripts/web_server.mjs --dist dist --api http://127.0.0.1:8787 --port 8080
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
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
}) {
  const root = path.resolve(distDir);
  const target = new URL(apiTarget);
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
      proxy(request, response, target);
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    } else {
      void serveStatic(root, pathname, request, response);
    }
  });
  // Uploads of several photos may take a while on a slow link; the service sets its own limits.
  server.requestTimeout = 0;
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

function proxy(request, response, target) {
  const headers = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
  }
  const originalHost = request.headers.host ?? '';
  headers.host = target.host;
  headers['x-forwarded-host'] = originalHost;
  headers['x-forwarded-proto'] = 'http';
  // Only the peer this server saw: a forwarded-for chain sent by the client itself is not passed
  // on, or it could choose the address that the service's sign-in throttle counts.
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';

  const upstream = http.request(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers,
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
    // The service is down or went away mid-answer. The connection is dropped rather than answered
    // with a 502, so that the app sees what it would see talking to the service itself: a service
    // it cannot reach.
    response.destroy();
  });
  request.on('aborted', () => upstream.destroy());
  request.pipe(upstream);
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
