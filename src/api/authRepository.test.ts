/*
 * Runs the sign-in repository, the subscription call, the bot link check and the device label
 * against scripted answers, a fake token source and a fixed clock. `setup` builds a fresh set of
 * these for a test, which queues answers, makes its calls and then checks the result, the requests
 * recorded in `transport.sent` and the token left behind. Answers are used up in the order queued,
 * so that order has to match the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../base/config';
import { TransportError, type TransportRequest } from '../platform/http';
import type { DeviceFacts } from '../platform/ports';
import { FakeTime } from '../testing/fakeTime';
import { FakeTransport } from '../testing/fakeTransport';
import { ApiClient } from './apiClient';
import { AuthRepository } from './authRepository';
import { getSubscription } from './authApi';
import { isServiceBotLink } from './botLink';
import { deviceLabel, DeviceInfoService } from './deviceInfo';
import { ApiErrorKind, ApiException } from './errors';
import { Subscription } from './models';
import { FakeTokenSource } from '../testing/fakeTokens';

const config = createAppConfig();

/**
 * Wires the real repository and `ApiClient` together and fakes only what surrounds them, so
 * requests pass through the code that sets headers and reads errors. An `Error` given as `facts`
 * makes the device query reject with it.
 */
function setup(
  facts: DeviceFacts | Error = { manufacturer: 'samsung', model: 'SM-G991B', platform: 'android' },
) {
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const transport = new FakeTransport().answer({ status: 200, body: {} });
  const tokens = new FakeTokenSource();
  const client = new ApiClient({ config, build: { release: true }, transport, tokens, clock: time });
  let queries = 0;
  const deviceInfo = new DeviceInfoService({
    getInfo: () => {
      queries++;
      return facts instanceof Error ? Promise.reject(facts) : Promise.resolve(facts);
    },
  });
  const repository = new AuthRepository({ client, tokens, deviceInfo, config, clock: time });
  // `queries` is handed out as a function because a plain number would be copied here and stay at
  // 0 for the test.
  return { time, transport, tokens, client, repository, queries: () => queries };
}

function sentJson(request: TransportRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null');
}

