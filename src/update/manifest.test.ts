/*
 * Exercises the update manifest code: the manifest address, the validation that turns manifest
 * text into a release, and the scanner that recovers how each top-level value was written. Most
 * cases start from one valid manifest, change a field or two, serialize it and pass the text on.
 * Rejections are compared as short strings, because the parser's error message is just the name of
 * the first failing field. A property test then feeds generated text through the same path and
 * checks what accepted releases guarantee.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManifestFormatError, manifestUrl, parseManifest, topLevelTokens } from './manifest';

/**
 * Relative apk references resolve against this address, so "q.apk" lands in /app/android/. Its
 * host and implied port 443 are also what an apk address must match.
 */
const MANIFEST = 'https://svc.example/app/android/stable.json';
/**
 * 64 hexadecimal digits, the exact length required; slicing one off or appending one gives the 63
 * and 65 digit cases.
 */
const SHA = 'ab'.repeat(32);

/**
 * Overrides are spread last, so they win over the valid defaults. An override of undefined makes
 * JSON.stringify drop the key, which is how the "missing" cases arise, while null stays in the
 * text.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 7,
    versionName: '1.2.0',
    sha256: SHA,
    size: 1000,
    apk: 'app-1.2.0.apk',
    ...overrides,
  };
}

/**
 * Reduces a parse to one comparable word: the failing field, "syntax" or "accepted". Any other
 * error is rethrown so that it fails the calling test instead of passing as a rejection.
 */
function failure(text: string, at = MANIFEST): string {
  try {
    parseManifest(text, at);
  } catch (error) {
    if (error instanceof ManifestFormatError) return error.message;
    if (error instanceof SyntaxError) return 'syntax';
    throw error;
  }
  return 'accepted';
}

