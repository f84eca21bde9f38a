import { createContext, useContext } from 'react';

import type { ApiClient } from '@/core/api_client';

/** The app's one service client, placed by the root for every screen beneath it. */
export const ApiContext = createContext<ApiClient | null>(null);

export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (api === null) {
    throw new Error('useApi() was called outside an ApiContext provider.');
  }
  return api;
}
