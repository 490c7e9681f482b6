/*
 * Configures the end-to-end run: Playwright starts the demo service over HTTPS, waits until its
 * root page answers, then runs the tests in `e2e` against it. The one port value feeds the base
 * URL, the server command and the readiness address, which have to agree.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

// Another port and build folder let several end-to-end runs share one machine.
const port = Number(process.env.QUORBEL_E2E_PORT ?? 8443);
const demoDir = process.env.QUORBEL_E2E_DIST ?? 'dist-demo';
const accountDir = process.env.QUORBEL_E2E_ACCOUNT_DIST ?? 'dist-demo-account';

/**
 * All tests share the one demo service, and a single worker runs them one after another. A server
 * already listening on the port is not reused.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI === 'true' ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI === 'true' ? 'line' : 'list',
  use: {
    baseURL: `https://127.0.0.1:${port}`,
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx tsx demo-service/main.ts --port ${port} --static ${demoDir} --release-static dist --account-static ${accountDir}`,
    url: `https://127.0.0.1:${port}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
