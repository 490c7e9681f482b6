import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { licenceListPlugin } from './scripts/licenceList.ts';
import { ionicTreeShakePlugin } from './scripts/ionicTreeShake.ts';
import { fontPreloadPlugin } from './scripts/fontPreload.ts';
import { iconSplitPlugin } from './scripts/iconSplit.ts';
import { compileHintsPlugin } from './scripts/compileHints.ts';

/** React's own modules (React, React DOM and its scheduler). */
const REACT_MODULES = /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/;
/**
 * The small modules that the start-up and many lazy chunks share: the base layer, Capacitor's core,
 * the secure store plugin's definitions and Vite's preload helper. Left to the automatic chunking,
 * each set of importers gets a chunk of its own, so the start-up loaded five more files of 0.1 to
 * 8 kB; each request costs the main thread a few milliseconds on a slow phone.
 */
const CORE_MODULES =
  /[\\/]src[\\/]base[\\/]|[\\/]node_modules[\\/]@capacitor[\\/]core[\\/]|[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]definitions\.js$|preload-helper/;

/**
 * Build modes: the default (release) build, and `demo`, which bundles the simulated hosts and the
 * demo control panel and points the service base URL at the local demo service.
 */
export default defineConfig(({ mode }) => {
  const demo = mode === 'demo' || mode === 'test';
  // Demo builds talk to the local demo service; the end-to-end run may move it to another port.
  const demoBase = `https://127.0.0.1:${process.env.QUORBEL_E2E_PORT ?? '8443'}`;
  const baseUrlOverride = process.env.QUORBEL_BASE_URL ?? (mode === 'demo' ? demoBase : '');
  const accountMode = demo && process.env.QUORBEL_DEMO_ACCOUNT === '1';
  return {
    base: './',
    plugins: [
      react(),
      licenceListPlugin(),
      ionicTreeShakePlugin(),
      iconSplitPlugin(),
      fontPreloadPlugin(),
      // The two homes are what most starts draw first, as soon as their code is there.
      compileHintsPlugin({ eager: /[\\/]src[\\/]home[\\/](?:Link|Account)HomeScreen\.tsx$/ }),
    ],
    define: {
      __QUORBEL_BUILD__: JSON.stringify({
        release: mode !== 'demo' && mode !== 'test',
        demo,
        baseUrlOverride,
        demoAccountMode: accountMode,
      }),
    },
    build: {
      target: 'es2022',
      // Every WebView that runs es2022 knows modulepreload, so the polyfill would only be checked
      // and skipped in each start.
      modulePreload: { polyfill: false },
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          // React in a start-up chunk of its own: the start-up chunks are compiled eagerly, each on
          // a background thread while it loads (scripts/compileHints.ts), so they compile side by
          // side instead of one after another. The shared small modules in one more.
          codeSplitting: {
            groups: [
              { name: 'react', test: REACT_MODULES },
              { name: 'core', test: CORE_MODULES },
            ],
          },
        },
      },
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'demo-service/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
      testTimeout: 20000,
    },
  };
});
