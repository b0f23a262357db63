// Fakes of core's platform adapters, for the tests of the packages built on it.
export { FakeConnectivityEvents } from './fake-connectivity-events.ts';
export { fakeFetch, json, ok, stallingBody, type Answer, type SeenRequest } from './fake-fetch.ts';
export { FakeWebSocket, fakeSocketFactory } from './fake-web-socket.ts';
export { MemorySignInHint } from './memory-sign-in-hint.ts';
export { MemoryStorage } from './memory-storage.ts';
