import { FetchHttpClient, type FetchFunction } from './fetch_http_client';
import { LocalFileError, type HttpClient, type MultipartFile } from './http_types';

/** The picker gives blob: or data: URIs on the web: fetch each to a Blob of the part's type. */
async function encodeMultipart(files: readonly MultipartFile[]): Promise<FormData> {
  const form = new FormData();
  for (const file of files) {
    let blob: Blob;
    try {
      const response = await fetch(file.path);
      if (!response.ok) throw new Error(`status ${response.status}`);
      blob = await response.blob();
    } catch (error) {
      throw new LocalFileError(file.path, error instanceof Error ? error.message : String(error));
    }
    form.append(file.field, new Blob([blob], { type: file.contentType }), file.fileName);
  }
  return form;
}

export function createHttpClient(): HttpClient {
  const browserFetch: FetchFunction = (url, init) => fetch(url, init);
  return new FetchHttpClient(browserFetch, encodeMultipart);
}
