/**
 * The HTTP transport port: one request, or one streaming download to a file. Adapters live in
 * `node/`, `web/` and `capacitor/`; the pipeline on top of it (default headers, interceptors,
 * markers, decoding, error classification) is transport-independent and lives in `src/api/`.
 */

/** Response headers by lower-case name; a repeated header keeps every value in arrival order. */
export class ResponseHeaders {
  readonly #values = new Map<string, string[]>();

  constructor(entries: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of entries) this.append(name, value);
  }

  /** Builds headers from a record whose values are a text or a list of texts. */
  static fromRecord(
    record: Readonly<Record<string, string | readonly string[] | undefined>>,
  ): ResponseHeaders {
    const headers = new ResponseHeaders();
    for (const [name, value] of Object.entries(record)) {
      if (value === undefined) continue;
      if (typeof value === 'string') headers.append(name, value);
      else for (const item of value) headers.append(name, item);
    }
    return headers;
  }

  /** Adds one value under `name` (compared case-insensitively). */
  append(name: string, value: string): void {
    const key = name.toLowerCase();
    const list = this.#values.get(key);
    if (list === undefined) this.#values.set(key, [value]);
    else list.push(value);
  }

  /** The first value of `name`, or null. */
  get(name: string): string | null {
    return this.#values.get(name.toLowerCase())?.[0] ?? null;
  }

  /** Every value of `name`, in arrival order (empty when absent). */
  getAll(name: string): readonly string[] {
    return [...(this.#values.get(name.toLowerCase()) ?? [])];
  }

  /** The lower-case names present. */
  names(): readonly string[] {
    return [...this.#values.keys()];
  }
}

/** Settings shared by a request and a download. */
export interface TransportTimeouts {
  /** Longest wait for the connection (TCP and TLS) to be established, ms. */
  readonly connectTimeoutMs: number;
  /**
   * Longest wait for the request to be sent and for each part of the answer (the headers, then
   * every further piece of the body), ms.
   */
  readonly receiveTimeoutMs: number;
}

/** One request as handed to the transport. */
export interface TransportRequest extends TransportTimeouts {
  readonly method: string;
  /** Absolute URL. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Request body text; none for a request without body. */
  readonly body?: string;
  /** Aborting it cancels the request (a `TransportError` of kind `cancelled`). */
  readonly signal?: AbortSignal;
  /**
   * When set, reading stops with a `TransportError` of kind `tooLarge` as soon as the body, as
   * decoded (after any content coding), passes this many bytes. Enforced while reading.
   */
  readonly maxBytes?: number;
  /**
   * When set, the whole exchange (connect, send, headers and the last byte of the body) must end
   * within this many ms, or it fails as `timeout`, however steadily the bytes trickle in.
   */
  readonly deadlineMs?: number;
}

/** What the server answered. Every status is an answer here; the pipeline decides success. */
export interface TransportResponse {
  readonly status: number;
  readonly headers: ResponseHeaders;
  /** The body decoded as UTF-8 (malformed sequences replaced), "" when there was none. */
  readonly body: string;
}

/** Progress of a download: bytes written so far, and the announced total or -1 when unknown. */
export type DownloadProgress = (receivedBytes: number, totalBytes: number) => void;

/** A streaming download of a GET answer into a file. */
export interface DownloadRequest extends TransportTimeouts {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Target file, replaced by the body. Its meaning depends on the adapter (see there). */
  readonly path: string;
  readonly signal?: AbortSignal;
  readonly onProgress?: DownloadProgress;
  /**
   * When set, the transfer stops with a `TransportError` of kind `tooLarge` as soon as the
   * announced total or the bytes received exceed it.
   */
  readonly maxBytes?: number;
  /**
   * When set, the transfer fails as `connection` (code "stalled") when fewer than this many bytes
   * arrive within any `receiveTimeoutMs` window, so a drip cannot hold it open for ever.
   */
  readonly stallBytes?: number;
}

/** Outcome of a download that got an answer. */
export interface DownloadResponse {
  readonly status: number;
  readonly headers: ResponseHeaders;
  /**
   * Bytes written to the file. For a status outside 200–299 the body is not written and no file
   * is left at the path.
   */
  readonly bytes: number;
}

/** The ways a transfer can fail without an answer. */
export type TransportErrorKind =
  /** Connect, send or receive time-out. */
  | 'timeout'
  /** The TLS handshake failed or the certificate was rejected. */
  | 'tls'
  /** No connection, refused, reset, name not resolved, broken protocol. */
  | 'connection'
  /** The caller cancelled it. */
  | 'cancelled'
  /** A body or download passed its `maxBytes`. */
  | 'tooLarge'
  /** Anything else. */
  | 'other';

/** A failure of the transport itself (no usable answer), with the platform's raw code when known. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    /** The raw code of the platform (an errno text, an undici code, a Java exception name). */
    readonly code: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(code === null ? kind : `${kind} (${code})`, options);
  }

  override toString(): string {
    return `TransportError(${this.kind}${this.code === null ? '' : `, ${this.code}`})`;
  }
}

/** True for a `TransportError` (also one from another copy of this module). */
export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError || (error instanceof Error && error.name === 'TransportError');
}

/**
 * The port. One instance serves many requests and reuses connections. No adapter follows a
 * redirect: a 3xx is an answer like any other status (or, where the platform hides it, a failure
 * of kind `connection`).
 */
export interface HttpTransport {
  /** Sends one request and reads the whole body as text. Fails only with `TransportError`. */
  request(request: TransportRequest): Promise<TransportResponse>;
  /** Streams a GET answer into a file; on failure the partial file is removed. */
  download(request: DownloadRequest): Promise<DownloadResponse>;
  /** Releases connections; requests still running fail as `cancelled`. Safe to repeat. */
  close(): Promise<void>;
}
