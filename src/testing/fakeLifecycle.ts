import { toDisposable, type Disposable } from '../base/disposable';
import type { LifecyclePort } from '../platform/ports';

/** The application lifecycle under the test's control: `resume()` and `pause()` tell the listeners. */
export class FakeLifecycle implements LifecyclePort {
  readonly #resume = new Set<() => void>();
  readonly #pause = new Set<() => void>();

  onResume(listener: () => void): Disposable {
    this.#resume.add(listener);
    return toDisposable(() => this.#resume.delete(listener));
  }

  onPause(listener: () => void): Disposable {
    this.#pause.add(listener);
    return toDisposable(() => this.#pause.delete(listener));
  }

  /** Live listeners of both kinds (used by leak checks). */
  get listenerCount(): number {
    return this.#resume.size + this.#pause.size;
  }

  /** The app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.#resume]) listener();
  }

  /** The app went to the background. */
  pause(): void {
    for (const listener of [...this.#pause]) listener();
  }
}
