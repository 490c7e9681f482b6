// @vitest-environment node
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { emailLoginControllerKey, telegramLoginControllerKey } from '../account/services';
import { countdownText } from '../account/telegramLogin';
import { errorMessage } from '../api/errors';
import type { Clock, Timers } from '../base/clock';
import { createAppConfig } from '../base/config';
import { Container, overrides } from '../base/container';
import { buildInfoKey, configKey } from '../base/services';
import { linkHomeControllerKey } from '../home/services';
import { linkLoginControllerKey } from '../link/services';
import {
  clipboardKey,
  clockKey,
  lifecycleKey,
  deviceInfoPortKey,
  httpTransportKey,
  preferencesPortKey,
  randomKey,
  secureStorePortKey,
  timersKey,
} from '../platform/services';
import { systemClock, systemTimers } from '../platform/time';
import { AUTH_TOKEN_KEY, LAUNCHED_KEY, LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY } from '../storage/keys';
import { updateControllerKey, updatePluginKey } from '../update/services';
import { FakeUpdatePlugin } from './fakeUpdateHost';
import { vpnHostKey } from '../vpn/services';
import { MemoryStorePort } from './fakeStores';
import { FakeLifecycle } from './fakeLifecycle';
import { FakeTime } from './fakeTime';
import { FakeVpnHost } from './fakeVpnHost';
import { drippingBody, endlessBody, gzipBomb, sendGzip } from './hostileAnswers';
import { httpsTestServerForFile } from './httpsFixture';

/**
 * The app against a hostile or broken service: real local HTTPS servers, the real node transport,
 * the real controllers wired by the container. Each case checks what the user sees and that
 * nothing stored is lost.
 */

const https = httpsTestServerForFile();

/**
 * The handlers that answer link requests ignore the URL, so this path only has to be the same when
 * the link is submitted and when it is seeded as stored.
 */
const TOKEN_PATH = '/sub/Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
/**
 * Seeds the cached config of the dripped refresh case. Its tags refer to each other: the route
 * ends at "proxy", whose only choice and default is "de", the second outbound, so renaming one
 * means renaming the others.
 */
const GOOD_CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['de'], default: 'de' },
    { type: 'vless', tag: 'de', server: 'de.example', server_port: 443 },
  ],
  route: { final: 'proxy' },
});
/**
 * Messages are compared word for word. An oversized answer reads differently for a link and for
 * the API, so an expectation also shows which flow produced the error.
 */
const LINK_TOO_LARGE = 'Сервер прислал слишком большой ответ. Проверьте, что это ссылка подписки QUORBEL.';
const API_TOO_LARGE = 'Сервер прислал слишком большой ответ. Попробуйте позже.';
const LINK_TIMEOUT = 'Сервер не ответил вовремя. Проверьте интернет и попробуйте ещё раз.';

/**
 * A phone pointed at the test server; receive time-out 400 ms unless given, so the overall
 * deadline is 800 ms.
 */
function phone(
  options: { time?: Clock & Timers; stored?: Record<string, string>; receiveTimeout?: number } = {},
) {
  const secure = new MemoryStorePort(options.stored);
  const update = new FakeUpdatePlugin();
  // One object serves as both clock and timers when given, so the time the app reads and the time
  // its timers run on cannot drift apart.
  const clock = options.time ?? systemClock;
  const timers = options.time ?? systemTimers;
  // In the config override the defaults are spread first, so the test server's address and the
  // short time-outs win over them.
  const c = new Container(
    overrides(
      [
        configKey,
        () => ({
          ...createAppConfig(),
          baseUrl: https.server.url,
          zaredivTimeout: 400,
          receiveTimeout: options.receiveTimeout ?? 400,
        }),
      ],
      [buildInfoKey, () => ({ release: true, demo: false, baseUrlOverride: '', demoAccountMode: false })],
      [clockKey, () => clock],
      [lifecycleKey, () => new FakeLifecycle()],
      [timersKey, () => timers],
      [httpTransportKey, () => https.transport()],
      [secureStorePortKey, () => secure],
      [preferencesPortKey, () => new MemoryStorePort({ [LAUNCHED_KEY]: 'true' })],
      [randomKey, () => ({ bytes: (n: number) => new Uint8Array(n).fill(5) })],
      [clipboardKey, () => ({ readText: () => Promise.resolve(''), writeText: () => Promise.resolve() })],
      [
        deviceInfoPortKey,
        () => ({
          getInfo: () => Promise.resolve({ manufacturer: 'samsung', model: 'S1', platform: 'android' }),
        }),
      ],
      [vpnHostKey, () => new FakeVpnHost()],
      [updatePluginKey, () => update],
    ),
  );
  // The store is handed back beside the container so that a case can look at what was really
  // written. The caller disposes the container.
  return { c, secure };
}

