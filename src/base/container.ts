import type { Disposable } from './disposable';
import { reportUnexpected } from './unexpected';

/** How long a service lives: the whole app, or while a screen watches it. */
export type Lifetime = 'app' | 'screen';

/** Identifies one service of the container and says how to create it. */
export interface ServiceKey<T> {
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly create: (container: Container) => T;
}

/** A service that lives as long as the application. */
export function appService<T>(name: string, create: (container: Container) => T): ServiceKey<T> {
  return Object.freeze({ name, lifetime: 'app' as const, create });
}

/** A controller of one screen, disposed when no screen watches it any more. */
export function screenService<T extends Disposable>(
  name: string,
  create: (container: Container) => T,
): ServiceKey<T> {
  return Object.freeze({ name, lifetime: 'screen' as const, create });
}

/** A watcher's hold on a screen-scoped service; `release` lets it go (once). */
export interface Lease<T> {
  readonly value: T;
  release(): void;
}

type Created<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface ScreenEntry {
  value: Disposable;
  watchers: number;
  disposalQueued: boolean;
}

/** Replacements used instead of a service's own factory (tests, demo builds). */
export type Overrides = ReadonlyMap<ServiceKey<unknown>, (container: Container) => unknown>;

/** Builds an overrides map from pairs. */
export function overrides(...pairs: [ServiceKey<unknown>, (container: Container) => unknown][]): Overrides {
  return new Map(pairs);
}

/** Thrown when a service is requested from a disposed container. */
export class ContainerDisposedError extends Error {
  constructor(name: string) {
    super(`container disposed; cannot provide ${name}`);
  }
}

/**
 * The service graph: creates services on first request and caches them. App services are
 * disposed in reverse order of creation with the container; screen services while nobody
 * watches them. A creation failure is cached and rethrown to every requester.
 */
export class Container implements Disposable {
  readonly #overrides: Overrides;
  readonly #app = new Map<ServiceKey<unknown>, Created<unknown>>();
  readonly #creationOrder: unknown[] = [];
  readonly #screen = new Map<ServiceKey<unknown>, ScreenEntry>();
  readonly #creating = new Set<ServiceKey<unknown>>();
  #disposed = false;

  constructor(replaced: Overrides = new Map()) {
    this.#overrides = replaced;
  }

  /** Returns the app service, creating it on first use. */
  get<T>(key: ServiceKey<T>): T {
    if (key.lifetime !== 'app') throw new Error(`${key.name} is screen-scoped: watch it instead`);
    this.#assertAlive(key);
    let created = this.#app.get(key) as Created<T> | undefined;
    if (created === undefined) {
      created = this.#create(key);
      this.#app.set(key, created);
      if (created.ok) this.#creationOrder.push(created.value);
    }
    if (!created.ok) throw created.error;
    return created.value;
  }

  /** The screen service if one is alive now, without creating or holding it (leak checks read it). */
  live<T extends Disposable>(key: ServiceKey<T>): T | undefined {
    return this.#screen.get(key)?.value as T | undefined;
  }

  /**
   * Holds a screen service until the lease is released, creating it when none is alive. Screens
   * call it once committed, never while rendering: a render that is thrown away creates nothing.
   * An instance whose last lease was just released is kept for the next watcher.
   */
  watch<T extends Disposable>(key: ServiceKey<T>): Lease<T> {
    // An app service asked for through `watch`: nothing to count.
    if (key.lifetime !== 'screen') return { value: this.get(key), release: () => undefined };
    this.#assertAlive(key);
    let entry = this.#screen.get(key);
    if (entry === undefined) {
      const created = this.#create(key);
      if (!created.ok) throw created.error;
      entry = { value: created.value, watchers: 0, disposalQueued: false };
      this.#screen.set(key, entry);
    }
    const value = entry.value as T;
    const held = entry;
    entry.watchers += 1;
    let released = false;
    return {
      value,
      release: () => {
        if (released) return;
        released = true;
        held.watchers -= 1;
        if (held.watchers === 0) this.#queueDisposal(key, held);
      },
    };
  }

  /** Names of the screen services alive now (used by leak checks). */
  get liveScreenServices(): readonly string[] {
    return [...this.#screen.keys()].map((key) => key.name);
  }

  /** Disposes screen services, then app services in reverse order of creation. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const values: unknown[] = [...this.#screen.values()].map((e) => e.value);
    this.#screen.clear();
    values.push(...this.#creationOrder.reverse());
    this.#creationOrder.length = 0;
    this.#app.clear();
    // A service another key also hands out (an override reusing it) is disposed once.
    for (const value of new Set(values)) {
      if (isDisposable(value)) {
        try {
          value.dispose();
        } catch (error) {
          // Disposal goes on whatever one service does; the error is still reported.
          reportUnexpected(error, 'container disposal');
        }
      }
    }
  }

  #queueDisposal(key: ServiceKey<Disposable>, entry: ScreenEntry): void {
    if (entry.disposalQueued) return;
    entry.disposalQueued = true;
    // Deferred so that a screen re-mounting at once (React re-runs effects) keeps its controller.
    queueMicrotask(() => {
      entry.disposalQueued = false;
      if (entry.watchers > 0 || this.#screen.get(key) !== entry) return;
      this.#screen.delete(key);
      try {
        entry.value.dispose();
      } catch (error) {
        reportUnexpected(error, `disposing ${key.name}`);
      }
    });
  }

  #create<T>(key: ServiceKey<T>): Created<T> {
    if (this.#creating.has(key)) {
      return { ok: false, error: new Error(`circular dependency while creating ${key.name}`) };
    }
    this.#creating.add(key);
    try {
      const factory = (this.#overrides.get(key) as ((c: Container) => T) | undefined) ?? key.create;
      return { ok: true, value: factory(this) };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.#creating.delete(key);
    }
  }

  #assertAlive(key: ServiceKey<unknown>): void {
    if (this.#disposed) throw new ContainerDisposedError(key.name);
  }
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' && value !== null && 'dispose' in value && typeof value.dispose === 'function'
  );
}
