import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { controlRoute, integerField, oneOf } from './control';
import { BadRequest, type Router } from './router';
import type { DemoState, StateSection } from './state';

/**
 * Transport faults, per road of the service: the connection is reset, never answered, answered
 * with a gateway error page, or answered with a body that stops in the middle. They act before
 * any route, so a faulted road never reaches its normal handler; the app's own files are never
 * faulted.
 *
 * Control: "POST /__demo/faults" with `{ road, fault, count? }` (`count`: how many requests are
 * faulted, every one until reset when left out; `fault: "none"` clears the road). "/__demo/reset"
 * clears every fault and lets go of every held connection.
 */

/** The roads of the service, by name. */
export const FAULT_ROADS = ['link', 'subscription', 'devices', 'auth', 'manifest', 'apk'] as const;
export type FaultRoad = (typeof FAULT_ROADS)[number];

/** What a faulted request runs into. */
export const FAULT_KINDS = [
  /** The socket is destroyed before any answer. */
  'reset',
  /** No answer at all; the connection stays open until the client gives up. */
  'hang',
  /** 502 with an HTML page, as a broken proxy in front of the service sends it. */
  'badGateway',
  /** 200 with a Content-Length larger than what is sent, then the socket is destroyed. */
  'cutOff',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** The road a request path belongs to, or null when it is on none. */
export function roadOf(path: string): FaultRoad | null {
  if (path.startsWith('/sub/')) return 'link';
  if (path === '/api/v1/subscription' || path.startsWith('/api/v1/subscription/')) return 'subscription';
  if (path === '/api/v1/devices' || path.startsWith('/api/v1/devices/')) return 'devices';
  if (path.startsWith('/api/v1/auth/')) return 'auth';
  if (path === '/app/android/stable.json') return 'manifest';
  if (path.startsWith('/app/android/') && path.endsWith('.apk')) return 'apk';
  return null;
}

interface ActiveFault {
  readonly fault: FaultKind;
  /** Requests still to fault; null: every one. */
  remaining: number | null;
}

/** The faults in force and the connections held open by "hang". */
export class FaultState implements StateSection {
  readonly #faults = new Map<FaultRoad, ActiveFault>();
  readonly #held = new Set<Socket>();
  /** Requests faulted since the last reset, per road. */
  readonly #hits = new Map<FaultRoad, number>();

  set(road: FaultRoad, fault: FaultKind | null, count: number | null): void {
    if (fault === null) this.#faults.delete(road);
    else this.#faults.set(road, { fault, remaining: count });
  }

  /** The fault for a request on this path, counting it; null when the request goes through. */
  take(path: string): { road: FaultRoad; fault: FaultKind } | null {
    const road = roadOf(path);
    if (road === null) return null;
    const active = this.#faults.get(road);
    if (active === undefined) return null;
    if (active.remaining !== null) {
      active.remaining--;
      if (active.remaining <= 0) this.#faults.delete(road);
    }
    this.#hits.set(road, (this.#hits.get(road) ?? 0) + 1);
    return { road, fault: active.fault };
  }

  /** Keeps a connection open without answering, until it closes or the faults are reset. */
  hold(socket: Socket): void {
    this.#held.add(socket);
    socket.once('close', () => this.#held.delete(socket));
  }

  reset(): void {
    this.#faults.clear();
    this.#hits.clear();
    for (const socket of this.#held) socket.destroy();
    this.#held.clear();
  }

  snapshot(): unknown {
    const faults: Record<string, { fault: FaultKind; remaining: number | null }> = {};
    for (const [road, active] of this.#faults) faults[road] = { ...active };
    return { faults, hits: Object.fromEntries(this.#hits), held: this.#held.size };
  }
}

const sections = new WeakMap<DemoState, FaultState>();

const GATEWAY_PAGE =
  '<!doctype html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>\n';

/** The start of a plausible answer on each road; the cut-off fault sends this and stops. */
function partialBody(road: FaultRoad): Buffer {
  switch (road) {
    case 'apk':
      return Buffer.alloc(256 * 1024, 0x5a);
    case 'manifest':
      return Buffer.from('{"versionCode":101,"versionName":"1.0.1","apk":"quorbel-ruz');
    case 'link':
      return Buffer.from('{"log":{"level":"warn"},"outbounds":[{"type":"vless","tag":"🇳🇱 Амс');
    default:
      return Buffer.from('{"subscription":{"plan":"Годовой","status":"act');
  }
}

function contentType(road: FaultRoad): string {
  return road === 'apk' ? 'application/vnd.android.package-archive' : 'application/json; charset=utf-8';
}

/** Destroys the connection with a TCP reset where the platform allows it. */
function resetSocket(socket: Socket): void {
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}

/**
 * Applies the fault in force for this request, if any. True when the request was taken over
 * (the caller must not answer it); false when it goes on to the routes.
 */
export function interceptFault(
  state: DemoState,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): boolean {
  const taken = sections.get(state)?.take(path);
  if (taken === undefined || taken === null) return false;
  const { road, fault } = taken;
  log(`  (fault on ${road}: ${fault})`);
  switch (fault) {
    case 'reset':
      resetSocket(req.socket);
      break;
    case 'hang':
      sections.get(state)?.hold(req.socket);
      break;
    case 'badGateway':
      res.writeHead(502, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(GATEWAY_PAGE),
        'cache-control': 'no-store',
      });
      res.end(GATEWAY_PAGE);
      break;
    case 'cutOff': {
      const part = partialBody(road);
      res.writeHead(200, {
        'content-type': contentType(road),
        'content-length': part.length * 2 + 1,
        'cache-control': 'no-store',
      });
      // Headers and the first part go out; then the connection dies mid-body.
      res.write(part, () => setTimeout(() => req.socket.destroy(), 20));
      break;
    }
  }
  return true;
}

/** Registers the fault state and its switch "POST /__demo/faults". */
export function registerFaultRoutes(router: Router, state: DemoState): void {
  const faults = new FaultState();
  sections.set(state, faults);
  state.register('faults', faults);
  controlRoute(router, '/faults', (body) => {
    const road = oneOf(body, 'road', FAULT_ROADS);
    const fault = body.fault === 'none' ? null : oneOf(body, 'fault', FAULT_KINDS);
    let count: number | null = null;
    if ('count' in body && body.count !== null) {
      if (fault === null) throw new BadRequest('"count" needs a fault');
      count = integerField(body, 'count', 1, 1000);
    }
    faults.set(road, fault, count);
  });
}
