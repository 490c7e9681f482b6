import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/**
 * Answers of a hostile or broken server, as handlers for the test servers: a body that never
 * ends, a body dripped a few bytes at a time, and a small compressed body that inflates to a
 * huge one. Each stops writing once the client has gone.
 */

/** Sends status 200 and then `filler` over and over (chunked, no length) until the client leaves. */
export function endlessBody(response: ServerResponse, filler: Buffer = Buffer.alloc(64 * 1024, 0x20)): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  let open = true;
  response.on('close', () => {
    open = false;
  });
  const pump = (): void => {
    while (open && response.write(filler));
    if (open) response.once('drain', pump);
  };
  response.write('{"outbounds":[');
  pump();
}

/** Sends status 200 and then `piece` every `everyMs` until the client leaves; the body never completes. */
export function drippingBody(response: ServerResponse, everyMs: number, piece = ' '): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{');
  const timer = setInterval(() => response.write(piece), everyMs);
  response.on('close', () => clearInterval(timer));
}

/** A gzip body of about `inflatedBytes` spaces (a few kilobytes on the wire per 10 MB). */
export function gzipBomb(inflatedBytes: number): Buffer {
  return gzipSync(Buffer.alloc(inflatedBytes, 0x20), { level: 9 });
}

/** Sends `compressed` with "content-encoding: gzip" and its wire length. */
export function sendGzip(response: ServerResponse, compressed: Buffer): void {
  response.writeHead(200, {
    'content-type': 'application/json',
    'content-encoding': 'gzip',
    'content-length': String(compressed.length),
  });
  response.end(compressed);
}
