/**
 * The sign-in and subscription endpoints of the REST API, built on `ApiClient.request`.
 * Unauthenticated calls never carry the token, even when one is stored.
 */
import type { AppConfig } from '../base/config';
import type { ApiClient } from './apiClient';
import { ApiException, isNoSubscription } from './errors';
import { EmailVerifyResult, Subscription, TelegramChallenge, TelegramPollResult } from './models';
import { envelope } from './readers';

/** "POST" "/auth/email/request": asks the service to mail a code. Any 2xx is success. */
export async function requestEmailCode(
  client: ApiClient,
  email: string,
  signal?: AbortSignal,
): Promise<void> {
  await client.request({
    signal,
    method: 'POST',
    path: '/auth/email/request',
    data: { email },
    authenticated: false,
    decodeJson: false,
  });
}

/** "POST" "/auth/email/verify": exchanges the code for a token. */
export async function verifyEmailCode(
  client: ApiClient,
  email: string,
  code: string,
  label: string,
  now: () => Date,
  signal?: AbortSignal,
): Promise<EmailVerifyResult> {
  const answer = await client.request({
    signal,
    method: 'POST',
    path: '/auth/email/verify',
    data: { email, code, client_type: 'android', client_label: label },
    authenticated: false,
  });
  return EmailVerifyResult.read(envelope(answer), now());
}

/** "POST" "/auth/telegram/start": opens a Telegram sign-in challenge. */
export async function startTelegramLogin(
  client: ApiClient,
  label: string,
  config: Pick<AppConfig, 'botUsername' | 'telegramLinkHosts' | 'telegramChallengeTtl'>,
  now: () => Date,
  signal?: AbortSignal,
): Promise<TelegramChallenge> {
  const answer = await client.request({
    signal,
    method: 'POST',
    path: '/auth/telegram/start',
    data: { client_type: 'android', client_label: label },
    authenticated: false,
  });
  return TelegramChallenge.read(envelope(answer), config, now());
}

/** "POST" "/auth/telegram/poll": the state of a challenge. */
export async function pollTelegramLogin(
  client: ApiClient,
  challengeId: string,
  signal?: AbortSignal,
): Promise<TelegramPollResult> {
  const answer = await client.request({
    signal,
    method: 'POST',
    path: '/auth/telegram/poll',
    data: { challenge_id: challengeId },
    authenticated: false,
  });
  return TelegramPollResult.read(envelope(answer));
}

/**
 * "GET" "/subscription". A "no subscription" error below 500 (other than 401) and an answer whose
 * "subscription" is null both give the inactive subscription.
 */
export async function getSubscription(
  client: ApiClient,
  now: () => Date,
  signal?: AbortSignal,
): Promise<Subscription> {
  let answer: unknown;
  try {
    answer = await client.request({ method: 'GET', path: '/subscription', signal });
  } catch (error) {
    if (error instanceof ApiException && isNoSubscription(error)) {
      const status = error.statusCode ?? 0;
      if (status !== 401 && status < 500) return Subscription.inactive;
    }
    throw error;
  }
  const object = envelope(answer);
  if (Object.hasOwn(object, 'subscription') && object.subscription === null) return Subscription.inactive;
  return Subscription.read(object, now());
}