/** Runs `work` while sampling the process's resident memory; gives the peak growth in bytes. */
async function peakRssGrowth(work: () => Promise<void>): Promise<number> {
  // Node defines `gc` only when started with it exposed; otherwise this does nothing and the
  // baseline includes garbage not yet collected.
  globalThis.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  // The interval fires only when the event loop is free, so `work` is sampled between its
  // asynchronous steps.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    await work();
  } finally {
    // Runs when `work` throws too; a forgotten interval would keep sampling through the later
    // cases.
    clearInterval(sampler);
  }
  // The last reading counts growth that came after the final sample. With a base of 100 MB, a
  // sampled peak of 130 and 120 at the end, the result is 30. It is never negative, since the peak
  // starts at the base.
  return Math.max(peak, process.memoryUsage.rss()) - base;
}

/**
 * The response comes first, the reverse of the server's handler order, so a body writer that needs
 * only the response fits as it is.
 */
type Answer = (response: ServerResponse, request: IncomingMessage) => void;

/** Answers the API's email routes: the code request with {} and the verification with `verify`. */
function emailService(verify: Answer): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    // Only the exact verification URL gets the hostile answer. Everything else succeeds, which
    // lets the sign-in get as far as verification.
    if (request.url === '/api/v1/auth/email/verify') return verify(response, request);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  };
}

async function signInByLink(c: Container): Promise<unknown> {
  const lease = c.watch(linkLoginControllerKey);
  try {
    await lease.value.submit(`${https.server.url}${TOKEN_PATH}`);
    // The error is read from the controller's state while the lease is still held; `finally`
    // releases it afterwards.
    return lease.value.state.error;
  } finally {
    lease.release();
  }
}

async function signInByEmail(c: Container): Promise<unknown> {
  const lease = c.watch(emailLoginControllerKey);
  try {
    // The code is requested first, and `emailService` answers that with a plain success, so the
    // error returned below comes from the verification.
    await lease.value.requestCode('a@example.com');
    await lease.value.verifyCode('123456');
    return lease.value.state.error;
  } finally {
    lease.release();
  }
}

