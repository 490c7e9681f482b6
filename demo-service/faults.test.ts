// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/apiClient';
import { ApiException } from '../src/api/errors';
import { FakeTokenSource } from '../src/testing/fakeTokens';
import { createAppConfig } from '../src/base/config';
import { downloadLink, LinkHttpClient } from '../src/link/download';
import { LinkFetchException } from '../src/link/linkFetchError';
import { SubscriptionLink } from '../src/link/subscriptionLink';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import { systemClock } from '../src/platform/time';
import { UpdateException, type AppRelease } from '../src/update/model';
import { CancelToken, UpdateService } from '../src/update/updateService';
import { DEMO_TOKEN } from './demoConfig';
import { APK_NAME } from './release';
import { roadOf, type FaultKind, type FaultRoad } from './faults';
import { startDemoService, type DemoService } from './server';

/**
 * Drives the demo service's transport faults over real HTTPS, first with bare requests through
 * call and then with the app's own link, API and update clients. One service on a free port and
 * one temporary folder serve the whole run, so faults set in one test would leak into the next
 * without the reset before each test. Faults are switched through the control API, requests then
 * run into them, and the results are compared as a status plus an ending, or as the error kind
 * that a client reports.
 */
interface Answer {
  readonly status: number;
  readonly body: string;
  /** How the exchange ended: "end", or the code of the error that stopped it. */
  readonly ending: string;
}

let service: DemoService;
let sandbox: string;

/** One request over a fresh connection; resolves however it ends (never rejects). */
function call(method: string, path: string, json?: unknown): Promise<Answer> {
  return new Promise((resolve) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    const { hostname, port } = new URL(service.url);
    // Stays 0 until response headers arrive, so the tests read 0 as "no answer at all".
    let status = 0;
    const chunks: Buffer[] = [];
    // Several of the events below can fire for one broken exchange. Only the first call settles
    // the promise, so the ending is the first thing that happened, together with the bytes
    // received up to then.
    const done = (ending: string) =>
      resolve({ status, body: Buffer.concat(chunks).toString('utf8'), ending });
    const req = request(
      {
        hostname,
        port,
        path,
        method,
        ca: service.caPem,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        status = res.statusCode ?? 0;
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done('end'));
        res.on('aborted', () => done('aborted'));
        res.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
      },
    );
    // A connection that dies before the headers ends here, with the status still 0 and an empty
    // body.
    req.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    req.end(body);
  });
}

const control = (path: string, json: unknown = {}) => call('POST', `/__demo${path}`, json);
/**
 * Without a count the fault stays in force until it is cleared or reset; with one it wears off
 * after that many requests on its road.
 */
const fault = (road: FaultRoad, kind: FaultKind, count?: number) =>
  control('/faults', count === undefined ? { road, fault: kind } : { road, fault: kind, count });
/**
 * Picks the "faults" section out of the whole state. That section has its own "faults" member
 * beside "hits" and "held", which is why the expectations below name "faults" again.
 */
const stateOf = async () =>
  (JSON.parse((await call('GET', '/__demo/state')).body) as { faults: Record<string, unknown> }).faults;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'demo-faults-'));
  // The service needs a page of its own to serve, because a later test fetches /index.html to show
  // that app files pass while a fault is in force.
  await writeFile(join(sandbox, 'index.html'), '<!doctype html><title>app</title>');
  service = await startDemoService({ port: 0, staticDir: sandbox });
});

afterAll(async () => {
  await service.close();
  await rm(sandbox, { recursive: true, force: true });
});

beforeEach(async () => {
  // Besides clearing the switches, this destroys connections still held by "hang", so a failed
  // test leaves none behind for the next.
  await control('/reset');
});

describe('roads', () => {
  // The null rows are near misses: "/api/v1/subscriptions" shares a prefix with a road but lacks
  // the slash after "subscription". "/__demo/state" is on no road, which keeps the control API
  // reachable whatever fault is set.
  it.each([
    ['/sub/abc', 'link'],
    ['/api/v1/subscription', 'subscription'],
    ['/api/v1/devices', 'devices'],
    ['/api/v1/devices/d-1/config', 'devices'],
    ['/api/v1/auth/email/request', 'auth'],
    ['/app/android/stable.json', 'manifest'],
    [`/app/android/${APK_NAME}`, 'apk'],
    ['/api/v1/subscriptions', null],
    ['/app/android/other.json', null],
    ['/index.html', null],
    ['/__demo/state', null],
  ])('%s is on road %s', (path, road) => {
    expect(roadOf(path)).toBe(road);
  });
});

