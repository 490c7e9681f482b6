/*
 * Pins down what ConfigAnalyzer reads from a JSON configuration text and what it writes back.
 * Small builders make plain objects that `analyze` turns into text; tests about exact layout,
 * repeated keys or number spelling write the text by hand, since JSON.stringify would lose those
 * details. Expected errors are caught by `failure`, so their code, detail and text form can be
 * compared. The groups go from construction and reading rules through selector choice, problems
 * and fingerprint to `configForLocation`, and end with very deep input and three larger fixtures.
 * Some groups share one analyzer or fingerprint between tests, which relies on reading and
 * choosing leaving the analyzer unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConfigAnalyzer } from './configAnalyzer';
import { ConfigException, ConfigProblem } from './configException';
import allProtocols from './fixtures/allProtocols.json?raw';
import realityPairs from './fixtures/realityPairs.json?raw';
import urltestOnly from './fixtures/urltestOnly.json?raw';

type Doc = Record<string, unknown>;

/**
 * The text is always compact and free of repeated keys, so a test that needs another layout has to
 * construct ConfigAnalyzer itself.
 */
const analyze = (doc: Doc): ConfigAnalyzer => new ConfigAnalyzer(JSON.stringify(doc));
/**
 * `extra` is spread last and can override any field. The server name follows the tag, so proxies
 * made with different tags still differ once the tag is left out, as it is in the fingerprint.
 */
const proxy = (tag: string, type = 'vless', extra: Doc = {}): Doc => ({
  type,
  tag,
  server: `${tag}.example.net`,
  server_port: 443,
  ...extra,
});
/**
 * `members` is `unknown[]` so that a test can put numbers, null or empty strings among the tags.
 * `extra` may also replace the type, for example with 'Selector'.
 */
const selector = (tag: string, members: unknown[], extra: Doc = {}): Doc => ({
  type: 'selector',
  tag,
  outbounds: members,
  ...extra,
});

/**
 * Returns the exception instead of asserting on it, so one test can look at several of its fields.
 * An error of another class is thrown on and shows up with its own stack.
 */
function failure(run: () => unknown): ConfigException {
  try {
    run();
  } catch (error) {
    if (error instanceof ConfigException) return error;
    throw error;
  }
  // Reached when `run` returns normally, so a call that was meant to fail cannot pass unnoticed.
  throw new Error('expected a ConfigException');
}

describe('construction', () => {
  // The first four rows are valid JSON with the wrong kind of root; '"{}"' decodes to a string,
  // not to an object. The last two cannot be decoded at all, and their expected detail is the
  // wording V8 uses for text that ends too early.
  it.each([
    ['an array', '[{"outbounds":[]}]', 'root is not an object'],
    ['a bare number', '42', 'root is not an object'],
    ['null', 'null', 'root is not an object'],
    ['a string', '"{}"', 'root is not an object'],
    ['an empty text', '', 'Unexpected end of JSON input'],
    ['an unclosed object', '{"outbounds": [', 'Unexpected end of JSON input'],
  ])('fails on %s with invalid_config', (_, text, detail) => {
    const error = failure(() => new ConfigAnalyzer(text));
    expect(error.code).toBe('invalid_config');
    expect(error.detail).toBe(detail);
    expect(String(error)).toBe(`ConfigException(invalid_config: ${detail})`);
  });

  // V8 quotes a stretch of the source around the bad token in its message and cuts it differently
  // near either end, so the rows put the bad token in each of the three places.
  it.each([
    ['at the end', '{"password":"hunter2-secret","x":tru}'],
    ['at the start', `hunter2-secret${'x'.repeat(40)}`],
    ['in the middle', `{"a":[${'1,'.repeat(20)}hunter2-secret${',1'.repeat(20)}]}`],
  ])(
    'keeps the decoder excerpt of the text, which may hold a password, out of the detail (%s)',
    (_, text) => {
      const error = failure(() => new ConfigAnalyzer(text));
      expect(error.code).toBe('invalid_config');
      // The quoted character may be any single one, but the anchors leave no room for the excerpt
      // that V8 appends after it.
      expect(error.detail).toMatch(/^Unexpected token '.'$/);
      expect(String(error)).not.toContain('hunter2');
    },
  );

  it('keeps the raw text byte for byte', () => {
    // Decoding and encoding again would drop the outer whitespace and the tab and turn 1.50 into
    // 1.5, so equality here means the text was kept and not rebuilt.
    const text = '\n{ "outbounds" : [ ],\t"x": 1.50 }  ';
    expect(new ConfigAnalyzer(text).raw).toBe(text);
  });

  it('has text forms with and without detail', () => {
    expect(String(new ConfigException('selector_missing'))).toBe('ConfigException(selector_missing)');
    expect(String(new ConfigException('unknown_location', '🇩🇪 Berlin'))).toBe(
      'ConfigException(unknown_location: 🇩🇪 Berlin)',
    );
    // `toEqual` compares order as well. The validate tests below expect their problems in this
    // same order, so moving a value here can change what they should list.
    expect(ConfigProblem.values.map(String)).toEqual([
      'ConfigProblem.noProxies',
      'ConfigProblem.duplicateTags',
      'ConfigProblem.selectorMissing',
      'ConfigProblem.selectorHasNoProxies',
      'ConfigProblem.selectorDefaultUnknown',
      'ConfigProblem.routeFinalMissing',
      'ConfigProblem.routeFinalUnknown',
      'ConfigProblem.routeFinalNotSelector',
      'ConfigProblem.storeSelectedEnabled',
    ]);
    expect(ConfigProblem.values.map((problem) => problem.code)).toEqual([
      'no_proxies',
      'duplicate_tags',
      'selector_missing',
      'selector_has_no_proxies',
      'selector_default_unknown',
      'route_final_missing',
      'route_final_unknown',
      'route_final_not_selector',
      'store_selected_enabled',
    ]);
  });
});

