/*
 * Generates inputs with fast-check and checks rules that must hold for whatever comes out, rather
 * than fixed examples. Three properties run from loose to specific: any text, any JSON value, then
 * documents shaped like a configuration. Each builds an analyser and passes it to one shared
 * routine, which calls the operations and applies the assertions. A rejected document ends its run
 * early, so the deeper checks depend on the shaped generators further down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConfigAnalyzer } from './configAnalyzer';
import { ConfigException, ConfigProblem } from './configException';

/** The analyser of `text`, or null when construction fails as it may (with "invalid_config"). */
function tryAnalyze(text: string): ConfigAnalyzer | null {
  try {
    return new ConfigAnalyzer(text);
  } catch (error) {
    // A failed assertion throws out of this catch block, so an unexpected error fails the property
    // instead of passing as null.
    expect(error).toBeInstanceOf(ConfigException);
    expect((error as ConfigException).code).toBe('invalid_config');
    return null;
  }
}

/** Runs every operation; `configForLocation` may only fail with its two codes. */
function exercise(analyzer: ConfigAnalyzer, extraTags: readonly string[]): void {
  const problems = analyzer.validate();
  const order = problems.map((problem) => ConfigProblem.values.indexOf(problem));
  // Rebuilding the list as a sorted set checks order and uniqueness together: [2, 5] is unchanged,
  // while [5, 2] and [2, 2] come back as [2, 5] and [2] and fail.
  expect(order).toEqual([...new Set(order)].sort((a, b) => a - b));
  expect(typeof analyzer.hasOutbounds).toBe('boolean');
  expect(analyzer.routeFinal).not.toBe('');
  expect(
    analyzer.outbounds.every((outbound) => typeof outbound === 'object' && !Array.isArray(outbound)),
  ).toBe(true);
  for (const location of analyzer.locations) {
    // The analyser lower-cases types before matching, so a generated "VMess" must appear here as
    // "vmess".
    expect(['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2', 'tuic']).toContain(location.type);
    if (analyzer.selector !== null) expect(analyzer.selector.members).toContain(location.tag);
  }
  expect(typeof analyzer.serverFingerprint).toBe('string');
  const selector = analyzer.selector;
  const tags = [
    ...analyzer.locations.map((location) => location.tag),
    ...(selector?.members ?? []),
    ...extraTags,
  ];
  for (const tag of [null, ...tags]) {
    let text: string;
    try {
      text = analyzer.configForLocation(tag);
    } catch (error) {
      // The plain Error thrown when the text edit finds no selector is not a ConfigException, so
      // it fails here.
      expect(error).toBeInstanceOf(ConfigException);
      expect(['unknown_location', 'selector_missing']).toContain((error as ConfigException).code);
      continue;
    }
    // Unchanged text must skip the checks below: with null, no urltest member and a default of
    // "a", the default would be compared with null.
    if (text === analyzer.raw) continue;
    // An edit starts the chosen selector on the choice and leaves the servers alone.
    const edited = new ConfigAnalyzer(text);
    expect(edited.selector?.tag).toBe(selector?.tag);
    expect(edited.selector?.default).toBe(tag ?? selector?.autoTag);
    // The fingerprint covers proxies only, so a new selector default must not alter it.
    expect(edited.serverFingerprint).toBe(analyzer.serverFingerprint);
  }
}

/**
 * The small pool makes tags collide, giving duplicates as well as members, defaults and finals
 * that name real outbounds. An empty string or a non-string reads as no tag, but a single space is
 * a tag.
 */
