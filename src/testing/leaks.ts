import type { Container } from '../base/container';
import type { Disposable } from '../base/disposable';
import { flushMicrotasks } from './microtasks';

/** Something a test can leave running: describes what is still live, nothing when clean. */
export interface LeakSource {
  leftovers(): string[];
}

let enabled = false;
const sources: LeakSource[] = [];
const owners: Disposable[] = [];

/**
 * Called by the fakes when they are made (timers, hosts) and by `leakCheck().container`: in a
 * suite that checks for leaks, each is asked after the test what it still holds.
 */
export function watchForLeaks(source: LeakSource): void {
  if (enabled) sources.push(source);
}

/** What a suite that checks for leaks hands to the check. */
export interface LeakCheck {
  /** Disposes `owner` (a controller, a bridge) at the end of the test, before the check. */
  owned<T extends Disposable>(owner: T): T;
  /** Checks that no screen service of `container` is alive after the test. */
  container(container: Container): Container;
  /** Checks that nothing listens to `source` (an observable, an emitter) after the test. */
  observed<T extends { readonly listenerCount: number }>(source: T, name: string): T;
}

/**
 * Makes every test of the calling file fail when it leaves something pending: after the test,
 * the owners it handed over are disposed, promise continuations settle, and then every fake
 * timer made during the test must have nothing scheduled, every fake host no listener, every
 * fake transport no held request whose signal is still live, every container handed over no live
 * screen service and every observable handed over no listener. The setup file runs the check
 * after each test.
 */
export function leakCheck(): LeakCheck {
  enabled = true;
  return {
    owned(owner) {
      owners.push(owner);
      return owner;
    },
    container(container) {
      sources.push({
        leftovers: () => container.liveScreenServices.map((name) => `screen service ${name} is alive`),
      });
      return container;
    },
    observed(source, name) {
      sources.push({
        leftovers: () => (source.listenerCount > 0 ? [`${source.listenerCount} listeners of ${name}`] : []),
      });
      return source;
    },
  };
}

/** The setup file's check after each test; a no-op in files that did not ask for it. */
export async function finishLeakCheck(): Promise<void> {
  if (!enabled) return;
  const disposing = owners.splice(0).reverse();
  for (const owner of disposing) owner.dispose();
  await flushMicrotasks();
  const found = sources.splice(0).flatMap((source) => source.leftovers());
  if (found.length > 0) throw new Error(`left pending after the test: ${found.join('; ')}`);
}
