import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The cloud suites run the app's own modules in Node against real servers. Modules resolve as in
// the web build (a `.web.ts` twin first), which needs no native module.
export default defineConfig({
  define: { __DEV__: 'true' },
  resolve: {
    // As in the web build.
    alias: [
      { find: 'react-native', replacement: 'react-native-web' },
      // `#/` is the app's source folder, as in tsconfig.json.
      { find: /^#\/(.*)$/, replacement: `${fileURLToPath(new URL('./src/', import.meta.url))}$1` },
    ],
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
