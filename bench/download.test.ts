import { describe, expect, it } from 'vitest';
import { runDownloadBench } from './download';

describe('download benchmark', () => {
  it('measures a small download and reports a numeric ratio and memory growth', async () => {
    const lines = await runDownloadBench({ megabytes: 4, budget: false });
    const summary = lines.find((line) => line.startsWith('ratio=')) ?? '';
    expect(Number(/ratio=([0-9.]+)/.exec(summary)?.[1])).toBeGreaterThan(0);
    expect(Number(/growth=([0-9.-]+)MB/.exec(summary)?.[1])).not.toBeNaN();
  });
});
