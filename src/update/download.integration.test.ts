/*
 * Runs update downloads through the real Node transport against a local HTTPS server, writing to a
 * temporary folder. The server, transport and main service are shared, so each test installs its
 * own response handler before it starts a transfer and uses its own file name. The first group
 * checks the outcome of a transfer and whether a file remains. The last test adds the controller
 * and a fake plugin to check that a cancelled transfer does not disturb the one started right
 * after it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { systemClock, systemTimers } from '../platform/time';
import { createTestCa, startHttpsServer, type TestHttpsServer } from '../testing/httpsServer';
import { UpdateError, UpdateException } from './model';
import { CancelToken, UpdateService } from './updateService';
import { FakeUpdatePlugin } from '../testing/fakeUpdateHost';
import { release } from './testSupport';
import { UpdateController } from './updateController';
import { UpdateHost } from './updateHost';

/**
 * Equals 200 × 1024 × 1024 bytes. The first test announces one byte more than this.
 */
const LIMIT = 209715200;
const SETTINGS = {
  zaredivTimeout: 5000,
  receiveTimeout: 5000,
  userAgent: 'QuorbelZarediv/1.0',
  maxUpdateBytes: LIMIT,
  maxManifestBytes: 262144,
  downloadStallBytes: 16384,
};
let server: TestHttpsServer;
let transport: NodeHttpTransport;
let updates: UpdateService;
let folder: string;

// The certificate authority comes first because both ends need it: the server is started with it,
// and the transport is given its certificate so that it accepts the server.
beforeAll(async () => {
  const ca = await createTestCa();
  server = await startHttpsServer(ca);
  transport = new NodeHttpTransport({ ca: ca.caCert });
  folder = await mkdtemp(join(tmpdir(), 'qbl-update-'));
  updates = new UpdateService({
    config: SETTINGS,
    transport,
    files: { remove: (path) => rm(path, { force: true }) },
  });
});

// Clients are shut down before the server, and the folder goes last, when nothing should be
// writing to it.
afterAll(async () => {
  updates.dispose();
  await transport.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** Writes `bytes` bytes in 16 KiB pieces, respecting back-pressure, and stops when the client goes. */
async function sendBytes(response: ServerResponse, bytes: number): Promise<void> {
  // The fill value 7 lets a test tell bytes that were really received from a zero-filled file.
  const piece = Buffer.alloc(16 * 1024, 7);
  let left = bytes;
  while (left > 0 && !response.destroyed) {
    const chunk = left >= piece.length ? piece : piece.subarray(0, left);
    left -= chunk.length;
    // A false return from `write` means the buffer is full, so the loop waits for `drain`. It also
    // waits for `close`, because a client that gives up never drains the response and the loop
    // would hang. For 100,001 bytes it sends six full pieces of 16,384 and a last one of 1,697.
    if (!response.write(chunk))
      await new Promise((resolve) => response.once('drain', resolve).once('close', resolve));
  }
  response.end();
}

/**
 * Turns an expected update failure into a value that can be compared. Other errors are thrown
 * again, so a broken test setup is not mistaken for a download result.
 */
async function outcome(work: Promise<void>): Promise<UpdateError | 'done'> {
  try {
    await work;
    return 'done';
  } catch (error) {
    if (error instanceof UpdateException) return error.error;
    throw error;
  }
}

describe('downloadRelease over the node transport', () => {
  // The release carries no `size`, so the announced length is the only total available. The empty
  // `reports` shows that the refusal came before any progress was passed on.
  it('a known total above the limit is stopped at once with tooLarge and leaves no file', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-length': String(LIMIT + 1) });
      // Only a little is ever written; the client must give up on the announced total alone.
      response.write(Buffer.alloc(64 * 1024));
    });
    const path = join(folder, 'announced.apk');
    const reports: number[] = [];
    const token = new CancelToken();
    const work = updates.downloadRelease(
      release({ size: undefined, apk: `${server.url}/big.apk` }),
      path,
      token,
      (received) => reports.push(received),
    );
    expect(await outcome(work)).toBe('tooLarge');
    expect(reports).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('a body one byte past "size" gives tooLarge and leaves no file', async () => {
    server.handle((_request, response) => {
      // No content length is sent, so the excess can only be noticed by counting the bytes that
      // arrive against the release's `size`.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      void sendBytes(response, 100_001);
    });
    const path = join(folder, 'long.apk');
    const work = updates.downloadRelease(
      release({ size: 100_000, apk: `${server.url}/long.apk` }),
      path,
      new CancelToken(),
      () => undefined,
    );
    expect(await outcome(work)).toBe('tooLarge');
    expect(existsSync(path)).toBe(false);
  });

  // The response ends normally here, so the transport sees a complete body; only the comparison
  // with the release reveals the missing byte.
  it('a body one byte short of "size" gives checksum and leaves no file', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      void sendBytes(response, 99_999);
    });
    const path = join(folder, 'short.apk');
    const work = updates.downloadRelease(
      release({ size: 100_000, apk: `${server.url}/short.apk` }),
      path,
      new CancelToken(),
      () => undefined,
    );
    expect(await outcome(work)).toBe('checksum');
    expect(existsSync(path)).toBe(false);
  });

  it('an exact body is written to the file with progress up to the size', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-length': '100000' });
      void sendBytes(response, 100_000);
    });
    const path = join(folder, 'exact.apk');
    let last: [number, number | undefined] = [0, undefined];
    await updates.downloadRelease(
      release({ size: 100_000, apk: `${server.url}/exact.apk` }),
      path,
      new CancelToken(),
      (received, total) => (last = [received, total]),
    );
    expect((await stat(path)).size).toBe(100_000);
    // Index 99,999 is the last byte of the file, so a 7 there shows the body was written to its
    // very end.
    expect((await readFile(path))[99_999]).toBe(7);
    expect(last).toEqual([100_000, 100_000]);
  });

  it('an error status gives server; cancelling mid-way gives aborted; neither leaves a file', async () => {
    server.handle((_request, response) => {
      response.writeHead(500);
      response.end('no');
    });
    const failedPath = join(folder, 'failed.apk');
    expect(
      await outcome(
        updates.downloadRelease(
          release({ apk: `${server.url}/x.apk` }),
          failedPath,
          new CancelToken(),
          () => undefined,
        ),
      ),
    ).toBe('server');
    expect(existsSync(failedPath)).toBe(false);

    server.handle((_request, response) => {
      response.writeHead(200, { 'content-length': '1000000' });
      // Sends 50,000 of the announced 1,000,000 bytes and leaves the response open, so the
      // transfer cannot finish by itself before it is cancelled.
      response.write(Buffer.alloc(50_000));
    });
    const token = new CancelToken();
    const slowPath = join(folder, 'slow.apk');
    const work = updates.downloadRelease(
      release({ size: 1_000_000, apk: `${server.url}/slow.apk` }),
      slowPath,
      token,
      (received) => {
        // Cancelling from inside the progress callback guarantees that the transfer is under way,
        // without relying on a timer.
        if (received > 0) token.cancel();
      },
    );
    expect(await outcome(work)).toBe('aborted');
    expect(existsSync(slowPath)).toBe(false);
  });
});