describe('a hostile network', () => {
  it('refuses an endless link answer at its limit, in bounded memory, storing nothing', async () => {
    // The body never completes, so either the size limit or the deadline must end it; the expected
    // message tells which one did.
    https.server.handle((_request, response) => endlessBody(response));
    // 32 MiB over TLS may take more than the short deadline on a busy machine.
    const { c, secure } = phone({ receiveTimeout: 10_000 });
    // The first refusal builds the services and lets the engine's heap settle; the second one is
    // measured: what each further endless answer costs, which must stay far below a phone's memory.
    expect(errorMessage(await signInByLink(c))).toBe(LINK_TOO_LARGE);
    let error: unknown;
    const growth = await peakRssGrowth(async () => {
      error = await signInByLink(c);
    });
    expect(errorMessage(error)).toBe(LINK_TOO_LARGE);
    expect([secure.data.has(SUBSCRIPTION_LINK_KEY), secure.data.has(LINK_CONFIG_CACHE_KEY)]).toEqual([
      false,
      false,
    ]);
    // 64 MiB is twice the 32 MiB mentioned above.
    expect(growth).toBeLessThan(64 * 1024 * 1024);
    c.dispose();
  });

  it.each([
    ['an endless body', (response: ServerResponse) => endlessBody(response)],
    [
      'an answer announced past 1 MiB',
      (response: ServerResponse) => {
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': String(2 * 1024 * 1024),
        });
        // The wrapper around the filler is 12 characters, 10 before and 2 after, so the body is
        // exactly the announced 2,097,152 bytes. It is valid JSON with a token, which leaves its
        // size as the reason to refuse it.
        response.end(`{"token":"${'x'.repeat(2 * 1024 * 1024 - 12)}"}`);
      },
    ],
  ])('refuses %s to an API sign-in and keeps no token', async (_name, answer) => {
    https.server.handle(emailService(answer));
    const { c, secure } = phone();
    expect(errorMessage(await signInByEmail(c))).toBe(API_TOO_LARGE);
    expect(secure.data.has(AUTH_TOKEN_KEY)).toBe(false);
    c.dispose();
  });

  it('fails an update check on a manifest past 256 KiB and keeps the state', async () => {
    https.server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // 300 KiB of spaces plus the 12 characters around them make 307,212 bytes, against a limit
      // of 262,144.
      response.end(`{"notes":"${' '.repeat(300 * 1024)}"}`);
    });
    const { c } = phone();
    const updates = c.get(updateControllerKey);
    const before = updates.state;
    expect(await updates.check(true)).toBe('failed');
    // `toBe` compares identity for objects, so the failed check must leave the very same release
    // in place.
    expect(updates.state.release).toBe(before.release);
    expect(updates.state.phase).toBe('idle');
    c.dispose();
  });

  it('ends a dripped link refresh at the deadline with the time-out message, keeping link and cache', async () => {
    const time = new FakeTime();
    const stored = {
      [SUBSCRIPTION_LINK_KEY]: `${https.server.url}${TOKEN_PATH}`,
      [LINK_CONFIG_CACHE_KEY]: JSON.stringify({ fetched_at: time.now().toISOString(), config: GOOD_CONFIG }),
    };
    // A piece every 20 ms keeps each silence far below the 400 ms receive time-out, so only a
    // limit on the whole exchange can end it, after roughly 40 pieces at 800 ms.
    https.server.handle((_request, response) => drippingBody(response, 20));
    const { c, secure } = phone({ time, stored });
    const home = c.watch(linkHomeControllerKey);
    // The controller starts in the next turn of its timers.
    await time.advance(0);
    // The server never completes an answer, so a config can only have come from the seeded cache.
    await vi.waitFor(() => expect(home.value.state.hasConfig).toBe(true));
    // Measured in real time, because the fake clock is not advanced during the refresh.
    const started = performance.now();
    expect(await home.value.refreshNow()).toBe('failed');
    expect(performance.now() - started).toBeLessThan(3000);
    expect(errorMessage(home.value.state.refreshError)).toBe(LINK_TIMEOUT);
    expect([secure.data.get(SUBSCRIPTION_LINK_KEY), secure.data.get(LINK_CONFIG_CACHE_KEY)]).toEqual([
      stored[SUBSCRIPTION_LINK_KEY],
      stored[LINK_CONFIG_CACHE_KEY],
    ]);
    home.release();
    c.dispose();
  });

  it('reads a compression bomb as the few bytes it is, never inflating it', async () => {
    // Built before the measurement starts; otherwise the 50 MiB source buffer would itself count
    // as growth.
    const bomb = gzipBomb(50 * 1024 * 1024);
    https.server.handle((_request, response) => sendGzip(response, bomb));
    const { c, secure } = phone();
    let error: unknown;
    const growth = await peakRssGrowth(async () => {
      error = await signInByLink(c);
    });
    expect(errorMessage(error)).toBe(
      'Сервер прислал не настройки подключения. Проверьте, что это ссылка подписки QUORBEL.',
    );
    expect(secure.data.has(SUBSCRIPTION_LINK_KEY)).toBe(false);
    // Below the 50 MiB the body would inflate to, so holding it inflated would fail here.
    expect(growth).toBeLessThan(32 * 1024 * 1024);
    c.dispose();
  });

  it('polls an absurd Telegram challenge at a sane pace, with a countdown that reads', async () => {
    const time = new FakeTime();
    let polls = 0;
    https.server.handle((request, response) => {
      if (request.url === '/api/v1/auth/telegram/start') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          '{"challenge_id":"c1","code":"K7Q2","bot_url":"https://t.me/rivizerevu_viv","expires_in":1e300}',
        );
        return;
      }
      // Every request except the start counts as a poll. The answer asks for a wait of 2,592,000
      // seconds, which is 30 days.
      polls++;
      response.writeHead(503, { 'content-type': 'application/json', 'retry-after': '2592000' });
      response.end('{"code":"busy"}');
    });
    const { c } = phone({ time });
    const telegram = c.watch(telegramLoginControllerKey);
    // The first poll arrives without the fake clock being advanced.
    await vi.waitFor(() => expect(polls).toBe(1));
    expect(telegram.value.state.phase).toBe('waiting');
    // Wait on the service's pace (capped) and the challenge's default lifetime; no storm.
    for (let second = 0; second < 10; second++) await time.advance(1000);
    // A real pause, so that a request sent during the fake seconds has time to reach the server
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(polls).toBe(1);
    // 300 seconds of default lifetime less the 10 advanced leave 290, shown as 4:50.
    expect(countdownText(telegram.value.state.remainingSeconds)).toBe('Код действует ещё 4:50');
    // The year follows from the fake clock's start; a lifetime of 1e300 seconds would lie beyond
    // any valid date.
    expect(String(telegram.value.state.challenge)).toMatch(/^TelegramChallenge\(expiresAt: 2026-/);
    // Brings the total to 310 seconds, past the 300 of the lifetime.
    await time.advance(300_000);
    await vi.waitFor(() => expect(telegram.value.state.phase).toBe('expired'));
    expect(polls).toBeLessThanOrEqual(2);
    telegram.release();
    c.dispose();
  });
});
