/*
 * Tests the Telegram sign-in from the scripted HTTP answers up to the page's state. `setup` joins
 * the real auth repository, the real polling loop and a controller over a fake transport, and one
 * fake time moves the polls, the countdown and the challenge's end together. The first group
 * listens to the polling stream directly and checks its waits, its end and its cancelling. The
 * second opens the controller as a page would and checks the phase reached, the saved token and
 * the number of sign-ins. Tests that close the page also check that no request, token or timer
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { AuthRepository } from '../api/authRepository';
import { DeviceInfoService } from '../api/deviceInfo';
import { errorMessage } from '../api/errors';
import { TelegramChallenge, type TelegramPollResult } from '../api/models';
import { FakeTokenSource } from '../testing/fakeTokens';
import { TransportError } from '../platform/http';
import { FakeTime } from '../testing/fakeTime';
import { leakCheck } from '../testing/leaks';
import type { FakeTransport } from '../testing/fakeTransport';
import { apiTransport, testApiClient, testConfig, until, type Script } from './accountTestSupport';
import { countdownText, TelegramLoginController, type TelegramAuth } from './telegramLogin';
import { watchTelegramLogin, type PollStream } from './telegramWatch';

const leaks = leakCheck();

const BOT = 'https://t.me/rivizerevu_viv?start=ABC123';
/**
 * The default of 300 s outlasts the time these tests advance, so a challenge does not run out
 * unless a test asks for a shorter one.
 */
const startAnswer = (expiresIn = 300): Script => ({
  status: 200,
  body: { challenge_id: 'ch-1', code: 'ABC123', bot_url: BOT, expires_in: expiresIn },
});

/** The real auth repository and polling loop over a fake transport, with fake time. */
function setup() {
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const transport = apiTransport();
  const tokens = new FakeTokenSource();
  const saved: string[] = [];
  const client = testApiClient(transport, tokens, time);
  const deviceInfo = new DeviceInfoService({
    getInfo: () => Promise.resolve({ manufacturer: 'Google', model: 'Pixel 8', platform: 'android' }),
  });
  const repository = new AuthRepository({
    client,
    tokens,
    deviceInfo,
    config: testConfig,
    clock: time,
  });
  let failSave: Error | null = null;
  const auth: TelegramAuth = {
    startTelegramLogin: (signal) => repository.startTelegramLogin(signal),
    watchTelegramLogin: (challenge) =>
      watchTelegramLogin(
        {
          poll: (id, signal) => repository.pollTelegramLogin(id, signal),
          saveToken: async (token) => {
            // Throws before anything is recorded, so a broken save leaves both `saved` and the
            // token source untouched.
            if (failSave !== null) throw failSave;
            saved.push(token);
            await tokens.save(token);
          },
          clock: time,
          sleep: (ms, signal) => time.sleep(ms, signal),
          pollInterval: testConfig.telegramPollInterval,
        },
        challenge,
      ),
  };
  let signIns = 0;
  const session = { markSignedIn: () => signIns++ };
  // The page takes its clock and timers from the same fake time as the polling loop, so one
  // `advance` moves the countdown and the polls.
  const open = () => leaks.owned(new TelegramLoginController(auth, session, time, time));
  return {
    time,
    transport,
    tokens,
    saved,
    auth,
    open,
    signIns: () => signIns,
    failSaveWith: (error: Error) => (failSave = error),
  };
}

const polls = (t: FakeTransport) => t.count('POST /auth/telegram/poll');

/** Collects what a stream emits. */
function collect(stream: PollStream) {
  const seen: string[] = [];
  const subscription = leaks.owned(
    stream.listen({
      // Only the status is kept, and errors and completion join the same list, so a single
      // comparison checks content and order.
      next: (result: TelegramPollResult) => seen.push(result.status),
      error: (error) => seen.push(`error ${String(error)}`),
      complete: () => seen.push('complete'),
    }),
  );
  return { seen, subscription };
}

