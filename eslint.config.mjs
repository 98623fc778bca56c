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
    // Screens and components reach the cloud through use cases and repositories, never the port,
    // an adapter or an SDK. Their tests set up a cloud of their own, so they may.
    files: ['app/src/screens/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'firebase',
                'firebase/*',
                '@react-native-firebase/*',
                '**/services/cloud',
                '**/services/cloud/**',
                '#/services/cloud',
                '#/services/cloud/**',
              ],
              message: 'Reach the cloud through a use case (src/useCases) or a repository (src/services).',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='getCloud']",
          message: 'Reach the cloud through a use case (src/useCases) or a repository (src/services).',
        },
      ],
    },
  },
  {
    // The app's `#/` imports resolve as its tsconfig says.
    files: ['app/**'],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
        node: true,
      },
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
