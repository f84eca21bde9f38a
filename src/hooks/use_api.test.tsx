/*
 * Renders the hook with and without a provider: inside one it must return the very object
 * provided, outside it must throw.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiContext, useApi } from './use_api';
import type { ApiClient } from '@/core/api_client';

describe('useApi', () => {
  test('gives the client of the nearest provider', async () => {
    // A stub with one method is enough, since the test only compares identity.
    const api = { hasSession: () => Promise.resolve(false) } as unknown as ApiClient;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ApiContext.Provider value={api}>{children}</ApiContext.Provider>
    );
    const { result } = await renderHook(() => useApi(), { wrapper });
    expect(result.current).toBe(api);
  });

  test('fails clearly outside a provider', async () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(() => useApi())).rejects.toThrow(/ApiContext/);
    errors.mockRestore();
  });
});
