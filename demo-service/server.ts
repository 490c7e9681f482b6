import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerApiRoutes } from './api';
import { registerAssetLinkRoutes } from './assetLinks';
import { makeDemoCertificates } from './certificates';
import { registerControlRoutes } from './control';
import { interceptFault, registerFaultRoutes } from './faults';
import { registerReleaseRoutes } from './release';
import { BadRequest, Router, sendJson, sendText } from './router';
import { DemoState } from './state';
import { serveStatic } from './static';
import { registerSubscriptionRoutes } from './subscription';

export interface DemoServiceOptions {
  /** 8443 when not given; 0 picks a free port (see `port` of the result). */
  port?: number;
  /** "127.0.0.1" when not given. */
  host?: string;
  /** Folder of the built app served at "/"; "dist-demo" of the repository when not given. */
  staticDir?: string;
  /**
   * Folder of a release build (no demo mode) served under "/release/", so that tests can open the
   * app as a platform without hosts sees it; not served when not given.
   */
  releaseStaticDir?: string;
  /**
   * Folder of a demo build in account mode served under "/account/", beside the link-mode build
   * at "/"; not served when not given.
   */
  accountStaticDir?: string;
  /** Receives one line per request and control change; nothing is written when not given. */
  log?: (line: string) => void;
}

export interface DemoService {
  /** "https://" + host + ":" + port, no trailing "/". */
  readonly url: string;
  readonly port: number;
  /** The throwaway CA that signed the server certificate. */
  readonly caPem: string;
  readonly state: DemoState;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8443;
export const DEFAULT_HOST = '127.0.0.1';
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the release build is served when `releaseStaticDir` is given. */
export const RELEASE_PREFIX = '/release';
/** Where the account-mode demo build is served when `accountStaticDir` is given. */
export const ACCOUNT_PREFIX = '/account';

/** Paths of the service itself; they go dark when the service is switched to unreachable. */
const SERVICE_PATHS = ['/sub', '/api', '/app/android'];

function isServicePath(path: string): boolean {
  return SERVICE_PATHS.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

/** The path as logged: subscription tokens are secrets, so they never reach the log. */
export function loggedPath(path: string): string {
  return path.startsWith('/sub/') ? '/sub/…' : path;
}

/**
 * One area of the service: adds its routes, and may register a state section of its own
 * (`DemoState.register`) so that reset and "/__demo/state" cover it.
 */
export type DemoArea = (router: Router, state: DemoState) => void;

/** Every area of the demo service; a new one (REST API, releases) is added here. */
const AREAS: readonly DemoArea[] = [
  registerSubscriptionRoutes,
  registerApiRoutes,
  registerReleaseRoutes,
  registerControlRoutes,
  registerFaultRoutes,
  registerAssetLinkRoutes,
];

/** Builds the router with every behaviour of the demo service, bound to its state. */
export function createDemoRouter(state: DemoState): Router {
  const router = new Router();
  for (const area of AREAS) area(router, state);
  return router;
}

/** Starts the demo service: HTTPS with a fresh CA, the app's files, the subscription links and the control API. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? DEFAULT_HOST;
  const staticDir = resolve(options.staticDir ?? resolve(REPO_ROOT, 'dist-demo'));
  const releaseDir = options.releaseStaticDir === undefined ? null : resolve(options.releaseStaticDir);
  const mounts: [prefix: string, dir: string][] = [];
  if (releaseDir !== null) mounts.push([RELEASE_PREFIX, releaseDir]);
  if (options.accountStaticDir !== undefined)
    mounts.push([ACCOUNT_PREFIX, resolve(options.accountStaticDir)]);
  const log = options.log ?? (() => undefined);
  const state = new DemoState();
  const router = createDemoRouter(state);
  const certificates = await makeDemoCertificates();
  let origin = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      sendText(res, 400, 'Bad request\n');
      return;
    }
    const found = router.match(method === 'HEAD' ? 'GET' : method, url.pathname);
    // The app's own files are not logged: one page load fetches dozens.
    if ('handler' in found || isServicePath(url.pathname)) log(`${method} ${loggedPath(url.pathname)}`);
    if (state.unreachable && isServicePath(url.pathname)) {
      log('  (unreachable: connection reset)');
      req.socket.destroy();
      return;
    }
    if (interceptFault(state, url.pathname, req, res, log)) return;
    if ('handler' in found) {
      await found.handler({ req, res, url, params: found.params, state, log });
      return;
    }
    if (found.methodMismatch || (method !== 'GET' && method !== 'HEAD')) {
      sendText(res, 405, 'Method not allowed\n', { allow: 'GET, HEAD' });
      return;
    }
    if (isServicePath(url.pathname) || url.pathname.startsWith('/__demo')) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    for (const [prefix, dir] of mounts) {
      if (url.pathname === prefix) {
        res.writeHead(301, { location: `${prefix}/${url.search}` });
        res.end();
        return;
      }
      if (url.pathname.startsWith(prefix + '/')) {
        await serveStatic(dir, url.pathname.slice(prefix.length), method, res);
        return;
      }
    }
    await serveStatic(staticDir, url.pathname, method, res);
  }

  const server: Server = createServer(
    { cert: certificates.certPem, key: certificates.keyPem },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof BadRequest) {
          sendJson(res, 400, { error: error.message });
        } else {
          log(`error: ${error instanceof Error ? error.message : String(error)}`);
          sendText(res, 500, 'Internal error\n');
        }
      });
    },
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    caPem: certificates.caPem,
    state,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
