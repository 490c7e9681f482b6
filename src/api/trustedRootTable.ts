/** Subject fields that identify one trusted root certificate. */
export interface TrustedRootSubject {
  /** The authority's name as the list gives it. */
  readonly label: string;
  /** Fields of the certificate's subject that must all match (common name, unit, organisation). */
  readonly subject: Readonly<{ CN: string; O: string; OU?: string }>;
}

/**
 * The roots of the API's trust store, in their order. The certificates themselves are taken from
 * Node's bundled root store by `scripts/trustedRoots.ts` and committed in `trustedRoots.data.ts`.
 */
export const TRUSTED_ROOT_SUBJECTS: readonly TrustedRootSubject[] = Object.freeze([
  { label: 'ISRG Root X1', subject: { CN: 'ISRG Root X1', O: 'Internet Security Research Group' } },
  { label: 'ISRG Root X2', subject: { CN: 'ISRG Root X2', O: 'Internet Security Research Group' } },
  { label: 'GTS Root R1', subject: { CN: 'GTS Root R1', O: 'Google Trust Services LLC' } },
  { label: 'GTS Root R3', subject: { CN: 'GTS Root R3', O: 'Google Trust Services LLC' } },
  { label: 'GTS Root R4', subject: { CN: 'GTS Root R4', O: 'Google Trust Services LLC' } },
  { label: 'DigiCert Global Root G2', subject: { CN: 'DigiCert Global Root G2', O: 'DigiCert Inc' } },
  { label: 'DigiCert Global Root G3', subject: { CN: 'DigiCert Global Root G3', O: 'DigiCert Inc' } },
  {
    label: 'DigiCert TLS RSA4096 Root G5',
    subject: { CN: 'DigiCert TLS RSA4096 Root G5', O: 'DigiCert, Inc.' },
  },
  {
    label: 'DigiCert TLS ECC P384 Root G5',
    subject: { CN: 'DigiCert TLS ECC P384 Root G5', O: 'DigiCert, Inc.' },
  },
  {
    label: 'USERTrust RSA Certification Authority',
    subject: { CN: 'USERTrust RSA Certification Authority', O: 'The USERTRUST Network' },
  },
  {
    label: 'USERTrust ECC Certification Authority',
    subject: { CN: 'USERTrust ECC Certification Authority', O: 'The USERTRUST Network' },
  },
  {
    label: 'Sectigo Public Server Authentication Root R46',
    subject: { CN: 'Sectigo Public Server Authentication Root R46', O: 'Sectigo Limited' },
  },
  {
    label: 'Sectigo Public Server Authentication Root E46',
    subject: { CN: 'Sectigo Public Server Authentication Root E46', O: 'Sectigo Limited' },
  },
  {
    label: 'COMODO RSA Certification Authority',
    subject: { CN: 'COMODO RSA Certification Authority', O: 'COMODO CA Limited' },
  },
  {
    label: 'COMODO ECC Certification Authority',
    subject: { CN: 'COMODO ECC Certification Authority', O: 'COMODO CA Limited' },
  },
  // GlobalSign's older roots carry only the brand as common name; the unit names the root.
  {
    label: 'GlobalSign Root CA - R3',
    subject: { CN: 'GlobalSign', OU: 'GlobalSign Root CA - R3', O: 'GlobalSign' },
  },
  {
    label: 'GlobalSign Root CA - R6',
    subject: { CN: 'GlobalSign', OU: 'GlobalSign Root CA - R6', O: 'GlobalSign' },
  },
  {
    label: 'GlobalSign ECC Root CA - R4',
    subject: { CN: 'GlobalSign', OU: 'GlobalSign ECC Root CA - R4', O: 'GlobalSign' },
  },
  { label: 'GlobalSign Root R46', subject: { CN: 'GlobalSign Root R46', O: 'GlobalSign nv-sa' } },
  { label: 'GlobalSign Root E46', subject: { CN: 'GlobalSign Root E46', O: 'GlobalSign nv-sa' } },
  { label: 'Amazon Root CA 1', subject: { CN: 'Amazon Root CA 1', O: 'Amazon' } },
  { label: 'Amazon Root CA 2', subject: { CN: 'Amazon Root CA 2', O: 'Amazon' } },
  { label: 'Amazon Root CA 3', subject: { CN: 'Amazon Root CA 3', O: 'Amazon' } },
  { label: 'Amazon Root CA 4', subject: { CN: 'Amazon Root CA 4', O: 'Amazon' } },
  {
    label: 'Starfield Services Root Certificate Authority - G2',
    subject: { CN: 'Starfield Services Root Certificate Authority - G2', O: 'Starfield Technologies, Inc.' },
  },
  {
    label: 'Starfield Root Certificate Authority - G2',
    subject: { CN: 'Starfield Root Certificate Authority - G2', O: 'Starfield Technologies, Inc.' },
  },
  // Go Daddy's certificate spells its organisation "GoDaddy.com, Inc.".
  {
    label: 'Go Daddy Root Certificate Authority - G2',
    subject: { CN: 'Go Daddy Root Certificate Authority - G2', O: 'GoDaddy.com, Inc.' },
  },
  // SSL.com's roots carry the authority's name in front of the root's name.
  { label: 'TLS RSA Root CA 2022', subject: { CN: 'SSL.com TLS RSA Root CA 2022', O: 'SSL Corporation' } },
  { label: 'TLS ECC Root CA 2022', subject: { CN: 'SSL.com TLS ECC Root CA 2022', O: 'SSL Corporation' } },
  {
    label: 'Root Certification Authority RSA',
    subject: { CN: 'SSL.com Root Certification Authority RSA', O: 'SSL Corporation' },
  },
  {
    label: 'Root Certification Authority ECC',
    subject: { CN: 'SSL.com Root Certification Authority ECC', O: 'SSL Corporation' },
  },
]);

/**
 * The fields of a subject as Node's `X509Certificate.subject` prints it (one "KEY=value" per line,
 * special characters escaped with "\").
 */
export function parseSubject(subject: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of subject.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    fields.set(line.slice(0, at), line.slice(at + 1).replace(/\\(.)/g, '$1'));
  }
  return fields;
}

/** True when the printed subject has every field of the row (the unit only when the row names one). */
export function subjectMatches(subject: string, row: TrustedRootSubject): boolean {
  const fields = parseSubject(subject);
  return (
    fields.get('CN') === row.subject.CN &&
    fields.get('O') === row.subject.O &&
    (row.subject.OU === undefined || fields.get('OU') === row.subject.OU)
  );
}
