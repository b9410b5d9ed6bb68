// A set-up file of the emulator suites' Jest project (jest.config.js): the app's set-up puts
// Expo's native fetch in place of Node's, and it cannot reach a server under Jest. The auth SDK
// takes `fetch` when it loads, so Node's own, which the set-up keeps aside as `originalfetch`,
// goes back before any suite loads it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

export {};
