import { openAsBlob } from 'node:fs';
import { access, constants } from 'node:fs/promises';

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
