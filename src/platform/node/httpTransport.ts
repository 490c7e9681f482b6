import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Agent, type Dispatcher } from 'undici';
import {
  ResponseHeaders,
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
  type HttpTransport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from '../http';
import { StallWatch } from '../stallWatch';

/** Settings of the Node transport. */
export interface NodeHttpTransportOptions {
  /**
   * The trust store: PEM certificates joined with "\n". It replaces Node's bundled roots
   * entirely, so a server whose chain ends anywhere else fails the handshake.
   */
  readonly ca: string;
}

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
]);
const CANCEL_CODES = new Set(['UND_ERR_ABORTED', 'ABORT_ERR', 'UND_ERR_DESTROYED']);
const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'EPROTO',
]);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_INFO',
]);

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The kind of one raw code, or null when the code says nothing we know. */
function kindOfCode(code: string): TransportErrorKind | null {
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CANCEL_CODES.has(code)) return 'cancelled';
  if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'tls';
  if (CONNECTION_CODES.has(code) || code.startsWith('HPE_')) return 'connection';
  return null;
}

/**
 * Classifies a failure of undici or Node's sockets. undici often wraps the socket's error, so
 * the code is looked for on the error and then along its `cause` chain.
 */
export function classifyNodeError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  let current: unknown = error;
  let firstCode: string | null = null;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = codeOf(current);
    if (code !== null) {
      firstCode ??= code;
      const kind = kindOfCode(code);
      if (kind !== null) return new TransportError(kind, code, { cause: error });
    }
    if ((current as { name?: unknown }).name === 'AbortError') {
      return new TransportError('cancelled', code ?? 'AbortError', { cause: error });
    }
    current = (current as { cause?: unknown }).cause;
  }
  return new TransportError('other', firstCode, { cause: error });
}

/** Counts bytes as they pass and stops once the limit is passed. */
class ByteCounter extends Transform {
  received = 0;
  constructor(
    private readonly total: number,
    private readonly maxBytes: number | undefined,
    private readonly onProgress: ((received: number, total: number) => void) | undefined,
    private readonly stall: StallWatch | null,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    this.stall?.add(chunk.length);
    if (this.maxBytes !== undefined && this.received > this.maxBytes) {
      done(new TransportError('tooLarge', null));
      return;
    }
    try {
      this.onProgress?.(this.received, this.total);
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, chunk);
  }
}

/** The overall deadline of one request: aborts its signal when the time is up. */
class Deadline {
  readonly #controller = new AbortController();
  readonly #timer: ReturnType<typeof setTimeout>;
  #expired = false;

  constructor(ms: number) {
    this.#timer = setTimeout(() => {
      this.#expired = true;
      this.#controller.abort();
    }, ms);
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** True once the time ran out. */
  get expired(): boolean {
    return this.#expired;
  }

  clear(): void {
    clearTimeout(this.#timer);
  }
}

/** An error of a transfer as a `TransportError`: the deadline first, then a cancellation, then the cause. */
function failure(error: unknown, signal: AbortSignal, deadline: Deadline | null): TransportError {
  if (error instanceof TransportError && error.kind !== 'cancelled') return error;
  if (deadline?.expired === true) return new TransportError('timeout', 'deadline', { cause: error });
  if (error instanceof TransportError) return error;
  if (signal.aborted) return new TransportError('cancelled', codeOf(error) ?? 'ABORT_ERR', { cause: error });
  return classifyNodeError(error);
}

/** A "content-length" value as a byte count, -1 when absent or unusable. */
function announcedLength(value: string | string[] | null | undefined): number {
  const text = Array.isArray(value) ? value[0] : value;
  const announced = Number(text ?? '');
  return text !== undefined &&
    text !== null &&
    text.trim() !== '' &&
    Number.isSafeInteger(announced) &&
    announced >= 0
    ? announced
    : -1;
}

/**
 * Reads a body as UTF-8 text (malformed sequences replaced), failing with `tooLarge` as soon as
 * more than `maxBytes` have arrived; nothing beyond that is read or kept. The chunks are kept as
 * they came and decoded once the body is complete, so a refused body never costs more than its
 * limit and is not decoded at all.
 */
async function readText(body: Readable, maxBytes: number | undefined): Promise<string> {
  const chunks: (Buffer | undefined)[] = [];
  let received = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    received += chunk.length;
    if (maxBytes !== undefined && received > maxBytes) throw new TransportError('tooLarge', null);
    chunks.push(chunk);
  }
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let text = '';
  for (let i = 0; i < chunks.length; i++) {
    text += decoder.decode(chunks[i], { stream: true });
    chunks[i] = undefined;
  }
  return text + decoder.decode();
}

