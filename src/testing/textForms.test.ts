/*
 * Checks that links, tokens and configuration texts do not show up when the objects holding them
 * are turned into text. Each case builds a record, a store or an error and passes it to
 * expectNoSecret, which searches the texts made by textForms for each entry of SECRETS. The errors
 * come from the app's clients running on a fake transport whose answer makes them fail, and caught
 * turns the rejection into a value to examine.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CachedConfig } from '../account/cachedConfig';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/errors';
import { HttpClient, HttpClientError } from '../api/httpClient';
import { FakeTokenSource } from './fakeTokens';
import { createAppConfig } from '../base/config';
import { LinkHttpClient } from '../link/download';
import { FetchedSubscription, LinkConfig } from '../link/linkConfig';
import { LinkFetchException } from '../link/linkFetchError';
import { LinkRepository } from '../link/linkRepository';
import { FakeTransport, type Reply } from './fakeTransport';
import { SubscriptionLink } from '../link/subscriptionLink';
import { SubscriptionUserInfo } from '../link/userInfo';
import { TransportError } from '../platform/http';
import { LinkStore } from '../storage/linkStore';
import { SecureStore } from '../storage/secureStore';
import { TokenStore } from '../storage/tokenStore';
import { cachedConfigRecord, decodeStored } from '../storage/records';
import { MemoryStorePort } from './fakeStores';
import { FakeTime } from './fakeTime';

/*
 * Every record that holds a secret is printed, serialised and inspected the ways a log line or a
 * crash report would; none of those texts may contain the secret.
 */

const HOST = 'svc.quorbel.net';
const LINK_TOKEN = 'Zq81LinkTokenVx02Kp';
const LINK_TEXT = `https://${HOST}/sub/${LINK_TOKEN}`;
const UUID = '5f0c2b7e-9d1a-4c3e-8b6f-2a7d9e1c4b30';
const PASSWORD = 'pw-Trojan-9x8c7v';
const TOKEN = 'bearer-Hk29dLq0sZ';
/**
 * The bare token is listed beside the whole link, so a text that drops the host but keeps the path
 * still fails.
 */
const SECRETS = [LINK_TEXT, LINK_TOKEN, UUID, PASSWORD, TOKEN];

/**
 * Carries UUID and PASSWORD, by which a leaked configuration is recognised. Neither has a
 * character that JSON escapes, so they still match when this text is serialised a second time.
 */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['de', 'nl'], default: 'de' },
    { type: 'vless', tag: 'de', server: 'de.example', server_port: 443, uuid: UUID },
    { type: 'trojan', tag: 'nl', server: 'nl.example', server_port: 443, password: PASSWORD },
    { type: 'direct', tag: 'direct' },
  ],
  route: { final: 'proxy' },
});

const linkSettings = {
  baseUrl: `https://${HOST}`,
  serviceHost: HOST,
  zaredivTimeout: 15_000,
  receiveTimeout: 30_000,
  userAgent: 'QuorbelZarediv/1.0',
  maxConfigBytes: 33554432,
};

/** Every text form a log line, a JSON report or a console inspection would make of a value. */
function textForms(value: unknown): Record<string, string> {
  // The forms reach an object by different routes: String through toString, JSON.stringify through
  // toJSON or the enumerable fields, inspect through its custom hook or the fields themselves.
  // Depth 8 goes past inspect's default of 2, and showHidden adds non-enumerable properties, so a
  // secret kept out of one form can still surface in another.
  return {
    String: String(value),
    JSON: JSON.stringify(value),
    JSONInArray: JSON.stringify([value]),
    inspect: inspect(value, { depth: 8, showHidden: false }),
    inspectHidden: inspect(value, { depth: 8, showHidden: true }),
  };
}

function expectNoSecret(value: unknown): void {
  // The value must be one that JSON.stringify can serialise: for undefined it returns undefined,
  // and includes would then throw.
  for (const [form, text] of Object.entries(textForms(value))) {
    for (const secret of SECRETS) {
      expect(text.includes(secret), `${form} form contains a secret: ${text}`).toBe(false);
    }
  }
}

function subscriptionLink(): SubscriptionLink {
  return SubscriptionLink.parseOrThrow(LINK_TEXT, [`${HOST}:443`]);
}

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success rejects here instead of being caught and
  // returned as the awaited failure.
  throw new Error('expected a failure');
}

/** A link sign-in that fails with this answer of the transport. */
async function linkFailure(answer: Reply): Promise<unknown> {
  const port = new MemoryStorePort();
  const repository = new LinkRepository({
    links: new LinkStore(port),
    store: new SecureStore(port),
    client: new LinkHttpClient(new FakeTransport().answer(answer), linkSettings),
    config: linkSettings,
    clock: new FakeTime('2026-06-01T12:00:00.000Z'),
  });
  return caught(repository.signIn(subscriptionLink()));
}

