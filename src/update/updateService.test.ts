/*
 * Drives `UpdateService` over a fake transport and a recording file remover, without network or
 * disk. A test scripts the transport's reply, calls `fetchRelease` or `downloadRelease`, and lets
 * `errorOf` turn the outcome into a plain value to compare. The manifest tests check the request
 * sent and how failures map to `UpdateError`; the download tests check the size limit, the
 * progress passed on and the removal of the partial file. The service stops an oversized transfer
 * by cancelling the token inside the progress callback, so `streaming` has to look at the signal
 * between chunks for that path to show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ResponseHeaders,
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
} from '../platform/http';
import { FakeTransport, type Reply } from '../testing/fakeTransport';
import { UpdateError, UpdateException } from './model';
import { CancelToken, UpdateService } from './updateService';
import { release } from './testSupport';

/**
 * The tests repeat these values as literals, for example 209715200 for the limit and 209715201 for
 * one byte more, so a change here must be made there too.
 */
const CONFIG = {
  zaredivTimeout: 15_000,
  receiveTimeout: 30_000,
  userAgent: 'QuorbelZarediv/1.0',
  maxUpdateBytes: 209715200,
  maxManifestBytes: 262144,
  downloadStallBytes: 16384,
};
/**
 * A relative `apk` in the manifest resolves against this URL: `a.apk` takes the place of
 * `stable.json`.
 */
const MANIFEST = 'https://svc.example/app/android/stable.json';

/** A transport answering "{}" to requests and 1000 bytes to downloads until told otherwise. */
function scriptedTransport(): FakeTransport {
  // `{}` parses as JSON but breaks the manifest rules, so a test that wants a release must script
  // its own answer.
  return new FakeTransport().answer({ status: 200, body: '{}' }).play({ status: 200, bytes: 1000 });
}

function service() {
  const transport = scriptedTransport();
  const removed: string[] = [];
  const updates = new UpdateService({
    config: CONFIG,
    transport,
    files: {
      // Records the path instead of deleting, so a test can tell which file was cleaned up and how
      // often.
      remove: (path) => {
        removed.push(path);
        return Promise.resolve();
      },
    },
  });
  return { transport, removed, updates };
}

/**
 * Gives the `UpdateError` carried by an `UpdateException`, or 'resolved'. Any other exception is
 * rethrown and fails the test, which is how the tests notice an error that escaped the mapping.
 */
async function errorOf(work: Promise<unknown>): Promise<UpdateError | 'resolved'> {
  try {
    await work;
    return 'resolved';
  } catch (error) {
    if (error instanceof UpdateException) return error.error;
    throw error;
  }
}

/** Streams `chunks` through the request's progress like a transport, honouring the signal. */
function streaming(chunks: number[], total: number): (request: DownloadRequest) => Promise<DownloadResponse> {
  return (request) => {
    let received = 0;
    // Reports the total before any chunk. With a limit of 1000 and a total of 1001 the service
    // cancels here, and the loop rejects before counting a byte.
    request.onProgress?.(0, total);
    for (const chunk of chunks) {
      if (request.signal?.aborted === true) return Promise.reject(new TransportError('cancelled'));
      received += chunk;
      request.onProgress?.(received, total);
    }
    // The last chunk may be the one that passes the limit, and the loop does not check again after
    // it. With [500, 501] and limit 1000 the cancel comes at 1001 bytes; without this check the
    // reply would resolve and the service would answer 'checksum' instead of 'tooLarge'.
    if (request.signal?.aborted === true) return Promise.reject(new TransportError('cancelled'));
    return Promise.resolve({ status: 200, headers: new ResponseHeaders(), bytes: received });
  };
}

describe('UpdateService.fetchRelease', () => {
  it('asks without cache, with the User-Agent and time-outs, and validates the answer', async () => {
    const { transport, updates } = service();
    transport.answer({
      status: 200,
      body: { versionCode: 3, versionName: '3', sha256: 'f'.repeat(64), apk: 'a.apk' },
    });
    const got = await updates.fetchRelease(MANIFEST);
    expect(got.apk).toBe('https://svc.example/app/android/a.apk');
    // Header names are compared in lower case, although the service writes them as 'Cache-Control'
    // and 'User-Agent'.
    expect(transport.sent[0]).toMatchObject({
      method: 'GET',
      url: MANIFEST,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      headers: { 'cache-control': 'no-cache', 'user-agent': 'QuorbelZarediv/1.0' },
    });
  });

  // The three 'server' rows fail at different points: 503 makes the request itself fail, while
  // `{}` and the empty body arrive normally and are refused by `parseManifest`.
  it.each<[string, Reply, UpdateError]>([
    ['an error status', { status: 503, body: '' }, 'server'],
    ['an invalid manifest', { status: 200, body: '{}' }, 'server'],
    ['an empty body', { status: 200, body: '' }, 'server'],
    ['a time-out', new TransportError('timeout'), 'network'],
    ['a TLS failure', new TransportError('tls'), 'network'],
  ])('%s gives %s', async (_name, answer, expected) => {
    const { transport, updates } = service();
    transport.answer(answer);
    expect(await errorOf(updates.fetchRelease(MANIFEST))).toBe(expected);
  });

  it('any body is a release or a server failure, never another exception', async () => {
    const { transport, updates } = service();
    // `fc.json()` yields well-formed JSON that reaches the manifest's field rules; `fc.string()`
    // mostly yields text that fails to parse.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), async (body) => {
        transport.answer({ status: 200, body });
        const outcome = await errorOf(updates.fetchRelease(MANIFEST));
        expect(['resolved', 'server']).toContain(outcome);
      }),
      { numRuns: 300 },
    );
  });
});

