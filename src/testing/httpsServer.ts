import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** A throwaway certificate authority and a server certificate it signed for 127.0.0.1. */
export interface TestCa {
  /** The authority's certificate (PEM): give it to the trust store. */
  readonly caCert: string;
  /** Server certificate (PEM) for "127.0.0.1" and "localhost", signed by the authority. */
  readonly serverCert: string;
  /** The server certificate's private key (PEM). */
  readonly serverKey: string;
}

/** Creates a fresh authority and a server certificate signed by it (takes a few milliseconds). */
export async function createTestCa(name = 'Quorbel Test CA'): Promise<TestCa> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 24 * 3600_000);
  const ca = await generate([{ name: 'commonName', value: name }], {
    algorithm: 'sha256',
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    algorithm: 'sha256',
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { caCert: ca.cert, serverCert: server.cert, serverKey: server.private };
}

/** A request handler of a test server. */
export type TestHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** A running HTTPS test server on 127.0.0.1. */
export interface TestHttpsServer {
  /** "https://127.0.0.1:" + port, no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** The requests received so far (method, URL path and headers as received). */
  readonly received: readonly ReceivedRequest[];
  /** Replaces the handler. */
  handle(handler: TestHandler): void;
  /** Stops the server, cutting open connections. */
  close(): Promise<void>;
}

/** One request as the test server saw it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** Starts an HTTPS server on 127.0.0.1 (random port) with the authority's server certificate. */
export async function startHttpsServer(
  ca: TestCa,
  handler: TestHandler = defaultHandler,
): Promise<TestHttpsServer> {
  let current = handler;
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createHttpsServer(
    { key: ca.serverKey, cert: ca.serverCert },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        void Promise.resolve(current(request, response)).catch(() => response.destroy());
      });
    },
  );
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    received,
    handle(next) {
      current = next;
    },
    close: () => closeServer(server, sockets),
  };
}

/** A TCP server that accepts connections and never answers: TLS never completes. */
export async function startSilentTcpServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}`, close: () => closeServer(server, sockets) };
}

function defaultHandler(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{}');
}

function listen(server: TcpServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: TcpServer, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    for (const socket of sockets) socket.destroy();
    server.close(() => resolve());
  });
}