/** An API request sent with the bearer token that fails with this answer of the transport. */
async function apiFailure(answer: Reply): Promise<{ error: unknown; sentToken: boolean }> {
  const transport = new FakeTransport().answer(answer);
  const client = new ApiClient({
    config: createAppConfig(),
    build: { release: true },
    transport,
    tokens: new FakeTokenSource(TOKEN),
    clock: new FakeTime('2026-06-01T12:00:00.000Z'),
  });
  const error = await caught(client.request({ method: 'GET', path: '/subscription' }));
  // With nothing sent, the empty object gives false, so the case fails on sentToken rather than on
  // reading a missing entry.
  const sentToken = JSON.stringify(transport.sent[0]?.headers ?? {}).includes(TOKEN);
  return { error, sentToken };
}

describe('records holding a secret leave it out of every text form', () => {
  it('the subscription link shows only its shortened display', () => {
    const link = subscriptionLink();
    // The link must still hold its full text, or the checks below would pass for an object that
    // had merely lost it.
    expect(link.text).toBe(LINK_TEXT);
    expectNoSecret(link);
    // String gives only [object Object] for the wrapper, but JSON and inspect descend to the link,
    // as when it is logged as a field.
    expectNoSecret({ link });
  });

  it.each<[string, () => { readonly config: string }]>([
    ['FetchedSubscription', () => new FetchedSubscription(CONFIG, new SubscriptionUserInfo({ total: 10 }))],
    ['LinkConfig', () => new LinkConfig(CONFIG, new Date('2026-06-01T12:00:00.000Z'), null)],
    ['CachedConfig', () => new CachedConfig('dev-1', CONFIG, new Date('2026-06-01T12:00:00.000Z'))],
  ])('%s keeps the configuration text out', (_name, make) => {
    const record = make();
    expect(record.config).toBe(CONFIG);
    expectNoSecret(record);
    expectNoSecret({ nested: [record] });
  });

  it('the cached account configuration still stores its text', () => {
    const record = new CachedConfig('dev-1', CONFIG, new Date('2026-06-01T12:00:00.000Z'));
    // Explicit encoding is the path that must keep the text: the record is encoded, serialised and
    // decoded, and has to come back with the same configuration. Hiding it here as well would make
    // the stored copy useless.
    expect(decodeStored(cachedConfigRecord, JSON.stringify(cachedConfigRecord.encode(record)))?.config).toBe(
      CONFIG,
    );
  });

  it.each<[string, (port: MemoryStorePort) => TokenStore | LinkStore, string]>([
    ['TokenStore', (port) => new TokenStore(port), TOKEN],
    ['LinkStore', (port) => new LinkStore(port), LINK_TEXT],
  ])('%s holding its secret in memory and on disk', async (_name, make, secret) => {
    const port = new MemoryStorePort();
    const store = make(port);
    await store.save(secret);
    expect(await store.read()).toBe(secret);
    expectNoSecret(store);
  });

  // The refused connection and the 404 carry the link or its token in the answer itself, so an
  // error that copies the transport's message or the response body is found out.
  it.each<[string, Reply]>([
    ['refused connection', new TransportError('connection', `connect ECONNREFUSED ${LINK_TEXT}`)],
    ['time-out', new TransportError('timeout', 'receive')],
    ['http 404', { status: 404, body: `no such link ${LINK_TOKEN}` }],
    ['invalid configuration', { status: 200, body: 'not json' }],
  ])('LinkFetchException after a link download: %s', async (_case, answer) => {
    const error = await linkFailure(answer);
    expect(error).toBeInstanceOf(LinkFetchException);
    expectNoSecret(error);
    // The message and stack are checked on their own because a custom toString or inspect hook
    // could leave them out while a crash report reads them directly.
    expectNoSecret((error as Error).message);
    expectNoSecret((error as Error).stack);
  });

  it.each<[string, Reply]>([
    ['refused connection', new TransportError('connection', 'connect ECONNREFUSED')],
    ['http 500', { status: 500, body: '{"error":{"code":"boom","message":"internal"}}' }],
    ['unauthorised', { status: 401, body: '' }],
    ['invalid answer', { status: 200, body: '{' }],
  ])('ApiException after a request that carried the token: %s', async (_case, answer) => {
    const { error, sentToken } = await apiFailure(answer);
    // Without this, a request sent with no token would let the checks below pass for nothing.
    expect(sentToken).toBe(true);
    expect(error).toBeInstanceOf(ApiException);
    expectNoSecret(error);
    expectNoSecret((error as Error).stack);
  });

  it('HttpClientError, which carries the request as sent, leaves out its address and headers', async () => {
    const client = new HttpClient({
      transport: new FakeTransport().answer({ status: 500, body: '' }),
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      defaultHeaders: { authorization: `Bearer ${TOKEN}` },
    });
    const error = await caught(client.send({ method: 'GET', url: LINK_TEXT }));
    expect(error).toBeInstanceOf(HttpClientError);
    // The error keeps the full address for code that reads its request; it is the text forms that
    // have to leave it out.
    expect((error as HttpClientError).request.url).toContain(LINK_TOKEN);
    expectNoSecret(error);
  });
});
