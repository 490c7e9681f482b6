/*
 * Checks the statement that lets an Android app claim a site's links, the command line that
 * supplies its package and certificate fingerprints, and the matching intent filter in the
 * committed manifest. The manifest is read by a path relative to the working folder, so run the
 * tests from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVICE_HOST } from '../src/base/config';
import {
  appLinkIntentFilter,
  assetLinks,
  HANDLE_ALL_URLS,
  normaliseFingerprint,
  parseArguments,
} from './assetLinks';

/**
 * The normal form: 32 bytes as upper-case pairs joined by colons.
 */
const HEX = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('assetLinks', () => {
  it('states that the package with these certificates handles all the site’s links', () => {
    // The same fingerprint in two spellings comes out once, so it is normalised before duplicates
    // are dropped.
    expect(assetLinks('com.quorbel.zarediv', [HEX.toLowerCase().replace(/:/g, ''), HEX])).toEqual([
      {
        relation: [HANDLE_ALL_URLS],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorbel.zarediv',
          sha256_cert_fingerprints: [HEX],
        },
      },
    ]);
  });

  // A SHA-1 value is well formed but has only 20 bytes.
  it.each([
    ['a short fingerprint', 'com.quorbel.zarediv', ['AB:CD']],
    [
      'a SHA-1 fingerprint',
      'com.quorbel.zarediv',
      ['14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'],
    ],
    ['no fingerprint', 'com.quorbel.zarediv', []],
    ['a package without a dot', 'zarediv', [HEX]],
    ['a package with a slash', 'com.quorbel/zarediv', [HEX]],
  ])('refuses %s', (_, name, fingerprints) => {
    expect(() => assetLinks(name, fingerprints)).toThrow();
  });

  it('reads the command line', () => {
    // Repeated `--sha256` values add up in order, and parsing accepts `x` and `y` as they are.
    expect(parseArguments(['--package', 'a.b', '--sha256', 'x', '--sha256', 'y'])).toEqual({
      packageName: 'a.b',
      fingerprints: ['x', 'y'],
    });
    expect(() => parseArguments(['--sha256', HEX])).toThrow('--package is needed');
    expect(() => parseArguments(['--package'])).toThrow('needs a value');
    expect(normaliseFingerprint(` ${HEX.toLowerCase()} `)).toBe(HEX);
  });
});

describe('the Android manifest', () => {
  it('declares the verified App Link for subscription links of the service host in the main activity', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain(appLinkIntentFilter(SERVICE_HOST).trim());
    // With `singleTask` a link opened while the app runs reaches the existing activity instead of
    // starting a second one.
    expect(activity).toContain('android:launchMode="singleTask"');
    expect(appLinkIntentFilter(SERVICE_HOST)).toContain('<intent-filter android:autoVerify="true">');
  });
});
