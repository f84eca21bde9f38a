/*
 * Checks the device's secure store against a mocked native module, so expo-secure-store's own
 * JavaScript still runs between the two. The mock holds its entries in a Map, notes the options of
 * each call and rejects once a failure is set. The tests share that state, which is reset before
 * each one.
 */
import { createSecureStore } from './secure_store';

/** The native store: entries by key, and the options each call brought along. */
const mockNative = {
  entries: new Map<string, string>(),
  options: [] as unknown[],
  failure: null as Error | null,
};

// Jest hoists this call above the imports; the factory may name mockNative because of its "mock"
// prefix, and reads it only when a native method is called.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const answer = async <T>(options: unknown, value: () => T): Promise<T> => {
    mockNative.options.push(options);
    if (mockNative.failure) throw mockNative.failure;
    return value();
  };
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: (key: string, options: unknown) =>
        answer(options, () => mockNative.entries.get(key) ?? null),
      // The native method takes the value before the key, the reverse of the store's write.
      setValueWithKeyAsync: (value: string, key: string, options: unknown) =>
        answer(options, () => void mockNative.entries.set(key, value)),
      deleteValueWithKeyAsync: (key: string, options: unknown) =>
        answer(options, () => void mockNative.entries.delete(key)),
    },
  };
});

const TOKEN_KEY = 'compras_auth_token';

beforeEach(() => {
  mockNative.entries.clear();
  mockNative.options = [];
  mockNative.failure = null;
});

test('keeps, replaces and deletes the token entry, with no option that needs a fingerprint', async () => {
  // Three reads, two writes and two deletes follow, which gives the seven recorded options
  // expected below.
  const store = createSecureStore();
  await expect(store.read(TOKEN_KEY)).resolves.toBeNull();
  await store.write(TOKEN_KEY, 'primeiro');
  await store.write(TOKEN_KEY, '1|abc');
  await expect(store.read(TOKEN_KEY)).resolves.toBe('1|abc');
  await store.delete(TOKEN_KEY);
  await expect(store.read(TOKEN_KEY)).resolves.toBeNull();
  await expect(store.delete(TOKEN_KEY)).resolves.toBeUndefined();
  // The release build has no biometric permission: asking for authentication would fail there.
  expect(mockNative.options).toHaveLength(7);
  for (const options of mockNative.options) expect(options).toEqual({});
});

test.each([
  ['read', (store: ReturnType<typeof createSecureStore>) => store.read(TOKEN_KEY)],
  ['write', (store: ReturnType<typeof createSecureStore>) => store.write(TOKEN_KEY, 'x')],
  ['delete', (store: ReturnType<typeof createSecureStore>) => store.delete(TOKEN_KEY)],
])('a failing %s is passed on unchanged', async (_name, call) => {
  const failure = new Error('android.security.KeyStoreException: Key user not authenticated');
  mockNative.failure = failure;
  // toBe compares identity, so wrapping the error would fail here.
  await expect(call(createSecureStore())).rejects.toBe(failure);
});
