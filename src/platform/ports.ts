import type { Disposable } from '../base/disposable';

/**
 * Ports of the platform services. Core code receives these through the container and never
 * touches Capacitor, the DOM or Node directly. A port operation that the platform cannot serve
 * at all fails with a `PlatformError` whose code is "UNIMPLEMENTED" or "UNAVAILABLE".
 */

/** The platform's encrypted key-value store. Errors reach the caller unchanged. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's plain preferences store (text values). Errors reach the caller unchanged. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The system clipboard. */
export interface ClipboardPort {
  /** The clipboard's text, or "" when it holds none. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What the device says about itself. */
export interface DeviceFacts {
  readonly manufacturer: string;
  readonly model: string;
  /** "android", "ios" or "web". */
  readonly platform: string;
  /** The system's version ("14" on Android), when the platform tells it. */
  readonly osVersion?: string;
}

/** Device information query. */
export interface DeviceInfoPort {
  getInfo(): Promise<DeviceFacts>;
}

/** Hands an address to an outside application. */
export interface UrlOpenerPort {
  /** Resolves true when the platform accepted the address, false when it refused. */
  open(url: string): Promise<boolean>;
}

/** Application lifecycle notifications. */
export interface LifecyclePort {
  /** Called when the app returns to the foreground. */
  onResume(listener: () => void): Disposable;
  /** Called when the app goes to the background. */
  onPause(listener: () => void): Disposable;
}

/**
 * Addresses that open the app from outside (an Android App Link, a link tapped in another app).
 * What arrives is outside input: it is handed on as text and never acted on by itself.
 */
export interface LaunchLinkPort {
  /** The address the app was launched with, or null when it was started normally. */
  launchUrl(): Promise<string | null>;
  /** Called with every address that opens the app while it runs. */
  onUrlOpen(listener: (url: string) => void): Disposable;
}

/** The system's share sheet. */
export interface SharePort {
  /** Offers a text to other apps; true when it was handed over, false when sharing failed. */
  shareText(title: string, text: string): Promise<boolean>;
}

/** Cryptographically secure random bytes. */
export interface RandomPort {
  bytes(count: number): Uint8Array;
}

/** A failure reported by a platform service, with the platform's code when it gave one. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** True when the error says the platform has no implementation of the called service. */
export function isUnimplemented(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Files the app's transfers write (download targets), named as the HTTP transport names them. */
export interface FilesPort {
  /** Deletes the file at `path` if it exists; a missing file counts as removed. May fail. */
  remove(path: string): Promise<void>;
}
