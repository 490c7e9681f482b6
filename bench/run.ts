/**
 * `npm run bench`: every benchmark with its budget. Prints the figures and exits non-zero when a
 * budget is missed. `npm run bench -- config` runs only the named benchmarks.
 */
type Bench = { name: string; run: () => Promise<string[]> };

// The start-up bench runs first: the download bench writes hundreds of megabytes, and the disk
// is still flushing them for a while afterwards, which slows the browser's storage at start-up.
// The timed benches take 41 runs: the median of 15 moved by about ±0.1 from one whole run to the
// next on this machine, as much as a budget's margin; with 41 that is about ±0.06.
const TIMED_RUNS = 41;
const benches: Bench[] = [
  {
    name: 'startup',
    run: async () => (await import('./startup')).runStartupBench({ runs: TIMED_RUNS, budget: true }),
  },
  {
    name: 'signedin',
    run: async () => (await import('./signedIn')).runSignedInBench({ runs: TIMED_RUNS, budget: true }),
  },
  {
    name: 'config',
    run: async () => (await import('./config')).runConfigBench({ sizes: [1000, 5000, 20000], budget: true }),
  },
  {
    name: 'download',
    run: async () => (await import('./download')).runDownloadBench({ megabytes: 200, budget: true }),
  },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  let failed = false;
  for (const bench of benches) {
    if (wanted.length > 0 && !wanted.includes(bench.name)) continue;
    console.log(`\n== ${bench.name}`);
    try {
      for (const line of await bench.run()) console.log(line);
    } catch (error) {
      failed = true;
      console.error(`${bench.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
