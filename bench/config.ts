/**
 * Configuration analysis against the floor of decoding and encoding the same text once.
 *
 * For each size a configuration with that many proxy outbounds behind one selector (plus an urltest
 * group, DNS, route rules, a WireGuard endpoint) is generated; the full analysis is construction,
 * `validate`, locations, `serverFingerprint` and `configForLocation` for a member that is not the
 * selector's default. Budget: analysis/floor at most 2 at every size, and the ratio must not grow
 * with size (the largest size's ratio at most 1.5 times the smallest's). For the largest size the
 * peak memory of one analysis (in a process of its own, `bench/configMemory.ts`) over the text's
 * size in UTF-8 bytes is printed too; budget: at most 4.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ConfigAnalyzer } from '../src/config/configAnalyzer';
import type { MemoryReading } from './configMemory';
import { median } from './stats';

/**
 * `sizes` should be in ascending order, because growth divides the last ratio by the first. With
 * `budget` false the figures are only returned; with it true a missed limit throws.
 */
export interface ConfigBenchOptions {
  readonly sizes: number[];
  readonly budget: boolean;
}

const MAX_RATIO = 2;
const MAX_GROWTH = 1.5;
const MAX_MEMORY_RATIO = 4;
/** The size whose peak memory is measured. */
const MEMORY_SIZE = 20000;

/**
 * Each code must be two capital ASCII letters, since `flagOf` computes from their character codes.
 */
const COUNTRIES: readonly [string, string][] = [
  ['DE', 'Frankfurt'],
  ['NL', 'Amsterdam'],
  ['FI', 'Helsinki'],
  ['SE', 'Stockholm'],
  ['PL', 'Warsaw'],
  ['FR', 'Paris'],
  ['GB', 'London'],
  ['US', 'New York'],
  ['TR', 'Istanbul'],
  ['KZ', 'Almaty'],
  ['JP', 'Tokyo'],
  ['SG', 'Singapore'],
];

/**
 * Shifts each letter from A (65) to the regional indicator symbols that start at U+1F1E6; a pair
 * of them displays as a flag. For 'DE', D is 68 and gives U+1F1E9, E gives U+1F1EA.
 */
