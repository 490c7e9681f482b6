import {
  ResponseHeaders,
  TransportError,
  type DownloadResponse,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../platform/http';

/** A small configuration with one proxy behind a selector. */
export const GOOD_CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['de'], default: 'de' },
    { type: 'vless', tag: 'de', server: 'de.example', server_port: 443, uuid: 'secret-uuid' },
    { type: 'direct', tag: 'direct' },
  ],
  route: { final: 'proxy' },
});

/** A configuration with outbounds but no proxy among them. */
export const NO_PROXY_CONFIG = JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] });

/** One answer of the fake transport, or the failure it throws. */
export type FakeAnswer =
  { status: number; body?: string; headers?: Record<string, string | readonly string[]> } | TransportError;

interface Pending {
  readonly request: TransportRequest;
  resolve(answer: FakeAnswer): void;
}

/**
 * A transport for tests. `answer` sets what every request gets; `hold` makes requests wait until
 * the test calls `release`, so overlaps can be arranged.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  #answer: FakeAnswer = { status: 200, body: GOOD_CONFIG };
  #holding = false;
  readonly #pending: Pending[] = [];

  answer(answer: FakeAnswer): this {
    this.#answer = answer;
    return this;
  }

  /** Requests from now on wait for `release`. */
  hold(): this {
    this.#holding = true;
    return this;
  }

  /** Number of requests waiting. */
  get waiting(): number {
    return this.#pending.length;
  }

  /** Answers the oldest waiting request (with the given answer or the current one). */
  release(answer: FakeAnswer = this.#answer): void {
    const next = this.#pending.shift();
    if (next === undefined) throw new Error('no request is waiting');
    next.resolve(answer);
  }

  request(request: TransportRequest): Promise<TransportResponse> {
    this.requests.push(request);
    const settle = (answer: FakeAnswer): TransportResponse => {
      if (answer instanceof TransportError) throw answer;
      return {
        status: answer.status,
        body: answer.body ?? '',
        headers: ResponseHeaders.fromRecord(answer.headers ?? {}),
      };
    };
    if (!this.#holding) return Promise.resolve().then(() => settle(this.#answer));
    return new Promise<FakeAnswer>((resolve) => {
      this.#pending.push({ request, resolve });
    }).then(settle);
  }

  download(): Promise<DownloadResponse> {
    return Promise.reject(new TransportError('other', 'not supported'));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