describe('reading rules', () => {
  it('skips elements that are not objects but counts them for hasOutbounds', () => {
    const analyzer = analyze({ outbounds: ['vless'] });
    expect(analyzer.hasOutbounds).toBe(true);
    expect(analyzer.outbounds).toEqual([]);
    // One element is enough for `hasOutbounds`, yet a bare string cannot be a proxy, so both
    // answers hold for the same document.
    expect(analyzer.validate()).toContain(ConfigProblem.noProxies);
  });

  it.each([
    ['missing', {}],
    ['not an array', { outbounds: { type: 'vless', tag: 'a' } }],
    ['empty', { outbounds: [] }],
  ])('has no outbounds when "outbounds" is %s', (_, doc) => {
    expect(analyze(doc).hasOutbounds).toBe(false);
  });

  it('finds the later of two outbounds sharing a tag, and never an endpoint', () => {
    // `n` marks each copy, so the assertion can tell which of the two outbounds came back.
    const analyzer = analyze({
      outbounds: [proxy('a', 'vless', { n: 1 }), proxy('a', 'trojan', { n: 2 })],
      endpoints: [{ type: 'wireguard', tag: 'warp' }],
    });
    expect(analyzer.outboundByTag('a')).toMatchObject({ type: 'trojan', n: 2 });
    expect(analyzer.outboundByTag('warp')).toBeNull();
  });

  // Case does not matter for a type name. `proxy('a', 'selector')` still has a tag, server and
  // port, so it is the type alone that keeps it out of the locations.
  it.each([
    ['HYSTERIA2', 1],
    ['Hysteria2', 1],
    ['TUIC', 1],
    ['wireguard', 0],
    ['socks', 0],
    ['selector', 0],
  ])('type %s counts as %i proxy', (type, count) => {
    expect(analyze({ outbounds: [proxy('a', type)] }).locations).toHaveLength(count);
  });

  it.each([
    ['empty tag', { type: 'vless', tag: '' }],
    ['numeric tag', { type: 'vless', tag: 7 }],
    ['no type', { tag: 'a' }],
    ['type not a string', { type: ['vless'], tag: 'a' }],
  ])('an outbound with %s is no proxy', (_, outbound) => {
    // Index 0 is enough because noProxies is listed first; these documents also lack a selector
    // and a route final, which would add further problems after it.
    expect(analyze({ outbounds: [outbound] }).validate()[0]).toBe(ConfigProblem.noProxies);
  });

  // A final counts when `route` is an object and the value is a non-empty string. An empty string,
  // a number or a `route` of the wrong kind reads as null, the same as a missing one.
  it.each([
    [{ route: { final: 'proxy' } }, 'proxy'],
    [{ route: { final: '' } }, null],
    [{ route: { final: 3 } }, null],
    [{ route: 'proxy' }, null],
    [{}, null],
  ])('route final of %j is %s', (doc, final) => {
    expect(analyze(doc).routeFinal).toBe(final);
  });
});

