/**
 * The APK download against the floor of a plain undici stream piped into a file, both from the
 * same local HTTPS server in the same run.
 *
 * The subject is the app's real path: `UpdateService.downloadRelease` over `NodeHttpTransport`
 * (HTTP client, size limit, progress reports, file writing). Budget: throughput at least 0.8 of
 * the floor's, and the process's resident memory (sampled during the transfer) grows by at most
 * 32 MB above its level at the start in any round — the file must be streamed, never held in
 * memory.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Agent } from 'undici';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import { createTestCa, startHttpsServer } from '../src/testing/httpsServer';
import { AppRelease } from '../src/update/model';
import { CancelToken, UpdateService } from '../src/update/updateService';

export interface DownloadBenchOptions {
  /** Size of the file in MiB (200 for the budget run). */
  readonly megabytes: number;
  readonly budget: boolean;
}

const MIB = 1024 * 1024;
const MIN_RATIO = 0.8;
const MAX_GROWTH_MB = 32;
const ROUNDS = 2;
const SAMPLE_MS = 10;

/** Writes `bytes` from one reused 1 MiB buffer, respecting back-pressure. */
async function sendBody(response: ServerResponse, bytes: number, piece: Buffer): Promise<void> {
  let left = bytes;
  while (left > 0 && !response.destroyed) {
    const chunk = left >= piece.length ? piece : piece.subarray(0, left);
    left -= chunk.length;
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  response.end();
}

/** Runs `work` while sampling RSS; the time taken and the largest growth above the start, bytes. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; growth: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, growth: peak - base };
}

/** Measures both paths `ROUNDS` times, alternating, and checks the budget. */
export async function runDownloadBench(options: DownloadBenchOptions): Promise<string[]> {
  const bytes = Math.round(options.megabytes * MIB);
  const ca = await createTestCa('Quorbel Bench CA');
  const piece = Buffer.alloc(MIB, 0x5a);
  const server = await startHttpsServer(ca, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes) });
    void sendBody(response, bytes, piece);
  });
  const folder = await mkdtemp(join(tmpdir(), 'qbl-bench-download-'));
  const agent = new Agent({ connect: { ca: ca.caCert } });
  const transport = new NodeHttpTransport({ ca: ca.caCert });
  const updates = new UpdateService({
    config: {
      zaredivTimeout: 15_000,
      receiveTimeout: 30_000,
      userAgent: 'QuorbelZarediv/1.0',
      maxUpdateBytes: 209715200,
      maxManifestBytes: 262144,
      downloadStallBytes: 16384,
    },
    transport,
    files: { remove: (path) => rm(path, { force: true }) },
  });
  const release = new AppRelease(2, '2', `${server.url}/app.apk`, '0'.repeat(64), bytes, undefined);
  const floorPath = join(folder, 'floor.apk');
  const appPath = join(folder, 'app.apk');

  const floor = async () => {
    const answer = await agent.request({ origin: server.url, path: '/app.apk', method: 'GET' });
    await pipeline(answer.body, createWriteStream(floorPath));
  };
  let reports = 0;
  const subject = () =>
    updates.downloadRelease(release, appPath, new CancelToken(), () => {
      reports++;
    });

  const floorRuns: { ms: number; growth: number }[] = [];
  const appRuns: { ms: number; growth: number }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      floorRuns.push(await measure(floor));
      appRuns.push(await measure(subject));
    }
    const written = [(await stat(floorPath)).size, (await stat(appPath)).size];
    if (written.some((size) => size !== bytes)) throw new Error(`wrong file sizes ${written.join(', ')}`);
  } finally {
    updates.dispose();
    await transport.close();
    await agent.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }

  const best = (runs: { ms: number }[]) => Math.min(...runs.map((run) => run.ms));
  const mbps = (ms: number) => bytes / MIB / (ms / 1000);
  const floorMbps = mbps(best(floorRuns));
  const appMbps = mbps(best(appRuns));
  const ratio = appMbps / floorMbps;
  const growthMb = Math.max(...appRuns.map((run) => run.growth)) / MIB;
  const floorGrowthMb = Math.max(...floorRuns.map((run) => run.growth)) / MIB;
  const lines = [
    `size=${options.megabytes} MiB rounds=${ROUNDS} progress reports=${reports}`,
    `floor (undici stream → file): ${floorMbps.toFixed(0)} MiB/s, RSS growth ${floorGrowthMb.toFixed(1)} MB`,
    `app (downloadRelease, node transport): ${appMbps.toFixed(0)} MiB/s, RSS growth ${growthMb.toFixed(1)} MB`,
    `ratio=${ratio.toFixed(2)} growth=${growthMb.toFixed(1)}MB budget: ratio>=${MIN_RATIO}, growth<=${MAX_GROWTH_MB}MB`,
  ];
  if (options.budget && (ratio < MIN_RATIO || growthMb > MAX_GROWTH_MB)) {
    throw new Error(`download over budget\n${lines.join('\n')}`);
  }
  return lines;
}
