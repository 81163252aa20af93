// Device facilities that cannot exist in the test runner, mocked at their module.
// Everything else (the backend, the site) is the real thing.

jest.mock('expo-crypto', () => jest.requireActual('./mocks/expo-crypto'));
jest.mock('expo-secure-store', () => jest.requireActual('./mocks/expo-secure-store'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
