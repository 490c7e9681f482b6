/*
 * Checks the committed root certificates against the subject table, row by row, by parsing each
 * PEM and comparing its subject fields. It also covers the joined store text and the selection
 * script's failure on an incomplete source.
 */
import { X509Certificate } from 'node:crypto';
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { selectTrustedRoots } from '../../scripts/trustedRoots';
import { parseSubject, TRUSTED_ROOT_SUBJECTS } from './trustedRootTable';
import { trustedRootCertificates, trustedRootsPem } from './trustedRoots';

describe('trusted roots', () => {
  it('holds the 31 listed roots in the list order, each with its subject', () => {
    expect(trustedRootCertificates).toHaveLength(31);
    const subjects = trustedRootCertificates.map((pem) => parseSubject(new X509Certificate(pem).subject));
    subjects.forEach((fields, index) => {
      const row = TRUSTED_ROOT_SUBJECTS[index];
      expect(fields.get('CN'), row?.label).toBe(row?.subject.CN);
      expect(fields.get('O'), row?.label).toBe(row?.subject.O);
      // The unit matters where the common name is ambiguous: three GlobalSign rows share the CN
      // "GlobalSign" and differ only by OU.
      if (row?.subject.OU !== undefined) expect(fields.get('OU'), row.label).toBe(row.subject.OU);
      expect(new X509Certificate(trustedRootCertificates[index] ?? '').ca, row?.label).toBe(true);
    });
    expect(subjects.map((fields) => fields.get('CN'))).toContain('SSL.com Root Certification Authority ECC');
  });

  it('joins the PEM texts with a newline into one store', () => {
    const joined = trustedRootsPem();
    // Splitting gives one piece more than there are headers, so 31 certificates yield 32.
    expect(joined.split('-----BEGIN CERTIFICATE-----')).toHaveLength(32);
    expect(joined).toBe(trustedRootCertificates.join('\n'));
  });

  it('refuses to pick when a row matches no certificate', () => {
    // Three certificates cannot cover 31 rows with distinct subjects.
    expect(() => selectTrustedRoots(rootCertificates.slice(0, 3))).toThrow(/certificates match/);
  });
});
