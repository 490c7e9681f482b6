/*
 * Feeds the generated demo configurations through the app's own analyzer and checks what it
 * reports. Each object is serialized first, so the analyzer parses JSON text. The variants are
 * compared in pairs to show which server changes keep a location recognizable.
 */
import { describe, expect, it } from 'vitest';
import { ConfigAnalyzer } from '../src/config/configAnalyzer';
import { ConfigProblem } from '../src/config/configException';
import { remapLocation } from '../src/config/location';
import { configWithoutProxies, demoConfig } from './demoConfig';

/** The demo configuration as the app reads it. */
const analyze = (value: unknown): ConfigAnalyzer => new ConfigAnalyzer(JSON.stringify(value));

describe('demo configuration as the app sees it', () => {
  it('passes every check and offers eight flagged locations with an automatic choice', () => {
    const config = analyze(demoConfig());
    expect(config.validate()).toEqual([]);
    expect(config.selector?.autoTag).toBe('auto');
    // The configuration has eleven outbounds; the selector, the urltest group and the direct one
    // must not count as locations.
    expect(config.locations).toHaveLength(8);
    expect(config.locations.every((l) => l.flag !== null && l.name !== '' && l.server !== null)).toBe(true);
  });

  it('changes the server fingerprint when a port changes, and keeps it under new tags', () => {
    const original = analyze(demoConfig('original'));
    const changed = analyze(demoConfig('changedPort'));
    const renamed = analyze(demoConfig('newTags'));
    // Only the first server differs, with port 2053 instead of 443, so one changed port must be
    // enough.
    expect(changed.serverFingerprint).not.toBe(original.serverFingerprint);
    expect(renamed.serverFingerprint).toBe(original.serverFingerprint);
    // Every remembered location finds its server again under its new tag.
    const remapped = original.locations.map((l) =>
      remapLocation(l.tag, original.locations, renamed.locations),
    );
    expect(remapped).toEqual(renamed.locations.map((l) => l.tag));
  });

  it('offers thirteen locations in the large variant, and each one behind the CDN is found again after a rename', () => {
    const many = analyze(demoConfig('many'));
    const renamed = analyze(demoConfig('manyRenamed'));
    expect(many.validate()).toEqual([]);
    expect(many.locations).toHaveLength(13);
    // The last five share one host and port 80, so only UUID and path tell them apart; the first
    // eight keep their tags in both variants.
    const remapped = many.locations.map((l) => remapLocation(l.tag, many.locations, renamed.locations));
    expect(remapped).toEqual(renamed.locations.map((l) => l.tag));
  });

  it('has outbounds but no proxy in the configuration without proxies', () => {
    const config = analyze(configWithoutProxies());
    // The direct outbound alone makes this true, which separates "no proxies" from "no outbounds".
    expect(config.hasOutbounds).toBe(true);
    expect(config.validate()).toContain(ConfigProblem.noProxies);
  });
});