describe('selector', () => {
  it('prefers the selector named by the route final', () => {
    // 'second' stands later in the document, so taking the first selector found would fail here.
    // Having two selectors is no problem in itself: the problem list stays empty.
    const analyzer = analyze({
      outbounds: [selector('first', ['a']), selector('second', ['a', 'b']), proxy('a'), proxy('b')],
      route: { final: 'second' },
    });
    expect(analyzer.selector?.tag).toBe('second');
    expect(analyzer.selector?.isRouteFinal).toBe(true);
    expect(analyzer.validate()).toEqual([]);
  });

  it('falls back to the first selector when the route final names none', () => {
    // The untagged selector is passed over although it comes first. The final 'a' does name an
    // outbound, but a proxy and not a selector, so the choice falls back to document order.
    const analyzer = analyze({
      outbounds: [
        { type: 'selector', outbounds: ['a'] },
        selector('first', ['a']),
        selector('second', ['a']),
        proxy('a'),
      ],
      route: { final: 'a' },
    });
    expect(analyzer.selector?.tag).toBe('first');
    expect(analyzer.selector?.isRouteFinal).toBe(false);
  });

  it('reads members, default and the automatic member', () => {
    // Of the eight members, the empty string, 5 and null are dropped, while the repeated 'a' and
    // the unmatched 'missing' stay in place. 'auto2' comes before 'auto' but is a direct outbound,
    // so the automatic member is the one whose type is urltest, in whatever case it is written.
    const analyzer = analyze({
      outbounds: [
        selector('Proxy', ['a', '', 5, 'auto2', 'auto', 'a', null, 'missing'], {
          default: 'a',
          type: 'Selector',
        }),
        proxy('a'),
        { type: 'direct', tag: 'auto2' },
        { type: 'URLTest', tag: 'auto', outbounds: ['a'] },
      ],
    });
    expect(analyzer.selector).toEqual({
      tag: 'Proxy',
      members: ['a', 'auto2', 'auto', 'a', 'missing'],
      default: 'a',
      autoTag: 'auto',
      isRouteFinal: false,
    });
    // `toEqual` does not notice freezing, so it is checked apart: a caller must not be able to
    // alter the member list.
    expect(Object.isFrozen(analyzer.selector?.members)).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['not an array', { outbounds: 'a' }],
  ])('has no members when its "outbounds" is %s', (_, extra) => {
    // An empty default reads as null, just as an empty route final does.
    const analyzer = analyze({ outbounds: [{ type: 'selector', tag: 's', ...extra, default: '' }] });
    expect(analyzer.selector).toMatchObject({ members: [], default: null, autoTag: null });
  });
});

