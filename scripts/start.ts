/**
 * `npm start [-- --port N] [-- --account]`: starts the demo service, builds the demo app against
 * its address into dist-demo/, and serves it until Ctrl-C.
 *
 * --account builds the app in account mode (QUORBEL_DEMO_ACCOUNT=1) instead of link mode.
 */
import { build } from 'vite';
import { parseDemoArgs, runDemoService } from '../demo-service/main';
import { REPO_ROOT } from '../demo-service/server';

async function main(): Promise<void> {
  const { port, account, staticDir, releaseStaticDir } = parseDemoArgs(process.argv.slice(2));
  if (staticDir !== undefined || releaseStaticDir !== undefined) {
    throw new Error('npm start builds and serves dist-demo itself; use --port N and --account only');
  }
  if (account) process.env.QUORBEL_DEMO_ACCOUNT = '1';
  else delete process.env.QUORBEL_DEMO_ACCOUNT;
  process.chdir(REPO_ROOT);
  await runDemoService({
    port,
    async prepare(service) {
      // The app accepts subscription links only on its service host, which must be this service.
      process.env.QUORBEL_BASE_URL = service.url;
      console.log(`Building the demo app for ${service.url} …`);
      await build({
        root: REPO_ROOT,
        mode: 'demo',
        logLevel: 'warn',
        build: { outDir: 'dist-demo', emptyOutDir: true },
      });
    },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
