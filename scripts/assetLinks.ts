/**
 * Prints the Digital Asset Links statement (`/.well-known/assetlinks.json`) that the service host
 * must publish for Android to verify the app's App Link on "https://<service host>/sub/…":
 *
 *   npx tsx scripts/assetLinks.ts --package com.quorbel.zarediv --sha256 AB:CD:…:EF [--sha256 …]
 *
 * `--sha256` is the SHA-256 fingerprint of a certificate that signs the app (with or without
 * colons, any case); give it once per signing certificate (for example the upload key and the
 * store's app-signing key). See docs/app-links.md.
 */
import { fileURLToPath } from 'node:url';

/** The relation that lets an app open a site's links without asking. */
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** One statement of an assetlinks.json file. */
export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/**
 * The manifest's intent filter that makes "https://<host>/sub/…" a verified App Link of the main
 * activity (indented for its place inside `<activity>`).
 */
export function appLinkIntentFilter(host: string): string {
  return `
            <!-- Subscription links of the service host open the app: a verified App Link (the host
                 publishes /.well-known/assetlinks.json, see docs/app-links.md). A link from outside
                 never signs in by itself; it lands on the sign-in screen or a confirmation. -->
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" />
                <data android:host="${host}" />
                <data android:pathPrefix="/sub/" />
            </intent-filter>
`;
}

/** A SHA-256 fingerprint as Android writes it ("AB:CD:…", 32 pairs); throws for anything else. */
export function normaliseFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`not a SHA-256 certificate fingerprint (32 bytes in hex): ${text}`);
  }
  return hex.match(/../g)?.join(':') ?? hex;
}

/** The statements for one package and its signing certificates; throws for an unusable input. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): AssetLinkStatement[] {
  if (!PACKAGE.test(packageName)) throw new Error(`not an Android package name: ${packageName}`);
  if (fingerprints.length === 0) throw new Error('at least one --sha256 fingerprint is needed');
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(normaliseFingerprint))],
      },
    },
  ];
}

/** The file's text: the statements as indented JSON. */
export function assetLinksText(packageName: string, fingerprints: readonly string[]): string {
  return `${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`;
}

/** Reads `--package NAME` and every `--sha256 FINGERPRINT` of a command line. */
export function parseArguments(args: readonly string[]): { packageName: string; fingerprints: string[] } {
  let packageName = '';
  const fingerprints: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    const value = args[i + 1];
    if ((name === '--package' || name === '--sha256') && value === undefined) {
      throw new Error(`${name} needs a value`);
    }
    if (name === '--package') packageName = value ?? '';
    else if (name === '--sha256') fingerprints.push(value ?? '');
    else throw new Error(`unknown argument: ${String(name)}`);
    i += 1;
  }
  if (packageName === '') throw new Error('--package is needed');
  return { packageName, fingerprints };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { packageName, fingerprints } = parseArguments(process.argv.slice(2));
    process.stdout.write(assetLinksText(packageName, fingerprints));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write(
      'usage: npx tsx scripts/assetLinks.ts --package NAME --sha256 FINGERPRINT [--sha256 …]\n',
    );
    process.exitCode = 2;
  }
}
