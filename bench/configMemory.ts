/**
 * Peak memory of one full configuration analysis, run in a process of its own (`node --expose-gc`
 * with the TypeScript loader) so that nothing else the bench did is counted: the child reads the
 * text from a file, collects garbage, resets its peak and notes its resident size, analyses the
 * text once and prints how far its peak resident size rose above that, in bytes, as JSON. Started
 * by `bench/config.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { ConfigAnalyzer } from '../src/config/configAnalyzer';

/** What the child prints. */
export interface MemoryReading {
  /**
   * Peak resident size during the analysis minus the resident size before it; null where the peak
   * cannot be reset and the process's peak before the analysis was higher, so the rise cannot be read.
   */
  readonly peakGrowthBytes: number | null;
}

/**
 * The highest resident size from `start` on. Linux lets a process reset its high-water mark
 * (`clear_refs` "5") and read it ("VmHWM" in its status), so reading the text, compiling the
 * loader's modules or an earlier test cannot hide the rise; elsewhere the process's lifetime peak
 * is all there is, and the rise is unknown when it was reached before `start`.
 */
export class PeakWatch {
  readonly #resets: boolean;
  readonly #startBytes: number;
  readonly #lifetimePeakAtStart: number;

  private constructor() {
    this.#resets = resetPeak();
    this.#startBytes = process.memoryUsage.rss();
    this.#lifetimePeakAtStart = lifetimePeak();
  }

  static start(): PeakWatch {
    return new PeakWatch();
  }

  /** How far the resident size rose above its size at `start`, at its highest; null when unknown. */
  growth(): number | null {
    if (this.#resets) {
      const peak = peakSinceReset();
      if (peak !== null) return Math.max(0, peak - this.#startBytes);
    }
    const peak = lifetimePeak();
    return peak > this.#lifetimePeakAtStart ? peak - this.#startBytes : null;
  }
}

function resetPeak(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakSinceReset(): number | null {
  const kilobytes = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return kilobytes === undefined ? null : Number(kilobytes) * 1024;
}

function lifetimePeak(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/** Runs one analysis of the text in `path`, choosing `choice`. */
export function measure(path: string, choice: string): MemoryReading {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  let text: string | null = readFileSync(path, 'utf8');
  gc();
  const watch = PeakWatch.start();
  const analyzer = new ConfigAnalyzer(text);
  let kept = analyzer.validate().length + analyzer.locations.length + analyzer.serverFingerprint.length;
  kept += analyzer.configForLocation(choice).length;
  const peakGrowthBytes = watch.growth();
  text = null;
  if (kept < 0) throw new Error('unreachable');
  return { peakGrowthBytes };
}

if (process.argv[1]?.endsWith('configMemory.ts') === true) {
  const [path, choice] = process.argv.slice(2);
  if (path === undefined || choice === undefined) throw new Error('usage: configMemory.ts FILE CHOICE');
  process.stdout.write(JSON.stringify(measure(path, choice)));
}