describe('manifestUrl', () => {
  it.each([
    ['https://svc.example', 'https://svc.example/app/android/stable.json'],
    ['https://svc.example/', 'https://svc.example/app/android/stable.json'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/app/android/stable.json'],
  ])('%s → %s', (baseUrl, expected) => {
    expect(manifestUrl({ baseUrl })).toBe(expected);
  });
});

describe('parseManifest', () => {
  it('builds the release: trimmed name, lower-case digest, resolved address, trimmed notes', () => {
    const release = parseManifest(
      JSON.stringify(manifest({ versionName: '  1.2.0 ', sha256: SHA.toUpperCase(), notes: '  Fixes\n ' })),
      MANIFEST,
    );
    expect(release).toMatchObject({
      versionCode: 7,
      versionName: '1.2.0',
      sha256: SHA,
      size: 1000,
      notes: 'Fixes',
      apk: 'https://svc.example/app/android/app-1.2.0.apk',
    });
    expect(release.toString()).toBe('AppRelease(1.2.0, 7)');
  });

  // The explicit :443 disappears from the result because URL drops a scheme's default port.
  it.each<[string, Record<string, unknown>, string]>([
    ['bare file name beside the manifest', { apk: 'q.apk' }, 'https://svc.example/app/android/q.apk'],
    ['absolute path', { apk: '/files/q.apk' }, 'https://svc.example/files/q.apk'],
    [
      'full address, explicit default port',
      { apk: 'https://svc.example:443/q.apk' },
      'https://svc.example/q.apk',
    ],
  ])('accepts apk as %s', (_name, fields, apk) => {
    expect(parseManifest(JSON.stringify(manifest(fields)), MANIFEST).apk).toBe(apk);
  });

  it.each<[string, unknown, string]>([
    ['an array', [], 'not a JSON object'],
    ['null', null, 'not a JSON object'],
    ['a text', 'x', 'not a JSON object'],
    ['versionCode 0', manifest({ versionCode: 0 }), 'versionCode'],
    ['versionCode as text', manifest({ versionCode: '7' }), 'versionCode'],
    ['versionCode missing', manifest({ versionCode: undefined }), 'versionCode'],
    [
      'versionName of 41 characters ending in spaces',
      manifest({ versionName: `${'1'.repeat(38)}   ` }),
      'versionName',
    ],
    ['versionName blank', manifest({ versionName: '   ' }), 'versionName'],
    ['versionName a number', manifest({ versionName: 12 }), 'versionName'],
    ['sha256 of 63 digits', manifest({ sha256: SHA.slice(1) }), 'sha256'],
    ['sha256 of 65 digits', manifest({ sha256: `${SHA}a` }), 'sha256'],
    ['sha256 not hex', manifest({ sha256: `${SHA.slice(1)}g` }), 'sha256'],
    ['size 0', manifest({ size: 0 }), 'size'],
    ['size as text', manifest({ size: '1000' }), 'size'],
    ['size 1.5', manifest({ size: 1.5 }), 'size'],
    ['notes a number', manifest({ notes: 5 }), 'notes'],
    ['apk on another host', manifest({ apk: 'https://evil.example/q.apk' }), 'apk'],
    ['apk on another port', manifest({ apk: 'https://svc.example:8443/q.apk' }), 'apk'],
    ['apk with user information', manifest({ apk: 'https://user@svc.example/q.apk' }), 'apk'],
    ['apk with an empty user information', manifest({ apk: 'https://@svc.example/q.apk' }), 'apk'],
    ['apk over http', manifest({ apk: 'http://svc.example/q.apk' }), 'apk'],
    ['apk protocol-relative to another host', manifest({ apk: '//evil.example/q.apk' }), 'apk'],
    ['apk empty', manifest({ apk: '' }), 'apk'],
    ['apk missing', manifest({ apk: undefined }), 'apk'],
  ])('rejects %s', (_name, value, field) => {
    expect(failure(JSON.stringify(value))).toBe(field);
  });

  it('checks the fields in their fixed order', () => {
    expect(failure(JSON.stringify({ versionName: '', sha256: 'x', size: 0, apk: 'http://x' }))).toBe(
      'versionCode',
    );
    // versionCode and versionName are valid here, so sha256 is the first to fail although size,
    // notes and apk are wrong too.
    expect(failure(JSON.stringify(manifest({ sha256: 'x', size: 0, notes: 1, apk: 'http://x' })))).toBe(
      'sha256',
    );
    expect(failure(JSON.stringify(manifest({ notes: 1, apk: 'http://x' })))).toBe('notes');
  });

  // JSON.parse turns 5.0 and 5e0 into plain 5, so only the source token tells them apart.
  // 9007199254740993 is 2^53 + 1: its token is a proper integer, but the parsed number lies beyond
  // the safe range.
  it.each([
    ['5.0', 'versionCode'],
    ['5e0', 'versionCode'],
    ['9007199254740993', 'versionCode'],
  ])('rejects versionCode written as %s', (written, field) => {
    // The number is patched into the finished text, since JSON.stringify would write 5.0 as 5.
    const text = JSON.stringify(manifest()).replace('"versionCode":7', `"versionCode":${written}`);
    expect(failure(text)).toBe(field);
  });

  it('rejects a size written with a fraction, and a repeated key counts by its last value', () => {
    expect(failure(JSON.stringify(manifest()).replace('"size":1000', '"size":1000.0'))).toBe('size');
    // Cutting the opening brace and prepending a member yields versionCode twice, 5.0 and then 7.
    // The scanner must keep the last token, as JSON.parse keeps the last value; pairing 7 with the
    // token "5.0" would reject it.
    expect(failure(`{"versionCode":5.0,${JSON.stringify(manifest()).slice(1)}`)).toBe('accepted');
  });

  // The cut text is 601 characters long, because the ellipsis comes on top of the 600 kept.
  it.each<[string, unknown, string | undefined]>([
    ['600 characters stay whole', 'n'.repeat(600), 'n'.repeat(600)],
    ['601 characters are cut', 'n'.repeat(601), `${'n'.repeat(600)}…`],
    ['blanks become absent', ' \n\t ', undefined],
    ['null is absent', null, undefined],
  ])('notes: %s', (_name, notes, expected) => {
    expect(parseManifest(JSON.stringify(manifest({ notes })), MANIFEST).notes).toBe(expected);
  });

  it('accepts an absent or null size', () => {
    expect(parseManifest(JSON.stringify(manifest({ size: undefined })), MANIFEST).size).toBeUndefined();
    expect(parseManifest(JSON.stringify(manifest({ size: null })), MANIFEST).size).toBeUndefined();
  });

  it('compares the port the manifest really uses', () => {
    const at = 'https://127.0.0.1:8443/app/android/stable.json';
    expect(parseManifest(JSON.stringify(manifest({ apk: 'https://127.0.0.1:8443/a.apk' })), at).apk).toBe(
      'https://127.0.0.1:8443/a.apk',
    );
    // Without a written port the apk means 443, which differs from the manifest's 8443.
    expect(failure(JSON.stringify(manifest({ apk: 'https://127.0.0.1/a.apk' })), at)).toBe('apk');
  });

  it('never fails with anything but a format or syntax error', () => {
    const field = fc.oneof(fc.jsonValue(), fc.string(), fc.integer(), fc.double(), fc.constant(null));
    // Near-valid records get past the early checks more often than random text; with no required
    // keys, members may also be absent.
    const record = fc.record(
      {
        versionCode: fc.oneof(field, fc.integer({ min: -5, max: 1e6 })),
        versionName: fc.oneof(field, fc.string({ maxLength: 45 })),
        sha256: fc.oneof(field, fc.stringMatching(/^[0-9a-fA-F]{62,66}$/)),
        size: field,
        notes: field,
        apk: fc.oneof(
          field,
          fc.webUrl(),
          fc.constantFrom('a.apk', '//x/y', 'https://svc.example/a', '\\\\evil'),
        ),
      },
      { requiredKeys: [] },
    );
    const text = fc.oneof(
      fc.json(),
      record.map((value) => JSON.stringify(value)),
      fc.string(),
    );
    fc.assert(
      fc.property(text, (input) => {
        // An unexpected error type escapes from this call and fails the property.
        const outcome = failure(input);
        if (outcome !== 'accepted') return;
        const release = parseManifest(input, MANIFEST);
        expect(release.apk.startsWith('https://svc.example/')).toBe(true);
        expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
        expect(Number.isSafeInteger(release.versionCode) && release.versionCode >= 1).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('topLevelTokens', () => {
  it('gives the source text of each top-level member, skipping nested values and escaped quotes', () => {
    // The brace inside the nested string must not end the nested object, and the escaped quotes
    // must not end their strings. Keys come back decoded, values as raw source, so 5.0 and 1e3
    // keep their spelling.
    const tokens = topLevelTokens('{ "a\\"b": {"x": [1, "}"]}, "n" : 5.0 ,"s":"q\\"}", "e": 1e3}');
    expect(Object.fromEntries(tokens)).toEqual({
      'a"b': '{"x": [1, "}"]}',
      n: '5.0',
      s: '"q\\"}"',
      e: '1e3',
    });
  });
});
