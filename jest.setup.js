// Test-wide setup: nothing here may hide a fault of the code under test.
/* global jest */

// jsdom, where the web build's DOM code is tested, lacks the TextEncoder that Expo's URL support
// takes from the platform.
if (typeof TextEncoder === 'undefined') {
  const { TextEncoder, TextDecoder } = require('node:util');
  Object.assign(globalThis, { TextEncoder, TextDecoder });
}

// Jest runs the app under Node, where React Native's XMLHttpRequest is missing and fetch is a stub.
// An XMLHttpRequest over Node's HTTP client stands in (as a browser's would behave), so that the
// app's own HTTP client runs unchanged in every test and talks to real HTTP servers on loopback.
globalThis.XMLHttpRequest =
  require('./src/testing/network/node_xml_http_request').NodeXMLHttpRequest;

// The platform secure store has no native side under Jest: an in-memory one stands in, shared by
// every SessionStorage like the real store. Tests empty it with resetSecureStoreForTests() from
// src/core/storage/secure_store.
jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    getItemAsync: async (key) => (entries.has(key) ? entries.get(key) : null),
    setItemAsync: async (key, value) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key) => {
      entries.delete(key);
    },
  };
});

// NetInfo has no native side under Jest, and its own start-up read fails there: the library's
// mock stands in, which reports no connection state by itself. A test that needs the connection
// to change scripts the mock's `addEventListener`.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
