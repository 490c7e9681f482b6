import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { createTestCa, startHttpsServer, type TestCa, type TestHttpsServer } from './httpsServer';

/** One HTTPS test server shared by the tests of a file, with the transports the tests open. */
export interface HttpsTestFixture {
  /** The authority that signed the server certificate (set before the first test). */
  readonly ca: TestCa;
  /** The running server (set before the first test). */
  readonly server: TestHttpsServer;
  /** A node transport trusting `trust` (the fixture's authority by default), closed after the test. */
  transport(trust?: string): NodeHttpTransport;
}

/**
 * Registers the file's hooks: a fresh authority and server before all tests, the transports
 * closed after each test, the server stopped after all tests. Call at the top level of a test file.
 */
export function httpsTestServerForFile(): HttpsTestFixture {
  let ca: TestCa | undefined;
  let server: TestHttpsServer | undefined;
  const transports: NodeHttpTransport[] = [];

  beforeAll(async () => {
    ca = await createTestCa();
    server = await startHttpsServer(ca);
  });

  afterEach(async () => {
    await Promise.all(transports.splice(0).map((t) => t.close()));
  });

  afterAll(async () => {
    await server?.close();
  });

  const fixture: HttpsTestFixture = {
    get ca() {
      if (ca === undefined) throw new Error('the test authority is made before the first test');
      return ca;
    },
    get server() {
      if (server === undefined) throw new Error('the test server starts before the first test');
      return server;
    },
    transport(trust) {
      const transport = new NodeHttpTransport({ ca: trust ?? fixture.ca.caCert });
      transports.push(transport);
      return transport;
    },
  };
  return fixture;
}

/** Awaits `promise`, expects it to fail with an instance of `type` and returns that error. */
export async function failureOfType<E>(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(type);
    return error as E;
  }
  throw new Error('expected a failure');
}
