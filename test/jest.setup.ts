jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The intent launcher has no native side under Jest; tests that care mock it themselves.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
