import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConfigAnalyzer } from './configAnalyzer';
import { displayText, isTrimmedSpace, Location, readPort, remapLocation, splitTag } from './location';
import { Preferences } from '../storage/preferences';
import { MemoryStorePort } from '../testing/fakeStores';
import { readRememberedLocation, saveRememberedLocation, type LocationPreferences } from './locationChoice';

/**
 * Two regional indicator letters, each a surrogate pair, so this one visible flag is four UTF-16
 * units long and `splitTag` must advance two units at a time.
 */
const DE = '\u{1F1E9}\u{1F1EA}';
const RAINBOW_FLAG = '\u{1F3F3}\uFE0F\u200D\u{1F308}';
/**
 * A black flag followed by tag characters that end in U+E007F. They lie far outside the emoji
 * block and need their own range in `isFlagCharacter`; without it the flag would be cut after its
 * first code point.
 */
const SCOTLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';

describe('splitTag', () => {
  // The leading run ends at the first code point that is neither flag character nor space. A
  // keycap therefore yields no flag: its first character is the plain digit 1, although the two
  // code points after it would count. A lone high surrogate is read as its own value, which is in
  // no range, so it stays in the name. When nothing follows the flag, the name falls back to the
  // whole trimmed tag, which is why "flag only" expects the same text twice.
  it.each<[string, string, string | null, string]>([
    ['country flag and city', `${DE} Berlin`, DE, 'Berlin'],
    ['city only', 'Berlin', null, 'Berlin'],
    ['flag only', DE, DE, DE],
    ['flag with spaces only', `  ${DE}  `, DE, DE],
    ['leading spaces', '   Berlin 2 ', null, 'Berlin 2'],
    ['joined emoji sequence', `${RAINBOW_FLAG} Pride`, RAINBOW_FLAG, 'Pride'],
    ['tag characters', `${SCOTLAND}Edinburgh`, SCOTLAND, 'Edinburgh'],
    ['keycap sequence', '1\uFE0F\u20E3 First', null, '1\uFE0F\u20E3 First'],
    ['symbols of the BMP ranges', '\u2708\uFE0F\u231A\u2B50 Fast', '\u2708\uFE0F\u231A\u2B50', 'Fast'],
    [
      'range ends',
      '\u{1F000}\u{1FAFF}\u2300\u23FF\u2600\u27BF\u2B00\u2BFFx',
      '\u{1F000}\u{1FAFF}\u2300\u23FF\u2600\u27BF\u2B00\u2BFF',
      'x',
    ],
    ['just outside the ranges', '\u{1FB00}\u22FF\u27C0 x', null, '\u{1FB00}\u22FF\u27C0 x'],
    ['no-break and ideographic spaces', `\u00A0${DE}\u3000Tokyo`, DE, 'Tokyo'],
    ['two flags and a separator', `${DE}${DE} | Multi`, `${DE}${DE}`, '| Multi'],
    ['a lone high surrogate', '\uD83C Berlin', null, '\uD83C Berlin'],
    ['a flag then a lone surrogate', `${DE}\uD83C`, DE, '\uD83C'],
    ['spaces only', '   ', null, ''],
  ])('%s', (_, tag, flag, name) => {
    expect(splitTag(tag)).toEqual({ flag, name });
  });

  it('treats exactly the characters that trim removes as spaces', () => {
    // Collecting the mismatches instead of asserting inside the loop makes a failure list every
    // differing code at once.
    const differing: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogate halves are not characters on their own, so they are left out of the comparison.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const trimmed = String.fromCharCode(code).trim() === '';
      if (trimmed !== isTrimmedSpace(code)) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});

describe('readPort', () => {
  // Strings must be plain decimal digits with an optional sign: `Number` alone would turn both
  // '0x1bb' and '4.43e2' into 443. '-443' passes that pattern and is refused only by the range
  // check. `[443]` is refused by its type, before any coercion could make it a number.
  it.each<[unknown, number | null]>([
    [443, 443],
    ['443', 443],
    [' 443\t', 443],
    ['+443', 443],
    [1, 1],
    [65535, 65535],
    [443.0, 443],
    [0, null],
    [70000, null],
    [-1, null],
    ['-443', null],
    ['65536', null],
    ['https', null],
    ['44 3', null],
    ['0x1bb', null],
    ['4.43e2', null],
    ['', null],
    [443.5, null],
    [true, null],
    [null, null],
    [[443], null],
    [undefined, null],
  ])('%j reads as %s', (value, port) => {
    expect(readPort(value)).toBe(port);
  });
});

describe('locations', () => {
  const analyze = (outbounds: unknown[]): ConfigAnalyzer => new ConfigAnalyzer(JSON.stringify({ outbounds }));

  it('follows the selector members, skipping groups, endpoints and unknown tags', () => {
    // The selector's list sets both order and content: 'outside' is a proxy but not listed, 'gone'
    // is listed but has no outbound, and Berlin is listed twice, so it appears twice.
    const analyzer = analyze([
      {
        type: 'selector',
        tag: 'proxy',
        outbounds: ['auto', `${DE} Berlin`, 'gone', 'direct', 'Paris', `${DE} Berlin`],
      },
      { type: 'urltest', tag: 'auto', outbounds: [`${DE} Berlin`] },
      { type: 'Trojan', tag: 'Paris', server: 'paris.example.net', server_port: '8443' },
      { type: 'vless', tag: `${DE} Berlin`, server: 'berlin.example.net', server_port: 443 },
      { type: 'vmess', tag: 'outside', server: 'outside.example.net' },
      { type: 'direct', tag: 'direct' },
    ]);
    // `toEqual` cannot see the private digest, so locations built here without one still compare
    // equal. The type arrives lower-cased and the port '8443' as a number.
    expect(analyzer.locations).toEqual([
      new Location(`${DE} Berlin`, 'Berlin', DE, 'vless', 'berlin.example.net', 443),
      new Location('Paris', 'Paris', null, 'trojan', 'paris.example.net', 8443),
      new Location(`${DE} Berlin`, 'Berlin', DE, 'vless', 'berlin.example.net', 443),
    ]);
    expect(analyzer.selector?.autoTag).toBe('auto');
    // `toBe` compares references: repeated reads must return the same array, not an equal new one.
    expect(analyzer.locations).toBe(analyzer.locations);
    expect(String(analyzer.locations[1])).toBe('Location(Paris)');
  });

  // Invisible characters are deleted before white space is collapsed. The order matters for
  // U+FEFF, which `\s` also matches: collapsed first, it would split "Berlin" into "Ber lin".
  // Control characters become spaces instead, so the three after "Tokyo" shrink to one, and the
  // printable "[31m" remains.
  it.each([
    ['a right-to-left override', `\u202E${DE} Berlin\u202C`, DE, 'Berlin'],
    ['isolates and marks', '\u2067Paris\u2069\u200F', null, 'Paris'],
    ['zero-width characters', `\u200B${DE}\u2060 Ber\uFEFFlin`, DE, 'Berlin'],
    ['line breaks', `${DE}\nBerlin\r\nMitte\u2028Nord`, DE, 'Berlin Mitte Nord'],
    ['control characters', 'Tokyo\u0000\u0007\u001B[31m\u0085East', null, 'Tokyo [31m East'],
    ['a joined emoji sequence', `${RAINBOW_FLAG} Pride`, RAINBOW_FLAG, 'Pride'],
  ])('shows a tag with %s cleaned on one line, the tag itself unchanged', (_name, tag, flag, name) => {
    const [location] = analyze([{ type: 'vless', tag, server: 'x.example.net' }]).locations;
    expect([location?.tag, location?.flag, location?.name]).toEqual([tag, flag, name]);
  });

  it('takes every proxy in document order without a selector', () => {
    // Unusable values do not drop a proxy: an empty or non-string server and port 0 each become
    // null. A non-empty server is kept as written, spaces included.
    const analyzer = analyze([
      { type: 'urltest', tag: 'auto' },
      { type: 'shadowsocks', tag: 'c', server: '' },
      'junk',
      { type: 'hysteria2', tag: 'a', server: ' a.example.net ', server_port: 0 },
      { type: 'tuic', tag: 'b', server: 5 },
    ]);
    expect(analyzer.locations.map((location) => [location.tag, location.server, location.port])).toEqual([
      ['c', null, null],
      ['a', ' a.example.net ', null],
      ['b', null, null],
    ]);
  });
});

describe('displayText', () => {
  it('leaves alone exactly the tags that cleaning would not change', () => {
    // The fixed list mixes in spaces and invisible characters that random strings would seldom
    // contain, so joined parts often hit the edge cases.
    const unit = fc.oneof(
      fc.constantFrom(' ', '  ', '\t', '\u00a0', '\u00ad', '\u2028', '\u202e', '\u2066', '\u3000', '\ufeff'),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 6 }), (parts) => {
        const tag = parts.join('');
        // Repeats the four passes without the early return of `displayText`. A difference
        // therefore means the quick pattern let through a tag that the passes would have altered.
        const cleaned = tag
          .replace(/[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g, '')
          // eslint-disable-next-line no-control-regex -- control characters are what it replaces
          .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
          .replace(/\s+/g, ' ')
          .trim();
        expect(displayText(tag)).toBe(cleaned);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('remapLocation', () => {
  // Passes no digest, so `hasSettingsOf` is false for these locations and only tag, type, server
  // and port can decide.
  const at = (tag: string, server: string | null, port: number | null = 443, type = 'vless'): Location =>
    new Location(tag, tag, null, type, server, port);
  const previous = [at('Berlin', 'b.example.net'), at('Paris', 'p.example.net', null), at('Nowhere', null)];

  // A surviving tag wins even if its server changed. Otherwise matches are counted by distinct
  // tag: 'Berlin 2' listed twice is one candidate, while B1 and B2 are two, and with no digests to
  // separate them the result is null. Null ports equal each other, but a null server stops the
  // search early; otherwise 'Nowhere' would match 'Somewhere'.
  it.each<[string, string | null, Location[], string | null]>([
    ['no remembered tag', null, [at('Berlin', 'b.example.net')], null],
    [
      'the tag still exists',
      'Berlin',
      [at('Other', 'b.example.net'), at('Berlin', 'x.example.net')],
      'Berlin',
    ],
    [
      'the server moved to a new tag',
      'Berlin',
      [at('Paris', 'p.example.net'), at('Berlin 2', 'b.example.net')],
      'Berlin 2',
    ],
    [
      'the new tag is listed twice',
      'Berlin',
      [at('Berlin 2', 'b.example.net'), at('Berlin 2', 'b.example.net')],
      'Berlin 2',
    ],
    ['two new tags share the server', 'Berlin', [at('B1', 'b.example.net'), at('B2', 'b.example.net')], null],
    ['the port differs', 'Berlin', [at('Berlin 2', 'b.example.net', 8443)], null],
    ['the type differs', 'Berlin', [at('Berlin 2', 'b.example.net', 443, 'trojan')], null],
    ['a missing port matches a missing port', 'Paris', [at('Paris 2', 'p.example.net', null)], 'Paris 2'],
    ['a missing port does not match a port', 'Paris', [at('Paris 2', 'p.example.net', 443)], null],
    ['the old location had no server', 'Nowhere', [at('Somewhere', null)], null],
    ['the tag was never known', 'Rome', [at('Rome 2', 'b.example.net')], null],
  ])('%s', (_, remembered, current, expected) => {
    expect(remapLocation(remembered, previous, current)).toBe(expected);
  });
});

describe('remembered choice', () => {
  class FakePreferences implements LocationPreferences {
    stored: string | null = null;
    failing = false;
    readLocation(): Promise<string | null> {
      return this.failing ? Promise.reject(new Error('store down')) : Promise.resolve(this.stored);
    }
    writeLocation(tag: string | null): Promise<void> {
      // Rejects before assigning, so a failed write leaves the earlier value in place.
      if (this.failing) return Promise.reject(new Error('store down'));
      this.stored = tag;
      return Promise.resolve();
    }
  }

  it('saves, reads and forgets the tag', async () => {
    const preferences = new FakePreferences();
    await saveRememberedLocation(preferences, `${DE} Berlin`);
    expect(await readRememberedLocation(preferences)).toBe(`${DE} Berlin`);
    await saveRememberedLocation(preferences, null);
    expect(await readRememberedLocation(preferences)).toBeNull();
  });

  it('keeps the tag under "qbl.location" of the preferences store', async () => {
    // The unrelated key is there to show that forgetting the location removes its own entry and
    // nothing else.
    const port = new MemoryStorePort({ 'qbl.launched': 'true' });
    const preferences = new Preferences(port);
    await saveRememberedLocation(preferences, 'Berlin');
    expect(port.data.get('qbl.location')).toBe('Berlin');
    expect(await readRememberedLocation(preferences)).toBe('Berlin');
    await saveRememberedLocation(preferences, null);
    expect([...port.data.keys()]).toEqual(['qbl.launched']);
  });

  // Neither helper passes the rejection on: reading gives null although 'Paris' is stored, and
  // saving still resolves.
  it('reads a failing store as no choice and ignores failed saves', async () => {
    const preferences = new FakePreferences();
    preferences.stored = 'Paris';
    preferences.failing = true;
    expect(await readRememberedLocation(preferences)).toBeNull();
    await expect(saveRememberedLocation(preferences, 'Berlin')).resolves.toBeUndefined();
    expect(preferences.stored).toBe('Paris');
  });
});

describe('remapLocation behind a CDN', () => {
  type Proxy = Record<string, unknown>;
  const locationsOf = (proxies: Proxy[]) =>
    new ConfigAnalyzer(JSON.stringify({ outbounds: proxies })).locations;
  // `extra` is spread last and replaces whole properties, so a case that changes only the
  // transport host must repeat the type and path.
  const vmess = (tag: string, uuid: string, path = '/ws', extra: Proxy = {}): Proxy => ({
    type: 'vmess',
    tag,
    server: 'cdn.example.net',
    server_port: 80,
    uuid,
    transport: { type: 'ws', path, headers: { Host: 'a.example.net' } },
    ...extra,
  });
  const before = [vmess('VM 1', 'u-1', '/one'), vmess('VM 2', 'u-2', '/two'), vmess('VM 3', 'u-3', '/two')];

  // With two tags on one address, the digest decides. For 'VM 1' (u-1, /one), candidate A has the
  // right credential but path /two, so B is chosen. Two equal digests, or none, give null. For 'VM
  // 3' a single tag is on the address, so it is taken before any digest is compared, despite its
  // new credential and path.
  it.each<[string, string, Proxy[], string | null]>([
    [
      'ambiguous by address, resolved by the path',
      'VM 1',
      [vmess('A', 'u-1', '/two'), vmess('B', 'u-1', '/one')],
      'B',
    ],
    ['resolved by the credential', 'VM 2', [vmess('A', 'u-3', '/two'), vmess('B', 'u-2', '/two')], 'B'],
    [
      'resolved by the transport host',
      'VM 2',
      [
        vmess('A', 'u-2', '/two', {
          transport: { type: 'ws', path: '/two', headers: { host: 'b.example.net' } },
        }),
        vmess('B', 'u-2', '/two'),
      ],
      'B',
    ],
    [
      'resolved by the TLS server name',
      'VM 2',
      [
        vmess('A', 'u-2', '/two', { tls: { enabled: true, server_name: 'x.example.net' } }),
        vmess('B', 'u-2', '/two'),
      ],
      'B',
    ],
    [
      'still ambiguous: two with the same settings',
      'VM 2',
      [vmess('A', 'u-2', '/two'), vmess('B', 'u-2', '/two')],
      null,
    ],
    [
      'still ambiguous: none with the same settings',
      'VM 2',
      [vmess('A', 'u-9', '/two'), vmess('B', 'u-8', '/two')],
      null,
    ],
    ['one on the address: taken whatever its settings', 'VM 3', [vmess('A', 'u-new', '/new')], 'A'],
    [
      'a trojan password tells apart',
      'T 1',
      [
        { type: 'trojan', tag: 'X', server: 'cdn.example.net', server_port: 443, password: 'p-2' },
        { type: 'trojan', tag: 'Y', server: 'cdn.example.net', server_port: 443, password: 'p-1' },
      ],
      'Y',
    ],
  ])('%s', (_, remembered, proxies, expected) => {
    // The trojan entry shares the server but not the type or port of the vmess ones, so it never
    // competes with them.
    const previous = locationsOf([
      ...before,
      { type: 'trojan', tag: 'T 1', server: 'cdn.example.net', server_port: 443, password: 'p-1' },
    ]);
    expect(remapLocation(remembered, previous, locationsOf(proxies))).toBe(expected);
  });

  it('keeps no credential on a location', () => {
    const [location] = locationsOf([vmess('VM 1', 'secret-uuid-1234')]);
    // Covers string conversion, JSON and enumeration of own properties; a private field shows up
    // in none of them.
    const shown = [
      String(location),
      JSON.stringify(location),
      JSON.stringify(Object.entries(location ?? {})),
    ];
    for (const text of shown) expect(text).not.toContain('secret-uuid-1234');
  });
});
