/**
 * The APK download against the floor of a plain undici stream piped into a file, both from the
 * same local HTTPS server in the same run.
 *
 * The subject is the app's real path: `UpdateController.startDownload` (the release offered by a
 * manifest the same server answers; system clock and timers) over `UpdateService.downloadRelease`
 * and `NodeHttpTransport` (HTTP client, size limit, progress reports, file writing); only the
 * installer is a stand-in. Budget: throughput at least 0.8 of the floor's; the process's resident
 * memory (sampled during the transfer) grows by at most 32 MB above its level at the start in any
 * round, since the file must be streamed, never held in memory; and the controller publishes at
 * most 10 states in any one second while downloading, its last publish (the step to installing)
 * carrying all the bytes. A subscriber counts the publishes with the times it hears them.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Agent } from 'undici';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import { systemClock, systemTimers } from '../src/platform/time';
import { FakeUpdatePlugin } from '../src/testing/fakeUpdateHost';
import { createTestCa, startHttpsServer } from '../src/testing/httpsServer';
import { UpdateCheckResult, UpdatePhase, type UpdateState } from '../src/update/model';
import { UpdateController, type ReleaseSource } from '../src/update/updateController';
import { UpdateHost } from '../src/update/updateHost';
import { UpdateService } from '../src/update/updateService';

export interface DownloadBenchOptions {
  /** Size of the file in MiB (200 for the budget run). */
  readonly megabytes: number;
  readonly budget: boolean;
}

const MIB = 1024 * 1024;
const MIN_RATIO = 0.8;
const MAX_GROWTH_MB = 32;
const ROUNDS = 3;
const SAMPLE_MS = 10;
const MAX_PUBLISHES_PER_SECOND = 10;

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

/** One state the update controller published, with the time it was heard (performance clock, ms). */
export interface Publish {
  readonly at: number;
  readonly phase: UpdatePhase;
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
}

/** The most publishes of the downloading phase that fall within any one second. */
export function mostInOneSecond(publishes: readonly Publish[]): number {
  const times = publishes.filter((p) => p.phase === UpdatePhase.downloading).map((p) => p.at);
  return Math.max(0, ...times.map((start) => times.filter((at) => at >= start && at < start + 1000).length));
}

/** Measures both paths `ROUNDS` times, alternating, and checks the budget. */
export async function runDownloadBench(options: DownloadBenchOptions): Promise<string[]> {
  const bytes = Math.round(options.megabytes * MIB);
  const ca = await createTestCa('Quorbel Bench CA');
  const piece = Buffer.alloc(MIB, 0x5a);
  const manifest = JSON.stringify({
    versionCode: 101,
    versionName: '1.0.1',
    sha256: '0'.repeat(64),
    apk: 'app.apk',
    size: bytes,
  });
  const server = await startHttpsServer(ca, (request, response) => {
    if (request.url?.endsWith('.json') === true) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(manifest);
      return;
    }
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
  const floorPath = join(folder, 'floor.apk');
  const appPath = join(folder, 'app.apk');

  const floor = async () => {
    const answer = await agent.request({ origin: server.url, path: '/app.apk', method: 'GET' });
    await pipeline(answer.body, createWriteStream(floorPath));
  };
  let reports = 0;
  const source: ReleaseSource = {
    fetchRelease: (url) => updates.fetchRelease(url),
    downloadRelease: (release, path, token, onProgress) =>
      updates.downloadRelease(release, path, token, (received, total) => {
        reports++;
        onProgress(received, total);
      }),
  };
  // The installer is the one stand-in: it names the file and takes the APK at once.
  const plugin = new FakeUpdatePlugin();
  plugin.answers.downloadPath = { value: appPath };
  const host = new UpdateHost(plugin);
  const publishRounds: Publish[][] = [];
  /** A controller with the release on offer, whose publishes are recorded from then on. */
  const offered = async () => {
    const controller = new UpdateController({
      host,
      service: source,
      clock: systemClock,
      timers: systemTimers,
      config: { baseUrl: server.url, updateCheckInterval: 0 },
      vpnConnected: () => false,
    });
    const checked = await controller.check(true);
    if (checked !== UpdateCheckResult.available) throw new Error(`update check: ${checked}`);
    const publishes: Publish[] = [];
    controller.subscribe(({ phase, receivedBytes, totalBytes }: UpdateState) => {
      publishes.push({ at: performance.now(), phase, receivedBytes, totalBytes });
    });
    publishRounds.push(publishes);
    return controller;
  };

  const floorRuns: { ms: number; growth: number }[] = [];
  const appRuns: { ms: number; growth: number }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      floorRuns.push(await measure(floor));
      const controller = await offered();
      try {
        appRuns.push(await measure(() => controller.startDownload()));
        const { phase, error } = controller.state;
        if (phase !== UpdatePhase.installing) throw new Error(`download ended ${phase}: ${String(error)}`);
      } finally {
        controller.dispose();
      }
    }
    const written = [(await stat(floorPath)).size, (await stat(appPath)).size];
    if (written.some((size) => size !== bytes)) throw new Error(`wrong file sizes ${written.join(', ')}`);
  } finally {
    host.dispose();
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
  const perSecond = Math.max(...publishRounds.map(mostInOneSecond));
  const lasts = publishRounds.map((publishes) => publishes.at(-1));
  // The worst round's last publish: the share of the bytes it carried, and whether it is the step to installing.
  const lastPercent = Math.min(
    ...lasts.map((last) => (last?.totalBytes === bytes ? (100 * last.receivedBytes) / bytes : 0)),
  );
  const lastInstalling = lasts.every((last) => last?.phase === UpdatePhase.installing);
  const publishesOk = perSecond <= MAX_PUBLISHES_PER_SECOND && lastPercent === 100 && lastInstalling;
  const lines = [
    `size=${options.megabytes} MiB rounds=${ROUNDS} progress reports=${reports}`,
    `floor (undici stream → file): ${floorMbps.toFixed(0)} MiB/s, RSS growth ${floorGrowthMb.toFixed(1)} MB`,
    `app (update controller, downloadRelease, node transport): ${appMbps.toFixed(0)} MiB/s, RSS growth ${growthMb.toFixed(1)} MB`,
    `update state publishes: ${publishRounds.map((p) => p.length).join(' and ')} in total (per round), ` +
      `at most ${perSecond} in any one second while downloading, last at ${lastPercent.toFixed(0)} %` +
      (lastInstalling ? ' (installing)' : ' (not the step to installing)'),
    `ratio=${ratio.toFixed(2)} growth=${growthMb.toFixed(1)}MB publishes=${perSecond}/s budget: ratio>=${MIN_RATIO}, ` +
      `growth<=${MAX_GROWTH_MB}MB, publishes ≤ ${MAX_PUBLISHES_PER_SECOND} a second, last publish at 100 %`,
  ];
  if (options.budget && (ratio < MIN_RATIO || growthMb > MAX_GROWTH_MB || !publishesOk)) {
    throw new Error(`download over budget\n${lines.join('\n')}`);
  }
  return lines;
}
