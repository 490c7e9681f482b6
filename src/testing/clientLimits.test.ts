/*
 * Pins the size and time limits that the API, link and update clients pass to the transport, by
 * running real clients over a fake that records each request. Ordinary requests are checked for a
 * byte cap and a deadline, the APK download for its stall settings.
 */
import { describe, expect, it } from 'vitest';
import { getDeviceConfig } from '../account/deviceApi';
import { createAppConfig } from '../base/config';
import { LinkHttpClient } from '../link/download';
import { CancelToken, UpdateService } from '../update/updateService';
import { release } from '../update/testSupport';
import { FakeTime } from './fakeTime';
import { ApiClient } from '../api/apiClient';
import { FakeTokenSource } from './fakeTokens';
import { FakeTransport } from './fakeTransport';

/** Records what each client hands the transport. */
function recordingTransport(): FakeTransport {
  return new FakeTransport()
    .answer({ status: 200, body: '{"outbounds":[]}' })
    .play({ status: 200, bytes: 1000 });
}

const config = { ...createAppConfig(), baseUrl: 'https://svc.test' };
const MIB = 1024 * 1024;

describe('the limits each client hands the transport', () => {
  it('API answers 1 MiB, the account configuration and the link 32 MiB, the manifest 256 KiB; 60 s each', async () => {
    const transport = recordingTransport();
    const api = new ApiClient({
      config,
      build: { release: true },
      transport,
      tokens: new FakeTokenSource(),
      clock: new FakeTime(),
    });
    await api.request({ method: 'GET', path: '/subscription' });
    await getDeviceConfig(api, 'd1');
    await new LinkHttpClient(transport, config).get('https://svc.test/sub/abc');
    const updates = new UpdateService({ config, transport, files: { remove: () => Promise.resolve() } });
    // The canned body is a configuration, not a release manifest, so a rejection is swallowed:
    // only the recorded request matters here.
    await updates.fetchRelease('https://svc.test/app/android/stable.json').catch(() => undefined);
    // Rows follow the order of the calls above, so moving or adding a request means changing this
    // table too.
    expect(transport.sent.map((request) => [request.maxBytes, request.deadlineMs])).toEqual([
      [MIB, 60_000],
      [32 * MIB, 60_000],
      [32 * MIB, 60_000],
      [256 * 1024, 60_000],
    ]);
  });

  it('the APK download has the stall rule instead of a deadline', async () => {
    const transport = recordingTransport();
    const updates = new UpdateService({ config, transport, files: { remove: () => Promise.resolve() } });
    await updates.downloadRelease(release({ size: 1000 }), '/f', new CancelToken(), () => undefined);
    const [download] = transport.downloads;
    // The cap equals the release's own size, 1000 bytes. The `in` test demands that the
    // `deadlineMs` key be absent, so even passing it as undefined would fail.
    expect([
      download?.stallBytes,
      download?.receiveTimeoutMs,
      download?.maxBytes,
      'deadlineMs' in (download ?? {}),
    ]).toEqual([16 * 1024, 30_000, 1000, false]);
  });
});
