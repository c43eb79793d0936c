require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// No test reaches a network through Expo's fetch: the device file adapter's downloads answer from
// the responses served on the in-memory file system that its tests put in place of the phone's.
jest.mock('expo/fetch', () => ({
  fetch: (...args) => require('./src/platform/device/testing/memoryExpoFiles').memoryFetch(...args),
}));