describe('cancel, then download again at once', () => {
  it('hands the installer the new file, not the path the cancelled transfer cleaned up', async () => {
    const size = 200_000;
    // Tells the two transfers apart by the order in which their requests reach the server.
    let requests = 0;
    server.handle((_request, response) => {
      requests += 1;
      response.writeHead(200, { 'content-length': String(size) });
      // The first transfer hangs half-way until it is cancelled; the second one is sent whole.
      if (requests === 1) response.write(Buffer.alloc(size / 2, 7));
      else void sendBytes(response, size);
    });
    // A slow file system: the cancelled transfer's clean-up lands late.
    const service = new UpdateService({
      config: SETTINGS,
      transport,
      files: {
        remove: async (path) => {
          // The 300 ms delay keeps the clean-up of the first transfer pending while the second is
          // being started. If the second did not wait for it, the late removal could delete the
          // new file, since both use the same path.
          await new Promise((resolve) => setTimeout(resolve, 300));
          await rm(path, { force: true });
        },
      },
    });
    const path = join(folder, 'again.apk');
    const plugin = new FakeUpdatePlugin();
    const handedOver: { path: string; present: boolean }[] = [];
    plugin.answers.downloadPath = { value: path };
    // Records whether the file exists at the moment of the hand-over; a check made after the
    // test's waits could not show that.
    plugin.answers.install = (options: { path: string }) => {
      handedOver.push({ path: options.path, present: existsSync(options.path) });
    };
    const offered = release({ size, apk: `${server.url}/again.apk` });
    const controller = new UpdateController({
      host: new UpdateHost(plugin),
      service: {
        fetchRelease: () => Promise.resolve(offered),
        downloadRelease: (...args) => service.downloadRelease(...args),
      },
      clock: systemClock,
      timers: systemTimers,
      config: { baseUrl: server.url, updateCheckInterval: 3600_000 },
      vpnConnected: () => false,
    });
    await controller.check();
    const first = controller.startDownload();
    // Waits for the first bytes, so that the cancel hits a running transfer and not one that has
    // yet to begin.
    await vi.waitFor(() => expect(controller.state.receivedBytes).toBeGreaterThan(0));
    controller.cancelDownload();
    // Started without awaiting `first`, which is what makes the old clean-up and the new download
    // overlap.
    const second = controller.startDownload();
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(handedOver).toHaveLength(1));
    expect(handedOver).toEqual([{ path, present: true }]);
    expect((await stat(path)).size).toBe(size);
    // Nothing deletes the file after it was handed over.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The 400 ms pause outlasts the 300 ms removal delay, so a stray removal scheduled around the
    // hand-over would have happened by now.
    expect(existsSync(path)).toBe(true);
    controller.dispose();
    service.dispose();
  });
});
