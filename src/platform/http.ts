import { File } from 'expo-file-system';

import { FetchHttpClient, type FetchFunction } from './fetch_http_client';
import {
  HttpTimeoutError,
  LocalFileError,
  isMultipartBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from './http_types';
import { withTimeLimit } from './time_limit';

/** XMLHttpRequest's readyState once the status and headers have arrived. */
const headersReceived = 2;

/** A bare local path as the file URI the native layer reads. */
function toFileUri(path: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) ? path : `file://${path}`;
}

function assertReadable(uri: string, path: string): void {
  let exists: boolean;
  try {
    exists = new File(uri).exists;
  } catch (error) {
    throw new LocalFileError(path, error instanceof Error ? error.message : String(error));
  }
  if (!exists) throw new LocalFileError(path, 'the file does not exist or cannot be read');
}

/**
 * Multipart uploads go through React Native's XMLHttpRequest: its FormData parts
 * `{ uri, name, type }` are streamed from storage by the native layer, which knows each file's
 * length, so the request carries a Content-Length. (Expo's fetch would read the files into
 * JavaScript memory first.)
 */
function sendMultipart(
  request: HttpRequest,
  files: readonly MultipartFile[],
): Promise<HttpResponse> {
  const uris = files.map((file) => toFileUri(file.path));
  uris.forEach((uri, index) => assertReadable(uri, files[index].path));
  const form = new FormData();
  files.forEach((file, index) => {
    const part = { uri: uris[index], name: file.fileName, type: file.contentType };
    form.append(file.field, part as unknown as Blob);
  });

  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let finishBody: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void };
    const body = new Promise<Uint8Array>((resolveBody, rejectBody) => {
      finishBody = { resolve: resolveBody, reject: rejectBody };
    });
    body.catch(() => undefined); // Read only when the caller asks for it.
    let headGiven = false;
    let settled = false;
    // Past the head, a pause with no bytes longer than the head's own limit is a time-out.
    let pause: ReturnType<typeof setTimeout> | undefined;
    const watchForPause = () => {
      clearTimeout(pause);
      pause = setTimeout(() => {
        if (settled) return;
        settled = true;
        finishBody.reject(new HttpTimeoutError(request.timeLimit.ms));
        xhr.abort();
      }, request.timeLimit.ms);
    };
    const giveHead = () => {
      if (headGiven) return;
      headGiven = true;
      watchForPause();
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        bytes: () => body,
      });
    };
    const fail = () => {
      clearTimeout(pause);
      if (settled) return;
      settled = true;
      const error = new TypeError('Network request failed');
      if (!headGiven) reject(error);
      finishBody.reject(error);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= headersReceived && xhr.status > 0) giveHead();
    };
    xhr.onprogress = () => {
      if (headGiven && !settled) watchForPause();
    };
    xhr.onload = () => {
      giveHead();
      clearTimeout(pause);
      if (settled) return;
      settled = true;
      const buffer = xhr.response as ArrayBuffer | null;
      finishBody.resolve(new Uint8Array(buffer ?? new ArrayBuffer(0)));
    };
    xhr.onerror = fail;
    xhr.ontimeout = fail;
    xhr.onabort = fail;
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.send(form);
  });
}

async function readWhole(response: Promise<HttpResponse>): Promise<HttpResponse> {
  const head = await response;
  const bytes = await head.bytes();
  return { status: head.status, header: head.header, bytes: async () => bytes };
}

/** On the device: Expo's fetch for JSON and downloads, XMLHttpRequest for photo uploads. */
class NativeHttpClient implements HttpClient {
  private readonly viaFetch = new FetchHttpClient(
    (url, init) => (globalThis.fetch as unknown as FetchFunction)(url, init),
    async () => {
      throw new Error('multipart requests are sent with XMLHttpRequest');
    },
  );

  send(request: HttpRequest): Promise<HttpResponse> {
    const { body } = request;
    if (!isMultipartBody(body)) return this.viaFetch.send(request);
    const exchange = (async () => {
      const response = sendMultipart(request, body);
      return request.timeLimit.covers === 'exchange' ? readWhole(response) : response;
    })();
    return withTimeLimit(exchange, request.timeLimit.ms);
  }
}

export function createHttpClient(): HttpClient {
  return new NativeHttpClient();
}
