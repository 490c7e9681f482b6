/**
 * `npm start [-- --port N] [-- --account]`: starts the demo service, builds the demo app against
 * its address into dist-demo/, and serves it until Ctrl-C.
 *
 * --account builds the app in account mode (QUORBEL_DEMO_ACCOUNT=1) instead of link mode.
 */
import { build } from 'vite';
import { parsePort, runDemoService } from '../demo-service/main';
import { REPO_ROOT } from '../demo-service/server';

const args = process.argv.slice(2);
const unknown = args.filter((arg, i) => {
  if (arg === '--account' || arg.startsWith('--port=')) return false;
  if (arg === '--port') return false;
  return args[i - 1] !== '--port';
});

async function main(): Promise<void> {
  if (unknown.length > 0)
    throw new Error(`unknown arguments: ${unknown.join(' ')} (use --port N, --account)`);
  const port = parsePort(args);
  if (args.includes('--account')) process.env.QUORBEL_DEMO_ACCOUNT = '1';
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
