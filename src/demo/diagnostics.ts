import type { Container, ServiceKey } from '../base/container';
import type { Disposable } from '../base/disposable';
import type { CountingSink } from '../base/unexpected';
import { sessionControllerKey } from '../account/services';
import { linkSessionControllerKey } from '../link/services';
import type { CountingTimers } from '../platform/time';
import { updateControllerKey } from '../update/services';
import { vpnBridgeKey } from '../vpn/services';

/** What a leak check reads from a running demo build. */
export interface DemoDiagnostics {
  /** Names of the screen-scoped controllers alive now. */
  readonly screenControllers: string[];
  /** Listeners of the VPN bridge's state. */
  readonly bridgeListeners: number;
  /** The bridge's subscriptions to the host's events. */
  readonly hostSubscriptions: number;
  /** Timers and sleeps scheduled through the app's timer service and not yet over. */
  readonly liveTimers: number;
  /** Listeners per controller: the app-lifetime ones, and the screen ones alive now. */
  readonly controllerListeners: Record<string, number>;
  /** Unexpected errors reported since start-up (throwing listeners, failed detached work). */
  readonly unexpectedErrors: number;
  /** "origin: message" of the latest unexpected error, if any. */
  readonly lastUnexpectedError?: string;
}

interface Listened {
  readonly listenerCount: number;
}

/** The screen-scoped controllers, loaded the way their screens load them (lazily). */
async function screenKeys(): Promise<ServiceKey<Disposable & Listened>[]> {
  const [home, account, link, logs] = await Promise.all([
    import('../home/services'),
    import('../account/services'),
    import('../link/services'),
    import('../support/services'),
  ]);
  return [
    home.linkHomeControllerKey,
    link.linkLoginControllerKey,
    logs.logsControllerKey,
    account.emailLoginControllerKey,
    account.telegramLoginControllerKey,
    home.accountHomeControllerKey,
    home.devicesControllerKey,
  ];
}

/** Reads the counts of a live container. */
export async function readDiagnostics(
  container: Container,
  timers: CountingTimers,
  unexpected: CountingSink,
): Promise<DemoDiagnostics> {
  const screenControllers = [...container.liveScreenServices].sort();
  const bridge = container.get(vpnBridgeKey);
  const controllerListeners: Record<string, number> = {};
  const appKeys: ServiceKey<Listened>[] = [
    linkSessionControllerKey,
    sessionControllerKey,
    updateControllerKey,
  ];
  for (const key of appKeys) controllerListeners[key.name] = container.get(key).listenerCount;
  // `peek` of a live screen controller returns it without creating anything.
  for (const key of await screenKeys()) {
    if (screenControllers.includes(key.name))
      controllerListeners[key.name] = container.live(key)?.listenerCount ?? 0;
  }
  return {
    screenControllers,
    bridgeListeners: bridge.listenerCount,
    hostSubscriptions: bridge.hostSubscriptionCount,
    liveTimers: timers.liveCount,
    controllerListeners,
    unexpectedErrors: unexpected.count,
    ...(unexpected.last === undefined ? {} : { lastUnexpectedError: unexpected.last }),
  };
}

/** Exposes `window.__quorbelDemo.diagnostics()` for end-to-end leak checks. */
export function exposeDiagnostics(
  container: Container,
  timers: CountingTimers,
  unexpected: CountingSink,
): void {
  const global = globalThis as { __quorbelDemo?: Record<string, unknown> };
  global.__quorbelDemo = {
    ...global.__quorbelDemo,
    diagnostics: () => readDiagnostics(container, timers, unexpected),
  };
}
