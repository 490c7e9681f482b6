import { WebPlugin } from '@capacitor/core';
import type { QuorbelHttpDownloadResult, QuorbelHttpPlugin, QuorbelHttpResponse } from './definitions';

/**
 * The browser's stand-in: browsers use the `web` transport over `fetch`, so every call rejects
 * with Capacitor's "UNIMPLEMENTED" error.
 */
export class QuorbelHttpWeb extends WebPlugin implements QuorbelHttpPlugin {
  request(): Promise<QuorbelHttpResponse> {
    return this.#missing('request');
  }
  download(): Promise<QuorbelHttpDownloadResult> {
    return this.#missing('download');
  }
  cancel(): Promise<void> {
    return this.#missing('cancel');
  }

  #missing(method: string): Promise<never> {
    return Promise.reject(this.unimplemented(`QuorbelHttp.${method} is not available on the web`));
  }
}
