/*
 * Renders the root with an address that is not HTTPS and expects the configuration message in
 * place of the login screen.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { ToviraApp } from './main';
import { iconGlyphs } from '../test/icon_glyphs';

const mockCreateApiClient = jest.fn();

// Only the address is replaced; the module's real check still judges it.
jest.mock('@/core/base_url', () => ({
  ...jest.requireActual('@/core/base_url'),
  API_BASE_URL: 'http://api.talmiro.test/api/v1',
}));
jest.mock('@/create_api_client', () => ({
  createApiClient: () => mockCreateApiClient(),
}));

test('an address that is not HTTPS shows why instead of the app', async () => {
  await render(<ToviraApp />);
  expect(screen.getByText('Configuração inválida')).toBeTruthy();
  expect(screen.getByText(/não usa HTTPS/)).toBeTruthy();
  expect(screen.queryByTestId('login-input')).toBeNull();
  // _createState returns the problem before it gets as far as building a client.
  expect(mockCreateApiClient).not.toHaveBeenCalled();
  const [icon] = iconGlyphs();
  expect(isHiddenFromAccessibility(icon)).toBe(true);
});
