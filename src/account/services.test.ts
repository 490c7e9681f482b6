/*
 * Runs a Telegram sign-in through the container's own wiring, with the configuration, the platform
 * ports and the session controller overridden. The scripted transport answers the start and the
 * poll, the token lands in the memory store, and the overridden session counts the sign-in.
 * Releasing both page controllers must then leave no screen service alive.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { configKey } from '../base/services';
import {
  clockKey,
  deviceInfoPortKey,
  httpTransportKey,
  preferencesPortKey,
  randomKey,
  secureStorePortKey,
  timersKey,
} from '../platform/services';
import { FakeTime } from '../testing/fakeTime';
import { MemoryStorePort } from '../testing/fakeStores';
import { apiTransport, testConfig, until } from './accountTestSupport';
import { sessionControllerKey, telegramLoginControllerKey, emailLoginControllerKey } from './services';

describe('account services', () => {
  it('wires the sign-in controllers to the auth repository, the session and the clock', async () => {
    // Serves as both clock and timers, so the challenge's end and the polling waits are measured
    // on the same time.
    const time = new FakeTime();
    const transport = apiTransport()
      .on('POST /auth/telegram/start', {
        status: 200,
        body: { challenge_id: 'c1', code: 'K7Q2MX', bot_url: 'https://t.me/rivizerevu_viv', expires_in: 60 },
      })
      .on('POST /auth/telegram/poll', { status: 200, body: { status: 'approved', token: 'tg-token' } });
    const store = new MemoryStorePort();
    let signIns = 0;
    const container = new Container(
      overrides(
        [configKey, () => testConfig],
        [clockKey, () => time],
        [timersKey, () => time],
        [httpTransportKey, () => transport],
        [secureStorePortKey, () => store],
        [preferencesPortKey, () => new MemoryStorePort()],
        [randomKey, () => ({ bytes: (n: number) => new Uint8Array(n) })],
        [
          deviceInfoPortKey,
          () => ({ getInfo: () => Promise.resolve({ manufacturer: 'x', model: 'y', platform: 'android' }) }),
        ],
        [sessionControllerKey, () => ({ markSignedIn: () => signIns++ })],
      ),
    );
    // Watching the key creates the controller, and the sign-in begins with it: the test makes no
    // call to `start`.
    const telegram = container.watch(telegramLoginControllerKey);
    await until(() => telegram.value.state.phase === 'approved');
    expect(signIns).toBe(1);
    expect(store.data.get('qbl.auth_token')).toBeDefined();
    const email = container.watch(emailLoginControllerKey);
    expect(email.value.state.step).toBe('email');
    telegram.release();
    email.release();
    // Gives the disposal of the released services a microtask to run before the list of live ones
    // is read.
    await Promise.resolve();
    expect(container.liveScreenServices).toEqual([]);
    container.dispose();
  });
});
