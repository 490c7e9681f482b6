import {
  ResponseHeaders,
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../http';
import { StallWatch } from '../stallWatch';

/**
 * Transport over the browser's `fetch`. The browser's own trust store applies (a page cannot
 * narrow it), and `fetch` reports every network failure as the same `TypeError`, so TLS and
 * connection failures both arrive as kind `connection`. The connect time-out and the wait for
 * the headers share one timer (connect + receive time-out); after that each pause between two
 * pieces of the body may last up to the receive time-out. A request's `deadlineMs` is a timer of
 * its own; `maxBytes` counts the body as fetch hands it over, that is after any content coding
 * was undone, so a compressed bomb stops at the limit too. Redirects are never followed: a 3xx is
 * an answer like any other status, and where the browser hides it (an opaque redirect) the
 * request fails as `connection` with the code "redirect". Repeated response headers arrive
 * joined with ", " (fetch gives no way to see them apart).
 *
 * Download paths name files in the Origin Private File System, "/"-separated below its root;
 * missing folders are created.
 */
export class WebHttpTransport implements HttpTransport {
  readonly #closing = new AbortController();

  async request(request: TransportRequest): Promise<TransportResponse> {
    const call = new Call(request, this.#closing.signal);
    try {
      const response = await call.fetch(request.method, request.body);
      const body = await call.readText(response, request.maxBytes);
      return { status: response.status, headers: headersOf(response), body };
    } finally {
      call.finish();
    }
  }

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const call = new Call(request, this.#closing.signal);
    try {
      const response = await call.fetch('GET', undefined);
      const headers = headersOf(response);
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        await removeFile(request.path);
        return { status: response.status, headers, bytes: 0 };
      }
      const total = decodedLength(response);
      try {
        const bytes = await call.writeTo(response, request, total);
        return { status: response.status, headers, bytes };
      } catch (error) {
        await removeFile(request.path);
        throw error;
      }
    } finally {
      call.finish();
    }
  }

  close(): Promise<void> {
    this.#closing.abort();
    return Promise.resolve();
  }

  /** `close`, for the container. */
  dispose(): void {
    void this.close();
  }
}

/**
 * The announced length of the body as fetch will hand it over: "content-length" counts the bytes
 * on the wire, which are the body's only when no content coding applies. -1 when unknown.
 */
function decodedLength(response: Response): number {
  const coding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (coding !== '' && coding !== 'identity') return -1;
  const text = (response.headers.get('content-length') ?? '').trim();
  const announced = Number(text);
  return text !== '' && Number.isSafeInteger(announced) && announced >= 0 ? announced : -1;
}

function headersOf(response: Response): ResponseHeaders {
  const headers = new ResponseHeaders();
  response.headers.forEach((value, name) => headers.append(name, value));
  return headers;
}

/** One transfer: its abort controller, its timer and how the abort came about. */
class Call {
  readonly #controller = new AbortController();
  readonly #request: TransportRequest | DownloadRequest;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #deadline: ReturnType<typeof setTimeout> | undefined;
  #stall: StallWatch | null = null;
  #reason: 'timeout' | 'cancelled' | 'stalled' | null = null;
  readonly #onAbort = () => this.#abort('cancelled');
  readonly #outer: AbortSignal[];

  constructor(request: TransportRequest | DownloadRequest, closing: AbortSignal) {
    this.#request = request;
    this.#outer = request.signal === undefined ? [closing] : [closing, request.signal];
    for (const signal of this.#outer) {
      if (signal.aborted) this.#abort('cancelled');
      else signal.addEventListener('abort', this.#onAbort, { once: true });
    }
    if ('deadlineMs' in request && request.deadlineMs !== undefined) {
      this.#deadline = setTimeout(() => this.#abort('timeout'), request.deadlineMs);
    }
  }

  #abort(reason: 'timeout' | 'cancelled' | 'stalled'): void {
    if (this.#reason !== null) return;
    this.#reason = reason;
    this.#controller.abort();
  }

  #arm(ms: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#abort('timeout'), ms);
  }

  #failure(error: unknown): TransportError {
    if (error instanceof TransportError) return error;
    if (this.#reason === 'timeout') return new TransportError('timeout', 'timeout', { cause: error });
    if (this.#reason === 'cancelled') return new TransportError('cancelled', 'AbortError', { cause: error });
    if (this.#reason === 'stalled') return new TransportError('connection', 'stalled', { cause: error });
    if (error instanceof TypeError) return new TransportError('connection', 'TypeError', { cause: error });
    const name = error instanceof Error ? error.name : null;
    return new TransportError('other', name, { cause: error });
  }

  async fetch(method: string, body: string | undefined): Promise<Response> {
    if (this.#reason !== null) throw this.#failure(new DOMException('aborted', 'AbortError'));
    this.#arm(this.#request.connectTimeoutMs + this.#request.receiveTimeoutMs);
    let response: Response;
    try {
      response = await fetch(this.#request.url, {
        method,
        headers: this.#request.headers,
        ...(body !== undefined ? { body } : {}),
        signal: this.#controller.signal,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw this.#failure(error);
    }
    if (response.type === 'opaqueredirect' || response.status === 0) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError('connection', 'redirect');
    }
    return response;
  }

  /**
   * Reads the body as UTF-8 text, each pause limited by the receive time-out; past `maxBytes`
   * (announced or received) it stops with `tooLarge` and keeps nothing.
   */
  async readText(response: Response, maxBytes: number | undefined): Promise<string> {
    if (maxBytes !== undefined && decodedLength(response) > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError('tooLarge', null);
    }
    const decoder = new TextDecoder('utf-8', { fatal: false });
    let text = '';
    let received = 0;
    await this.#pump(response, (chunk) => {
      received += chunk.byteLength;
      if (maxBytes !== undefined && received > maxBytes) throw new TransportError('tooLarge', null);
      text += decoder.decode(chunk, { stream: true });
    });
    return text + decoder.decode();
  }

  async writeTo(response: Response, request: DownloadRequest, total: number): Promise<number> {
    if (request.maxBytes !== undefined && total > request.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransportError('tooLarge', null);
    }
    const file = await openFile(request.path);
    const writable = await file.createWritable({ keepExistingData: false });
    let received = 0;
    if (request.stallBytes !== undefined) {
      this.#stall = new StallWatch(request.receiveTimeoutMs, request.stallBytes, () =>
        this.#abort('stalled'),
      );
      this.#stall.start();
    }
    try {
      request.onProgress?.(0, total);
      await this.#pump(response, async (chunk) => {
        received += chunk.byteLength;
        this.#stall?.add(chunk.byteLength);
        if (request.maxBytes !== undefined && received > request.maxBytes)
          throw new TransportError('tooLarge', null);
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        request.onProgress?.(received, total);
      });
      await writable.close();
      return received;
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async #pump(response: Response, consume: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const reader = response.body?.getReader();
    if (reader === undefined) return;
    try {
      for (;;) {
        this.#arm(this.#request.receiveTimeoutMs);
        const { done, value } = await reader.read();
        if (done) return;
        await consume(value);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw this.#failure(error);
    }
  }

  finish(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#deadline);
    this.#stall?.stop();
    for (const signal of this.#outer) signal.removeEventListener('abort', this.#onAbort);
  }
}

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new TransportError('other', 'INVALID_PATH');
  const name = parts.pop();
  if (name === undefined) throw new TransportError('other', 'INVALID_PATH');
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

async function openFile(path: string): Promise<FileSystemFileHandle> {
  try {
    const { folder, name } = await folderOf(path, true);
    return await folder.getFileHandle(name, { create: true });
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError('other', error instanceof Error ? error.name : null, { cause: error });
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    const { folder, name } = await folderOf(path, false);
    await folder.removeEntry(name);
  } catch {
    // Nothing to remove, or no file system: either way no file is left.
  }
}
