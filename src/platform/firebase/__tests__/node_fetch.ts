// The app project's set-up puts Expo's native fetch in place of Node's, and it cannot reach a
// server under Jest. The auth SDK takes `fetch` when it loads, so this module must be imported
// before it; the set-up keeps Node's own aside as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

export {};
