import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { TestServer } from './http_test_server';
import { MemorySecureStore } from './memory_secure_store';
import { createNodeHttpClient } from './node_http_client';
import { NodeTemporaryFiles } from './node_temporary_files';
import { ApiClient, type ApiTimeouts } from '@/core/api_client';
import type { HttpClient } from '@/platform/http_types';

export const TOKEN_KEY = 'compras_auth_token';

/** A client wired to Node's fetch, an in-memory store and a fresh temporary directory. */
export function makeClient(
  baseUrl: string,
  options: { token?: string | null; timeouts?: Partial<ApiTimeouts>; http?: HttpClient } = {},
) {
  const token = options.token === undefined ? 'stored-token' : options.token;
  const storage = new MemorySecureStore(token === null ? {} : { [TOKEN_KEY]: token });
  const files = new NodeTemporaryFiles();
  const client = new ApiClient({
    http: options.http ?? createNodeHttpClient(),
    storage,
    files,
    baseUrl,
    timeouts: options.timeouts,
  });
  return { client, storage, files };
}

/** A local port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The settled failure of a promise that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

/** The test file's local service: `base` is the API root on `server`. */
export interface LocalApi {
  readonly server: TestServer;
  readonly base: string;
}

/**
 * Starts one local server for the test file, forgets its answers and requests before each test and
 * closes it at the end. Read the fields inside tests: they are set once the server is up.
 */
export function startLocalApi(): LocalApi {
  const local = {} as { server: TestServer; base: string };
  beforeAll(async () => {
    local.server = await TestServer.start();
    local.base = `${local.server.url}/api/v1`;
  });
  afterAll(() => local.server.close());
  beforeEach(() => local.server.reset());
  return local;
}
