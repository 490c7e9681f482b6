/**
 * `npm start [-- --port N] [-- --account]`: starts the demo service, builds the demo app against
 * its address into a folder of this run (.demo-state/link-8443/dist, with the run's CA beside
 * it), and serves it until Ctrl-C.
 *
 * --account builds the app in account mode (QUORBEL_DEMO_ACCOUNT=1) instead of link mode, on
 * port 8444 unless --port says otherwise, so both modes run side by side.
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { parseDemoArgs, runDemoService, runFolder } from '../demo-service/main';
import { REPO_ROOT } from '../demo-service/server';

/** The default port of an account-mode demo: beside a link-mode one on 8443. */
const ACCOUNT_PORT = 8444;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const parsed = parseDemoArgs(args);
  const { account, staticDir, releaseStaticDir } = parsed;
  const portGiven = args.some((arg) => arg === '--port' || arg.startsWith('--port='));
  const port = account && !portGiven ? ACCOUNT_PORT : parsed.port;
  const folder = runFolder(account, port);
  const outDir = resolve(folder, 'dist');
  if (staticDir !== undefined || releaseStaticDir !== undefined) {
    throw new Error('npm start builds and serves its own folder; use --port N and --account only');
  }
  if (account) process.env.QUORBEL_DEMO_ACCOUNT = '1';
  else delete process.env.QUORBEL_DEMO_ACCOUNT;
  process.chdir(REPO_ROOT);
  await runDemoService({
    port,
    staticDir: outDir,
    caFile: resolve(folder, 'ca.pem'),
    async prepare(service) {
      // The app accepts subscription links only on its service host, which must be this service.
      process.env.QUORBEL_BASE_URL = service.url;
      console.log(`Building the demo app for ${service.url} …`);
      await build({
        root: REPO_ROOT,
        mode: 'demo',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
