import { createTemporaryFiles } from '@/platform/files';
import { createHttpClient } from '@/platform/http';
import { createSecureStore } from '@/platform/secure_store';
import { ApiClient } from '@/core/api_client';
import { API_BASE_URL } from '@/core/base_url';

/** The one ApiClient of the app, over this platform's HTTP client, secure store and files. */
export function createApiClient(): ApiClient {
  return new ApiClient({
    http: createHttpClient(),
    storage: createSecureStore(),
    files: createTemporaryFiles(),
    baseUrl: API_BASE_URL,
  });
}
