/* global jest */
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () => {
  const m = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return m.default ?? m;
});
// The automock answers undefined; tests need a store that keeps what was written.
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      store.set(k, String(v));
    }),
    deleteItemAsync: jest.fn(async (k) => {
      store.delete(k);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});
// Android's picker dialogs live in native modules the test runtime lacks.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: require('./screens/testing/nativeDialogs').fakeDialog('date'),
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: require('./screens/testing/nativeDialogs').fakeDialog('time'),
}));
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker',
  () => ({
    __esModule: true,
    default: require('./screens/testing/nativeDialogs').fakeDialog('date'),
  }),
);
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker',
  () => ({
    __esModule: true,
    default: require('./screens/testing/nativeDialogs').fakeDialog('time'),
  }),
);
// The development build's reload and hot-update sockets would dial the test page's own host
// (nothing listens there) and keep the worker alive after its tests.
jest.mock('expo/src/async-require/setupHMR', () => ({}));
jest.mock('expo/src/async-require/messageSocket', () => ({}));
