import type { TokenSource } from '../api/apiClient';

/** An in-memory token store for tests: counts reads and can be made to fail. */
export class FakeTokenSource implements TokenSource {
  reads = 0;
  clears = 0;
  failReads = false;

  constructor(public token: string | null = null) {}

  read(): Promise<string | null> {
    this.reads++;
    if (this.failReads) return Promise.reject(new Error('store broken'));
    return Promise.resolve(this.token);
  }

  save(token: string): Promise<void> {
    this.token = token;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.clears++;
    this.token = null;
    return Promise.resolve();
  }
}
