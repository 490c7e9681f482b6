/*
 * Pins three things: cached configuration text is accepted only when it passes the checks a
 * download has to pass, subscription figures survive JSON without losing digits, and the
 * byte-length helper agrees with the platform's encoder. The cache cases go through `readCache`,
 * which seeds a fresh in-memory store, so no case sees another's data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LINK_CONFIG_CACHE_KEY } from '../storage/keys';
import { SecureStore } from '../storage/secureStore';
import type { JsonObject } from '../base/json';
import { linkConfigRecord, readRecord } from '../storage/records';
import { MemoryStorePort } from '../testing/fakeStores';
import { utf8LongerThan } from '../api/text';
import { LinkConfig } from './linkConfig';
import { SubscriptionUserInfo } from './userInfo';
import { GOOD_CONFIG, NO_PROXY_CONFIG } from './linkTestSupport';

const FETCHED_AT = '2026-06-01T12:00:00.000Z';

/**
 * Reports `kept` beside the value because a rejected entry has two effects: the reader gets null
 * and the entry leaves the store. The port is inspected after the read, which is what does the
 * deleting.
 */
async function readCache(config: string): Promise<{ value: unknown; kept: boolean }> {
  const port = new MemoryStorePort({
    [LINK_CONFIG_CACHE_KEY]: JSON.stringify({ fetched_at: FETCHED_AT, config }),
  });
  const value = await readRecord(new SecureStore(port), linkConfigRecord);
  return { value, kept: port.data.has(LINK_CONFIG_CACHE_KEY) };
}

describe('the cached link configuration', () => {
  // The last text parses and has a vless outbound, which leaves its size as the reason to reject
  // it.
  it.each([
    ['has no outbounds', '{"route":{}}'],
    ['has no proxy', NO_PROXY_CONFIG],
    ['is not JSON', 'not json'],
    [
      'is larger than a download may be',
      `{"outbounds":[{"type":"vless","tag":"a"}],"x":"${' '.repeat(32 * 1024 * 1024)}"}`,
    ],
  ])('that %s is not used: it reads as absent and is deleted', async (_name, config) => {
    expect(await readCache(config)).toEqual({ value: null, kept: false });
  });

  it('that still passes the download checks is read', async () => {
    const { value, kept } = await readCache(GOOD_CONFIG);
    expect([(value as { config: string } | null)?.config, kept]).toEqual([GOOD_CONFIG, true]);
  });
});

describe('the stored figures', () => {
  it('keep figures beyond 2^53 exactly through a store round trip', () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold; as a JSON number
    // it would come back as 9007199254740992. That is why large figures are stored as strings
    // while 5 stays a number.
    const info = new SubscriptionUserInfo({ upload: 5n, total: 2n ** 63n - 1n, expire: 9007199254740993n });
    const stored = JSON.parse(
      JSON.stringify(linkConfigRecord.encode(new LinkConfig(GOOD_CONFIG, new Date(FETCHED_AT), info))),
    ) as JsonObject;
    expect(stored.userinfo).toEqual({ upload: 5, total: '9223372036854775807', expire: '9007199254740993' });
    expect(linkConfigRecord.decode(stored)?.userInfo?.toRecord()).toEqual(info.toRecord());
  });
});

describe('utf8LongerThan', () => {
  it('agrees with the encoder on any text and limit', () => {
    const text = fc
      .array(fc.constantFrom('a', 'é', '€', '😀', '\uD800', '\uDC00'), { maxLength: 30 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.nat(130), (value, max) => {
        expect(utf8LongerThan(value, max)).toBe(new TextEncoder().encode(value).length > max);
      }),
    );
  });
});