describe('validate', () => {
  // A function, so each row starts from a fresh object. Rows spread it and replace whole top-level
  // members, which means a new `outbounds` or `route` has to be complete in itself.
  const good = (): Doc => ({
    outbounds: [
      selector('proxy', ['auto', 'a', 'b']),
      { type: 'urltest', tag: 'auto' },
      proxy('a'),
      proxy('b'),
    ],
    route: { final: 'proxy' },
  });

  // Problems are compared as a whole list. Tags must be unique across outbounds and endpoints
  // together. A selector needs a proxy among its own members: a group, a direct outbound or an
  // endpoint does not count, nor does a proxy elsewhere in the document. A final that names
  // nothing and one that names something other than a selector are different problems, but with no
  // selector at all, a final naming an outbound adds nothing to selectorMissing. Either storage
  // switch is enough for storeSelectedEnabled, both give it once, and 'true' or 1 is not true.
  it.each<[string, Doc, ConfigProblem[]]>([
    [
      'an empty object',
      {},
      [ConfigProblem.noProxies, ConfigProblem.selectorMissing, ConfigProblem.routeFinalMissing],
    ],
    ['a good document', good(), []],
    [
      'an outbound and an endpoint sharing a tag',
      { ...good(), endpoints: [{ type: 'wireguard', tag: 'a' }] },
      [ConfigProblem.duplicateTags],
    ],
    [
      'a selector of only a group and a direct outbound',
      {
        outbounds: [selector('proxy', ['auto', 'direct', 'warp']), { type: 'urltest', tag: 'auto' }],
        endpoints: [{ type: 'wireguard', tag: 'warp' }],
        route: { final: 'proxy' },
      },
      [ConfigProblem.noProxies, ConfigProblem.selectorHasNoProxies],
    ],
    [
      'proxies only outside the selector',
      {
        outbounds: [
          selector('proxy', ['auto', 'direct']),
          { type: 'urltest', tag: 'auto' },
          proxy('a'),
          { type: 'direct', tag: 'direct' },
        ],
        route: { final: 'proxy' },
      },
      [ConfigProblem.selectorHasNoProxies],
    ],
    [
      'a default outside the members',
      { ...good(), outbounds: [selector('proxy', ['a'], { default: 'b' }), proxy('a'), proxy('b')] },
      [ConfigProblem.selectorDefaultUnknown],
    ],
    [
      'a route final naming nothing',
      { ...good(), route: { final: 'gone' } },
      [ConfigProblem.routeFinalUnknown],
    ],
    [
      'a route final naming a proxy',
      { ...good(), route: { final: 'a' } },
      [ConfigProblem.routeFinalNotSelector],
    ],
    [
      'a route final naming an endpoint',
      { ...good(), endpoints: [{ type: 'wireguard', tag: 'warp' }], route: { final: 'warp' } },
      [ConfigProblem.routeFinalNotSelector],
    ],
    [
      'a route final naming an outbound without a selector',
      { outbounds: [proxy('a')], route: { final: 'a' } },
      [ConfigProblem.selectorMissing],
    ],
    [
      'cache file and stored selection both on',
      { ...good(), experimental: { cache_file: { enabled: true }, clash_api: { store_selected: true } } },
      [ConfigProblem.storeSelectedEnabled],
    ],
    [
      'stored selection on',
      { ...good(), experimental: { clash_api: { store_selected: true } } },
      [ConfigProblem.storeSelectedEnabled],
    ],
    [
      'switches written as strings',
      { ...good(), experimental: { cache_file: { enabled: 'true' }, clash_api: { store_selected: 1 } } },
      [],
    ],
    [
      'an experimental that is no object',
      { ...good(), experimental: [{ cache_file: { enabled: true } }] },
      [],
    ],
    [
      'everything at once',
      {
        outbounds: [selector('s', ['x'], { default: 'y' }), { type: 'direct', tag: 's' }],
        route: { final: 'nowhere' },
        experimental: { cache_file: { enabled: true } },
      },
      [
        ConfigProblem.noProxies,
        ConfigProblem.duplicateTags,
        ConfigProblem.selectorHasNoProxies,
        ConfigProblem.selectorDefaultUnknown,
        ConfigProblem.routeFinalUnknown,
        ConfigProblem.storeSelectedEnabled,
      ],
    ],
  ])('%s', (_, doc, problems) => {
    // In the last row both outbounds are tagged 's', the member 'x' names no outbound, the default
    // 'y' is no member, 'nowhere' names nothing and the cache file is on. With no proxy in the
    // document, that makes six problems.
    const analyzer = analyze(doc);
    expect(analyzer.validate()).toEqual(problems);
    // Asked twice on purpose: a second call must give the same list, not one that has grown.
    expect(analyzer.validate()).toEqual(problems);
  });
});

