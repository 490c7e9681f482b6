/*
 * Checks the configuration bench at small sizes: a run without a budget must print a line with a
 * positive ratio, and a generated text must pass the analyzer's own validation.
 */
import { describe, expect, it } from 'vitest';
import { ConfigAnalyzer } from '../src/config/configAnalyzer';
import { generateConfig, runConfigBench } from './config';

describe('config benchmark', () => {
  it('measures one small size and reports a numeric ratio', async () => {
    const lines = await runConfigBench({ sizes: [200], budget: false });
    const line = lines.find((text) => text.startsWith('proxies=200 '));
    // A missing line or figure makes this Number(undefined), which is NaN, and NaN fails the
    // comparison below.
    const ratio = Number(/ratio=([0-9.]+)/.exec(line ?? '')?.[1]);
    expect(ratio).toBeGreaterThan(0);
  });

  it('generates a valid configuration whose choice is not the default', () => {
    const { text, choice } = generateConfig(50);
    const analyzer = new ConfigAnalyzer(text);
    expect(analyzer.validate()).toEqual([]);
    expect(analyzer.locations).toHaveLength(50);
    expect(analyzer.selector?.default).not.toBe(choice);
    expect(analyzer.configForLocation(choice)).not.toBe(text);
  });
});