const tagArb = fc.oneof(
  fc.constantFrom('proxy', 'auto', 'a', 'b', '\u{1F1E9}\u{1F1EA} Berlin', '', ' '),
  fc.string({ maxLength: 4 }),
  fc.integer(),
  fc.constant(null),
);
const typeArb = fc.oneof(
  fc.constantFrom(
    'vless',
    'VMess',
    'trojan',
    'Shadowsocks',
    'HYSTERIA2',
    'tuic',
    'selector',
    'Selector',
    'urltest',
  ),
  fc.constantFrom('direct', 'wireguard', 'block', ''),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * Weights add up to 11, so about 3 in 11 elements are proxies with a usable type and tag.
 * Arbitrary JSON can add non-objects, which shift positions: in [7, selector] the selector is at
 * index 1 of the raw array but first among the objects.
 */
const outboundArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        type: typeArb,
        tag: tagArb,
        server: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
        server_port: fc.oneof(fc.integer(), fc.string(), fc.double(), fc.jsonValue({ maxDepth: 1 })),
        outbounds: fc.oneof(fc.array(tagArb, { maxLength: 6 }), fc.jsonValue({ maxDepth: 1 })),
        default: tagArb,
        extra: fc.jsonValue({ maxDepth: 3 }),
      },
      { requiredKeys: [] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constantFrom('selector', 'Selector'),
      tag: fc.constantFrom('proxy', 'a', 'auto'),
      outbounds: fc.array(tagArb, { maxLength: 6 }),
      default: fc.option(tagArb),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record(
      {
        type: fc.constantFrom('vless', 'VMess', 'trojan', 'Shadowsocks', 'HYSTERIA2', 'tuic'),
        tag: fc.constantFrom('a', 'b', '\u{1F1E9}\u{1F1EA} Berlin', 'c'),
        server: fc.constantFrom('x.example.net', 'y.example.net'),
        server_port: fc.oneof(fc.integer({ min: -1, max: 70000 }), fc.constantFrom('443', ' 8443 ', 'x')),
        settings: fc.jsonValue({ maxDepth: 3 }),
      },
      { requiredKeys: ['type', 'tag'] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
/**
 * The computed key makes "__proto__" an ordinary property of this model; written plainly, it would
 * set the model's prototype.
 */
const documentArb = fc.record(
  {
    outbounds: fc.oneof(
      { weight: 5, arbitrary: fc.array(outboundArb, { maxLength: 8 }) },
      fc.jsonValue({ maxDepth: 2 }),
    ),
    endpoints: fc.oneof(
      fc.array(fc.record({ type: fc.constant('wireguard'), tag: tagArb }), { maxLength: 2 }),
      fc.jsonValue({ maxDepth: 1 }),
    ),
    route: fc.oneof(fc.record({ final: tagArb }), fc.jsonValue({ maxDepth: 1 })),
    experimental: fc.oneof(
      fc.record({
        cache_file: fc.oneof(
          fc.record({ enabled: fc.jsonValue({ maxDepth: 0 }) }),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        clash_api: fc.oneof(
          fc.record({ store_selected: fc.jsonValue({ maxDepth: 0 }) }),
          fc.jsonValue({ maxDepth: 1 }),
        ),
      }),
      fc.jsonValue({ maxDepth: 1 }),
    ),
    ['__proto__']: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);

describe('any input', () => {
  it('any text gives an analyser or invalid_config', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json({ maxDepth: 3 })), (text) => {
        const analyzer = tryAnalyze(text);
        if (analyzer !== null) exercise(analyzer, ['a']);
      }),
      { numRuns: 500 },
    );
  });

  it('any JSON value as the whole document gives an analyser or invalid_config', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const analyzer = tryAnalyze(JSON.stringify(value));
        if (analyzer !== null) exercise(analyzer, ['a']);
      }),
      { numRuns: 300 },
    );
  });

  it('configuration-shaped documents never make an operation fail otherwise', () => {
    fc.assert(
      fc.property(
        documentArb,
        fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
        (document, extraTags) => {
          // The root is an object here, so construction has to succeed and is called without the
          // helper that tolerates rejection.
          const analyzer = new ConfigAnalyzer(JSON.stringify(document));
          exercise(analyzer, extraTags);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
