import {
  ResponseHeaders,
  TransportError,
  type DownloadResponse,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../platform/http';

/** One scripted answer: a status with a body (text as is, anything else as JSON) and headers. */
export type Reply =
  | { readonly status: number; readonly body?: unknown; readonly headers?: Record<string, string> }
  | TransportError;

/**
 * A transport that records each request and answers it with the reply its subclass picks:
 * a transport error is thrown, a status is answered with its body and headers. Downloads are not used.
 */
export abstract class ReplyingTransport implements HttpTransport {
  readonly sent: TransportRequest[] = [];

  /** The reply to `request` (already recorded in `sent`). */
  protected abstract replyTo(request: TransportRequest): Reply;

  request(request: TransportRequest): Promise<TransportResponse> {
    this.sent.push(request);
    return this.respond(request);
  }

  /** Answers `request` with its reply, without recording it again. */
  protected respond(request: TransportRequest): Promise<TransportResponse> {
    const reply = this.replyTo(request);
    if (reply instanceof TransportError) return Promise.reject(reply);
    const body =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    return Promise.resolve({
      status: reply.status,
      body,
      headers: ResponseHeaders.fromRecord(reply.headers ?? {}),
    });
  }

  download(): Promise<DownloadResponse> {
    return Promise.reject(new TransportError('other', 'not used'));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