describe('serverFingerprint', () => {
  const a = proxy('a', 'vless', {
    tls: { enabled: true, server_name: 'x.example', alpn: ['h2', 'http/1.1'] },
  });
  const b = proxy('b', 'trojan', { password: 'p' });
  // The direct outbound is included here although it must not show in the result; the tests below
  // compare their variants with this string.
  const base = analyze({ outbounds: [a, b, { type: 'direct', tag: 'direct' }] }).serverFingerprint;

  // Reverses the members of nested objects too, but returns arrays untouched, because array order
  // is part of the value: swapping the `alpn` entries has to change the fingerprint.
  const reorderKeys = (object: Doc): Doc =>
    Object.fromEntries(
      Object.entries(object)
        .reverse()
        .map(([key, value]) => [
          key,
          value !== null && typeof value === 'object' && !Array.isArray(value)
            ? reorderKeys(value as Doc)
            : value,
        ]),
    );

  it('is the sorted canonical JSON of the proxies without their tags', () => {
    // The trojan line comes first because the finished lines are sorted as text, and `{"p` sorts
    // before `{"s`. Keys are sorted inside each object, while `alpn` keeps its given order.
    expect(base).toBe(
      [
        '{"password":"p","server":"b.example.net","server_port":443,"type":"trojan"}',
        '{"server":"a.example.net","server_port":443,"tls":{"alpn":["h2","http/1.1"],"enabled":true,"server_name":"x.example"},"type":"vless"}',
      ].join('\n'),
    );
  });

  // The retagged row spreads `a` instead of calling `proxy('renamed')`, which would have changed
  // the server name along with the tag.
  it.each<[string, unknown[]]>([
    ['reordering proxies', [b, a]],
    ['retagging a proxy', [{ ...a, tag: 'renamed' }, b]],
    ['reordering members', [reorderKeys(a), reorderKeys(b)]],
    ['adding non-proxies', [{ type: 'selector', tag: 's', outbounds: ['a'] }, a, 'junk', b]],
  ])('stays the same when %s', (_, outbounds) => {
    expect(analyze({ outbounds }).serverFingerprint).toBe(base);
  });

  // The duplicate row adds `b` again under another tag. Without tags that is the same line twice,
  // so repeated lines must be kept and not merged.
  it.each<[string, Doc[]]>([
    ['a port changes', [{ ...a, server_port: 8443 }, b]],
    [
      'a nested setting changes',
      [{ ...a, tls: { enabled: true, server_name: 'x.example', alpn: ['http/1.1', 'h2'] } }, b],
    ],
    ['a proxy is removed', [a]],
    ['a proxy is duplicated', [a, b, { ...b, tag: 'b2' }]],
  ])('changes when %s', (_, outbounds) => {
    expect(analyze({ outbounds }).serverFingerprint).not.toBe(base);
  });

  it('orders keys by code units, digit keys and "__proto__" included', () => {
    // Written as text because an object literal would move the digit keys to the front as 2, 10
    // and take "__proto__" as the prototype instead of a member.
    const text =
      '{"outbounds":[{"type":"vless","tag":"a","x":{"b":1,"10":2,"2":3,"__proto__":4,"B":5,"é":6}}]}';
    // By code unit the order is '1' (0x31), '2' (0x32), 'B' (0x42), '_' (0x5F), 'b' (0x62), 'é'
    // (0xE9). "10" therefore precedes "2", and a sort by number or by locale would fail.
    expect(new ConfigAnalyzer(text).serverFingerprint).toBe(
      '{"type":"vless","x":{"10":2,"2":3,"B":5,"__proto__":4,"b":1,"é":6}}',
    );
  });

  it('removes only the top-level tag', () => {
    // The nested object has a `tag` of its own, which is a setting of the proxy and must stay in
    // the fingerprint.
    const analyzer = analyze({ outbounds: [proxy('a', 'vless', { detour: { tag: 'inner' } })] });
    expect(analyzer.serverFingerprint).toContain('"detour":{"tag":"inner"}');
    expect(analyzer.serverFingerprint).not.toContain('"tag":"a"');
  });

  it('is empty without proxies', () => {
    expect(analyze({ outbounds: [{ type: 'direct', tag: 'direct' }] }).serverFingerprint).toBe('');
  });
});

