// Fetches one page of a state's portal the careful way: HTTPS only, redirects followed only to
// the same portal's hosts, no cookies sent or kept, a deadline and a size limit.

import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isPortalAddress, type StatePortal } from './portals.js';

export interface FetchLimits {
  /** The whole fetch, redirects included. */
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Extra trusted certificates (a stand-in portal's, in tests). */
  ca?: string | Buffer;
  /** Resolves host names (tests point a portal's name at loopback). */
  lookup?: LookupFunction;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
  timeoutMs: 8_000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 4,
};

class PortalFetchError extends Error {}

interface Answer {
  status: number;
  location: string | null;
  body: Buffer;
  contentType: string;
}

function getOnce(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      url,
      {
        signal,
        ca: limits.ca,
        lookup: limits.lookup,
        headers: {
          accept: 'text/html,application/xhtml+xml',
          'accept-encoding': 'identity',
          'user-agent': 'Mozilla/5.0 (compatible; receipt reader)',
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) {
            request.destroy(new PortalFetchError('page larger than allowed'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location ?? null,
            body: Buffer.concat(chunks),
            contentType: response.headers['content-type'] ?? '',
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** The page's text, decoded by the charset its headers or its markup name. */
function decodePage(body: Buffer, contentType: string): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const charset =
    /charset=["']?([\w-]+)/i.exec(contentType)?.[1] ?? /charset=["']?([\w-]+)/i.exec(head)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** The HTML at `url`, following redirects within `portal`; throws PortalFetchError otherwise. */
export async function fetchPortalPage(
  url: URL,
  portal: StatePortal,
  limits: FetchLimits = DEFAULT_FETCH_LIMITS,
  outer?: AbortSignal,
): Promise<string> {
  const signal = outer
    ? AbortSignal.any([outer, AbortSignal.timeout(limits.timeoutMs)])
    : AbortSignal.timeout(limits.timeoutMs);
  let address = url;
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    if (!isPortalAddress(address, portal))
      throw new PortalFetchError(`address outside the portal: ${address.hostname}`);
    let answer: Answer;
    try {
      answer = await getOnce(address, limits, signal);
    } catch (error) {
      if (error instanceof PortalFetchError) throw error;
      throw new PortalFetchError(
        signal.aborted ? 'portal did not answer in time' : `portal unreachable: ${String(error)}`,
      );
    }
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      address = new URL(answer.location, address);
      continue;
    }
    if (answer.status !== 200) throw new PortalFetchError(`portal answered ${answer.status}`);
    return decodePage(answer.body, answer.contentType);
  }
  throw new PortalFetchError('too many redirects');
}
