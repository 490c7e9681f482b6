import type { ClipboardPort } from '../platform/ports';

/** The clipboard port in memory; `fail` makes writes refuse. */
export class FakeClipboard implements ClipboardPort {
  text = '';
  fail = false;

  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('denied'));
    this.text = text;
    return Promise.resolve();
  }
}
