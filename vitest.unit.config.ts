import { defineConfig } from 'vitest/config';

// The app's unit tests compile Ionic screens on first use; on a loaded CI machine the first test of a
// file can take longer than vitest's 5 s default without anything being wrong.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
