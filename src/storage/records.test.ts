/*
 * Pins down how the structured records pass between typed values and stored JSON text. Tables of
 * rows drive `readRecord` over an in-memory port, first after a `writeRecord` and then on damaged
 * text, which must be deleted. A property test feeds generated text to `decodeStored` directly,
 * with no store involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CachedConfig } from '../account/cachedConfig';
import { Device } from '../account/device';
import { LinkConfig } from '../link/linkConfig';
import { GOOD_CONFIG } from '../link/linkTestSupport';
import { SubscriptionUserInfo } from '../link/userInfo';
import { MemoryStorePort } from '../testing/fakeStores';
import { CONFIG_CACHE_KEY, LINK_CONFIG_CACHE_KEY, THIS_DEVICE_KEY } from './keys';
import {
  cachedConfigRecord,
  countMember,
  decodeStored,
  linkConfigRecord,
  readRecord,
  thisDeviceRecord,
  writeRecord,
  type StoredRecord,
} from './records';
import { SecureStore } from './secureStore';

const at = new Date('2026-01-01T10:00:00.000Z');
/**
 * The constructor type accepts a class whatever its parameters, because the property test uses it
 * only for `instanceof`.
 */
const records: [string, StoredRecord<unknown>, abstract new (...args: never[]) => unknown][] = [
  ['link configuration', linkConfigRecord, LinkConfig],
  ['account configuration', cachedConfigRecord, CachedConfig],
  ['this device', thisDeviceRecord, Device],
];

describe('stored records', () => {
  it.each([
    [
      'link configuration',
      linkConfigRecord,
      LINK_CONFIG_CACHE_KEY,
      new LinkConfig(GOOD_CONFIG, at, new SubscriptionUserInfo({ total: 5, expire: 9 })),
    ],
    [
      'account configuration',
      cachedConfigRecord,
      CONFIG_CACHE_KEY,
      new CachedConfig('dev-1', GOOD_CONFIG, at),
    ],
    ['this device', thisDeviceRecord, THIS_DEVICE_KEY, new Device('dev-1', 'Pixel', 'android', at, null)],
  ] as [string, StoredRecord<unknown>, string, unknown][])(
    'the %s reads back what was written, under its key',
    async (_name, record, key, value) => {
      const port = new MemoryStorePort();
      const store = new SecureStore(port);
      await writeRecord(store, record, value);
      expect([...port.data.keys()]).toEqual([key]);
      expect(await readRecord(store, record)).toEqual(value);
    },
  );

  // The bad date and the missing device are caught before `decode` checks the configuration
  // itself, so the bare `{}` used as config there does not decide the result.
  it.each([
    ['not JSON', linkConfigRecord, '{oops'],
    ['an empty object', linkConfigRecord, '{}'],
    ['an array', linkConfigRecord, '[1,2]'],
    ['a bad date', linkConfigRecord, '{"config":"{}","fetched_at":"yesterday"}'],
    ['a config of the wrong type', linkConfigRecord, '{"config":5,"fetched_at":"2026-01-01T00:00:00.000Z"}'],
    ['a cache without a device', cachedConfigRecord, '{"config":"{}","fetched_at":"2026-01-01T00:00:00Z"}'],
    ['a device without an id', thisDeviceRecord, '{"name":"Pixel","platform":"android"}'],
  ] as [string, StoredRecord<unknown>, string][])(
    'deletes %s and reads it as absent',
    async (_name, record, text) => {
      const port = new MemoryStorePort({ [record.key]: text });
      expect(await readRecord(new SecureStore(port), record)).toBeNull();
      expect(port.data.has(record.key)).toBe(false);
    },
  );

  it('drops optional members of the wrong type without deleting; a date without a zone is UTC', async () => {
    // The date has no zone but must equal `at`, which is 10:00 UTC; reading it as local time would
    // fail on a machine in another zone. The text `junk` is not an object, so the figures become
    // null while the record stays.
    const text = JSON.stringify({ config: GOOD_CONFIG, fetched_at: '2026-01-01T10:00:00', userinfo: 'junk' });
    const port = new MemoryStorePort({ [LINK_CONFIG_CACHE_KEY]: text });
    const value = await readRecord(new SecureStore(port), linkConfigRecord);
    expect(value).toEqual(new LinkConfig(GOOD_CONFIG, at, null));
    expect(port.data.has(LINK_CONFIG_CACHE_KEY)).toBe(true);
  });

  // Each row fails a different condition: -1 the sign, 1.5 the integer test, and '7' the type,
  // since `countMember` does not convert text.
  it.each([[-1], [1.5], ['7']])('drops a count of %j', (total) => {
    expect(countMember({ total }, 'total')).toBeUndefined();
  });

  it.each(records)(
    'any stored text decodes to a %s or to absent, and never throws',
    (_name, record, kind) => {
      // The fixed dates aim at the edges of date parsing: 30 February does not exist, and the year
      // 275760 text lies one second past the last moment a `Date` can hold.
      const member = fc.oneof(
        fc.string(),
        fc.integer(),
        fc.double(),
        fc.constantFrom('2026-01-01T10:00:00Z', '2026-02-30T10:00:00Z', '+275760-09-13T00:00:01Z', ''),
        fc.dictionary(fc.constantFrom('upload', 'download', 'total', 'expire', 'x'), fc.jsonValue()),
        fc.jsonValue(),
      );
      const shaped = fc
        .dictionary(
          fc.constantFrom(
            'config',
            'fetched_at',
            'device_id',
            'id',
            'name',
            'platform',
            'created_at',
            'userinfo',
            'device',
          ),
          member,
        )
        .map((object) => JSON.stringify(object));
      // Plain strings mostly stop at the JSON parser and random JSON seldom has the right member
      // names, so `shaped` supplies objects with the real names to get further into `decode`.
      const text = fc.oneof(fc.string(), fc.json(), shaped);
      fc.assert(
        fc.property(text, (stored) => {
          const decoded = decodeStored(record, stored);
          expect(decoded === null || decoded instanceof kind).toBe(true);
        }),
        { numRuns: 500 },
      );
    },
  );
});
