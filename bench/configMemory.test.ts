import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { PeakWatch } from './configMemory';

const MB = 1e6;

/** Touches `bytes` in a worker thread, which gives them back to the system when it exits. */
async function touchAndRelease(bytes: number): Promise<void> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const block = new Uint8Array(workerData).fill(1);
     parentPort.postMessage(block[block.length - 1]);`,
    { eval: true, workerData: bytes },
  );
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
}

describe('peak memory watch', () => {
  it.runIf(process.platform === 'linux')(
    'reads the rise of what follows its start, even below an earlier, higher peak of the process',
    async () => {
      await touchAndRelease(256 * MB);
      // The case a lifetime peak cannot read: the worker's peak stands well above what follows.
      const earlierPeak = process.resourceUsage().maxRSS * 1024;
      expect(earlierPeak).toBeGreaterThan(process.memoryUsage.rss() + 150 * MB);
      const watch = PeakWatch.start();
      const held = new Uint8Array(48 * MB).fill(2);
      const growth = watch.growth();
      expect(held[held.length - 1]).toBe(2);
      expect(growth).not.toBeNull();
      expect(growth ?? 0).toBeGreaterThanOrEqual(46 * MB);
      expect(growth ?? 0).toBeLessThan(100 * MB);
    },
  );
});
