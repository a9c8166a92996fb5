import { defineConfig } from 'vitest/config';

// The Firebase adapter against the emulators of firebase-tools, started by `firebase emulators:exec`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['firebase/test/**/*.test.ts'],
    // One emulator project for all files: a file that switches a project setting must run alone.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
