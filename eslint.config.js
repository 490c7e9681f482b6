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

/** Modules of the view layer, which plain logic (a `.ts` file outside the UI folders) never imports. */
const viewModules = [
  'react',
  'react-dom',
  'react-dom/*',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  '@capacitor/*',
];
/** The platform adapters: only `src/platform/` itself (and demo and test code) picks one. */
const adapterModules = ['**/platform/web/*', '**/platform/capacitor/*', '**/platform/node/*'];
/** The feature folders. */
const features = ['account', 'api', 'config', 'home', 'link', 'storage', 'support', 'update', 'vpn'];
/**
 * Every layer rule below ignores these files, so tests and their helpers may import across layers.
 * Both helper patterns are needed: `*TestSupport.ts` has a capital T and does not match a file
 * named plain `testSupport.ts`. The clock, timer and fetch restrictions have their own ignore
 * list, which does not name the helpers.
 */
const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/testSupport.ts',
  'src/**/*TestSupport.ts',
];

/** One `no-restricted-imports` rule from groups of patterns, each with the reason it exists. */
function boundaries(groups, options = {}) {
  // Each pair of patterns and message becomes one entry, and `options` is copied into each entry,
  // so `allowTypeImports` covers all groups of a call. When two config objects set the same rule
  // for one file, ESLint takes the later one whole and does not merge them. A layer must therefore
  // pass its full list of groups in one call.
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: groups.map(([group, message]) => ({ group, message, ...options })) },
    ],
  };
}
/**
 * Applied to `.ts` files of the base layer and the features only. Their `.tsx` files may import
 * React and Ionic, and feature `.ts` files under a `host` folder are exempt.
 */
const noView = [
  viewModules,
  'Plain logic imports no React, Ionic or Capacitor: take a port or move it to a screen.',
];
/**
 * Applied to the widgets, the features and the shell. `src/platform/` has no layer rule at all, so
 * it can import its own adapters.
 */
const noAdapters = [
  adapterModules,
  'Take the platform service from the container (src/platform/services.ts).',
];
/**
 * The two patterns serve files directly in a layer's folder and files one folder deeper. The
 * shell's own rule leaves this group out.
 */
const noShell = [['../shell/*', '../../shell/*'], 'The shell sits on top: nothing below it imports it.'];
/**
 * Matches `../home/HomeScreen` but not `./HomeScreen` or `../HomeScreen`, so a feature still
 * reaches its own screens, also from a subfolder. The variants with `.tsx` catch imports that
 * spell out the extension. The shell is not given this group and may import any feature's screen.
 */
const noForeignScreens = [
  ['../*/*Screen', '../*/*Screen.tsx', '../../*/*Screen', '../../*/*Screen.tsx'],
  "A feature does not import another feature's screens: go through a service, a navigator call or the shell.",
];

/** The import boundaries between the layers, checked per folder. */
const layerRules = [
  {
    files: ['src/base/**/*.ts'],
    ignores: testFiles,
    rules: boundaries([[['../*'], 'The base layer imports nothing above it.'], noView]),
  },
  {
    files: ['src/base/**/*.tsx'],
    ignores: testFiles,
    rules: boundaries([[['../*'], 'The base layer imports nothing above it.']]),
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: testFiles,
    rules: boundaries(
      [
        [
          features.flatMap((f) => [`../${f}/*`, `../../${f}/*`]),
          'Shared widgets import no feature (types excepted).',
        ],
        noShell,
        noAdapters,
      ],
      { allowTypeImports: true },
    ),
  },
  {
    files: features.map((f) => `src/${f}/**/*.ts`),
    ignores: [...testFiles, 'src/*/host/**'],
    rules: boundaries([noView, noAdapters, noShell, noForeignScreens]),
  },
  {
    files: features.map((f) => `src/${f}/**/*.tsx`),
    ignores: testFiles,
    rules: boundaries([noAdapters, noShell, noForeignScreens]),
  },
  {
    files: ['src/shell/**/*.ts', 'src/shell/**/*.tsx'],
    ignores: testFiles,
    rules: boundaries([noAdapters]),
  },
];

/**
 * Order matters: where several objects match a file, the later one wins for each rule. The first
 * object holds only `ignores`, which makes it a global exclusion instead of a filter on one rule
 * set. A file such as `src/home/x.ts` gets the strict typed rules, then the core restrictions,
 * then its layer's import rule; the last two use different rule names, so neither replaces the
 * other. The JavaScript entry has to follow the strict set, since it switches the type-aware rules
 * off again for plain scripts.
 */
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
  ...layerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
