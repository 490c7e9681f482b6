/*
 * Checks how a user agent becomes the demo device's name, and that the label built from the facts
 * adds nothing to it.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel } from '../api/deviceInfo';
import { demoDeviceInfo, demoDeviceModel } from './deviceInfo';

describe('demoDeviceModel', () => {
  // Table order matters here: the Chrome agents also contain "Safari/", and the Android one also
  // contains "Linux". The empty agent matches neither table.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Демо: Chrome, Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Демо: Firefox, Windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Демо: Chrome, Android',
    ],
    ['', 'Демо-устройство'],
  ])('%s → %s', (agent, model) => {
    expect(demoDeviceModel(agent)).toBe(model);
  });

  it('is the whole device label the service gets', async () => {
    const facts = await demoDeviceInfo.getInfo();
    expect(deviceLabel(facts.manufacturer, facts.model)).toBe(facts.model);
  });
});