describe('UpdateService.downloadRelease', () => {
  const noProgress = () => undefined;

  it('a size above the limit fails at once without a request; the limit itself is allowed', async () => {
    const { transport, updates } = service();
    // One byte above the limit. The check comes before the transfer is queued, so the transport
    // sees no request.
    const big = release({ size: 209715201 });
    expect(await errorOf(updates.downloadRelease(big, '/f', new CancelToken(), noProgress))).toBe('tooLarge');
    expect(transport.downloads).toHaveLength(0);
    // The byte count must equal the release size, or the second call would end in 'checksum'.
    transport.play({ status: 200, bytes: 209715200 });
    const limit = release({ size: 209715200 });
    expect(await errorOf(updates.downloadRelease(limit, '/f', new CancelToken(), noProgress))).toBe(
      'resolved',
    );
    expect(transport.downloads[0]?.maxBytes).toBe(209715200);
  });

  // Columns: release size, chunk sizes, announced total (-1 when none is named), outcome. Without
  // a release size the limit is `maxUpdateBytes` and no final length is compared, so 999 bytes
  // resolve there but give 'checksum' for size 1000.
  it.each<[string, number | undefined, number[], number, UpdateError | 'resolved']>([
    ['without size, an announced total above the limit', undefined, [10, 10], 209715201, 'tooLarge'],
    ['size 1000, an announced total of 1001', 1000, [500, 501], 1001, 'tooLarge'],
    ['size 1000, a 1001st byte', 1000, [500, 501], -1, 'tooLarge'],
    ['size 1000, one byte short', 1000, [500, 499], -1, 'checksum'],
    ['size 1000, exact', 1000, [500, 500], 1000, 'resolved'],
    ['without size, any length', undefined, [500, 499], -1, 'resolved'],
  ])('%s → %s', async (_name, size, chunks, total, expected) => {
    const { transport, updates, removed } = service();
    transport.play(streaming(chunks, total));
    const reports: [number, number | undefined][] = [];
    const token = new CancelToken();
    const outcome = await errorOf(
      updates.downloadRelease(release({ size }), '/cache/u.apk', token, (r, t) => reports.push([r, t])),
    );
    expect(outcome).toBe(expected);
    expect(removed).toEqual(expected === 'resolved' ? [] : ['/cache/u.apk']);
    // The row with total -1 is left out: its reports of 0 and 500 bytes are passed on before byte
    // 1001 stops it.
    if (expected === 'tooLarge' && total > 0) {
      // Stopped at the first report: nothing was passed on.
      expect(token.isCancelled).toBe(true);
      expect(reports).toEqual([]);
    }
  });

  it('passes the release size on as the total while the server names none', async () => {
    const { transport, updates } = service();
    // A total below 1 counts as unknown, so the service falls back to the release size, from the
    // opening report of 0 bytes on.
    transport.play(streaming([400, 600], -1));
    const reports: [number, number | undefined][] = [];
    await updates.downloadRelease(release({ size: 1000 }), '/f', new CancelToken(), (r, t) =>
      reports.push([r, t]),
    );
    expect(reports).toEqual([
      [0, 1000],
      [400, 1000],
      [1000, 1000],
    ]);
  });

  // None of these replies reports progress, so the outcome rests on the rejection alone. The
  // service does not read the status itself: the HTTP client must reject the 500 with its response
  // attached.
  it.each<[string, () => Promise<DownloadResponse>, UpdateError]>([
    [
      'an error status',
      () => Promise.resolve({ status: 500, headers: new ResponseHeaders(), bytes: 0 }),
      'server',
    ],
    ['a connection failure', () => Promise.reject(new TransportError('connection')), 'network'],
    ["the transport's own limit", () => Promise.reject(new TransportError('tooLarge')), 'tooLarge'],
  ])('%s gives %s and removes the file', async (_name, play, expected) => {
    const { transport, updates, removed } = service();
    transport.play(play);
    expect(await errorOf(updates.downloadRelease(release(), '/f', new CancelToken(), noProgress))).toBe(
      expected,
    );
    expect(removed).toEqual(['/f']);
  });

  it('a cancelled token gives aborted', async () => {
    const { transport, updates } = service();
    const token = new CancelToken();
    transport.play(
      (request) =>
        new Promise((_resolve, reject) =>
          request.signal?.addEventListener('abort', () => reject(new TransportError('cancelled'))),
        ),
    );
    const work = updates.downloadRelease(release(), '/f', token, noProgress);
    // Runs in the same turn as the call above, before the queued transfer begins, so the transfer
    // finds the token cancelled at its start.
    token.cancel();
    expect(await errorOf(work)).toBe('aborted');
  });

  it('a failing file removal is ignored', async () => {
    const transport = scriptedTransport().play(() => Promise.reject(new TransportError('connection')));
    const updates = new UpdateService({
      config: CONFIG,
      transport,
      files: { remove: () => Promise.reject(new Error('disk')) },
    });
    // The transport's failure must win. If the 'disk' error escaped, `errorOf` would rethrow it.
    expect(await errorOf(updates.downloadRelease(release(), '/f', new CancelToken(), noProgress))).toBe(
      'network',
    );
  });
});
