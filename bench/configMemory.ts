/**
 * Peak memory of one full configuration analysis, run in a process of its own (`node --expose-gc`
 * with the TypeScript loader) so that nothing else the bench did is counted: the child reads the
 * text from a file, collects garbage, notes its resident size, analyses the text once and prints
 * how far its peak resident size rose above that, in bytes, as JSON. Started by `bench/config.ts`.
 */
import { readFileSync } from 'node:fs';
import { ConfigAnalyzer } from '../src/config/configAnalyzer';

/** What the child prints. */
export interface MemoryReading {
  /** Peak resident size during the analysis minus the resident size before it; null when the peak before the analysis was higher, so the rise cannot be read. */
  readonly peakGrowthBytes: number | null;
}

/** Runs one analysis of the text in `path`, choosing `choice`. */
export function measure(path: string, choice: string): MemoryReading {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  let text: string | null = readFileSync(path, 'utf8');
  gc();
  const before = process.memoryUsage.rss();
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const analyzer = new ConfigAnalyzer(text);
  let kept = analyzer.validate().length + analyzer.locations.length + analyzer.serverFingerprint.length;
  kept += analyzer.configForLocation(choice).length;
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  text = null;
  if (kept < 0) throw new Error('unreachable');
  return { peakGrowthBytes: peakAfter > peakBefore ? peakAfter - before : null };
}

if (process.argv[1]?.endsWith('configMemory.ts') === true) {
  const [path, choice] = process.argv.slice(2);
  if (path === undefined || choice === undefined) throw new Error('usage: configMemory.ts FILE CHOICE');
  process.stdout.write(JSON.stringify(measure(path, choice)));
}
