/*
 * Runs the whole root component against a real ApiClient built on a recording HTTP client and an
 * in-memory store, to check when the session gate shows the splash, the login screen and the home
 * screen. setUp must come before render, because ToviraApp asks createApiClient for its client
 * once, on its first render. Fake timers hold the gate at each stage until a test moves time on,
 * with settle or by a stated number of milliseconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/api_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http_types';

import { MemorySecureStore } from '../test/memory_secure_store';
import { ToviraApp } from './main';

const TOKEN_KEY = 'compras_auth_token';

/**
 * Filled by setUp and read only when createApiClient is called. The name has to begin with "mock":
 * Jest hoists the jest.mock factories above the other code and refuses other outside variables in
 * them.
 */
const mockRoot: { client: ApiClient | null } = { client: null };

jest.mock('@/create_api_client', () => ({
  createApiClient: () => mockRoot.client,
}));

// The gate is what is tested here; the home screen's own loads are not.
jest.mock('@/screens/home/home_screen', () => ({
  HomeScreen: function MockHomeScreen({ onSignedOut }: { onSignedOut: () => void }) {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    const { Button: MockButton } =
      jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    return (
      <>
        <MockText>Tela inicial</MockText>
        <MockButton onPress={onSignedOut}>Sair</MockButton>
      </>
    );
  },
}));

// The screens that the home screen opens, which the gate prefetches, are not drawn here.
jest.mock('@/navigation/stack_screens', () => ({}));

/** Answers every request with a JSON body and records what was asked. */
class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Only the login address gets a token; other requests get an empty JSON object.
    const body = request.url.endsWith('/login')
      ? JSON.stringify({ token: 'novo-token', user: { name: 'Ana' } })
      : '{}';
    const bytes = new TextEncoder().encode(body);
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      bytes: async () => bytes,
    };
  }
}

function setUp(stored: Record<string, string>) {
  const http = new RecordingHttpClient();
  const storage = new MemorySecureStore(stored);
  mockRoot.client = new ApiClient({
    http,
    storage,
    files: { temporaryDirectory: async () => '/tmp', writeBytes: async () => undefined },
    baseUrl: 'https://api.talmiro.test/api/v1',
  });
  return { http, storage };
}

/**
 * Advancing by 0 ms fires the zero-delay timer behind signing in and out, and lets the promise
 * chain after it finish inside act.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('session gate', () => {
  test('nothing stored: the splash, then the login screen', async () => {
    const { storage } = setUp({});
    // A slow read keeps the session promise pending, so the splash can be seen before the 50 ms
    // are over.
    storage.delayMs.read = 50;
    await render(<ToviraApp />);
    expect(screen.getByText('Abrindo o Talmiro…')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId('login-input')).toBeTruthy();
  });

  test('a stored token opens the home screen without asking the service', async () => {
    const { http } = setUp({ [TOKEN_KEY]: 'token-antigo' });
    await render(<ToviraApp />);
    await settle();
    expect(screen.getByText('Tela inicial', { includeHiddenElements: true })).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  test('a stored empty text counts as no session', async () => {
    setUp({ [TOKEN_KEY]: '' });
    await render(<ToviraApp />);
    await settle();
    expect(screen.getByTestId('login-input')).toBeTruthy();
  });

  test('a store that does not answer within 5 s leads to the login screen', async () => {
    const { storage } = setUp({ [TOKEN_KEY]: 'token-antigo' });
    // The read would take 60 s, so only the time limit can end the splash: at 4,900 ms it still
    // shows, and 200 ms more makes 5,100, past the limit of 5,000.
    storage.delayMs.read = 60_000;
    await render(<ToviraApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4_900);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('login-input')).toBeTruthy();
  });

  test('signing in and out pass through the splash for one turn', async () => {
    const { http, storage } = setUp({});
    await render(<ToviraApp />);
    await settle();
    await fireEvent.changeText(screen.getByTestId('login-input'), 'ana');
    await fireEvent.changeText(screen.getByTestId('password-input'), 'segredo');
    await fireEvent.press(screen.getByRole('button', { name: /Entrar/ }));
    // No settle before this: signing in replaces the session promise, and useSettled gives null
    // until the new one completes, which needs a timer that has not fired yet.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(storage.entries.get(TOKEN_KEY)).toBe('novo-token');
    await settle();
    expect(screen.getByText('Tela inicial', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByText('Sair', { includeHiddenElements: true }));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('login-input')).toBeTruthy();
    // The login screen was unmounted in between, so the name typed earlier is gone.
    expect(screen.getByTestId('login-input')).toHaveProp('value', '');
    // Neither opening the mocked home screen nor its sign-out button sends a request, so the login
    // is the only one.
    expect(http.requests.map((request) => request.method + ' ' + request.url)).toEqual([
      'POST https://api.talmiro.test/api/v1/login',
    ]);
  });
});
