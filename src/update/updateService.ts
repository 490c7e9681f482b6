import { requestDeadline, type AppConfig } from '../base/config';
import type { Disposable } from '../base/disposable';
import { detached } from '../base/unexpected';
import { HttpClient, HttpClientError } from '../api/httpClient';
import { isTransportError, type HttpTransport } from '../platform/http';
import { parseManifest } from './manifest';
import { UpdateError, UpdateException, type AppRelease } from './model';

/** Cancels one download. Cancelling is final and safe to repeat. */
export class CancelToken {
  readonly #controller = new AbortController();

  /** Aborts when the token is cancelled. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  cancel(): void {
    this.#controller.abort();
  }
}

/** Removes a downloaded file; used for a file whose length is wrong. */
export interface DownloadFiles {
  /** Deletes the file at `path` if it exists. May fail; the caller ignores failures. */
  remove(path: string): Promise<void>;
}

/** Progress of `downloadRelease`: bytes received and the expected total (undefined when unknown). */
export type ReleaseProgress = (receivedBytes: number, totalBytes: number | undefined) => void;

/** What the update service needs. */
export interface UpdateServiceOptions {
  readonly config: Pick<
    AppConfig,
    | 'zaredivTimeout'
    | 'receiveTimeout'
    | 'userAgent'
    | 'maxUpdateBytes'
    | 'maxManifestBytes'
    | 'downloadStallBytes'
  >;
  /** The HTTPS transport whose trust store holds exactly the service's trusted roots. */
  readonly transport: HttpTransport;
  readonly files: DownloadFiles;
}

/**
 * Reads the release manifest and downloads the APK, over an HTTP client of its own (the same
 * time-outs and User-Agent as the other clients). Every failure is an `UpdateException`.
 * Disposing closes the client and cancels what is in flight.
 */
export class UpdateService implements Disposable {
  readonly #http: HttpClient;
  readonly #files: DownloadFiles;
  /** Each file's last transfer, settled once it has ended and cleaned up after itself. */
  readonly #transfers = new Map<string, Promise<void>>();
  /** Largest APK that is downloaded, bytes. */
  readonly maxBytes: number;

  constructor(options: UpdateServiceOptions) {
    this.#files = options.files;
    this.maxBytes = options.config.maxUpdateBytes;
    this.#http = new HttpClient({
      transport: options.transport,
      connectTimeoutMs: options.config.zaredivTimeout,
      receiveTimeoutMs: options.config.receiveTimeout,
      // The deadline and the body limit are the manifest's; the APK download has a stall rule instead.
      deadlineMs: requestDeadline(options.config),
      maxBytes: options.config.maxManifestBytes,
      stallBytes: options.config.downloadStallBytes,
      defaultHeaders: { 'User-Agent': options.config.userAgent },
    });
  }

  /** Fetches and validates the manifest at `manifestUrl`; fails with `UpdateException(server | network)`. */
  async fetchRelease(manifestUrl: string): Promise<AppRelease> {
    let body: string;
    try {
      const response = await this.#http.send({
        method: 'GET',
        url: manifestUrl,
        headers: { 'Cache-Control': 'no-cache' },
      });
      body = typeof response.body === 'string' ? response.body : '';
    } catch (error) {
      throw new UpdateException(manifestFailure(error), { cause: error });
    }
    try {
      return parseManifest(body, manifestUrl);
    } catch (error) {
      // A text that is not JSON, or a manifest that breaks a rule: the server sent something wrong.
      throw new UpdateException(UpdateError.server, { cause: error });
    }
  }

  /**
   * Streams the release's APK into the file at `path` (replacing it), never holding it in
   * memory. The limit is the release's size, at most `maxBytes`; a transfer that announces or
   * sends more stops at once with `tooLarge`. A failed or wrong-sized file is deleted. A transfer
   * into a file that an earlier (cancelled) transfer is still cleaning up waits for it.
   * Fails with `UpdateException(tooLarge | aborted | server | network | checksum)`.
   */
  async downloadRelease(
    release: AppRelease,
    path: string,
    token: CancelToken,
    onProgress: ReleaseProgress,
  ): Promise<void> {
    if (release.size !== undefined && release.size > this.maxBytes)
      throw new UpdateException(UpdateError.tooLarge);
    // A cancelled transfer into the same file may still be removing its partial file: the new
    // one starts after that clean-up, so it can never delete what this one writes.
    const before = this.#transfers.get(path) ?? Promise.resolve();
    const run = before.then(() => this.#transfer(release, path, token, onProgress));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.#transfers.set(path, settled);
    detached(
      settled.then(() => {
        if (this.#transfers.get(path) === settled) this.#transfers.delete(path);
      }),
      'update transfer bookkeeping',
    );
    return run;
  }

  async #transfer(
    release: AppRelease,
    path: string,
    token: CancelToken,
    onProgress: ReleaseProgress,
  ): Promise<void> {
    if (token.isCancelled) throw new UpdateException(UpdateError.aborted);
    const limit = release.size ?? this.maxBytes;
    let tooLarge = false;
    let bytes: number;
    try {
      const response = await this.#http.download({
        url: release.apk,
        path,
        signal: token.signal,
        maxBytes: limit,
        onProgress: (received, total) => {
          if (tooLarge || token.isCancelled) return;
          const known = total >= 1 ? total : undefined;
          if (received > limit || (known !== undefined && known > limit)) {
            tooLarge = true;
            token.cancel();
            return;
          }
          onProgress(received, known ?? release.size);
        },
      });
      bytes = response.bytes;
    } catch (error) {
      await this.#remove(path);
      throw new UpdateException(downloadFailure(error, tooLarge, token), { cause: error });
    }
    if (release.size !== undefined && bytes !== release.size) {
      await this.#remove(path);
      throw new UpdateException(UpdateError.checksum);
    }
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.#files.remove(path);
    } catch {
      // Deleting is best effort; the next download replaces the file anyway.
    }
  }

  /** Closes the client, cancelling open requests. */
  dispose(): void {
    this.#http.close();
  }
}

/** An error status → `server`; a manifest past its limit → `tooLarge`; anything else → `network`. */
function manifestFailure(error: unknown): UpdateError {
  if (isErrorStatus(error)) return UpdateError.server;
  const cause: unknown = error instanceof HttpClientError ? error.cause : error;
  return isTransportError(cause) && cause.kind === 'tooLarge' ? UpdateError.tooLarge : UpdateError.network;
}

function isErrorStatus(error: unknown): boolean {
  return error instanceof HttpClientError && error.response !== null;
}

function downloadFailure(error: unknown, markedTooLarge: boolean, token: CancelToken): UpdateError {
  const cause: unknown = error instanceof HttpClientError ? error.cause : error;
  if (markedTooLarge || (isTransportError(cause) && cause.kind === 'tooLarge')) return UpdateError.tooLarge;
  if (token.isCancelled || (isTransportError(cause) && cause.kind === 'cancelled'))
    return UpdateError.aborted;
  if (isErrorStatus(error)) return UpdateError.server;
  return UpdateError.network;
}
