import { openAsBlob } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';

import { FetchHttpClient, type FetchFunction } from '@/platform/fetch_http_client';
import type { MultipartFile } from '@/platform/http_types';

/** Node's fetch; file parts are Blobs backed by the files, so their sizes are known up front. */
async function encodeMultipart(files: readonly MultipartFile[]): Promise<FormData> {
  const form = new FormData();
  for (const file of files) {
    await access(file.path, constants.R_OK);
    const blob = await openAsBlob(file.path, { type: file.contentType });
    form.append(file.field, blob, file.fileName);
  }
  return form;
}

export function createNodeHttpClient(): FetchHttpClient {
  return new FetchHttpClient(globalThis.fetch as unknown as FetchFunction, encodeMultipart);
}

/**
 * An HTTPS client that trusts one more certificate (Node's fetch takes none), for a local server
 * with a throwaway certificate. It reads plain byte bodies only.
 */
export function createTrustingHttpClient(ca: Buffer): FetchHttpClient {
  const trustingFetch: FetchFunction = (url, init) =>
    new Promise((resolve, reject) => {
      const headers = Object.fromEntries(init.headers);
      const outgoing = httpsRequest(url, { method: init.method, headers, ca });
      outgoing.once('error', reject);
      outgoing.once('response', (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.once('error', reject);
        incoming.once('end', () => {
          const whole = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: { get: (name) => [incoming.headers[name.toLowerCase()] ?? null].flat()[0] },
            arrayBuffer: async () =>
              whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length) as ArrayBuffer,
          });
        });
      });
      outgoing.end(init.body as Uint8Array | undefined);
    });
  return new FetchHttpClient(trustingFetch, encodeMultipart);
}
