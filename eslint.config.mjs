// One lint setup for every workspace: Expo's flat config (TypeScript, React, imports) and Prettier.
import expoConfig from 'eslint-config-expo/flat.js';
import prettierRecommended from 'eslint-plugin-prettier/recommended';

export default [
  ...expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      '**/.data/**',
      'artifacts/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Jest mocks must be built inside their factories.
    files: ['**/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Only app code has its environment inlined by the bundler; Node programs read it at run time.
    files: ['scripts/**', 'localcloud/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
];
