import {
  ResponseHeaders,
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../platform/http';
import { watchForLeaks } from './leaks';

/** One scripted answer: a status with a body (text as is, anything else as JSON) and headers. */
export type Reply =
  | {
      readonly status: number;
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string | readonly string[]>>;
    }
  | TransportError;

/** A reply or a function computing one from the request. */
export type Script = Reply | ((request: TransportRequest) => Reply);

/**
 * How a download is played: a function (progress reports, the outcome, attention to the signal)
 * or a status with the bytes written, answered at once.
 */
export type DownloadScript =
  | ((request: DownloadRequest) => Promise<DownloadResponse>)
  | { readonly status: number; readonly bytes: number };

/** What a held request does when its signal aborts before `release`. */
export interface HoldOptions {
  /**
   * `cancels` (the default): it fails at once as `cancelled` and is no longer held, as the real
   * transports do. `ignored`: it waits for `release` all the same, as a transport that was too
   * late to cancel would.
   */
  readonly abort?: 'cancels' | 'ignored';
}

/** Options of the fake transport. */
export interface FakeTransportOptions {
  /** Prefix taken off a request's URL to name its route ("GET /devices"); none by default. */
  readonly base?: string;
}

interface Held {
  readonly request: TransportRequest;
  answer(reply?: Script): void;
}

/**
 * The HTTP transport of unit tests. Every request is recorded in `sent` and answered, in this
 * order of precedence, by its route's queue (`on`), by the queue of next answers (`queue`), or by
 * the standing answer (`answer`; 599 until set, so a missing script shows). A transport error is
 * thrown, a status is answered with its body and headers. Requests of a held route wait for
 * `release`. Downloads are recorded in `downloads` and played by the script given to `play`.
 *
 * Timing: an answer that is not held is computed when `request` is called and the promise it
 * returns is already settled, so the caller resumes on the next microtask; a held one is answered
 * when `release` is called, and its promise settles a microtask later.
 */
export class FakeTransport implements HttpTransport {
  /** The requests, in the order they were made. */
  readonly sent: TransportRequest[] = [];
  /** The downloads, in the order they were started. */
  readonly downloads: DownloadRequest[] = [];
  readonly #base: string;
  readonly #routes = new Map<string, Script[]>();
  readonly #next: Script[] = [];
  #standing: Script = { status: 599 };
  readonly #holds = new Map<string | null, HoldOptions>();
  readonly #held: Held[] = [];
  #play: DownloadScript = () => Promise.reject(new TransportError('other', 'no download scripted'));

  constructor(options: FakeTransportOptions = {}) {
    this.#base = options.base ?? '';
    watchForLeaks({
      leftovers: () => {
        const live = this.#held.filter((held) => held.request.signal?.aborted !== true).length;
        return live > 0 ? [`${live} held requests not cancelled`] : [];
      },
    });
  }

  /** Sets the answer of every request that neither a route nor the queue answers. */
  answer(script: Script): this {
    this.#standing = script;
    return this;
  }

  /** Answers for the next requests of any route without a queue, one each, before the standing answer. */
  queue(...scripts: Script[]): this {
    this.#next.push(...scripts);
    return this;
  }

  /** Queues answers for a route ("GET /devices"); the last answer of a route's queue is repeated. */
  on(route: string, ...scripts: Script[]): this {
    const queue = this.#routes.get(route) ?? [];
    queue.push(...scripts);
    this.#routes.set(route, queue);
    return this;
  }

  /** Requests of `route` (of every route when none is named) from now on wait for `release`. */
  hold(route?: string, options: HoldOptions = {}): this {
    this.#holds.set(route ?? null, options);
    return this;
  }

  /** Answers the oldest held request, with `reply` or else its scripted answer. */
  release(reply?: Script): void {
    const next = this.#held.shift();
    if (next === undefined) throw new Error('no request is held');
    next.answer(reply);
  }

  /** The number of requests held now. */
  get held(): number {
    return this.#held.length;
  }

  /** The routes requested, in order. */
  get routes(): string[] {
    return this.sent.map((request) => this.#routeOf(request));
  }

  /** How many times `route` was requested. */
  count(route: string): number {
    return this.routes.filter((r) => r === route).length;
  }

  /** Sets how downloads are played. */
  play(script: DownloadScript): this {
    this.#play = script;
    return this;
  }

  request(request: TransportRequest): Promise<TransportResponse> {
    this.sent.push(request);
    const route = this.#routeOf(request);
    const hold = this.#holds.get(route) ?? this.#holds.get(null);
    if (hold === undefined) return this.#respond(request, this.#script(route));
    return new Promise((resolve, reject) => {
      const cancels = hold.abort !== 'ignored';
      const held: Held = {
        request,
        answer: (reply) => {
          if (cancels) request.signal?.removeEventListener('abort', cancel);
          this.#respond(request, reply ?? this.#script(route)).then(resolve, reject);
        },
      };
      const cancel = () => {
        const index = this.#held.indexOf(held);
        if (index >= 0) this.#held.splice(index, 1);
        reject(new TransportError('cancelled', 'ABORT_ERR'));
      };
      if (cancels && request.signal?.aborted === true) {
        cancel();
        return;
      }
      if (cancels) request.signal?.addEventListener('abort', cancel, { once: true });
      this.#held.push(held);
    });
  }

  download(request: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(request);
    const script = this.#play;
    if (typeof script === 'function') return script(request);
    return Promise.resolve({ ...script, headers: new ResponseHeaders() });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  #routeOf(request: TransportRequest): string {
    const url = request.url.startsWith(this.#base) ? request.url.slice(this.#base.length) : request.url;
    return `${request.method} ${url}`;
  }

  /** Takes the script of a request of `route`: its route's queue, the next answer, the standing one. */
  #script(route: string): Script {
    const queue = this.#routes.get(route) ?? [];
    const scripted = queue.length > 1 ? queue.shift() : queue[0];
    return scripted ?? this.#next.shift() ?? this.#standing;
  }

  #respond(request: TransportRequest, script: Script): Promise<TransportResponse> {
    const reply = typeof script === 'function' ? script(request) : script;
    if (reply instanceof TransportError) return Promise.reject(reply);
    const body =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    return Promise.resolve({
      status: reply.status,
      body,
      headers: ResponseHeaders.fromRecord(reply.headers ?? {}),
    });
  }
}
