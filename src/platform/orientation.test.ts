/*
 * Runs lockPortrait through the orientation library's own JavaScript down to a fake native module,
 * which records the requested orientation in a shared mockActivity object. The tests check which
 * orientation results, and that a platform that refuses or stays silent neither delays the caller
 * nor leaves a rejected promise behind.
 */
import { lockPortrait } from './orientation';

/**
 * The Android side: the lock's number becomes the activity's requested orientation, as the
 * native module's own table maps it.
 */
const androidOrientations: Record<number, string> = {
  0: 'unspecified',
  1: 'fullSensor',
  2: 'sensorPortrait',
  3: 'portrait',
  4: 'reversePortrait',
  5: 'sensorLandscape',
  6: 'reverseLandscape',
  7: 'landscape',
};

const mockActivity = {
  requestedOrientation: 'portrait',
  answer: (): Promise<void> => Promise.resolve(),
};

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: {
    lockAsync: jest.fn(async (lock: number) => {
      mockActivity.requestedOrientation = androidOrientations[lock] ?? `invalid ${lock}`;
      return mockActivity.answer();
    }),
  },
}));

async function settled() {
  // Promise callbacks run before setImmediate fires, so by then the lock request has reached the
  // fake module and Node has reported any unhandled rejection.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  mockActivity.requestedOrientation = 'portrait';
});

test('allows upright and upside-down portrait, and only those', async () => {
  lockPortrait();
  await settled();
  expect(mockActivity.requestedOrientation).toBe('sensorPortrait');
});

test.each([
  ['refuses', () => Promise.reject(new Error('Current activity is no longer available'))],
  ['never answers', () => new Promise<void>(() => undefined)],
])('starts at once, with nothing to handle, when the platform %s', async (_name, answer) => {
  mockActivity.answer = answer;
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    // An undefined result shows that the caller gets no promise to await or catch.
    expect(lockPortrait()).toBeUndefined();
    await settled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