function flagOf(country: string): string {
  return String.fromCodePoint(...Array.from(country, (letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

/**
 * Pseudo-random hex digits that depend on nothing but the seed, so every run analyses the same
 * text. Seed 0 starts from state 0, steps to 12345 and yields '00003039' as its first eight
 * digits.
 */
function hex(seed: number, length: number): string {
  let out = '';
  let state = (seed * 2654435761) >>> 0;
  // Each step adds eight digits, padded so that small states keep their width; a length of 43
  // takes six steps, 48 digits, and is then cut.
  while (out.length < length) {
    state = (state * 1103515245 + 12345) >>> 0;
    out += state.toString(16).padStart(8, '0');
  }
  return out.slice(0, length);
}

/**
 * Lays 32 digits out as 8-4-4-4-12. The digits at positions 12 and 16 are replaced by the fixed
 * '4' and 'a', which mark version 4 and the standard variant.
 */
function uuid(seed: number): string {
  const h = hex(seed, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * The type repeats every 5 proxies and the country every 12, so a pairing returns only after 60.
 * The running number keeps tags unique when a city returns: index 0 is Frankfurt 1, index 12 is
 * Frankfurt 13.
 */
function proxy(index: number): Record<string, unknown> {
  const [country, city] = COUNTRIES[index % COUNTRIES.length] as [string, string];
  const tag = `${flagOf(country)} ${city} ${index + 1}`;
  const server = `${country.toLowerCase()}${index}.edge.example.net`;
  // Index 7 leaves 2, a trojan outbound, and takes the eighth country: its tag ends in 'New York
  // 8' and its server is us7.edge.example.net.
  switch (index % 5) {
    case 0:
      return {
        type: 'vless',
        tag,
        server,
        server_port: 443,
        uuid: uuid(index),
        flow: 'xtls-rprx-vision',
        packet_encoding: 'xudp',
        tls: {
          enabled: true,
          server_name: 'www.microsoft.com',
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: hex(index + 7, 43), short_id: hex(index, 8) },
        },
      };
    case 1:
      return {
        type: 'vmess',
        tag,
        server,
        server_port: 8443,
        uuid: uuid(index),
        security: 'auto',
        alter_id: 0,
        tls: { enabled: true, server_name: server, insecure: false },
        transport: { type: 'ws', path: `/ws/${hex(index, 6)}`, headers: { Host: server } },
      };
    case 2:
      return {
        type: 'trojan',
        tag,
        server,
        server_port: 443,
        password: hex(index + 3, 24),
        tls: { enabled: true, server_name: server, alpn: ['h2', 'http/1.1'] },
        transport: { type: 'grpc', service_name: 'tunnel' },
      };
    // Indexes here end in 3 or 8, so the ports run from 8391 to 8486 in steps of five.
    case 3:
      return {
        type: 'shadowsocks',
        tag,
        server,
        server_port: 8388 + (index % 100),
        method: '2022-blake3-aes-128-gcm',
        password: hex(index + 5, 24),
        multiplex: { enabled: true, protocol: 'h2mux', max_connections: 4 },
      };
    default:
      return {
        type: 'hysteria2',
        tag,
        server,
        server_port: 443,
        up_mbps: 50,
        down_mbps: 200,
        password: hex(index + 9, 24),
        obfs: { type: 'salamander', password: hex(index + 11, 16) },
        tls: { enabled: true, server_name: server, alpn: ['h3'] },
      };
  }
}

/** A subscription-shaped configuration with `count` proxies; also names a member to choose. */
export function generateConfig(count: number): { text: string; choice: string } {
  const proxies = Array.from({ length: count }, (_, index) => proxy(index));
  // Every tag appears three times in the document: on its outbound, in the selector and in the
  // urltest group. The text therefore grows in step with `count`.
  const tags = proxies.map((outbound) => outbound.tag as string);
  const document = {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        { tag: 'dns-remote', type: 'https', server: '1.1.1.1', detour: 'proxy' },
        { tag: 'dns-local', type: 'local' },
      ],
      rules: [{ rule_set: ['geosite-ru'], server: 'dns-local' }],
      final: 'dns-remote',
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30'],
        auto_route: true,
        strict_route: true,
        stack: 'mixed',
      },
    ],
    outbounds: [
      {
        type: 'selector',
        tag: 'proxy',
        outbounds: ['auto', ...tags],
        default: 'auto',
        interrupt_exist_connections: true,
      },
      {
        type: 'urltest',
        tag: 'auto',
        outbounds: tags,
        url: 'https://www.gstatic.com/generate_204',
        interval: '3m',
        tolerance: 50,
      },
      ...proxies,
      { type: 'direct', tag: 'direct' },
    ],
    endpoints: [
      {
        type: 'wireguard',
        tag: 'warp',
        address: ['172.16.0.2/32'],
        private_key: hex(1, 44),
        peers: [{ address: '162.159.192.1', port: 2408, public_key: hex(2, 44), allowed_ips: ['0.0.0.0/0'] }],
      },
    ],
    route: {
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { rule_set: ['geosite-ru', 'geoip-ru'], outbound: 'direct' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      rule_set: [
        {
          tag: 'geosite-ru',
          type: 'remote',
          format: 'binary',
          url: 'https://rules.example.net/geosite-ru.srs',
        },
        { tag: 'geoip-ru', type: 'remote', format: 'binary', url: 'https://rules.example.net/geoip-ru.srs' },
      ],
      final: 'proxy',
      auto_detect_interface: true,
    },
    experimental: { cache_file: { enabled: false } },
  };
  // The choice is a proxy from the middle of the list, never 'auto': a count of 50 picks index 25,
  // Amsterdam 26. `count` must be at least 1 for there to be a tag to pick.
  return { text: JSON.stringify(document, null, 2), choice: tags[Math.floor(count / 2)] as string };
}

/** Keeps results alive so that no step can be optimised away. */
let sink = 0;

/**
 * The parsed value is encoded again without indentation; adding the length to `sink` makes the
 * result used.
 */
function floor(text: string): void {
  sink += JSON.stringify(JSON.parse(text) as unknown).length;
}

/**
 * Builds a new analyzer on each call, so nothing one instance may have computed carries over to
 * the next sample. `measure` in configMemory.ts goes through the same steps; change both together,
 * or the time and memory figures describe different work.
 */
function analysis(text: string, choice: string): void {
  const analyzer = new ConfigAnalyzer(text);
  sink += analyzer.validate().length;
  sink += analyzer.locations.length;
  sink += analyzer.serverFingerprint.length;
  sink += analyzer.configForLocation(choice).length;
}

/**
 * Suits synchronous work only: a `run` that returned a promise would be timed just up to its first
 * wait.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Times every size first, then compares the ratios, then measures memory, and checks the budget
 * last. The error carries all the lines, so a failed run still shows its figures.
 */
export async function runConfigBench(options: ConfigBenchOptions): Promise<string[]> {
  const lines: string[] = [
    'config analysis: median ms of floor (JSON.parse + JSON.stringify) and full analysis',
  ];
  const ratios: number[] = [];
  for (const size of options.sizes) {
    const { text, choice } = generateConfig(size);
    // Both counts are odd, so the median is one actual sample. Of the sizes 1000, 5000 and 20000,
    // the last gets 9 rounds and the others 15.
    const repetitions = size >= 10000 ? 9 : 15;
    // One untimed pass of each side keeps first-call costs out of the samples.
    floor(text);
    analysis(text, choice);
    const floors: number[] = [];
    const analyses: number[] = [];
    for (let i = 0; i < repetitions; i++) {
      // Alternate the order so that neither side keeps paying for the other's garbage.
      if (i % 2 === 0) {
        floors.push(time(() => floor(text)));
        analyses.push(time(() => analysis(text, choice)));
      } else {
        analyses.push(time(() => analysis(text, choice)));
        floors.push(time(() => floor(text)));
      }
      // Let the event loop breathe between rounds so a long run stays responsive.
      await Promise.resolve();
    }
    // A median keeps a single round slowed by garbage collection from moving the figure.
    const floorMs = median(floors);
    const analysisMs = median(analyses);
    const ratio = analysisMs / floorMs;
    ratios.push(ratio);
    lines.push(
      `proxies=${size} bytes=${text.length} floor=${floorMs.toFixed(2)}ms analysis=${analysisMs.toFixed(2)}ms ratio=${ratio.toFixed(2)}`,
    );
  }
  // Ratios of 1.2 at the first size and 1.5 at the last give a growth of 1.25. One size alone
  // gives 1, and so does an empty list.
  const first = ratios[0];
  const last = ratios[ratios.length - 1];
  const growth = first !== undefined && last !== undefined ? last / first : 1;
  lines.push(
    `growth (last/first ratio)=${growth.toFixed(2)} budget: ratio<=${MAX_RATIO}, growth<=${MAX_GROWTH}`,
  );
  // `sink` sums lengths and cannot be negative, so the line is not added; the test is there to
  // read the sum.
  if (sink < 0) lines.push('unreachable');
  let memoryOver = false;
  // Runs without this exact size start no child process, and `memoryOver` stays false for them.
  if (options.sizes.includes(MEMORY_SIZE)) {
    const { text, choice } = generateConfig(MEMORY_SIZE);
    // Counts UTF-8 bytes, the same encoding in which `peakMemory` writes the file.
    const bytes = Buffer.byteLength(text);
    const reading = await peakMemory(text, choice);
    // A reading that could not be taken counts as over budget, so a budget run cannot pass without
    // a memory figure.
    if (reading.peakGrowthBytes === null) {
      memoryOver = true;
      lines.push(
        `peak memory (proxies=${MEMORY_SIZE}): not measurable (the peak could not be reset, and the one before the analysis was higher)`,
      );
    } else {
      // A rise of 36 MB over a text of 12 MB gives 3, within the limit of 4.
      const memoryRatio = reading.peakGrowthBytes / bytes;
      memoryOver = memoryRatio > MAX_MEMORY_RATIO;
      lines.push(
        `peak memory (proxies=${MEMORY_SIZE}): ${(reading.peakGrowthBytes / 1e6).toFixed(1)} MB over a text of ${(bytes / 1e6).toFixed(1)} MB = ${memoryRatio.toFixed(2)}x; budget: <=${MAX_MEMORY_RATIO}x`,
      );
    }
  }
  if (options.budget) {
    const over = ratios.some((ratio) => ratio > MAX_RATIO) || growth > MAX_GROWTH || memoryOver;
    if (over) throw new Error(`config analysis over budget\n${lines.join('\n')}`);
  }
  return lines;
}

/** One analysis of the text in a fresh Node process: how far its peak resident size rose. */
async function peakMemory(text: string, choice: string): Promise<MemoryReading> {
  // The text is handed over in a file because it is far too long for a command line argument; the
  // short choice is passed as one.
  const work = mkdtempSync(join(tmpdir(), 'quorbel-config-memory-'));
  try {
    const path = join(work, 'config.json');
    writeFileSync(path, text);
    // Resolved from this module's own location, so the working directory does not matter. The
    // child acts only when its script path ends in 'configMemory.ts', so renaming the file means
    // changing that check too.
    const script = join(dirname(fileURLToPath(import.meta.url)), 'configMemory.ts');
    // Rejects when the child exits with an error, for instance when `measure` finds no `gc`
    // because --expose-gc was dropped.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', script, path, choice],
      { maxBuffer: 1 << 20 },
    );
    // The child's standard output must hold the JSON and nothing else, or this parse throws.
    return JSON.parse(stdout) as MemoryReading;
  } finally {
    // Runs after a failed child as well, so the large file does not stay in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}