describe('AuthRepository', () => {
  it('requests an email code unauthenticated with the trimmed address', async () => {
    const { transport, tokens, repository } = setup();
    // With a token stored, a missing authorization header shows that the call left it out, not
    // that there was none to send.
    tokens.token = 'stored';
    // The body would fail JSON decoding; the call succeeds because it passes `decodeJson: false`
    // and only the 2xx status counts.
    transport.queue({ status: 202, body: 'not json at all' });
    await repository.requestEmailCode('  a@b.c ');
    const [request] = transport.sent;
    expect(request?.url).toBe('https://svc.quorbel.net/api/v1/auth/email/request');
    expect(request?.method).toBe('POST');
    expect(sentJson(request)).toEqual({ email: 'a@b.c' });
    expect(request?.headers.authorization).toBeUndefined();
    expect(tokens.reads).toBe(0);
  });

  it('verifies a code, sends the device label once computed, and saves the token', async () => {
    const { transport, tokens, repository, queries } = setup();
    transport.queue({ status: 200, body: { data: { accessToken: 'NEW' } } });
    transport.queue({ status: 200, body: { token: 'NEWER' } });
    // White space is removed inside the code as well as around it, so the spaces and the tab leave
    // "123456".
    const result = await repository.verifyEmailCode(' a@b.c ', ' 12 34\t56 ');
    await repository.verifyEmailCode('a@b.c', '123456');
    expect(result.token).toBe('NEW');
    expect(sentJson(transport.sent[0])).toEqual({
      email: 'a@b.c',
      code: '123456',
      client_type: 'android',
      client_label: 'Samsung SM-G991B',
    });
    expect(transport.sent[0]?.headers['content-type']).toBe('application/json');
    expect(tokens.token).toBe('NEWER');
    // Two verifications share one device query, so the label is remembered between calls.
    expect(queries()).toBe(1);
    expect(await repository.hasToken()).toBe(true);
    await repository.forgetToken();
    expect(await repository.hasToken()).toBe(false);
  });

  it.each([
    ['a line break', 'abc\r\nX-Evil: 1'],
    ['a NUL', 'abc\u0000def'],
    ['a control character', 'abc\u0007def'],
    ['a character beyond Latin-1', 'токен'],
  ])(
    'refuses a token with %s as an invalid answer, in both sign-ins, and stores nothing',
    async (_name, bad) => {
      const { transport, tokens, repository } = setup();
      transport.queue({ status: 200, body: { token: bad } });
      await expect(repository.verifyEmailCode('a@b.c', '1')).rejects.toMatchObject({
        kind: ApiErrorKind.invalidResponse,
      });
      // The same token arrives through the Telegram poll, which has to refuse it while reading the
      // answer, since the repository's poll saves nothing itself.
      transport.queue({ status: 200, body: { status: 'approved', token: bad } });
      await expect(repository.pollTelegramLogin('c')).rejects.toMatchObject({
        kind: ApiErrorKind.invalidResponse,
      });
      expect(tokens.token).toBeNull();
      // The counterpart to the refused rows: a tab is accepted although it is a control character,
      // and "é" fits because it lies within Latin-1.
      transport.queue({ status: 200, body: { token: 'Zx9\tcVb-8n.Mm_7~aSd+6/fGh=é' } });
      expect((await repository.verifyEmailCode('a@b.c', '1')).token).toBe('Zx9\tcVb-8n.Mm_7~aSd+6/fGh=é');
    },
  );

  it('fails verification without a token, and passes a failed save on', async () => {
    const { transport, tokens, repository } = setup();
    // A `data` member with a sibling is not unwrapped, so the token inside it counts as missing;
    // the error still keeps the HTTP status 200.
    transport.queue({ status: 200, body: { data: { token: 'T' }, extra: 1 } });
    await expect(repository.verifyEmailCode('a@b.c', '1')).rejects.toMatchObject({
      kind: ApiErrorKind.invalidResponse,
      statusCode: 200,
    });
    transport.queue({ status: 200, body: { token: 'T' } });
    // The answer is valid this time and only storing fails; the caller must not get a result for a
    // token that was not kept.
    tokens.save = () => Promise.reject(new Error('disk full'));
    await expect(repository.verifyEmailCode('a@b.c', '1')).rejects.toThrow('disk full');
  });

  it('starts a Telegram sign-in whose expiry counts from the answer', async () => {
    const { transport, repository, time } = setup();
    // A lifetime of 0 is not usable and gives way to 300 seconds, hence 300,000 ms below.
    transport.queue({
      status: 200,
      body: {
        challenge_id: 'c1',
        user_code: 'AB12',
        deep_link: 'https://t.me/rivizerevu_viv?start=c1',
        expires_in: 0,
      },
    });
    const challenge = await repository.startTelegramLogin();
    expect(sentJson(transport.sent[0])).toEqual({ client_type: 'android', client_label: 'Samsung SM-G991B' });
    expect([challenge.challengeId, challenge.code, challenge.ttl]).toEqual(['c1', 'AB12', 300_000]);
    expect(challenge.expiresAt.getTime()).toBe(time.millis + 300_000);
    // 12:00 plus five minutes gives 12:05. The text names the expiry alone and leaves out the
    // challenge id and user code.
    expect(challenge.toString()).toBe('TelegramChallenge(expiresAt: 2026-06-01T12:05:00.000Z)');
    // The second answer uses other member names, a lifetime written as a string and the bot name
    // in capitals; "60" seconds become 60,000 ms.
    transport.queue({
      status: 200,
      body: { id: 'c2', url: 'tg://resolve?domain=RIVIZEREVU_VIV', ttl: '60' },
    });
    expect((await repository.startTelegramLogin()).ttl).toBe(60_000);
  });

  // Lifetimes are seconds, and one day is the largest accepted: 86,400 becomes 86,400,000 ms,
  // while 86,401 already falls back to 300,000 ms, as does text that is no number.
  it.each([
    [1e300, 300_000],
    ['1e20', 300_000],
    [2_592_000, 300_000],
    [86_401, 300_000],
    ['soon', 300_000],
    [86_400, 86_400_000],
  ])('reads a challenge lifetime of %j as %j ms, always a valid expiry', async (lifetime, ttl) => {
    const { transport, repository, time } = setup();
    transport.queue({
      status: 200,
      body: { challenge_id: 'c', bot_url: 'https://t.me/rivizerevu_viv', expires_in: lifetime },
    });
    const challenge = await repository.startTelegramLogin();
    expect([challenge.ttl, challenge.expiresAt.getTime()]).toEqual([ttl, time.millis + ttl]);
    // An expiry beyond the range of `Date` would be an invalid date with no ISO text, which is
    // what 1e300 would lead to without the limit.
    expect(challenge.toString()).toMatch(/^TelegramChallenge\(expiresAt: \d{4}-/);
  });

  it.each([
    ['another bot', 'https://t.me/other_bot'],
    ['a second path segment', 'https://t.me/rivizerevu_viv/extra'],
    ['a tg link with another domain', 'tg://resolve?domain=other'],
  ])('refuses a start answer naming %s', async (_name, url) => {
    const { transport, repository } = setup();
    transport.queue({ status: 200, body: { challenge_id: 'c', bot_url: url } });
    await expect(repository.startTelegramLogin()).rejects.toMatchObject({
      kind: ApiErrorKind.invalidResponse,
    });
  });

  // 410 needs no body to mean expiry, while 404 needs an error code to tell a lost challenge from
  // an API that is switched off.
  it.each([
    [410, '', 'expired'],
    [404, '{"code":"challenge_not_found"}', 'expired'],
  ])('reads a poll answered %i as %s', async (status, body, expected) => {
    const { transport, repository } = setup();
    transport.queue({ status, body });
    expect((await repository.pollTelegramLogin('c')).status).toBe(expected);
    expect(sentJson(transport.sent[0])).toEqual({ challenge_id: 'c' });
  });

  it('lets a bare 404 (API switched off) and other failures of a poll reach the caller', async () => {
    const { transport, repository } = setup();
    // Reading the bare 404 as "expired" would hide that the API is off. The queued
    // `TransportError` makes the second call fail without any HTTP status.
    transport.queue({ status: 404, body: '' }, new TransportError('timeout', 'X'));
    await expect(repository.pollTelegramLogin('c')).rejects.toMatchObject({ apiDisabled: true });
    await expect(repository.pollTelegramLogin('c')).rejects.toMatchObject({ kind: ApiErrorKind.timeout });
  });
});

describe('getSubscription', () => {
  it('sends the token and reads the answer', async () => {
    const { transport, tokens, client, time } = setup();
    tokens.token = 'tok';
    transport.queue({ status: 200, body: { data: { subscription: { is_active: true } } } });
    const subscription = await getSubscription(client, () => time.now());
    expect(subscription.active).toBe(true);
    expect(transport.sent[0]?.headers.authorization).toBe('Bearer tok');
    expect(transport.sent[0]?.method).toBe('GET');
    expect(transport.sent[0]?.body).toBeUndefined();
  });

  it.each([
    ['403 with a subscription code', { status: 403, body: { code: 'no_subscription' } }],
    ['404 with a subscription code', { status: 404, body: { detail: 'subscription_not_found' } }],
    ['null subscription member', { status: 200, body: { subscription: null } }],
  ])('gives the inactive subscription for %s', async (_name, reply) => {
    const { transport, client, time } = setup();
    transport.queue(reply);
    // Identity is compared, not content: the rows all give the one shared `Subscription.inactive`
    // object.
    expect(await getSubscription(client, () => time.now())).toBe(Subscription.inactive);
  });

  // The code alone does not decide: 401 and 500 fail even when their code mentions a subscription,
  // so a lost session or a server failure is not shown as an inactive subscription.
  it.each([
    ['401 with a subscription code', { status: 401, body: { code: 'subscription_token' } }],
    ['500 with a subscription code', { status: 500, body: { code: 'subscription_db' } }],
    ['403 without one', { status: 403, body: { code: 'forbidden' } }],
  ])('fails for %s', async (_name, reply) => {
    const { transport, client, time } = setup();
    transport.queue(reply);
    await expect(getSubscription(client, () => time.now())).rejects.toBeInstanceOf(ApiException);
  });

  it('ends the session on 401 with the current token', async () => {
    const { transport, tokens, client, time } = setup();
    tokens.token = 'tok';
    let calls = 0;
    client.setUnauthorizedHandler(() => {
      calls++;
    });
    transport.queue({ status: 401, body: { code: 'subscription_expired_token' } });
    await expect(getSubscription(client, () => time.now())).rejects.toMatchObject({ statusCode: 401 });
    expect([tokens.token, calls]).toEqual([null, 1]);
  });
});

describe('bot link check', () => {
  const check = (url: string) => isServiceBotLink(url, config);

  it.each([
    'https://t.me/rivizerevu_viv',
    ' https://T.ME/Rivizerevu_Viv?start=abc ',
    'https://telegram.me/rivizerevu_viv',
    'tg://resolve?domain=rivizerevu_viv&start=x',
  ])('accepts %s', (url) => {
    expect(check(url)).toBe(true);
  });

  // Some rows pass the parsed `URL` fields and are caught in the raw text: the parser drops port
  // 443 for https and reports an empty user or an empty fragment as no value at all. A trailing
  // slash fails because it adds an empty second path segment.
  it.each([
    'https://t.me/other',
    'https://t.me/rivizerevu_viv/',
    'https://t.me/',
    'https://evil.example/rivizerevu_viv',
    'https://t.me:443/rivizerevu_viv',
    'https://t.me:8443/rivizerevu_viv',
    'https://user@t.me/rivizerevu_viv',
    'https://@t.me/rivizerevu_viv',
    'https://t.me/rivizerevu_viv#x',
    'https://t.me/rivizerevu_viv#',
    'http://t.me/rivizerevu_viv',
    'tg://resolve/x?domain=rivizerevu_viv',
    'tg://other?domain=rivizerevu_viv',
    'tg://resolve?domain=other',
    'not a url',
  ])('refuses %s', (url) => {
    expect(check(url)).toBe(false);
  });
});

describe('device label', () => {
  // The maker is put in front with a capital first letter unless the model already begins with it
  // or the maker is Google. Runs of white space shrink to one space, and nothing usable gives
  // null.
  it.each([
    ['samsung', 'SM-G991B', 'Samsung SM-G991B'],
    ['Google', 'Pixel 8', 'Pixel 8'],
    ['Xiaomi', 'Xiaomi 13', 'Xiaomi 13'],
    ['', '  Moto   G\t54 ', 'Moto G 54'],
    [' oneplus ', 'CPH2449', 'Oneplus CPH2449'],
    ['', '   ', null],
  ])('%j + %j → %j', (maker, model, label) => {
    expect(deviceLabel(maker, model)).toBe(label);
  });

  it('cuts a long label to 64 characters', () => {
    // "Acme " takes 5 characters, which leaves 59 of the 64 for the model.
    expect(deviceLabel('acme', 'x'.repeat(100))).toBe(`Acme ${'x'.repeat(59)}`);
  });

  it('falls back to "Android" when the query fails or names nothing', async () => {
    const { transport, repository } = setup(new Error('no device'));
    transport.queue({ status: 200, body: { token: 'T' } });
    await repository.verifyEmailCode('a@b.c', '1');
    expect(sentJson(transport.sent[0])).toMatchObject({ client_label: 'Android' });
    const failing = new DeviceInfoService({ getInfo: () => Promise.reject(new Error('x')) });
    expect(await failing.clientInfo()).toEqual({ platform: 'android', label: 'Android' });
    // The maker Google is left out and the model is blank, so no label remains even though the
    // query succeeded.
    const empty = new DeviceInfoService({
      getInfo: () => Promise.resolve({ manufacturer: 'google', model: ' ', platform: 'android' }),
    });
    expect((await empty.clientInfo()).label).toBe('Android');
  });
});