describe('faults on the wire', () => {
  const link = `/sub/${DEMO_TOKEN}?format=karing`;

  it('reset: the connection dies before any answer', async () => {
    await fault('link', 'reset');
    const answer = await call('GET', link);
    expect(answer.status).toBe(0);
    expect(answer.ending).toMatch(/ECONNRESET|socket hang up/);
  });

  it('badGateway: a 502 with an HTML page', async () => {
    await fault('subscription', 'badGateway');
    const answer = await call('GET', '/api/v1/subscription');
    expect(answer).toMatchObject({ status: 502, ending: 'end' });
    expect(answer.body).toContain('<h1>502 Bad Gateway</h1>');
  });

  it('cutOff: a 200 whose body stops short of its Content-Length', async () => {
    await fault('manifest', 'cutOff');
    const answer = await call('GET', '/app/android/stable.json');
    expect(answer.status).toBe(200);
    // The partial manifest is 59 bytes and the header announces 59 * 2 + 1 = 119, so the client is
    // still waiting for data when the socket is destroyed. The exact error may vary; only a normal
    // "end" would be wrong.
    expect(answer.ending).not.toBe('end');
    expect(answer.body.startsWith('{"versionCode"')).toBe(true);
  });

  it('hang: no answer while held; reset lets the connection go', async () => {
    await fault('devices', 'hang');
    // Not awaited: call has no time-out of its own, so this promise stays pending until the reset
    // below destroys the socket.
    const pending = call('GET', '/api/v1/devices/d-1/config');
    // Waits until the service has really taken hold of the connection. Checking or resetting
    // earlier could overtake the request, and a reset that came first would clear the fault before
    // it was met.
    await expect.poll(async () => ((await stateOf()) as { held: number }).held).toBe(1);
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(early).toBe('waiting');
    await control('/reset');
    expect((await pending).status).toBe(0);
    expect(((await stateOf()) as { held: number }).held).toBe(0);
  });

  it('a count faults that many requests; other roads and the app files are untouched', async () => {
    await fault('link', 'badGateway', 1);
    expect((await call('GET', '/index.html')).status).toBe(200);
    expect((await call('GET', '/app/android/stable.json')).status).toBe(200);
    // With a count of 1, this request lowers the remainder to 0 and removes the fault, so the next
    // one reaches the normal handler. The hit counter is separate and still shows 1 afterwards.
    // The two requests above do not use up the count, being on another road or on none.
    expect((await call('GET', link)).status).toBe(502);
    expect((await call('GET', link)).status).toBe(200);
    expect(await stateOf()).toMatchObject({ faults: {}, hits: { link: 1 } });
  });

  it('"none" clears a road; reset clears them all; a bad switch is refused', async () => {
    await fault('link', 'badGateway');
    await fault('auth', 'reset');
    await control('/faults', { road: 'link', fault: 'none' });
    expect(await stateOf()).toMatchObject({ faults: { auth: { fault: 'reset', remaining: null } } });
    await control('/reset');
    expect(await stateOf()).toMatchObject({ faults: {}, held: 0 });
    // Three different refusals: a road that is not in the list, a fault kind that is not in the
    // list, and a count below the minimum of 1.
    expect((await control('/faults', { road: 'sub', fault: 'reset' })).status).toBe(400);
    expect((await control('/faults', { road: 'link', fault: 'slow' })).status).toBe(400);
    expect((await control('/faults', { road: 'link', fault: 'reset', count: 0 })).status).toBe(400);
  });
});

/**
 * Each client of the app over the node transport against each fault, with short time-outs so
 * that the never-answering server is covered on every road in well under a second.
 */
