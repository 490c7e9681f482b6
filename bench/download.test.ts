/*
 * Runs the download bench on 4 MiB without a budget and reads the figures back from its printed
 * lines, so rewording those lines breaks the test. The publish counter is checked separately on
 * hand-made times.
 */
import { describe, expect, it } from 'vitest';
import { UpdatePhase } from '../src/update/model';
import { mostInOneSecond, runDownloadBench, type Publish } from './download';

describe('download benchmark', () => {
  it('measures a small download through the update controller and reports its figures', async () => {
    const lines = await runDownloadBench({ megabytes: 4, budget: false });
    const summary = lines.find((line) => line.startsWith('ratio=')) ?? '';
    expect(Number(/ratio=([0-9.]+)/.exec(summary)?.[1])).toBeGreaterThan(0);
    expect(Number(/growth=([0-9.-]+)MB/.exec(summary)?.[1])).not.toBeNaN();
    const publishes = lines.find((line) => line.startsWith('update state publishes:')) ?? '';
    // One count per round, none of them zero, with at least two rounds.
    expect(publishes).toMatch(/^update state publishes: [1-9]\d*( and [1-9]\d*)+ in total/);
    expect(publishes).toMatch(/last at 100 % \(installing\)$/);
  });

  it('counts the downloading publishes of the busiest second, a second being half-open', () => {
    const at = (ms: number, phase: UpdatePhase = UpdatePhase.downloading): Publish => ({
      at: ms,
      phase,
      receivedBytes: 0,
      totalBytes: 1,
    });
    // Times 0, 100 and so on to 1000: the second starting at 0 holds ten, as 1000 already lies
    // outside.
    const tenth = Array.from({ length: 11 }, (_, i) => at(i * 100));
    expect(mostInOneSecond(tenth)).toBe(10);
    expect(mostInOneSecond([...tenth.slice(0, 10), at(999.9)])).toBe(11);
    // The publish at 950 is inside the second but has another phase.
    expect(mostInOneSecond([...tenth.slice(0, 10), at(950, UpdatePhase.installing)])).toBe(10);
    expect(mostInOneSecond([])).toBe(0);
  });
});