describe('watchTelegramLogin', () => {
  // The end is counted from the fake time at the call, so the challenge must be made before time
  // is advanced for its full length to remain.
  const challenge = (time: FakeTime, ttlSeconds = 300) =>
    new TelegramChallenge(
      'ch-1',
      'ABC123',
      BOT,
      ttlSeconds * 1000,
      new Date(time.millis + ttlSeconds * 1000),
    );

  it('polls every 2 s while pending and saves the token before emitting the approval', async () => {
    const s = setup();
    s.transport.on(
      'POST /auth/telegram/poll',
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'approved', token: 'tg-token' } },
    );
    const stream = s.auth.watchTelegramLogin(challenge(s.time));
    // Starts as 'unset' so that an approval that never came differs from one that came with no
    // token stored, which would give null.
    let tokenAtApproval: string | null = 'unset';
    const seen: string[] = [];
    stream.listen({
      next: (result) => {
        seen.push(result.status);
        // Read inside the callback, because a check after the stream has ended could not show that
        // the save came first.
        if (result.status === 'approved') tokenAtApproval = s.tokens.token;
      },
      error: () => seen.push('error'),
      complete: () => seen.push('complete'),
    });
    // The polls fall at 0, 2 and 4 s; the remaining 6 s show that nothing is sent after the
    // approval.
    await s.time.advance(10_000);
    expect(seen).toEqual(['pending', 'pending', 'approved', 'complete']);
    expect(tokenAtApproval).toBe('tg-token');
    expect(s.time.sleeps).toEqual([2000, 2000]);
    expect(polls(s.transport)).toBe(3);
  });

  // The 2 s poll interval is the lower bound of the wait: a Retry-After of 10 s stretches it to
  // 10,000 ms, while one of 1 s is raised to 2000 ms.
  it.each([
    ['10 s', '10', 10_000],
    ['1 s', '1', 2000],
  ])('after a 503 with Retry-After %s waits %i ms', async (_name, header, wait) => {
    const s = setup();
    s.transport.on(
      'POST /auth/telegram/poll',
      { status: 503, headers: { 'retry-after': header } },
      { status: 200, body: { status: 'denied' } },
    );
    const { seen } = collect(s.auth.watchTelegramLogin(challenge(s.time)));
    await s.time.advance(20_000);
    expect(s.time.sleeps).toEqual([wait]);
    expect(seen).toEqual(['denied', 'complete']);
  });

  it('retries no connection and ends with "expired" at the challenge end without another poll', async () => {
    const s = setup();
    s.transport.on('POST /auth/telegram/poll', new TransportError('connection'));
    // With a 5 s challenge the polls go out at 0, 2 and 4 s. The next would fall at 6 s, past the
    // end, so the stream reports `expired` without asking the service.
    const { seen } = collect(s.auth.watchTelegramLogin(challenge(s.time, 5)));
    await s.time.advance(60_000);
    expect(seen).toEqual(['expired', 'complete']);
    expect(polls(s.transport)).toBe(3);
  });

  it('stops before the next poll once cancelled, dropping a late result', async () => {
    const s = setup();
    s.transport.on('POST /auth/telegram/poll', { status: 200, body: { status: 'pending' } });
    const { seen, subscription } = collect(s.auth.watchTelegramLogin(challenge(s.time)));
    // Half-way through the first 2 s wait, so the cancel meets a loop that is sleeping, not one
    // with a request open.
    await s.time.advance(1000);
    subscription.dispose();
    await s.time.advance(60_000);
    expect(polls(s.transport)).toBe(1);
    // Cancelling completes the stream for its listener, so `complete` does not by itself mean that
    // the sign-in was decided.
    expect(seen).toEqual(['pending', 'complete']);

    s.transport.on('POST /auth/telegram/poll', { status: 200, body: { status: 'approved', token: 'late' } });
    const late = collect(s.auth.watchTelegramLogin(challenge(s.time)));
    // Cancelled in the same turn as the listen, before an answer can arrive: the approval is not
    // emitted and its token is not saved.
    late.subscription.dispose();
    await s.time.advance(10_000);
    expect(late.seen).toEqual(['complete']);
    expect(s.tokens.token).toBeNull();
  });
});

