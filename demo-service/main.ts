import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEMO_TOKEN } from './demoConfig';
import { DEFAULT_PORT, REPO_ROOT, startDemoService, type DemoService } from './server';

/** Where the CA of the running demo service is written for people who want to trust it. */
export const CA_FILE = resolve(REPO_ROOT, '.demo-state', 'ca.pem');

/**
 * The folder of one `npm start` run: its build and its CA, by mode and port, so that two demos
 * (link and account mode, or two ports) run side by side from one checkout.
 */
export function runFolder(account: boolean, port: number): string {
  return resolve(REPO_ROOT, '.demo-state', `${account ? 'account' : 'link'}-${port}`);
}

export interface DemoArgs {
  readonly port: number;
  /** Folder of the demo build ("--static DIR"), relative to the working folder. */
  readonly staticDir?: string;
  /** Folder of the release build served under "/release/" ("--release-static DIR"). */
  readonly releaseStaticDir?: string;
  /** Folder of the account-mode demo build served under "/account/" ("--account-static DIR"). */
  readonly accountStaticDir?: string;
  /** "--account": build the app in account mode (`npm start` only). */
  readonly account: boolean;
}

/**
 * Reads "--port N" (0 to 65535; 0 picks a free port), "--static DIR", "--release-static DIR",
 * "--account-static DIR", "--account".
 */
export function parseDemoArgs(args: readonly string[]): DemoArgs {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      static: { type: 'string' },
      'release-static': { type: 'string' },
      'account-static': { type: 'string' },
      account: { type: 'boolean' },
    },
  });
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port <= 65535)) throw new Error(`--port needs a number from 0 to 65535, got "${values.port}"`);
  }
  return {
    port,
    ...(values.static === undefined ? {} : { staticDir: resolve(values.static) }),
    ...(values['release-static'] === undefined
      ? {}
      : { releaseStaticDir: resolve(values['release-static']) }),
    ...(values['account-static'] === undefined
      ? {}
      : { accountStaticDir: resolve(values['account-static']) }),
    account: values.account ?? false,
  };
}

function timestamped(line: string): void {
  console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);
}

export interface RunOptions {
  readonly port: number;
  readonly staticDir?: string;
  readonly releaseStaticDir?: string;
  readonly accountStaticDir?: string;
  /** Runs once the service listens (the app is built against its address), before it is announced. */
  readonly prepare?: (service: DemoService) => Promise<void>;
  /** Where the CA is written; `.demo-state/ca.pem` when not given. */
  readonly caFile?: string;
}

/**
 * Runs the demo service until SIGINT or SIGTERM: writes its CA to `.demo-state/ca.pem`, prints the
 * address, the demo subscription link and how to trust the certificate, and closes cleanly.
 */
export async function runDemoService(options: RunOptions): Promise<void> {
  const service = await startDemoService({
    port: options.port,
    ...(options.staticDir === undefined ? {} : { staticDir: options.staticDir }),
    ...(options.releaseStaticDir === undefined ? {} : { releaseStaticDir: options.releaseStaticDir }),
    ...(options.accountStaticDir === undefined ? {} : { accountStaticDir: options.accountStaticDir }),
    log: timestamped,
  });
  const caFile = options.caFile ?? CA_FILE;
  const run = { stopping: false };
  const stop = (signal: string): void => {
    if (run.stopping) return;
    run.stopping = true;
    console.log(`\n${signal}: stopping the demo service`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  try {
    await mkdir(resolve(caFile, '..'), { recursive: true });
    await writeFile(caFile, service.caPem);
    await options.prepare?.(service);
  } catch (error) {
    await service.close();
    throw error;
  }
  // A signal during the build: the service is already closing.
  if (run.stopping) return;

  const line = '─'.repeat(72);
  console.log(
    [
      '',
      line,
      ' Quorbel demo service is running',
      '',
      `   Open the app:        ${service.url}/`,
      `   Subscription link:   ${service.url}/sub/${DEMO_TOKEN}`,
      `   Control API:         ${service.url}/__demo/state`,
      ...(options.releaseStaticDir === undefined ? [] : [`   Release build:       ${service.url}/release/`]),
      ...(options.accountStaticDir === undefined ? [] : [`   Account-mode build:  ${service.url}/account/`]),
      '',
      ' The certificate is made fresh at every start by a throwaway CA, so the browser',
      ' warns about it: accept the warning, or trust the CA of this run (the next',
      ` start makes a new one): ${caFile}`,
      '',
      ' Press Ctrl-C to stop.',
      line,
      '',
    ].join('\n'),
  );
}

// Started directly: serve an already built app (`npm run build:demo`).
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  Promise.resolve()
    .then(() => {
      const { port, staticDir, releaseStaticDir, accountStaticDir } = parseDemoArgs(process.argv.slice(2));
      return runDemoService({
        port,
        ...(staticDir === undefined ? {} : { staticDir }),
        ...(releaseStaticDir === undefined ? {} : { releaseStaticDir }),
        ...(accountStaticDir === undefined ? {} : { accountStaticDir }),
      });
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
