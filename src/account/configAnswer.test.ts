/*
 * Pins that unwrapping "config" keeps number spellings and takes the last of repeated keys.
 */
import { describe, expect, it } from 'vitest';
import { readConfigAnswer } from './deviceApi';

describe('the account configuration answer', () => {
  it('hands over a wrapped configuration with every number as the service wrote it', () => {
    // Parsing and encoding again would turn 1.50 into 1.5, 1e400 into null and round
    // 9223372036854775807.
    const body =
      '{"config": {"outbounds": [{"type": "vless", "tag": "de", "n": 9223372036854775807, "x": 1e400}]},' +
      ' "config": {"outbounds": [{"tag": "last", "n": 1.50}]}}';
    expect(readConfigAnswer(body)).toBe('{"outbounds":[{"tag":"last","n":1.50}]}');
    expect(readConfigAnswer('{"config":{"outbounds":[{"n":9223372036854775807,"x":1e400}]}}')).toBe(
      '{"outbounds":[{"n":9223372036854775807,"x":1e400}]}',
    );
  });
});
