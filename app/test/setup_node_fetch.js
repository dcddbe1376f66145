// Expo's test setup replaces the global fetch with its native one, which does not exist under
// Jest. The app's tests talk to a real local cloud, so they keep Node's own fetch.
const nodeFetch = globalThis.fetch;

module.exports = function restoreNodeFetch() {
  globalThis.fetch = nodeFetch;
};
