import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract of the app's own HTTP plugin ("QuorbelHttp"), implemented natively in
 * `native/quorbel-http/` and used by the `capacitor` transport. It exists because Capacitor's
 * built-in HTTP plugin parses JSON bodies, rewrites line breaks, follows redirects and cannot
 * stream a download to a file.
 *
 * What the native side guarantees:
 * - Connections go through the platform's `HttpsURLConnection`, so the app's network security
 *   config decides whom HTTPS trusts.
 * - A redirect is never followed: a 3xx status is an answer like any other.
 * - Bodies are handed back as their raw bytes (base64), never parsed or re-encoded.
 * - The byte limit is enforced while reading; the connect and receive time-outs apply to every
 *   wait; the overall deadline and `cancel` disconnect the connection at once.
 * - Every call carries an `id` chosen by the caller, unique among the calls still running;
 *   `cancel` takes the same id.
 *
 * Failures reject the call with one of the {@link QuorbelHttpErrorCode} words as `code` (and as
 * the message); `data.detail`, when present, names the Java exception behind it for diagnostics
 * (never its message, which may hold the address). A missing plugin fails with Capacitor's own
 * "UNIMPLEMENTED" code.
 */

/** The plugin name passed to `registerPlugin`; the native class is annotated with the same name. */
export const QUORBEL_HTTP_PLUGIN_NAME = 'QuorbelHttp';
/** Plugin event carrying download progress. */
export const QUORBEL_HTTP_PROGRESS_EVENT = 'progress';

/**
 * Failure codes.
 * - "timeout": a connect or receive time-out, or the overall deadline;
 * - "tls": the TLS handshake failed or the certificate was rejected;
 * - "connection": no connection, refused, reset, name not resolved, broken protocol;
 * - "cancelled": `cancel` was called for the id (or the plugin was destroyed);
 * - "too_large": the body or download passed `maxBytes`, or announced a larger size;
 * - "stalled": a download received fewer than `stallBytes` bytes within one receive time-out;
 * - "invalid_request": unusable options (address, scheme other than http/https, method, id, path);
 * - "file": the download file could not be written;
 * - "other": anything else.
 *
 * @since 1.0.0
 */
export type QuorbelHttpErrorCode =
  | 'timeout'
  | 'tls'
  | 'connection'
  | 'cancelled'
  | 'too_large'
  | 'stalled'
  | 'invalid_request'
  | 'file'
  | 'other';

/**
 * Header values by name; a name with several values sends (or received) one header line each.
 * Response header names are in lower case, values in arrival order.
 *
 * @since 1.0.0
 */
export type QuorbelHttpHeaders = Record<string, string[]>;

/** Options of `request`. @since 1.0.0 */
export interface QuorbelHttpRequestOptions {
  /** The caller's id of this call, for `cancel`. @since 1.0.0 */
  id: string;
  /** "GET", "POST", "PUT", "DELETE", "HEAD" or "OPTIONS". @since 1.0.0 */
  method: string;
  /** Absolute http or https address. @since 1.0.0 */
  url: string;
  /** Request headers. @since 1.0.0 */
  headers: QuorbelHttpHeaders;
  /** Body text, sent as UTF-8 with a fixed length; absent for a request without body. @since 1.0.0 */
  body?: string;
  /** Longest wait for the connection (TCP and TLS), ms. @since 1.0.0 */
  connectTimeoutMs: number;
  /** Longest wait for the headers and for each further piece of the body, ms. @since 1.0.0 */
  receiveTimeoutMs: number;
  /** Most body bytes accepted; more fails with "too_large". Absent: no limit. @since 1.0.0 */
  maxBytes?: number;
  /** Longest time for the whole exchange, ms; then "timeout". Absent: none. @since 1.0.0 */
  deadlineMs?: number;
}

/** Answer of `request`: any status, a 3xx included. @since 1.0.0 */
export interface QuorbelHttpResponse {
  /** The status code. @since 1.0.0 */
  status: number;
  /** Response headers. @since 1.0.0 */
  headers: QuorbelHttpHeaders;
  /** The body's bytes exactly as received, base64 (no line breaks); "" when there was none. @since 1.0.0 */
  body: string;
}

/** Options of `download` (always a GET). @since 1.0.0 */
export interface QuorbelHttpDownloadOptions {
  /** The caller's id of this call, for `cancel` and in progress events. @since 1.0.0 */
  id: string;
  /** Absolute http or https address. @since 1.0.0 */
  url: string;
  /** Request headers. @since 1.0.0 */
  headers: QuorbelHttpHeaders;
  /**
   * The file the body replaces: a name relative to the app's cache folder, or an absolute path
   * inside it. Any other place fails with "invalid_request" before any request.
   *
   * @since 1.0.0
   */
  path: string;
  /** Longest wait for the connection (TCP and TLS), ms. @since 1.0.0 */
  connectTimeoutMs: number;
  /** Longest wait for the headers and for each further piece of the body, ms. @since 1.0.0 */
  receiveTimeoutMs: number;
  /** Most bytes accepted, announced or received; more fails with "too_large". @since 1.0.0 */
  maxBytes?: number;
  /** Fewest bytes that must arrive within each `receiveTimeoutMs`; else "stalled". @since 1.0.0 */
  stallBytes?: number;
}

/**
 * Answer of `download`. For a status outside 200–299 the body is not written and no file is
 * left at the path; on every failure and on cancel the partial file is removed.
 *
 * @since 1.0.0
 */
export interface QuorbelHttpDownloadResult {
  /** The status code. @since 1.0.0 */
  status: number;
  /** Response headers. @since 1.0.0 */
  headers: QuorbelHttpHeaders;
  /** Bytes written to the file. @since 1.0.0 */
  bytes: number;
}

/**
 * A "progress" event of a running download: the first at 0 bytes once the headers are in, then at
 * most ten a second, and a last one with the final count before the call resolves.
 *
 * @since 1.0.0
 */
export interface QuorbelHttpProgressEvent {
  /** The download's id. @since 1.0.0 */
  id: string;
  /** Bytes written so far. @since 1.0.0 */
  receivedBytes: number;
  /** The announced length, or -1 when unknown. @since 1.0.0 */
  totalBytes: number;
}

/** Options of `cancel`. @since 1.0.0 */
export interface QuorbelHttpCancelOptions {
  /** The id of the call to stop; an unknown id is ignored. @since 1.0.0 */
  id: string;
}

/** The HTTP plugin ("QuorbelHttp"). Failures reject with a {@link QuorbelHttpErrorCode}. */
export interface QuorbelHttpPlugin {
  /** Sends one request and answers with the whole body's bytes. @since 1.0.0 */
  request(options: QuorbelHttpRequestOptions): Promise<QuorbelHttpResponse>;

  /** Streams a GET answer into a file in the app's cache folder. @since 1.0.0 */
  download(options: QuorbelHttpDownloadOptions): Promise<QuorbelHttpDownloadResult>;

  /** Stops the call running under `id`: it rejects with "cancelled". @since 1.0.0 */
  cancel(options: QuorbelHttpCancelOptions): Promise<void>;

  /** Download progress. @since 1.0.0 */
  addListener(
    eventName: 'progress',
    listenerFunc: (event: QuorbelHttpProgressEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. @since 1.0.0 */
  removeAllListeners(): Promise<void>;
}
