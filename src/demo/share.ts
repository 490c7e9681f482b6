import type { SharePort } from '../platform/ports';

/** One text handed to the demo's share sheet. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
}

/**
 * The share sheet of demo builds: it keeps every shared text (for end-to-end tests and the
 * console, `__quorbelDemo.shared()`), then offers it to the browser's own share sheet when there
 * is one. A browser without one counts as shared: the text is still there to read.
 */
export class DemoShare implements SharePort {
  readonly #shared: SharedText[] = [];

  /** Texts shared so far, oldest first. */
  get shared(): readonly SharedText[] {
    return this.#shared;
  }

  async shareText(title: string, text: string): Promise<boolean> {
    this.#shared.push({ title, text });
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav === undefined || typeof nav.share !== 'function') return true;
    try {
      await nav.share({ title, text });
      return true;
    } catch {
      return false;
    }
  }
}
