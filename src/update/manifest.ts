import { trimmedBase, type AppConfig } from '../base/config';
import { characterPrefix, cutWithEllipsis } from '../api/text';
import { AppRelease } from './model';

/** The release channel; the app only follows this one. */
export const RELEASE_CHANNEL = 'stable';
/** Longest version name, counted before trimming. */
export const MAX_VERSION_NAME_LENGTH = 40;
/** Longest release notes kept whole; longer notes are cut and "…" appended. */
export const MAX_NOTES_LENGTH = 600;

/** The address of the release manifest: base URL (one trailing "/" removed) + "/app/android/stable.json". */
export function manifestUrl(config: Pick<AppConfig, 'baseUrl'>): string {
  return `${trimmedBase(config)}/app/android/${RELEASE_CHANNEL}.json`;
}

/** A manifest that is not valid; the message names the first field that failed. */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';

  override toString(): string {
    return `ManifestFormatError(${this.message})`;
  }
}

function fail(field: string): never {
  throw new ManifestFormatError(field);
}

const SHA256 = /^[0-9a-fA-F]{64}$/;
const INTEGER_TOKEN = /^-?(?:0|[1-9][0-9]*)$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

/**
 * The source text of each member value of a top-level JSON object, by key (a repeated key keeps
 * its last value, as `JSON.parse` does). Only called on text that `JSON.parse` accepted, so the
 * scan can trust the syntax; it never recurses.
 */
export function topLevelTokens(text: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] ?? '')) i++;
  };
  const skipString = () => {
    i++; // opening quote
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++; // closing quote
  };
  const skipValue = () => {
    const first = text[i];
    if (first === '"') {
      skipString();
      return;
    }
    if (first === '{' || first === '[') {
      let depth = 0;
      while (i < text.length) {
        const c = text[i];
        if (c === '"') {
          skipString();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
        if (depth === 0) return;
      }
      return;
    }
    while (i < text.length && !',}] \t\n\r'.includes(text[i] ?? '')) i++;
  };
  skipSpace();
  if (text[i] !== '{') return tokens;
  i++;
  for (;;) {
    skipSpace();
    if (text[i] !== '"') return tokens;
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipSpace();
    i++; // colon
    skipSpace();
    const valueStart = i;
    skipValue();
    tokens.set(key, text.slice(valueStart, i));
    skipSpace();
    if (text[i] !== ',') return tokens;
    i++;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number of at least 1 written without fraction or exponent, within the exact range. */
function positiveInteger(value: unknown, token: string | undefined): number | null {
  if (typeof value !== 'number' || token === undefined || !INTEGER_TOKEN.test(token)) return null;
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function effectivePort(url: URL): string {
  return url.port !== '' ? url.port : (DEFAULT_PORTS[url.protocol] ?? '');
}

/** True when the reference itself writes an authority with user information ("//user@host"). */
function writesUserInfo(reference: string): boolean {
  const authority = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?[/\\]{2}([^/\\?#]*)/.exec(reference.trim());
  return authority?.[1]?.includes('@') === true;
}

function resolveApk(reference: string, manifest: URL): string {
  if (reference.trim() === '' || writesUserInfo(reference)) fail('apk');
  let url: URL;
  try {
    url = new URL(reference, manifest);
  } catch {
    fail('apk');
  }
  if (
    url.protocol !== 'https:' ||
    url.hostname !== manifest.hostname ||
    effectivePort(url) !== effectivePort(manifest) ||
    url.username !== '' ||
    url.password !== ''
  ) {
    fail('apk');
  }
  return url.href;
}

function cutNotes(notes: string): string | undefined {
  const trimmed = notes.trim();
  if (trimmed === '') return undefined;
  return cutWithEllipsis(trimmed, MAX_NOTES_LENGTH);
}

/**
 * Validates a manifest text fetched from `manifestAddress` into an `AppRelease`. Fails with
 * `ManifestFormatError` (message: the first field that failed, checked in a fixed order) or with
 * the `SyntaxError` of a text that is not JSON; never with anything else.
 */
export function parseManifest(text: string, manifestAddress: string): AppRelease {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) fail('not a JSON object');
  const tokens = topLevelTokens(text);
  const member = (key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);

  const versionCode = positiveInteger(member('versionCode'), tokens.get('versionCode'));
  if (versionCode === null) fail('versionCode');

  const versionName = member('versionName');
  if (
    typeof versionName !== 'string' ||
    versionName.trim() === '' ||
    characterPrefix(versionName, MAX_VERSION_NAME_LENGTH) !== null
  ) {
    fail('versionName');
  }

  const sha256 = member('sha256');
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) fail('sha256');

  const rawSize = member('size');
  let size: number | undefined;
  if (rawSize !== undefined && rawSize !== null) {
    const parsed = positiveInteger(rawSize, tokens.get('size'));
    if (parsed === null) fail('size');
    size = parsed;
  }

  const notes = member('notes');
  if (notes !== undefined && notes !== null && typeof notes !== 'string') fail('notes');

  const apk = member('apk');
  if (typeof apk !== 'string') fail('apk');
  let manifest: URL;
  try {
    manifest = new URL(manifestAddress);
  } catch {
    fail('apk');
  }
  const apkUrl = resolveApk(apk, manifest);

  return new AppRelease(
    versionCode,
    versionName.trim(),
    apkUrl,
    sha256.toLowerCase(),
    size,
    typeof notes === 'string' ? cutNotes(notes) : undefined,
  );
}
