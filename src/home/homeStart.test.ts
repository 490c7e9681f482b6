import { describe, expect, it } from 'vitest';
import { HomeStartRead } from './homeStart';
import type { ConfigSource, SourcedConfig } from './tunnelController';

const config: SourcedConfig = { config: '{}', fetchedAt: new Date('2026-06-01T12:00:00Z') };

function read(options: { remembered?: string | null; cached?: Promise<SourcedConfig | null> } = {}) {
  let reads = 0;
  const source: ConfigSource<SourcedConfig> = {
    cached: () => {
      reads += 1;
      return options.cached ?? Promise.resolve(config);
    },
    fetch: () => Promise.reject(new Error('no download at start-up')),
  };
  const preferences = {
    readLocation: () => Promise.resolve(options.remembered ?? null),
    writeLocation: () => Promise.resolve(),
  };
  return { read: new HomeStartRead(preferences, source), reads: () => reads };
}

describe('HomeStartRead', () => {
  it('hands the finished read over once, and reads only once', async () => {
    const { read: start, reads } = read({ remembered: 'nl' });
    await Promise.all([start.read(), start.read()]);
    expect(reads()).toBe(1);
    expect(start.take()).toEqual({ selection: 'nl', cached: config });
    expect(start.take()).toBeNull();
  });

  it('gives nothing while the read runs, and keeps nothing of it afterwards', async () => {
    let finish!: (value: SourcedConfig | null) => void;
    const { read: start } = read({ cached: new Promise((resolve) => (finish = resolve)) });
    const reading = start.read();
    expect(start.take()).toBeNull();
    finish(config);
    await reading;
    expect(start.take()).toBeNull();
  });

  it('a store that fails reads as nothing stored', async () => {
    const start = new HomeStartRead(
      { readLocation: () => Promise.reject(new Error('store')), writeLocation: () => Promise.resolve() },
      { cached: () => Promise.resolve(null), fetch: () => Promise.reject(new Error('unused')) },
    );
    await start.read();
    expect(start.take()).toEqual({ selection: null, cached: null });
  });
});
