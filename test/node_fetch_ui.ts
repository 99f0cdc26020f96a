// jest-expo swaps the global fetch for Expo's native-backed one, which cannot reach a real
// server from Node. Screen tests that talk to the in-process backend put Node's own fetch stack
// back. Import this first, before anything loads axios (its fetch adapter keeps the globals it
// finds at load time).
import vm from 'node:vm';

const outer = vm.runInThisContext('({ fetch, Headers, Request, Response, FormData })') as Record<
  string,
  unknown
>;
for (const [name, value] of Object.entries(outer)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
}
