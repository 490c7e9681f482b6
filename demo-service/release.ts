import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { BadRequest } from './router';
import { controlRoute, integerField, oneOf } from './control';
import { sendJson, sendText, type RequestContext, type Router } from './router';
import type { DemoState, StateSection } from './state';

/** The one APK file the demo serves, beside the manifest. */
export const APK_NAME = 'quorbel-ruzavuz-demo.apk';
/** Size of the generated APK, bytes. */
export const APK_SIZE = 4 * 1024 * 1024;
/** The app's largest accepted update; the "tooLarge" manifest names one byte more. */
export const MAX_UPDATE_BYTES = 209715200;
/** The version the demo app runs (the simulated update host names the same). */
export const INSTALLED_VERSION = { versionCode: 100, versionName: '1.0.0' } as const;

const PIECE = 64 * 1024;

/**
 * A pretend APK made in memory at start: deterministic bytes (a small generator, so every start
 * serves the same file) with a ZIP-like header, and its real SHA-256.
 */
export function makeDemoApk(size = APK_SIZE): { bytes: Buffer; sha256: string } {
  const bytes = Buffer.alloc(size);
  let seed = 0x2545f491;
  for (let i = 0; i < size; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes.writeUInt32LE(seed >>> 0, i);
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** What "size" the manifest names. */
export type ManifestSize =
  /** The APK's real size. */
  | 'exact'
  /** One byte more than the APK has. */
  | 'wrong'
  /** One byte above the app's limit. */
  | 'tooLarge'
  /** No "size" member. */
  | 'absent';

/** The switches of the release area. */
export interface ReleaseSettings {
  versionCode: number;
  versionName: string;
  notes: string | null;
  size: ManifestSize;
  /** Name a digest that the APK does not have. */
  wrongDigest: boolean;
  /** A status the manifest answers with instead of 200 (null: normal answer). */
  manifestStatus: number | null;
  /** A manifest text sent instead of the generated one (null: not used). */
  manifestText: string | null;
  /** A status the APK answers with instead of 200 (null: normal answer). */
  apkStatus: number | null;
  /** Throttle of the APK body, bytes per second (0: full speed). */
  apkBytesPerSecond: number;
  /** Manifest and APK requests served since the last reset. */
  manifestRequests: number;
  apkRequests: number;
}

function defaults(): ReleaseSettings {
  return {
    ...INSTALLED_VERSION,
    notes: null,
    size: 'exact',
    wrongDigest: false,
    manifestStatus: null,
    manifestText: null,
    apkStatus: null,
    apkBytesPerSecond: 0,
    manifestRequests: 0,
    apkRequests: 0,
  };
}

/** The release area's state section. */
export class ReleaseState implements StateSection {
  settings: ReleaseSettings = defaults();

  constructor(readonly apk: { bytes: Buffer; sha256: string } = makeDemoApk()) {}

  reset(): void {
    this.settings = defaults();
  }

  snapshot(): unknown {
    return {
      ...this.settings,
      apkName: APK_NAME,
      apkSize: this.apk.bytes.length,
      apkSha256: this.apk.sha256,
    };
  }

  /** The manifest as the settings describe it. */
  manifest(): Record<string, unknown> {
    const s = this.settings;
    const real = this.apk.bytes.length;
    const manifest: Record<string, unknown> = {
      versionCode: s.versionCode,
      versionName: s.versionName,
      apk: APK_NAME,
      sha256: s.wrongDigest ? createHash('sha256').update('not the apk').digest('hex') : this.apk.sha256,
    };
    if (s.size === 'exact') manifest.size = real;
    if (s.size === 'wrong') manifest.size = real + 1;
    if (s.size === 'tooLarge') manifest.size = MAX_UPDATE_BYTES + 1;
    if (s.notes !== null) manifest.notes = s.notes;
    return manifest;
  }
}

/** Writes the APK in pieces, waiting for the socket to drain and for the throttle; stops when the client goes. */
async function streamApk(res: ServerResponse, bytes: Buffer, bytesPerSecond: number): Promise<void> {
  for (let offset = 0; offset < bytes.length && !res.destroyed; offset += PIECE) {
    const piece = bytes.subarray(offset, Math.min(offset + PIECE, bytes.length));
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (bytesPerSecond > 0) await sleep(Math.ceil((piece.length / bytesPerSecond) * 1000));
  }
  if (!res.destroyed) res.end();
}

function textField(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max)
    throw new BadRequest(`"${key}" must be a text of at most ${max} characters`);
  return value;
}

const SIZES: readonly ManifestSize[] = ['exact', 'wrong', 'tooLarge', 'absent'];

/** The release manifest, the APK beside it, and their switches under "/__demo/release/…". */
export function registerReleaseRoutes(router: Router, state: DemoState, release = new ReleaseState()): void {
  state.register('release', release);

  router.get('/app/android/stable.json', (ctx: RequestContext) => {
    const s = release.settings;
    s.manifestRequests++;
    if (s.manifestStatus !== null) {
      sendText(ctx.res, s.manifestStatus, 'Release manifest unavailable\n');
      return;
    }
    if (s.manifestText !== null) {
      sendText(ctx.res, 200, s.manifestText, { 'content-type': 'application/json; charset=utf-8' });
      return;
    }
    sendJson(ctx.res, 200, release.manifest());
  });

  router.get(`/app/android/${APK_NAME}`, async (ctx: RequestContext) => {
    const s = release.settings;
    s.apkRequests++;
    if (s.apkStatus !== null) {
      sendText(ctx.res, s.apkStatus, 'APK unavailable\n');
      return;
    }
    const bytes = release.apk.bytes;
    ctx.res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': bytes.length,
      'cache-control': 'no-store',
    });
    if (ctx.req.method === 'HEAD') {
      ctx.res.end();
      return;
    }
    await streamApk(ctx.res, bytes, s.apkBytesPerSecond);
  });

  controlRoute(router, '/release/publish', (body) => {
    const s = release.settings;
    s.versionCode =
      'versionCode' in body ? integerField(body, 'versionCode', 1, 2_100_000_000) : s.versionCode + 1;
    s.versionName = 'versionName' in body ? textField(body, 'versionName', 40) : `1.0.${s.versionCode - 100}`;
    s.notes = 'notes' in body ? (body.notes === null ? null : textField(body, 'notes', 2000)) : s.notes;
  });

  controlRoute(router, '/release/size', (body) => {
    release.settings.size = oneOf(body, 'size', SIZES);
  });

  controlRoute(router, '/release/digest', (body) => {
    const wrong = body.wrong;
    if (typeof wrong !== 'boolean') throw new BadRequest('"wrong" must be true or false');
    release.settings.wrongDigest = wrong;
  });

  controlRoute(router, '/release/manifest', (body) => {
    if ('text' in body) {
      release.settings.manifestText = body.text === null ? null : textField(body, 'text', 64 * 1024);
      return;
    }
    release.settings.manifestStatus = body.status === null ? null : integerField(body, 'status', 200, 599);
  });

  controlRoute(router, '/release/apk', (body) => {
    release.settings.apkStatus = body.status === null ? null : integerField(body, 'status', 200, 599);
  });

  controlRoute(router, '/release/slow', (body) => {
    release.settings.apkBytesPerSecond = integerField(body, 'bytesPerSecond', 0, 1024 * 1024 * 1024);
  });
}
