import type { SharePort } from '../platform/ports';
import { systemTimers } from '../platform/time';

/** One text handed to the demo's share sheet. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
}

/** The file a browser without a share sheet saves a shared text to. */
export function sharedFileName(title: string): string {
  const name = title
    .trim()
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, '-');
  return `${name === '' ? 'quorbel' : name}.txt`;
}

/**
 * The share sheet of demo builds: it keeps every shared text (for end-to-end tests and the
 * console, `__quorbelDemo.shared()`), then offers it to the browser's own share sheet when there
 * is one. A browser without one (a desktop Chromium) downloads the text as a file instead, the
 * nearest it has to "send", and that counts as shared.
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
    if (nav === undefined || typeof nav.share !== 'function') {
      download(sharedFileName(title), text);
      return true;
    }
    try {
      await nav.share({ title, text });
      return true;
    } catch {
      return false;
    }
  }
}

function download(fileName: string, text: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // The download has read the data long before.
  systemTimers.after(10_000, () => URL.revokeObjectURL(url));
}
