// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Time and network access that core code must take from injected services instead. */
const coreRestrictions = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
      message: 'Take the time from the clock service.',
    },
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: 'Take the time from the clock service.',
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'setTimeout', message: 'Wait through the injected timer service.' },
    { name: 'setInterval', message: 'Wait through the injected timer service.' },
    { name: 'fetch', message: 'Use the HTTP transport port.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'setTimeout', message: 'Wait through the injected timer service.' },
    { object: 'window', property: 'setInterval', message: 'Wait through the injected timer service.' },
    { object: 'window', property: 'fetch', message: 'Use the HTTP transport port.' },
    { object: 'globalThis', property: 'setTimeout', message: 'Wait through the injected timer service.' },
    { object: 'globalThis', property: 'setInterval', message: 'Wait through the injected timer service.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the HTTP transport port.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-demo/**',
      'dist-demo-account/**',
      '.demo-state/**',
      'dist-bench/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/demo/**', 'src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: coreRestrictions,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