describe('TelegramLoginController', () => {
  it('shows the challenge with a countdown, then approval marks the session signed in', async () => {
    const s = setup();
    s.transport.on('POST /auth/telegram/start', startAnswer(300));
    s.transport.on(
      'POST /auth/telegram/poll',
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'ok', token: 'tg-token' } },
    );
    const controller = s.open();
    // Opening the controller starts the sign-in, so the first state read is already `starting`.
    expect(controller.state.phase).toBe('starting');
    await until(() => controller.state.phase === 'waiting');
    expect(controller.state.challenge?.code).toBe('ABC123');
    expect(countdownText(controller.state.remainingSeconds)).toBe('Код действует ещё 5:00');
    await s.time.advance(1000);
    expect(countdownText(controller.state.remainingSeconds)).toBe('Код действует ещё 4:59');
    // Five seconds in all: the polls at 0 and 2 s were pending, and the one at 4 s answers `ok`
    // with a token, which counts as an approval.
    await s.time.advance(4000);
    expect(controller.state.phase).toBe('approved');
    expect(s.saved).toEqual(['tg-token']);
    expect(s.signIns()).toBe(1);
    // Neither the countdown nor the polling may leave a timer behind once the sign-in is decided.
    expect(s.time.pending).toBe(0);
    expect(String(controller)).toBe('TelegramLoginState(approved)');
  });

  // A row names the request that gets the reply and the phase it must lead to. The status alone
  // does not decide: a poll's 404 without a body ends in `unavailable`, while a 404 with the
  // challenge's own code ends in `expired`, as a 410 does.
  it.each([
    [
      'a start answered 404 with any body',
      'start',
      { status: 404, body: { code: 'route_missing' } },
      'unavailable',
    ],
    ['a start of a disabled API', 'start', { status: 503, body: { code: 'api_disabled' } }, 'unavailable'],
    [
      'a bot link of another bot',
      'start',
      { status: 200, body: { challenge_id: 'c', bot_url: 'https://t.me/other_bot' } },
      'failed',
    ],
    ['a poll answered 404 without body', 'poll', { status: 404 }, 'unavailable'],
    [
      'a poll answered 404 with its own code',
      'poll',
      { status: 404, body: { code: 'challenge_not_found' } },
      'expired',
    ],
    ['a poll answered 410', 'poll', { status: 410 }, 'expired'],
    ['a poll answered 401', 'poll', { status: 401 }, 'failed'],
    ['a poll answered 400', 'poll', { status: 400, body: { detail: 'bad challenge' } }, 'failed'],
    ['a poll answered "denied"', 'poll', { status: 200, body: { status: 'rejected' } }, 'denied'],
  ] as const)('ends %s in %s', async (_name, where, reply, phase) => {
    const s = setup();
    // Rows about a poll get a valid start first, so that the attempt reaches the polling loop.
    s.transport.on('POST /auth/telegram/start', where === 'start' ? reply : startAnswer());
    s.transport.on(
      'POST /auth/telegram/poll',
      where === 'poll' ? reply : { status: 200, body: { status: 'pending' } },
    );
    const controller = s.open();
    // Waits for any final phase, not the expected one, so a wrong outcome fails in the comparison
    // below, which shows the phase reached.
    await until(() => controller.state.phase !== 'starting' && controller.state.phase !== 'waiting');
    expect(controller.state.phase).toBe(phase);
    if (phase === 'failed') expect(errorMessage(controller.state.error)).toMatch(/^(Что-то|Неверный)/);
    expect(s.signIns()).toBe(0);
  });

  it('ends in "failed" with the generic text when the approved token cannot be saved', async () => {
    const s = setup();
    s.failSaveWith(new Error('secure store broken'));
    s.transport.on('POST /auth/telegram/start', startAnswer());
    // An answer with a token but no status counts as approved, so the save is attempted and fails.
    s.transport.on('POST /auth/telegram/poll', { status: 200, body: { token: 'tg-token' } });
    const controller = s.open();
    await until(() => controller.state.phase === 'failed');
    expect(errorMessage(controller.state.error)).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    // The session is marked signed in only after the token is saved; otherwise it would be signed
    // in with no token to send.
    expect(s.signIns()).toBe(0);
  });

  it('a new code cancels the old stream, whose later results do not touch the new attempt', async () => {
    const s = setup();
    // The second answer leaves out `expires_in`, and its challenge still outlasts the 6 s advanced
    // below.
    s.transport.on('POST /auth/telegram/start', startAnswer(), {
      status: 200,
      body: { challenge_id: 'ch-2', code: 'NEW', bot_url: BOT },
    });
    // Answers by challenge: a poll for the first gives `denied`, one for the second `pending`. A
    // result of the old challenge that reached the new attempt would therefore show as a wrong
    // phase.
    s.transport.on('POST /auth/telegram/poll', (request) =>
      request.body?.includes('ch-1') === true
        ? { status: 200, body: { status: 'denied' } }
        : { status: 200, body: { status: 'pending' } },
    );
    const controller = s.open();
    await until(() => controller.state.phase === 'denied');
    await controller.start();
    expect(controller.state).toMatchObject({ phase: 'waiting', challenge: { code: 'NEW' } });
    await s.time.advance(6000);
    expect(controller.state.phase).toBe('waiting');
  });

  it('closing the page during the wait stops polling: a later approval is never fetched', async () => {
    const s = setup();
    s.transport.on('POST /auth/telegram/start', startAnswer());
    s.transport.on('POST /auth/telegram/poll', { status: 200, body: { status: 'pending' } });
    const controller = s.open();
    await until(() => controller.state.phase === 'waiting');
    // Polls have gone out at 0 and 2 s, so the page closes during the wait for the one due at 4 s.
    await s.time.advance(3000);
    const before = polls(s.transport);
    controller.dispose();
    // From here a single further poll would bring an approval, so a loop that outlived the page
    // would show up as a saved token.
    s.transport.on('POST /auth/telegram/poll', { status: 200, body: { status: 'approved', token: 'tg' } });
    await s.time.advance(60_000);
    expect(polls(s.transport)).toBe(before);
    expect(s.saved).toEqual([]);
    expect(s.time.pending).toBe(0);
  });

  it.each([
    ['the challenge request', 'POST /auth/telegram/start'],
    ['a poll', 'POST /auth/telegram/poll'],
  ])(
    'closing the page while %s is in flight cancels it: nothing after it is sent or saved',
    async (_n, route) => {
      const s = setup();
      s.transport.on('POST /auth/telegram/start', startAnswer());
      s.transport.on('POST /auth/telegram/poll', { status: 200, body: { status: 'approved', token: 'tg' } });
      // Holds back the answer on this route, so the page closes while the request is still open.
      s.transport.hold(route);
      const controller = s.open();
      await until(() => s.transport.held === 1);
      // Counted with the request open. The number must not grow: for a held start this also rules
      // out the first poll.
      const sent = s.transport.sent.length;
      controller.dispose();
      await s.time.advance(60_000);
      // Disposal has to reach the request itself through its signal; ignoring the late answer
      // would leave the request running.
      expect(s.transport.sent.at(-1)?.signal?.aborted).toBe(true);
      expect(s.transport.held).toBe(0);
      expect(s.transport.sent).toHaveLength(sent);
      expect(s.saved).toEqual([]);
      expect(s.signIns()).toBe(0);
      expect(s.time.pending).toBe(0);
    },
  );

  // Fractions are cut, not rounded, and negative values count as zero: 7.9 s gives 0:07 and -3 s
  // gives 0:00. Seconds are padded to two digits, minutes are not.
  it.each([
    [299, 'Код действует ещё 4:59'],
    [7.9, 'Код действует ещё 0:07'],
    [-3, 'Код действует ещё 0:00'],
  ])('writes %d s as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
