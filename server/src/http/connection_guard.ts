// Limits Node's own timeouts cannot express: a body that stops arriving or arrives too slowly,
// a whole request that takes long on any route but the scan upload, and too many connections
// from one client.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './address_key.js';

export interface GuardSettings {
  /** A request body with no new byte for this long is cut off. */
  bodyIdleMs: number;
  /**
   * A body must arrive at this many bytes a second or more, averaged over `rateWindowMs`, once
   * it has been arriving for that long (so a slow start on a slow link is not held against it).
   */
  minBytesPerSecond: number;
  rateWindowMs: number;
  /** A request other than a long upload must arrive whole within this. */
  requestMs: number;
  /**
   * Connections open at once from one client (an IPv6 client by its /64); more are closed at
   * once. A trusted proxy's connections are not counted so: its clients' requests in flight are,
   * by the address it forwards (see `forwarded`).
   */
  perAddress: number;
  /** Peers whose X-Forwarded-For names the client (the proxy in front of the service). */
  isTrustedProxy: (address: string) => boolean;
  checkIntervalMs: number;
  /** Requests allowed the server's own, longer whole-request limit. */
  isLongUpload: (request: IncomingMessage) => boolean;
}

interface Receiving {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  bytes: number;
  progressAt: number;
  startedAt: number;
  long: boolean;
  /** Where the current rate window began: its time and the bytes read by then. */
  windowAt: number;
  windowBytes: number;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function cutOff(entry: Receiving): void {
  if (entry.response.headersSent) entry.socket.destroy();
  else entry.socket.end(TIMED_OUT);
  // Nothing more is read from it, so its upload ends with an error and is thrown away.
  entry.request.destroy();
}

export interface ConnectionGuard {
  close(): void;
  forwarded(request: IncomingMessage): (() => void) | null | undefined;
}

export function guardConnections(server: Server, settings: GuardSettings): ConnectionGuard {
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (settings.isTrustedProxy(peer)) return;
    const address = addressKey(peer);
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > settings.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const receiving = new Set<Receiving>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody || request.complete) return;
    const now = Date.now();
    const entry: Receiving = {
      request,
      response,
      socket: request.socket,
      bytes: request.socket.bytesRead,
      progressAt: now,
      startedAt: now,
      long: settings.isLongUpload(request),
      windowAt: now,
      windowBytes: request.socket.bytesRead,
    };
    receiving.add(entry);
    request.once('end', () => receiving.delete(entry));
    request.once('close', () => receiving.delete(entry));
  });

  const timer = setInterval(() => {
    const now = Date.now();
    for (const entry of receiving) {
      if (entry.request.complete || entry.socket.destroyed) {
        receiving.delete(entry);
        continue;
      }
      if (entry.socket.bytesRead > entry.bytes) {
        entry.bytes = entry.socket.bytesRead;
        entry.progressAt = now;
      }
      const stalled = now - entry.progressAt >= settings.bodyIdleMs;
      const tooLong = !entry.long && now - entry.startedAt >= settings.requestMs;
      let tooSlow = false;
      if (now - entry.windowAt >= settings.rateWindowMs) {
        const rate = ((entry.bytes - entry.windowBytes) * 1000) / (now - entry.windowAt);
        tooSlow = rate < settings.minBytesPerSecond;
        entry.windowAt = now;
        entry.windowBytes = entry.bytes;
      }
      if (stalled || tooLong || tooSlow) {
        receiving.delete(entry);
        cutOff(entry);
      }
    }
  }, settings.checkIntervalMs);
  timer.unref();

  const forwardedInFlight = new Map<string, number>();
  return {
    close: () => clearInterval(timer),
    /**
     * Counts a request from a trusted proxy against the client it names; answers the function
     * that ends its count, or null when that client already has `perAddress` requests in flight.
     * Requests from other peers, or naming no client, pass uncounted (undefined): their
     * connections are counted.
     */
    forwarded(request: IncomingMessage): (() => void) | null | undefined {
      // The header first: most requests carry none, and the address check costs more.
      const chain = request.headers['x-forwarded-for'];
      if (typeof chain !== 'string' || !settings.isTrustedProxy(request.socket.remoteAddress ?? ''))
        return undefined;
      // The proxy appends the address it saw: the last entry is the one it vouches for.
      const client = addressKey(chain.split(',').at(-1)!.trim());
      const inFlight = (forwardedInFlight.get(client) ?? 0) + 1;
      if (inFlight > settings.perAddress) return null;
      forwardedInFlight.set(client, inFlight);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (forwardedInFlight.get(client) ?? 1) - 1;
        if (left > 0) forwardedInFlight.set(client, left);
        else forwardedInFlight.delete(client);
      };
    },
  };
}
