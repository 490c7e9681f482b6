/*
 * Checks the trust store resources written for Android: one raw certificate file per trusted root,
 * and a network security config that ties the given hosts to those files. The tests that write get
 * their own folder from `tempRes`, which the hook after each test deletes. The last test covers
 * how the list of pinned hosts is derived from a base URL.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trustedRootCertificates } from '../src/api/trustedRoots';
import { serviceHosts, writeAndroidResources } from './androidResources';

const dirs: string[] = [];
function tempRes(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qbl-res-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while returning it, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the inner text of the first such element, or an empty string if there is none. A
 * `not.toContain` on a missing section would therefore pass, so pair it with a check that needs
 * the section to exist.
 */
function section(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(xml);
  return match?.[1] ?? '';
}

describe('Android trust resources', () => {
  it('writes every root as a raw resource and pins the service host to exactly those anchors', () => {
    const res = tempRes();
    mkdirSync(join(res, 'raw'));
    // One leftover in the writer's own naming scheme and one unrelated file: the writer has to
    // remove the first and keep the second.
    writeFileSync(join(res, 'raw', 'trusted_root_99.pem'), 'stale');
    writeFileSync(join(res, 'raw', 'keep_me.txt'), 'other');
    writeAndroidResources(res, { hosts: ['svc.quorbel.net', '127.0.0.1'] });

    const raw = readdirSync(join(res, 'raw')).sort();
    expect(raw.filter((name) => name.startsWith('trusted_root_'))).toHaveLength(31);
    expect(raw).toContain('keep_me.txt');
    expect(raw).not.toContain('trusted_root_99.pem');
    // File numbers start at 1 and have two digits: index 0 is `trusted_root_01.pem`.
    trustedRootCertificates.forEach((pem, index) => {
      const file = readFileSync(
        join(res, 'raw', `trusted_root_${String(index + 1).padStart(2, '0')}.pem`),
        'utf8',
      );
      // Comparing fingerprints ignores differences in PEM layout, and parsing proves that the file
      // holds a certificate.
      expect(new X509Certificate(file).fingerprint256).toBe(new X509Certificate(pem).fingerprint256);
    });

    const xml = readFileSync(join(res, 'xml', 'network_security_config.xml'), 'utf8');
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
    const domainConfig = section(xml, 'domain-config');
    expect(
      [...domainConfig.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(['svc.quorbel.net', '127.0.0.1']);
    const sources = [...section(domainConfig, 'trust-anchors').matchAll(/<certificates src="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The config has to name the raw files in the order of the roots, without the `.pem` ending.
    expect(sources).toEqual(
      trustedRootCertificates.map((_, i) => `@raw/trusted_root_${String(i + 1).padStart(2, '0')}`),
    );
    expect(xml).not.toContain('src="system"');
    expect(xml).not.toContain('src="user"');
    expect(xml).not.toContain('debug-overrides');
  });

  it('adds user anchors only inside debug-overrides when asked', () => {
    const res = tempRes();
    writeAndroidResources(res, { hosts: ['svc.quorbel.net'], debugUserAnchors: true });
    const xml = readFileSync(join(res, 'xml', 'network_security_config.xml'), 'utf8');
    expect(section(xml, 'debug-overrides')).toContain('<certificates src="user" />');
    expect(section(xml, 'domain-config')).not.toContain('src="user"');
    // One match in the whole file, together with the check on `debug-overrides`, rules out a user
    // anchor anywhere else.
    expect(xml.match(/src="user"/g)).toHaveLength(1);
  });

  it('pins the service host and the host of an overridden base URL', () => {
    // The port is dropped, a host equal to the service host is listed once, and text that is no
    // URL leaves the service host alone.
    expect(serviceHosts('https://demo.example:8443')).toEqual(['svc.quorbel.net', 'demo.example']);
    expect(serviceHosts('https://svc.quorbel.net/')).toEqual(['svc.quorbel.net']);
    expect(serviceHosts('not a url')).toEqual(['svc.quorbel.net']);
  });
});