describe('configForLocation', () => {
  // Indented by two spaces so that the original text and a rewritten one can be told apart:
  // rewriting gives compact text. The selector has a member after `default`, which shows whether
  // the new value keeps its place.
  const text = JSON.stringify(
    {
      log: { level: 'warn' },
      outbounds: [
        selector('proxy', ['auto', 'a', 'b'], { default: 'a', interrupt_exist_connections: true }),
        { type: 'urltest', tag: 'auto', outbounds: ['a', 'b'] },
        proxy('a'),
        proxy('b'),
      ],
      route: { final: 'proxy' },
    },
    null,
    2,
  );
  const analyzer = new ConfigAnalyzer(text);

  // 'a' is already the default, so nothing is edited and the indentation survives. The second row
  // asks the same analyzer again and must get the same answer.
  it.each([
    ['the current default', 'a'],
    ['a repeat call', 'a'],
  ])('returns the raw text for %s', (_, tag) => {
    expect(analyzer.configForLocation(tag)).toBe(text);
  });

  it('writes another member into the selector default and nothing else', () => {
    const result = analyzer.configForLocation('b');
    expect(result).not.toContain('\n');
    const expected = JSON.parse(text) as { outbounds: Doc[] };
    // The member exists, so assigning to it keeps its position before
    // `interrupt_exist_connections`; the string comparison that follows therefore checks placement
    // as well as value.
    (expected.outbounds[0] as Doc).default = 'b';
    expect(result).toBe(JSON.stringify(expected));
    // The choice lives in the returned text alone. The analyzer still reports the old default, and
    // asking for 'a' afterwards gives the original text back.
    expect(analyzer.selector?.default).toBe('a');
    expect(analyzer.configForLocation('a')).toBe(text);
  });

  it('keeps members named "__proto__" when re-serialising', () => {
    // JSON.parse creates "__proto__" as an ordinary member, but copying it by plain assignment
    // would set the prototype and lose it. One stands at the root and one inside the selector that
    // is edited.
    const raw =
      '{"__proto__":{"k":1},"outbounds":[{"type":"selector","tag":"s","__proto__":[1],"outbounds":["a","b"]},' +
      '{"type":"vless","tag":"a"},{"type":"vless","tag":"b"}]}';
    expect(new ConfigAnalyzer(raw).configForLocation('b')).toBe(
      '{"__proto__":{"k":1},"outbounds":[{"type":"selector","tag":"s","__proto__":[1],"outbounds":["a","b"],"default":"b"},' +
        '{"type":"vless","tag":"a"},{"type":"vless","tag":"b"}]}',
    );
  });

  it('writes every other token exactly as the service wrote it, compact', () => {
    const raw = [
      '{ "big": 9223372036854775807, "huge": 1e400, "tiny": -0.000e-9, "kept": 1.50,',
      '  "text": "caf\\u00e9 \\" , { } [ ] ", "outbounds": [',
      '    { "type": "selector", "tag": "s", "outbounds": ["a", "b"], "default": "a", "x": 1E+2, "default": "a" },',
      '    { "type": "vless", "tag": "a", "server_port": 443.0 }, { "type": "vless", "tag": "b" } ] }',
    ].join('\n');
    // The selector repeats "default", and both copies become 'b', so a reader finds the choice
    // whichever copy it uses.
    expect(new ConfigAnalyzer(raw).configForLocation('b')).toBe(
      '{"big":9223372036854775807,"huge":1e400,"tiny":-0.000e-9,"kept":1.50,"text":"caf\\u00e9 \\" , { } [ ] ",' +
        '"outbounds":[{"type":"selector","tag":"s","outbounds":["a","b"],"default":"b","x":1E+2,"default":"b"},' +
        '{"type":"vless","tag":"a","server_port":443.0},{"type":"vless","tag":"b"}]}',
    );
  });

  it('edits the "outbounds" the decoder reads when the root repeats it', () => {
    // With a repeated key JSON.parse keeps the last value, so an edit made in the first
    // "outbounds" would have no effect on whoever decodes the result.
    const raw =
      '{"outbounds":[{"type":"selector","tag":"old","outbounds":["a"]}],' +
      '"outbounds":[{"type":"selector","tag":"s","outbounds":["a","b"]},{"type":"vless","tag":"a"},{"type":"vless","tag":"b"}]}';
    const result = new ConfigAnalyzer(raw).configForLocation('b');
    // The shadowed list is carried over as it was, neither edited nor removed.
    expect(result).toContain('{"type":"selector","tag":"old","outbounds":["a"]}');
    expect(JSON.parse(result)).toEqual({
      outbounds: [
        { type: 'selector', tag: 's', outbounds: ['a', 'b'], default: 'b' },
        { type: 'vless', tag: 'a' },
        { type: 'vless', tag: 'b' },
      ],
    });
  });

  it('gives the same value as editing the decoded document, whatever the layout', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
        fc.constantFrom(0, 1, '\t', ' \r\n '),
        fc.boolean(),
        (extra, indent, hasDefault) => {
          // The fixed members come after the generated ones and win if a generated key has the
          // same name.
          const chosen: Doc = { ...extra, type: 'selector', tag: 's', outbounds: ['a', 'b'] };
          // A generated key could itself be named "default"; removing it leaves `hasDefault` alone
          // to decide whether the edit replaces a member or adds one.
          delete chosen.default;
          if (hasDefault) chosen.default = 'a';
          const doc = { ...extra, outbounds: [chosen, proxy('a'), proxy('b')] };
          // The string indent consists of JSON whitespace, so the text stays valid while its line
          // breaks become CRLF with spaces around them.
          const raw = JSON.stringify(doc, null, indent);
          const analyzer = new ConfigAnalyzer(raw);
          // Decoded from `raw` rather than taken from `doc`, so both sides of the comparison have
          // been through JSON. `toEqual` ignores member order; the exact-text tests cover
          // placement.
          const expected = JSON.parse(raw) as { outbounds: Doc[] };
          (expected.outbounds[0] as Doc).default = 'b';
          expect(JSON.parse(analyzer.configForLocation('b'))).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('starts on the urltest group when no tag is given', () => {
    // Null means that no location was chosen. The automatic member then wins over the written
    // default, which is 'a' here.
    const result = JSON.parse(analyzer.configForLocation(null)) as { outbounds: Doc[] };
    expect(result.outbounds[0]?.default).toBe('auto');
  });

  it('adds a missing default as the last member of the first matching selector', () => {
    // Both selectors share the tag and both list 'b', yet the first is the one edited, unlike
    // `outboundByTag`, which answers with the later of two.
    const doc = {
      outbounds: [
        { type: 'SELECTOR', tag: 's', outbounds: ['a', 'b'] },
        { type: 'selector', tag: 's', outbounds: ['b'] },
        proxy('a'),
        proxy('b'),
      ],
    };
    const result = analyze(doc).configForLocation('b');
    // Spreading first and adding `default` afterwards puts it last, so this text comparison fixes
    // where the new member goes.
    expect(result).toBe(
      JSON.stringify({ outbounds: [{ ...doc.outbounds[0], default: 'b' }, ...doc.outbounds.slice(1)] }),
    );
  });

  it.each([
    ['an automatic member that already is the default', { default: 'auto' }, ['auto', 'a']],
    ['no automatic member', {}, ['a', 'b']],
  ])('returns the raw text for no choice with %s', (_, extra, members) => {
    // In the first row the default is already 'auto', so there is nothing to change. In the second
    // the document has an urltest group, but the selector does not list it, so it is not picked.
    const raw = JSON.stringify(
      {
        outbounds: [selector('s', members, extra), { type: 'urltest', tag: 'auto' }, proxy('a'), proxy('b')],
      },
      null,
      1,
    );
    expect(new ConfigAnalyzer(raw).configForLocation(null)).toBe(raw);
  });

  it.each([
    ['a tag outside the members', 'c', 'ConfigException(unknown_location: c)'],
    ['a proxy listed only in "outbounds"', 'x', 'ConfigException(unknown_location: x)'],
  ])('fails for %s', (_, tag, form) => {
    // 'c' exists nowhere, while 'x' is a real proxy that the selector does not list. Both fail
    // alike, because membership decides and not whether an outbound exists.
    const withExtra = analyze({ outbounds: [selector('s', ['a']), proxy('a'), proxy('x')] });
    expect(String(failure(() => withExtra.configForLocation(tag)))).toBe(form);
  });

  it('without a selector fails for a tag and returns the raw text for none', () => {
    // The space before the closing brace would vanish in a rewrite, so it shows that the text came
    // back as it was.
    const raw = '{"outbounds":[{"type":"vless","tag":"a"}] }';
    const plain = new ConfigAnalyzer(raw);
    // The detail is null even though a tag was passed, since the selector is what is lacking and
    // not the location.
    expect(failure(() => plain.configForLocation('a'))).toMatchObject({
      code: 'selector_missing',
      detail: null,
    });
    expect(plain.configForLocation(null)).toBe(raw);
  });
});

describe('deeply nested documents', () => {
  const depth = 100_000;
  // Put together as a string, because a recursive encoder could not produce this depth. 'a' nests
  // arrays and 'b' nests objects, so a walker has to cope with both kinds.
  const text =
    '{"outbounds":[{"type":"selector","tag":"s","outbounds":["a","b"]},' +
    `{"type":"vless","tag":"a","x":${'['.repeat(depth)}${']'.repeat(depth)}},` +
    `{"type":"vless","tag":"b","y":${'{"k":'.repeat(depth)}1${'}'.repeat(depth)}}]}`;

  it('fingerprint and re-serialisation walk them without recursion', () => {
    const analyzer = new ConfigAnalyzer(text);
    expect(analyzer.validate()).toEqual([ConfigProblem.routeFinalMissing]);
    expect(analyzer.locations.map((location) => location.tag)).toEqual(['a', 'b']);
    // The two lines agree up to the key, and "x" sorts before "y", so 'a' comes first.
    expect(analyzer.serverFingerprint).toBe(
      `{"type":"vless","x":${'['.repeat(depth)}${']'.repeat(depth)}}\n` +
        `{"type":"vless","y":${'{"k":'.repeat(depth)}1${'}'.repeat(depth)}}`,
    );
    // The input is compact already, so the whole difference is one inserted `default`; `replace`
    // changes just the first match.
    expect(analyzer.configForLocation('b')).toBe(
      text.replace('"outbounds":["a","b"]}', '"outbounds":["a","b"],"default":"b"}'),
    );
  });

  it('re-serialises a string of millions of escapes', () => {
    // In the JSON text each escape is two characters, a backslash and an n, which makes ten
    // million characters in one string. Any step that used stack space per escape would run out
    // here.
    const escapes = '\\n'.repeat(5_000_000);
    // The loose spaces make compaction do real work around the long string. 'a' is listed without
    // having an outbound, which does not stop 'b' from being chosen.
    const raw = `{ "note": "${escapes}", "outbounds": [ {"type":"selector","tag":"s","outbounds":["a","b"]}, {"type":"vless","tag":"b"} ] }`;
    expect(new ConfigAnalyzer(raw).configForLocation('b')).toBe(
      `{"note":"${escapes}","outbounds":[{"type":"selector","tag":"s","outbounds":["a","b"],"default":"b"},{"type":"vless","tag":"b"}]}`,
    );
  });
});

describe('subscription fixtures', () => {
  it('reads a configuration with every protocol, an urltest group and a WireGuard endpoint', () => {
    const analyzer = new ConfigAnalyzer(allProtocols);
    expect(analyzer.validate()).toEqual([ConfigProblem.storeSelectedEnabled]);
    expect(analyzer.selector).toMatchObject({
      tag: 'proxy',
      default: 'auto',
      autoTag: 'auto',
      isRouteFinal: true,
    });
    const { locations } = analyzer;
    expect(locations).toHaveLength(30);
    // Comparing sets ignores how often a type occurs, but an unexpected or absent type still
    // fails.
    expect(new Set(locations.map((location) => location.type))).toEqual(
      new Set(['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2', 'tuic']),
    );
    expect(locations[0]).toMatchObject({ flag: '🇩🇪', name: 'Германия · Франкфурт | VLESS', port: 443 });
    // A flag need not belong to a country: the lightning sign and the rainbow flag, which is
    // several code points joined together, count as well. Without one the flag is null.
    expect(locations.slice(-3).map((location) => [location.flag, location.name])).toEqual([
      ['⚡️', 'Fast Lane'],
      ['🏳️‍🌈', 'Pride Node'],
      [null, 'Reserve server'],
    ]);
    expect(analyzer.outboundByTag('warp')).toBeNull();
    // One line per proxy, matching the 30 locations; the urltest group and the endpoint add none.
    expect(analyzer.serverFingerprint.split('\n')).toHaveLength(30);
  });

  it('applies a choice to a configuration with an explicit default and an endpoint member', () => {
    const analyzer = new ConfigAnalyzer(realityPairs);
    expect(analyzer.validate()).toEqual([]);
    const selectorInfo = analyzer.selector;
    expect(selectorInfo?.members).toContain('warp');
    expect(analyzer.locations).toHaveLength(24);
    // The selector lists 'warp', but it is an endpoint and not a proxy, so it is a member without
    // being a location.
    expect(analyzer.locations.map((location) => location.tag)).not.toContain('warp');
    expect(analyzer.configForLocation(selectorInfo?.default ?? null)).toBe(realityPairs);
    const chosen = analyzer.locations[5]?.tag ?? '';
    // Reads the written text with a fresh analyzer. The default has moved to the chosen tag, while
    // the fingerprint stays equal because the selector is not part of it.
    const applied = new ConfigAnalyzer(analyzer.configForLocation(chosen));
    expect(applied.selector?.default).toBe(chosen);
    expect(applied.serverFingerprint).toBe(analyzer.serverFingerprint);
    expect(applied.validate()).toEqual([]);
    // The choice may touch nothing outside `outbounds`, so that member is blanked on both sides
    // and the rest compared.
    expect({ ...(JSON.parse(applied.raw) as Doc), outbounds: null }).toEqual({
      ...(JSON.parse(realityPairs) as Doc),
      outbounds: null,
    });
  });

  it('lists every proxy of a configuration without a selector', () => {
    const analyzer = new ConfigAnalyzer(urltestOnly);
    expect(analyzer.validate()).toEqual([ConfigProblem.selectorMissing]);
    expect(analyzer.selector).toBeNull();
    // Names are checked in document order, from #1 to #12. The `$` keeps the pattern for #1 from
    // matching a name that ends in #11 or #12.
    expect(analyzer.locations.map((location) => location.name)).toEqual(
      Array.from(
        { length: 12 },
        (_, index) => expect.stringMatching(new RegExp(`#${index + 1}$`)) as unknown,
      ),
    );
    expect(analyzer.locations.every((location) => location.port === 443)).toBe(true);
    // Even a tag taken from `locations` cannot be chosen here, because there is no selector to
    // write it into; asking for no tag still gives the text back.
    expect(failure(() => analyzer.configForLocation(analyzer.locations[0]?.tag ?? '')).code).toBe(
      'selector_missing',
    );
    expect(analyzer.configForLocation(null)).toBe(urltestOnly);
  });
});