describe('what each client makes of a fault', () => {
  const SHORT = { zaredivTimeout: 1000, receiveTimeout: 400 };
  type Client = (transport: NodeHttpTransport) => Promise<unknown>;
  // A function, not a constant, because the body of describe runs before beforeAll has started the
  // service and service.url does not exist yet. SHORT is spread last so that it overrides the
  // app's default time-outs.
  const config = () => ({ ...createAppConfig(), baseUrl: service.url, ...SHORT });

  // Turns an outcome into one comparable string: a link or API error of kind "http" with status
  // 502 becomes "http502", while an update error gives its code alone. Any other exception is
  // rethrown, so a programming mistake fails the test instead of passing for a fault.
  const kindOf = async (run: Promise<unknown>): Promise<string> => {
    try {
      await run;
    } catch (error) {
      if (error instanceof LinkFetchException) return `${error.kind}${error.statusCode ?? ''}`;
      if (error instanceof ApiException) return `${error.kind}${error.statusCode ?? ''}`;
      if (error instanceof UpdateException) return error.error;
      throw error;
    }
    return 'success';
  };

  const linkClient: Client = (transport) => {
    const { port } = new URL(service.url);
    const link = SubscriptionLink.parseOrThrow(`${service.url}/sub/${DEMO_TOKEN}`, [`127.0.0.1:${port}`]);
    return downloadLink(new LinkHttpClient(transport, config()), link);
  };
  const apiClient: Client = (transport) =>
    new ApiClient({
      config: config(),
      build: { release: true },
      transport,
      tokens: new FakeTokenSource(),
      clock: systemClock,
    }).request({ method: 'POST', path: '/auth/email/request', data: { email: 'faults@example.com' } });
  // Removing files does nothing here, so whatever a failed download leaves behind stays in the
  // sandbox until afterAll deletes the folder.
  const updates = (transport: NodeHttpTransport) =>
    new UpdateService({ config: config(), transport, files: { remove: () => Promise.resolve() } });
  const manifestClient: Client = (transport) =>
    updates(transport).fetchRelease(`${service.url}/app/android/stable.json`);
  const apkClient: Client = async (transport) => {
    const updater = updates(transport);
    // The manifest is on a different road from the APK, so a fault on "apk" leaves this step alone
    // and strikes only the download that follows.
    const release: AppRelease = await updater.fetchRelease(`${service.url}/app/android/stable.json`);
    return updater.downloadRelease(release, join(sandbox, 'update.apk'), new CancelToken(), () => undefined);
  };

  // Expected outcome for each client and fault. The Record type makes the compiler demand an entry
  // for every fault kind, so a new kind cannot be added without deciding what each client here
  // reports. A hang is "timeout" for the link and API clients but "network" for the update
  // service.
  const roads: [FaultRoad, Client, Record<FaultKind, string>][] = [
    ['link', linkClient, { reset: 'network', hang: 'timeout', badGateway: 'http502', cutOff: 'network' }],
    ['auth', apiClient, { reset: 'network', hang: 'timeout', badGateway: 'http502', cutOff: 'network' }],
    [
      'manifest',
      manifestClient,
      { reset: 'network', hang: 'network', badGateway: 'server', cutOff: 'network' },
    ],
    ['apk', apkClient, { reset: 'network', hang: 'network', badGateway: 'server', cutOff: 'network' }],
  ];
  // Flattens the table into one test per pair: 4 roads times 4 kinds gives 16 cases. Only the
  // client functions are passed along; they run inside the tests, when the service is up.
  const cases = roads.flatMap(([road, client, expected]) =>
    (Object.keys(expected) as FaultKind[]).map((kind) => [road, kind, client, expected[kind]] as const),
  );

  it.each(cases)('%s with %s', async (road, kind, client, expected) => {
    const transport = new NodeHttpTransport({ ca: service.caPem });
    try {
      // The same client must succeed before the fault is set, so the failure afterwards can be put
      // down to the fault and not to a broken setup.
      expect(await kindOf(client(transport))).toBe('success');
      await fault(road, kind);
      expect(await kindOf(client(transport))).toBe(expected);
    } finally {
      // Each case has its own transport and closes it even when an expectation fails, so no
      // connection carries over into the next case.
      await transport.close();
    }
  });
});
