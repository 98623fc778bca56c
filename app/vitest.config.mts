import { defineConfig } from 'vitest/config';

// The cloud suites run the app's own modules in Node against real servers. Modules resolve as in
// the web build (a `.web.ts` twin first), which needs no native module.
export default defineConfig({
  define: { __DEV__: 'true' },
  resolve: {
    // As in the web build.
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'],
  },
  test: {
    include: ['integration/**/*.test.ts'],
    setupFiles: ['integration/support/browserGlobals.ts'],
    // Past the Firestore SDK's longest back-off (60 s): after the emulator's Listen stream fails
    // with RESOURCE_EXHAUSTED, a known fault of the emulator, the SDK waits that long and recovers.
    testTimeout: 150_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
