/*
 * Checks that decoding a cache record applies the download checks again to its configuration text,
 * giving null when they fail and the unchanged text otherwise.
 */
import { describe, expect, it } from 'vitest';
import { cachedConfigRecord } from '../storage/records';

const stored = (config: string) => ({ device_id: 'd1', fetched_at: '2026-06-01T12:00:00.000Z', config });

describe('the cached account configuration', () => {
  // The last row is valid JSON with "outbounds", so only its size can refuse it.
  it.each([
    ['has no outbounds', '{"route":{}}'],
    ['is not JSON', '{"outbounds":'],
    ['is a JSON array', '[{"outbounds":[]}]'],
    ['is larger than a download may be', `{"outbounds":[],"x":"${' '.repeat(32 * 1024 * 1024)}"}`],
  ])('that %s no longer passes the download checks and reads as damage', (_name, config) => {
    expect(cachedConfigRecord.decode(stored(config))).toBeNull();
  });

  it('that passes them is read as stored', () => {
    const config = '{"outbounds":[{"type":"vless","tag":"de"}]}';
    expect(cachedConfigRecord.decode(stored(config))?.config).toBe(config);
  });
});
