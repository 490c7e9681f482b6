import { generate } from 'selfsigned';

/** A throwaway CA and a server certificate signed by it, all in PEM. */
export interface DemoCertificates {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Makes a fresh CA and a certificate for 127.0.0.1, ::1 and localhost signed by it. The CA's key
 * lives only in memory and is dropped once the server certificate is signed, so trusting
 * the CA of one run trusts nothing made later. ECDSA P-256 with SHA-256 keeps start-up fast.
 */
export async function makeDemoCertificates(now: Date = new Date()): Promise<DemoCertificates> {
  const notBeforeDate = new Date(now.getTime() - HOUR_MS);
  const notAfterDate = new Date(now.getTime() + 30 * DAY_MS);
  const ca = await generate([{ name: 'commonName', value: 'Quorbel demo CA (throwaway)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { caPem: ca.cert, certPem: server.cert, keyPem: server.private };
}
