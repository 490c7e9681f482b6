/** Test helpers of the account services: a transport answering by route, and a wired repository. */
import { createAppConfig, type AppConfig } from '../base/config';
import { ApiClient } from '../api/apiClient';
import { DeviceInfoService } from '../api/deviceInfo';
import { FakeTokenSource } from '../testing/fakeTokens';
import type { Clock } from '../base/clock';
import {
  TransportError,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../platform/http';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { ReplyingTransport, type Reply } from '../testing/fakeTransport';
import { MemoryStorePort } from '../testing/fakeStores';
import { InstallId } from '../storage/installId';
import { SecureStore } from '../storage/secureStore';
import { AccountLifetime } from './accountLifetime';
import { ConfigRepository } from './configRepository';
import { DeviceIdentityStore } from './deviceIdentityStore';

export type { Reply };

/** A reply or a function computing one from the request. */
export type Script = Reply | ((request: TransportRequest) => Reply);

const API_BASE = 'https://svc.test/api/v1';

/**
 * Answers by route ("GET /devices", relative to the API base). Each route has a queue; the last
 * entry of a queue is repeated. A route without script answers 599 so that a missing script shows.
 */
export class RouteTransport extends ReplyingTransport {
  readonly #routes = new Map<string, Script[]>();
  readonly #held = new Set<string>();
  readonly #waiting: (() => void)[] = [];

  /** Queues answers for a route. */
  on(route: string, ...scripts: Script[]): this {
    const queue = this.#routes.get(route) ?? [];
    queue.push(...scripts);
    this.#routes.set(route, queue);
    return this;
  }

  /** The routes requested, in order. */
  get routes(): string[] {
    return this.sent.map((request) => routeOf(request));
  }

  /** How many times a route was requested. */
  count(route: string): number {
    return this.routes.filter((r) => r === route).length;
  }

  /**
   * Requests of the route wait until `release` (its scripted answer then goes out); aborting a
   * waiting request's signal fails it as cancelled, as the real transports do.
   */
  hold(route: string): this {
    this.#held.add(route);
    return this;
  }

  /** Answers the oldest held request. */
  release(): void {
    const next = this.#waiting.shift();
    if (next === undefined) throw new Error('no request is held');
    next();
  }

  /** Requests held now. */
  get held(): number {
    return this.#waiting.length;
  }

  override request(request: TransportRequest): Promise<TransportResponse> {
    if (!this.#held.has(routeOf(request))) return super.request(request);
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      const answer = () => {
        request.signal?.removeEventListener('abort', cancel);
        this.respond(request).then(resolve, reject);
      };
      const cancel = () => {
        const index = this.#waiting.indexOf(answer);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(new TransportError('cancelled', 'ABORT_ERR'));
      };
      if (request.signal?.aborted === true) {
        cancel();
        return;
      }
      request.signal?.addEventListener('abort', cancel, { once: true });
      this.#waiting.push(answer);
    });
  }

  protected replyTo(request: TransportRequest): Reply {
    const queue = this.#routes.get(routeOf(request)) ?? [];
    const script = queue.length > 1 ? queue.shift() : queue[0];
    return script === undefined ? { status: 599 } : typeof script === 'function' ? script(request) : script;
  }
}

function routeOf(request: TransportRequest): string {
  const path = request.url.startsWith(API_BASE) ? request.url.slice(API_BASE.length) : request.url;
  return `${request.method} ${path}`;
}

/** Test configuration: the app's record on a test host. */
export const testConfig: AppConfig = Object.freeze({ ...createAppConfig(), baseUrl: 'https://svc.test' });

/** A release-build API client on the test configuration. */
export function testApiClient(transport: HttpTransport, tokens: FakeTokenSource, clock: Clock): ApiClient {
  return new ApiClient({ config: testConfig, build: { release: true }, transport, tokens, clock });
}

/** A configuration repository over a route transport and memory stores. */
export function accountSetup(initial: Record<string, string> = {}) {
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const transport = new RouteTransport();
  const tokens = new FakeTokenSource('tok-secret');
  const client = testApiClient(transport, tokens, time);
  const port = new MemoryStorePort(initial);
  const store = new SecureStore(port);
  const identity = new DeviceIdentityStore(
    store,
    new InstallId(store, { bytes: (n) => new Uint8Array(n).fill(7) }),
  );
  const deviceInfo = new DeviceInfoService({
    getInfo: () => Promise.resolve({ manufacturer: 'samsung', model: 'SM-G991B', platform: 'android' }),
  });
  const lifetime = new AccountLifetime();
  const repository = new ConfigRepository({
    client,
    identity,
    store,
    deviceInfo,
    config: testConfig,
    clock: time,
    timers: time,
    lifetime,
  });
  return { time, transport, tokens, client, port, store, identity, lifetime, repository };
}

/** Lets async work run until `condition` holds; fails after a bounded number of rounds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await flushMicrotasks();
  if (!condition()) throw new Error('condition not reached');
}
