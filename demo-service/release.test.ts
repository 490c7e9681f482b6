// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import { UpdateError, UpdateException, type AppRelease } from '../src/update/model';
import { CancelToken, UpdateService } from '../src/update/updateService';
import { APK_NAME, APK_SIZE, makeDemoApk } from './release';
import { startDemoService, type DemoService } from './server';

/**
 * Runs the app's update service over the node transport against the demo release area, from
 * fetching the manifest to the file on disk. The service, transport and update client are built
 * once and shared, while a reset before each test restores the installed version and the normal
 * answers. A test flips switches through control, then fetches the manifest, then downloads. That
 * order matters because the fetched release carries the size and digest that the download is
 * checked against.
 */
let service: DemoService;
let transport: NodeHttpTransport;
let updates: UpdateService;
let folder: string;
let manifestUrl: string;

/**
 * Resolves with the status alone and rejects only when the connection fails. A refused switch
 * therefore resolves with 400, and a caller that ignores the result will not notice it.
 */
function control(path: string, json: unknown = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(service.url);
    const req = request(
      {
        hostname,
        port,
        path: `/__demo${path}`,
        method: 'POST',
        ca: service.caPem,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed but must be drained, otherwise "end" never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(json));
  });
}

/**
 * Gives the update error's code, or "ok" when the work succeeds. Other exceptions pass through, so
 * they fail the test with their own message.
 */
async function failure(work: Promise<unknown>): Promise<UpdateError | 'ok'> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    if (error instanceof UpdateException) return error.error;
    throw error;
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'demo-release-'));
  service = await startDemoService({ port: 0, staticDir: folder });
  transport = new NodeHttpTransport({ ca: service.caPem });
  // The update limit must equal MAX_UPDATE_BYTES in release.ts, since the "tooLarge" manifest
  // names one byte more than that constant. Files are really removed here because tests check that
  // failed downloads leave nothing.
  updates = new UpdateService({
    config: {
      zaredivTimeout: 5000,
      receiveTimeout: 5000,
      userAgent: 'QuorbelZarediv/1.0',
      maxUpdateBytes: 209715200,
      maxManifestBytes: 262144,
      downloadStallBytes: 16384,
    },
    transport,
    files: { remove: (path) => rm(path, { force: true }) },
  });
  manifestUrl = `${service.url}/app/android/stable.json`;
});

afterAll(async () => {
  updates.dispose();
  await transport.close();
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // Stops a test at once if the switches could not be restored.
  expect(await control('/reset')).toBe(200);
});

/**
 * The folder is not emptied between tests, so each download uses a file name of its own.
 */
const download = (
  release: AppRelease,
  name: string,
  token = new CancelToken(),
  onProgress: (received: number) => void = () => undefined,
) => updates.downloadRelease(release, join(folder, name), token, onProgress);

describe('demo release area', () => {
  it('makes the same APK at every start', () => {
    expect(makeDemoApk(4096).sha256).toBe(makeDemoApk(4096).sha256);
  });

  it('offers the installed version until a newer one is published; the APK matches its digest', async () => {
    expect((await updates.fetchRelease(manifestUrl)).versionCode).toBe(100);
    // No version is given, so publishing adds one: 100 becomes 101, and the name follows as
    // 1.0.(101 - 100), that is 1.0.1.
    await control('/release/publish', { notes: 'Демо-обновление' });
    const release = await updates.fetchRelease(manifestUrl);
    // The manifest names the APK by its bare file name; the fetched release is expected to hold
    // the full address beside the manifest.
    expect(release).toMatchObject({
      versionCode: 101,
      versionName: '1.0.1',
      size: APK_SIZE,
      notes: 'Демо-обновление',
      apk: `${service.url}/app/android/${APK_NAME}`,
    });
    await download(release, 'ok.apk');
    const bytes = await readFile(join(folder, 'ok.apk'));
    // Hashes the file read back from disk, which covers the transfer as well as the writing.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(release.sha256);
  });

  it('a wrong size gives checksum and leaves no file; a too large size fails before any request', async () => {
    await control('/release/size', { size: 'wrong' });
    // The manifest claims 4194305 bytes while 4194304 are sent. Fetching happens outside failure,
    // so the manifest itself must be accepted and the error must come from the download.
    expect(await failure(download(await updates.fetchRelease(manifestUrl), 'wrong.apk'))).toBe('checksum');
    expect(existsSync(join(folder, 'wrong.apk'))).toBe(false);
    await control('/release/size', { size: 'tooLarge' });
    expect(await failure(download(await updates.fetchRelease(manifestUrl), 'big.apk'))).toBe('tooLarge');
  });

  it('a wrong digest is named in the manifest (the host refuses it at install)', async () => {
    const right = (await updates.fetchRelease(manifestUrl)).sha256;
    await control('/release/digest', { wrong: true });
    expect((await updates.fetchRelease(manifestUrl)).sha256).not.toBe(right);
  });

  it('an APK answering 500 gives server; a broken manifest gives server', async () => {
    await control('/release/apk', { status: 500 });
    expect(await failure(download(await updates.fetchRelease(manifestUrl), 'err.apk'))).toBe('server');
    await control('/release/manifest', { text: '{"versionCode": "x"}' });
    expect(await failure(updates.fetchRelease(manifestUrl))).toBe('server');
    // A control call that contains "text" ignores "status", so clearing the text and setting the
    // status takes two calls.
    await control('/release/manifest', { text: null });
    await control('/release/manifest', { status: 503 });
    expect(await failure(updates.fetchRelease(manifestUrl))).toBe('server');
  });

  it('a slow APK can be cancelled mid-way', async () => {
    // Each 64 KiB piece is followed by a pause of 65536 / 262144 = 0.25 seconds, so all 64 pieces
    // would need about 16 seconds. Cancelling at the first progress report thus falls well before
    // the end.
    await control('/release/slow', { bytesPerSecond: 256 * 1024 });
    const release = await updates.fetchRelease(manifestUrl);
    const token = new CancelToken();
    let last = 0;
    const work = download(release, 'slow.apk', token, (received: number) => {
      last = received;
      if (received > 0) token.cancel();
    });
    expect(await failure(work)).toBe('aborted');
    expect(last).toBeLessThan(APK_SIZE);
    expect(existsSync(join(folder, 'slow.apk'))).toBe(false);
  });

  it('rejects malformed switches', async () => {
    // An unknown size name, a speed below 0 and a version name that is not text are each refused.
    expect(await control('/release/size', { size: 'huge' })).toBe(400);
    expect(await control('/release/slow', { bytesPerSecond: -1 })).toBe(400);
    expect(await control('/release/publish', { versionName: 5 })).toBe(400);
  });
});
