/*
 * Feeds random JSON values and texts to the readers of the account service's answers. A reader may
 * return a result or throw `ApiException` of kind `invalidResponse`; another exception escapes the
 * property and fails it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import { Device } from './device';
import { readConfigAnswer, readDeviceList } from './deviceApi';

/** Either a value or the `invalidResponse` error; anything else escapes the property. */
function valueOrInvalid(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe('invalidResponse');
  }
}

describe('service answer readers never fail otherwise', () => {
  it('device list and device record accept any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        valueOrInvalid(() => readDeviceList(value));
        // Read outside `valueOrInvalid`, so this call may not throw at all: null is its only way
        // to refuse a value.
        const device = Device.read(value);
        if (device !== null) expect(device.id).not.toBe('');
      }),
    );
  });

  it('configuration answer accepts any text', () => {
    // The third source wraps a JSON text as a "config" string, which random strings would hardly
    // ever form.
    const texts = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.jsonValue().map((value) => JSON.stringify({ config: JSON.stringify(value) })),
    );
    fc.assert(
      fc.property(texts, (text) => {
        valueOrInvalid(() => {
          const config = readConfigAnswer(text);
          expect(JSON.parse(config)).toHaveProperty('outbounds');
        });
      }),
    );
  });
});
