/*
 * Follows a session that ends with a 401 while the app is open, from the real ApiClient through
 * the session gate to the screens. Each test scripts the service's answers by method and path,
 * starts with a stored token so that the app opens on a mocked home screen, and uses that screen's
 * buttons to make a request or open the review form. The gate then either returns to the login
 * screen or, when a form holds typed changes, leaves the form in place and offers a login above
 * it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '@/core/api_client';
import type { JsonMap } from '@/core/json';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http_types';

import { MemorySecureStore } from '../test/memory_secure_store';
import { ToviraApp } from './main';

const TOKEN_KEY = 'compras_auth_token';
const ENDED = 'Sua sessão terminou. Entre novamente.';
const BASE = 'https://api.talmiro.test/api/v1';

/**
 * startSignedIn puts the client here before rendering; the hoisted factory below may refer to it
 * because its name begins with "mock".
 */
const mockRoot: { client: ApiClient | null } = { client: null };

jest.mock('@/create_api_client', () => ({
  createApiClient: () => mockRoot.client,
}));

// A home screen whose buttons reach the rest of the app directly.
jest.mock('@/screens/home/home_screen', () => ({
  HomeScreen: function MockHomeScreen({
    navigation,
  }: {
    navigation: { navigate: (name: string, params: object) => void };
  }) {
    const { Button } =
      jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
    const { useApi } = jest.requireActual<typeof import('@/hooks/use_api')>('@/hooks/use_api');
    const { Purchase } =
      jest.requireActual<typeof import('@/models/purchase')>('@/models/purchase');
    const api = useApi();
    const { ScanReading } =
      jest.requireActual<typeof import('@/models/scan_reading')>('@/models/scan_reading');
    // A reading and a stored purchase open the same Review screen in its two modes: the reading is
    // saved with POST /purchases, the purchase with PUT /purchases/p-1.
    const reading = ScanReading.fromJson({
      data: { estabelecimento: 'Padaria', itens: [{ descricao: 'Pão' }] },
    });
    const stored = Purchase.fromJson({
      uuid: 'p-1',
      store_name: 'Padaria',
      total_amount: 5,
      items: [{ description: 'Pão', total_price: 5 }],
    });
    // The dashboard button drops its own rejection, since the gate learns of the 401 from the
    // client's onSessionEnded and not from the caller.
    return (
      <>
        <Button onPress={() => void api.dashboard().catch(() => undefined)}>Atualizar</Button>
        <Button onPress={() => navigation.navigate('Review', { reading })}>Conferir</Button>
        <Button onPress={() => navigation.navigate('Review', { purchase: stored })}>Editar</Button>
      </>
    );
  },
}));

type Answer = { status: number; body: JsonMap };

/** Answers each "METHOD path" from its queue of answers (the last one repeats). */
class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly script: Record<string, Answer[]>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = `${request.method} ${request.url.slice(BASE.length)}`;
    // A request without a script gets a 404, so a forgotten entry does not pass for a success.
    const queue = this.script[key] ?? [{ status: 404, body: {} }];
    // The last answer is never taken out. With a 401 and a 201 queued, the first request gets the
    // 401 and every later one the 201.
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return {
      status: answer.status,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      bytes: async () => bytes,
    };
  }
}

const loginAnswer: Answer = { status: 200, body: { token: 'novo-token', user: {} } };

