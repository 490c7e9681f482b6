/*
 * Checks the app configuration and the helpers that read its base URL: slash trimming, accepted
 * link origins and the https rule. Tests pass hand-made builds or bare config objects, so results
 * don't depend on the real build settings.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedLinkOrigins,
  assertReleaseHttps,
  createAppConfig,
  SERVICE_HOST,
  trimmedBase,
} from './config';

/**
 * `linkMode` is false only when `demo` and `demoAccountMode` are both true, so with the latter
 * fixed at false it stays true here.
 */
const build = (baseUrlOverride: string, release = true) => ({
  release,
  demo: !release,
  baseUrlOverride,
  demoAccountMode: false,
});

describe('AppConfig', () => {
  it('is frozen and uses the service host by default', () => {
    const config = createAppConfig(build(''));
    expect(Object.isFrozen(config)).toBe(true);
    expect(config.baseUrl).toBe(`https://${SERVICE_HOST}`);
    expect(config.linkMode).toBe(true);
    // 200 × 1024 × 1024 bytes.
    expect(config.maxUpdateBytes).toBe(209715200);
  });

  // Just one slash is cut, so the last row keeps one of its two.
  it.each([
    ['https://svc.example/', 'https://svc.example'],
    ['https://svc.example', 'https://svc.example'],
    ['https://svc.example//', 'https://svc.example/'],
  ])('trims %s to %s', (baseUrl, trimmed) => {
    expect(trimmedBase({ baseUrl })).toBe(trimmed);
  });

  // The first base gets default port 443, which equals the service host's own entry and is not
  // listed twice; an unparsable base adds nothing.
  it.each([
    ['https://svc.quorbel.net', ['svc.quorbel.net:443']],
    ['https://127.0.0.1:8443/', ['svc.quorbel.net:443', '127.0.0.1:8443']],
    ['http://demo.local', ['svc.quorbel.net:443', 'demo.local:80']],
    ['not a url', ['svc.quorbel.net:443']],
  ])('accepts link origins for %s', (baseUrl, origins) => {
    expect(acceptedLinkOrigins({ baseUrl, serviceHost: 'svc.quorbel.net' })).toEqual(origins);
  });

  // The last row passes with plain http because a non-release build returns before the URL is
  // parsed.
  it.each([
    ['http://svc.example', true, true],
    ['not a url', true, true],
    ['https://svc.example/', true, false],
    ['http://127.0.0.1:8443', false, false],
  ])('https rule for %s (release %s) fails: %s', (baseUrl, release, fails) => {
    const check = () => assertReleaseHttps({ baseUrl }, { release });
    if (fails) expect(check).toThrow('QUORBEL_BASE_URL must use https in release builds');
    else expect(check).not.toThrow();
  });

  it('takes the QUORBEL_BASE_URL override', () => {
    expect(createAppConfig(build(' https://127.0.0.1:8443 ', false)).baseUrl).toBe('https://127.0.0.1:8443');
  });
});
