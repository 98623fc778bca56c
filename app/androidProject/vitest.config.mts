import { defineConfig } from 'vitest/config';

// The check of the generated Android project: `expo prebuild` in a copy of the app, in Node.
export default defineConfig({
  test: {
    include: ['androidProject/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