async function startSignedIn(script: Record<string, Answer[]>) {
  // The test's script is spread last, so it can replace the default login answer.
  const http = new ScriptedHttpClient({ 'POST /login': [loginAnswer], ...script });
  const storage = new MemorySecureStore({ [TOKEN_KEY]: 'token-antigo' });
  mockRoot.client = new ApiClient({
    http,
    storage,
    files: { temporaryDirectory: async () => '/tmp', writeBytes: async () => undefined },
    baseUrl: BASE,
  });
  await render(<ToviraApp />);
  await settle();
  return { http, storage };
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

const press = async (name: RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

async function signIn() {
  await fireEvent.changeText(screen.getByTestId('login-input'), 'ana');
  await fireEvent.changeText(screen.getByTestId('password-input'), 'segredo');
  // Anchored at the end so that it does not match a button named "Entrar novamente".
  await press(/Entrar$/);
}

const sentToken = (request: HttpRequest | undefined) =>
  request?.headers.find(([name]) => name === 'Authorization')?.[1];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a session that ends under the app', () => {
  test('a 401 anywhere brings the login screen back at once, saying why', async () => {
    const { storage } = await startSignedIn({ 'GET /dashboard': [{ status: 401, body: {} }] });
    await fireEvent.press(screen.getByText('Atualizar', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByTestId('login-input')).toBeOnTheScreen();
    expect(screen.getByText(ENDED)).toBeOnTheScreen();
    // The refused token has also left the store, so the next start of the app would not find it.
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);

    await signIn();
    expect(screen.getByText('Atualizar', { includeHiddenElements: true })).toBeTruthy();
    // Signing in clears the gate's notice along with starting the new session.
    expect(screen.queryByText(ENDED)).not.toBeOnTheScreen();
  });

  test('an edit form with nothing changed is left for the login screen too', async () => {
    await startSignedIn({ 'PUT /purchases/p-1': [{ status: 401, body: {} }] });
    await fireEvent.press(screen.getByText('Editar', { includeHiddenElements: true }));
    await settle();
    // Saved without an edit: there is no typed work to protect, so the gate is not held back and
    // the 401 leads to the login screen.
    await fireEvent.press(screen.getByTestId('review-save'));
    await settle();
    expect(screen.getByTestId('login-input')).toBeOnTheScreen();
    expect(screen.getByText(ENDED)).toBeOnTheScreen();
  });

  test('a form holding what the user typed stays; signing in above it lets "Salvar" work', async () => {
    // The first save meets the 401 and the second succeeds; the GET serves the purchase that is
    // opened after saving.
    const { http } = await startSignedIn({
      'POST /purchases': [
        { status: 401, body: {} },
        { status: 201, body: { data: { uuid: 'nova', store_name: 'Padaria Sol' } } },
      ],
      'GET /purchases/nova': [{ status: 200, body: { data: { uuid: 'nova' } } }],
    });
    await fireEvent.press(screen.getByText('Conferir', { includeHiddenElements: true }));
    await settle();
    // These edits are what make the form keep the user when the save below is refused.
    await fireEvent.changeText(screen.getByTestId('review-store'), 'Padaria Sol');
    await fireEvent.changeText(screen.getByTestId('review-total'), '12.50');
    await fireEvent.changeText(screen.getByTestId('item-0-total'), '12,50');
    await fireEvent.press(screen.getByTestId('review-save'));
    await settle();

    // Still the form, with the message and the way to sign in again above it.
    expect(screen.queryByTestId('login-input')).not.toBeOnTheScreen();
    expect(screen.getByText(ENDED)).toBeOnTheScreen();
    expect(screen.getByTestId('review-store')).toHaveDisplayValue('Padaria Sol');

    // The back action leaves the login above the form, which is as it was.
    await press(/Entrar novamente/);
    expect(screen.getByTestId('sign-in-again')).toBeOnTheScreen();
    // BackHandler gets Android's back action as this device event. The gate's listener, added only
    // while the login is above the app, answers the waiting sign-in with false and removes the
    // overlay.
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('sign-in-again')).not.toBeOnTheScreen();
    expect(screen.getByTestId('review-store')).toHaveDisplayValue('Padaria Sol');

    // Asking again after leaving must work: the gate dropped the earlier resolver and makes a new
    // promise for this request.
    await press(/Entrar novamente/);
    // Searched within the overlay, because the form beneath shows the same sentence.
    expect(within(screen.getByTestId('sign-in-again')).getByText(ENDED)).toBeOnTheScreen();
    await signIn();
    expect(screen.queryByTestId('sign-in-again')).not.toBeOnTheScreen();
    expect(screen.queryByText(ENDED)).not.toBeOnTheScreen();
    // The form stayed mounted under the overlay, so its fields survive the sign-in without being
    // restored from anywhere.
    expect(screen.getByTestId('review-store')).toHaveDisplayValue('Padaria Sol');
    expect(screen.getByTestId('review-total')).toHaveDisplayValue('12.50');

    await fireEvent.press(screen.getByTestId('review-save'));
    await settle();
    // Matching the method and the end of the address leaves out the login POST and the GET of the
    // new purchase.
    const saves = http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/purchases'));
    expect(saves).toHaveLength(2);
    // The repeated save must carry the token from the second login, not the one the app started
    // with.
    expect(sentToken(saves[1])).toBe('Bearer novo-token');
    // The request body is sent as bytes, so it is decoded before its fields can be compared.
    expect(JSON.parse(new TextDecoder().decode(saves[1].body as Uint8Array))).toMatchObject({
      store_name: 'Padaria Sol',
      total_amount: '12.50',
    });
    expect(await screen.findByTestId('detail-header')).toBeOnTheScreen();
  });
});
