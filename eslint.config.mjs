import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '**/.expo/**',
      'bench/results/**',
      '.zanthe/**',
      'e2e/artifacts/**',
      'coverage/**',
      'server/seed/**',
      'src/assets/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // The foundation, the request modules and the reader's logic stay free of any.
    files: [
      'src/core/**/*.ts',
      'src/api/**/*.ts',
      // The reader's logic; its screen and panels are in src/screens/Chapter.
      'src/reader/**/*.ts',
      // The download job and the offline reads.
      'src/offline/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'expo', 'expo-*', 'react', 'react-dom'],
              message: 'Plain TypeScript only: reach the platform through @/platform.',
            },
            {
              group: ['@/components/*', '@/screens/*', '@/App'],
              message: 'Lower layers never import the interface.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared components are drawn in any test without a server: the screens hand them what
    // talks to one.
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api/*', '@/screens/*', '@/reader/*', '@/App'],
              message: 'Shared components never reach the requests or a screen: take a handler.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform seam sits below everything: it imports no layer above it.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/core/*',
                '@/api/*',
                '@/reader/*',
                '@/offline/*',
                '@/components/*',
                '@/screens/*',
                '@/App',
                '../core/*',
                '../api/*',
                '../reader/*',
                '../offline/*',
                '../components/*',
                '../screens/*',
                '../App',
              ],
              message: 'platform/ sits below every other layer and imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