/** Drops a body that will not be read further, closing its connection. */
function discard(body: Readable): void {
  // The body may never have been read; destroying it must not raise an unheard error.
  body.on('error', () => undefined);
  body.destroy();
}

/**
 * Transport over undici 7. Each connect time-out gets its own `Agent` (undici fixes it per
 * agent); the agents keep connections alive between requests. Receive time-outs are undici's
 * per-request `headersTimeout` (covers sending the request and waiting for the answer) and
 * `bodyTimeout` (longest pause between two pieces of the body). A request's `deadlineMs` and
 * `maxBytes`, and a download's stall rule, are enforced here while the body is read.
 */
export class NodeHttpTransport implements HttpTransport {
  readonly #ca: string;
  readonly #agents = new Map<number, Agent>();
  readonly #closing = new AbortController();

  constructor(options: NodeHttpTransportOptions) {
    this.#ca = options.ca;
  }

  #agent(connectTimeoutMs: number): Agent {
    let agent = this.#agents.get(connectTimeoutMs);
    if (agent === undefined) {
      agent = new Agent({
        connect: { ca: this.#ca, timeout: connectTimeoutMs, rejectUnauthorized: true },
      });
      this.#agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async #dispatch(
    request: TransportRequest | DownloadRequest,
    method: string,
    body: string | undefined,
    deadline: Deadline | null,
  ): Promise<{ data: Dispatcher.ResponseData; signal: AbortSignal }> {
    const signals = [this.#closing.signal];
    if (request.signal !== undefined) signals.push(request.signal);
    if (deadline !== null) signals.push(deadline.signal);
    const signal = AbortSignal.any(signals);
    if (signal.aborted) throw new TransportError('cancelled', 'ABORT_ERR');
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      throw new TransportError('other', 'ERR_INVALID_URL', { cause: error });
    }
    try {
      const data = await this.#agent(request.connectTimeoutMs).request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method,
        headers: { ...request.headers },
        body: body ?? null,
        signal,
        headersTimeout: request.receiveTimeoutMs,
        bodyTimeout: request.receiveTimeoutMs,
      });
      return { data, signal };
    } catch (error) {
      throw failure(error, signal, deadline);
    }
  }

  async request(request: TransportRequest): Promise<TransportResponse> {
    const deadline = request.deadlineMs === undefined ? null : new Deadline(request.deadlineMs);
    try {
      const { data, signal } = await this.#dispatch(request, request.method, request.body, deadline);
      try {
        const announced = announcedLength(data.headers['content-length']);
        if (request.maxBytes !== undefined && announced > request.maxBytes) {
          throw new TransportError('tooLarge', null);
        }
        const body = await readText(data.body, request.maxBytes);
        return { status: data.statusCode, headers: ResponseHeaders.fromRecord(data.headers), body };
      } catch (error) {
        discard(data.body);
        throw failure(error, signal, deadline);
      }
    } finally {
      deadline?.clear();
    }
  }

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const { data, signal } = await this.#dispatch(request, 'GET', undefined, null);
    const headers = ResponseHeaders.fromRecord(data.headers);
    if (data.statusCode < 200 || data.statusCode > 299) {
      await data.body.dump().catch(() => undefined);
      await rm(request.path, { force: true }).catch(() => undefined);
      return { status: data.statusCode, headers, bytes: 0 };
    }
    const total = announcedLength(headers.get('content-length'));
    let counter: ByteCounter | null = null;
    const stall =
      request.stallBytes === undefined
        ? null
        : new StallWatch(request.receiveTimeoutMs, request.stallBytes, () =>
            counter?.destroy(new TransportError('connection', 'stalled')),
          );
    counter = new ByteCounter(total, request.maxBytes, request.onProgress, stall);
    try {
      if (request.maxBytes !== undefined && total > request.maxBytes) {
        throw new TransportError('tooLarge', null);
      }
      request.onProgress?.(0, total);
      stall?.start();
      await pipeline(data.body, counter, createWriteStream(request.path));
      return { status: data.statusCode, headers, bytes: counter.received };
    } catch (error) {
      discard(data.body);
      await rm(request.path, { force: true }).catch(() => undefined);
      throw failure(error, signal, null);
    } finally {
      stall?.stop();
    }
  }

  async close(): Promise<void> {
    this.#closing.abort();
    const agents = [...this.#agents.values()];
    this.#agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => undefined)));
  }

  /** `close`, for the container. */
  dispose(): void {
    void this.close();
  }
}
