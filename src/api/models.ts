/** Records read from the service's sign-in and subscription answers. */
import type { AppConfig } from '../base/config';
import { ApiException } from './errors';
import {
  asText,
  booleanAt,
  bytesAt,
  dateAt,
  dateText,
  integerAt,
  isJsonObject,
  lookup,
  objectAt,
  textAt,
  type JsonObject,
} from './readers';
import { isServiceBotLink } from './botLink';

const TOKEN_KEYS = ['token', 'access_token', 'session_token', 'auth_token'] as const;

/** The signed-in account as the service describes it. Not kept by the app. */
export class Account {
  constructor(
    readonly id: string | null,
    readonly email: string | null,
    readonly telegramId: string | null,
    readonly telegramUsername: string | null,
    readonly displayName: string | null,
    readonly subscription: Subscription | null,
  ) {}

  /** Reads the account object of a verify answer. */
  static read(object: JsonObject, now: Date): Account {
    const subscription = Object.hasOwn(object, 'subscription') ? object.subscription : undefined;
    return new Account(
      textAt(object, ['id', 'account_id', 'user_id']),
      textAt(object, ['email', 'email_address']),
      textAt(object, ['telegram_id', 'tg_id', 'telegram.id']),
      textAt(object, ['telegram_username', 'tg_username', 'telegram.username', 'username']),
      textAt(object, ['display_name', 'name', 'first_name']),
      isJsonObject(subscription) ? Subscription.read(subscription, now) : null,
    );
  }

  toString(): string {
    return `Account(id: ${String(this.id)})`;
  }
}

/**
 * True when `token` can travel as the value of an "Authorization" header: only visible ASCII,
 * Latin-1 letters, and spaces or tabs inside (no CR, LF, NUL or other control character, nothing
 * beyond U+00FF). A token that fails this would make every later request fail on the phone
 * itself, so sign-in refuses it.
 */
export function isHeaderSafeToken(token: string): boolean {
  // The text reader trims, so a token never starts or ends with a space.
  return /^[\t\x20-\x7e\x80-\xff]+$/.test(token);
}

/** Result of an email code verification. The token is a secret: never printed. */
export class EmailVerifyResult {
  constructor(
    readonly token: string,
    readonly expiresAt: Date | null,
    readonly account: Account | null,
  ) {}

  /** Reads the (unwrapped) verify answer; no token, or one unfit for a header → `invalidResponse`. */
  static read(object: JsonObject, now: Date): EmailVerifyResult {
    const token = textAt(object, TOKEN_KEYS);
    if (token === null || !isHeaderSafeToken(token)) throw ApiException.invalidResponse();
    const account = objectAt(object, ['account']) ?? objectAt(object, ['user']);
    return new EmailVerifyResult(
      token,
      dateAt(object, ['expires_at', 'token_expires_at', 'expires']),
      account === null ? null : Account.read(account, now),
    );
  }

  toString(): string {
    return `EmailVerifyResult(expiresAt: ${dateText(this.expiresAt)})`;
  }
}

const ACTIVE_STATUSES = new Set(['active', 'trial', 'trialing', 'paid']);

/** The account's subscription. */
export class Subscription {
  constructor(
    readonly active: boolean,
    readonly expiresAt: Date | null,
    readonly trafficUsedBytes: number,
    readonly trafficQuotaBytes: number | null,
    readonly blocked: boolean,
    readonly deviceLimit: number | null,
    readonly liveDevices: number | null,
    readonly status: string | null,
    readonly planName: string | null,
  ) {}

  /** No subscription at all. */
  static readonly inactive = new Subscription(false, null, 0, null, false, null, null, null, null);

  /** Reads a subscription from `object` (its "subscription" object when it has one). */
  static read(answer: JsonObject, now: Date): Subscription {
    const nested = Object.hasOwn(answer, 'subscription') ? answer.subscription : undefined;
    const object = isJsonObject(nested) ? nested : answer;
    const expiresAt = dateAt(object, [
      'expires_at',
      'expire_at',
      'expiry_at',
      'expiry',
      'expires',
      'valid_until',
      'paid_until',
      'active_until',
      'ends_at',
      'end_at',
      'end_date',
      'expiration_date',
    ]);
    const status = textAt(object, ['status', 'state'])?.toLowerCase() ?? null;
    let active = booleanAt(object, ['is_active', 'active', 'subscription_active', 'has_active_subscription']);
    if (active === null) {
      if (status !== null) active = ACTIVE_STATUSES.has(status);
      else active = expiresAt !== null && expiresAt.getTime() > now.getTime();
    }
    return new Subscription(
      active,
      expiresAt,
      bytesAt(
        object,
        [
          'traffic_used_bytes',
          'used_traffic_bytes',
          'traffic_used',
          'used_traffic',
          'used_bytes',
          'traffic.used_bytes',
          'traffic.used',
        ],
        ['traffic_used_gb', 'traffic.used_gb'],
      ) ?? 0,
      bytesAt(
        object,
        [
          'traffic_quota_bytes',
          'traffic_limit_bytes',
          'traffic_total_bytes',
          'traffic_quota',
          'traffic_limit',
          'quota_bytes',
          'limit_bytes',
          'traffic.quota_bytes',
          'traffic.limit_bytes',
          'traffic.quota',
          'traffic.limit',
          'traffic.total',
        ],
        ['traffic_quota_gb', 'traffic_limit_gb', 'traffic.quota_gb', 'traffic.limit_gb'],
      ),
      booleanAt(object, ['traffic_blocked', 'is_traffic_blocked', 'traffic.blocked', 'blocked']) ?? false,
      integerAt(object, [
        'device_limit',
        'devices_limit',
        'max_devices',
        'device_slots',
        'devices.limit',
        'devices.max',
      ]),
      integerAt(object, [
        'live_devices',
        'live_device_count',
        'live_devices_count',
        'active_devices',
        'active_devices_count',
        'devices_count',
        'device_count',
        'devices.live',
        'devices.active',
        'devices.count',
      ]),
      status,
      planName(object),
    );
  }

  toString(): string {
    return `Subscription(active: ${this.active}, expiresAt: ${dateText(this.expiresAt)}, blocked: ${this.blocked})`;
  }
}

function planName(object: JsonObject): string | null {
  const plan = lookup(object, ['plan', 'tariff']);
  if (isJsonObject(plan)) return textAt(plan, ['name', 'title']);
  return asText(plan) ?? textAt(object, ['plan_name', 'tariff_name']);
}

/**
 * Longest challenge lifetime taken from the service, s (one day). A sign-in code never lives that
 * long; a longer, fractional, non-finite or unreadable lifetime reads as the default one.
 */
export const MAX_CHALLENGE_TTL_SECONDS = 24 * 3600;

/** The challenge's lifetime, ms: the service's whole seconds from 1 to a day, else the default. */
function challengeTtl(seconds: number | null, defaultTtl: number): number {
  return seconds === null || seconds < 1 || seconds > MAX_CHALLENGE_TTL_SECONDS ? defaultTtl : seconds * 1000;
}

/** A pending Telegram sign-in. */
export class TelegramChallenge {
  constructor(
    readonly challengeId: string,
    /** The code the user sees, "" when the answer has none. */
    readonly code: string,
    readonly botUrl: string,
    /** Lifetime, ms. */
    readonly ttl: number,
    readonly expiresAt: Date,
  ) {}

  /**
   * Reads a start answer: id and a bot URL that is the service's own bot are required, else
   * `invalidResponse`. `expiresAt` is `now` plus the lifetime (always a valid date).
   */
  static read(
    object: JsonObject,
    config: Pick<AppConfig, 'botUsername' | 'telegramLinkHosts' | 'telegramChallengeTtl'>,
    now: Date,
  ): TelegramChallenge {
    const challengeId = textAt(object, ['challenge_id', 'challenge', 'id']);
    const botUrl = textAt(object, ['bot_url', 'url', 'deep_link', 'link']);
    if (challengeId === null || botUrl === null || !isServiceBotLink(botUrl, config)) {
      throw ApiException.invalidResponse();
    }
    const ttl = challengeTtl(integerAt(object, ['expires_in', 'ttl']), config.telegramChallengeTtl);
    return new TelegramChallenge(
      challengeId,
      textAt(object, ['code', 'user_code']) ?? '',
      botUrl,
      ttl,
      new Date(now.getTime() + ttl),
    );
  }

  /** The same challenge expiring `ttl` after `now`. */
  withExpiryFrom(now: Date): TelegramChallenge {
    return new TelegramChallenge(
      this.challengeId,
      this.code,
      this.botUrl,
      this.ttl,
      new Date(now.getTime() + this.ttl),
    );
  }

  toString(): string {
    return `TelegramChallenge(expiresAt: ${dateText(this.expiresAt)})`;
  }
}

/** State of a Telegram sign-in challenge. */
export const TelegramPollStatus = Object.freeze({
  pending: 'pending',
  approved: 'approved',
  expired: 'expired',
  denied: 'denied',
  unknown: 'unknown',
} as const);
/** One value of `TelegramPollStatus`. */
export type TelegramPollStatus = (typeof TelegramPollStatus)[keyof typeof TelegramPollStatus];

/** Text form of a `TelegramPollStatus` value. */
export function telegramPollStatusText(status: TelegramPollStatus): string {
  return `TelegramPollStatus.${status}`;
}

const POLL_WORDS: Readonly<Record<string, TelegramPollStatus>> = Object.freeze({
  pending: 'pending',
  waiting: 'pending',
  created: 'pending',
  approved: 'approved',
  confirmed: 'approved',
  success: 'approved',
  ok: 'approved',
  done: 'approved',
  expired: 'expired',
  timeout: 'expired',
  timed_out: 'expired',
  denied: 'denied',
  rejected: 'denied',
  declined: 'denied',
  cancelled: 'denied',
  canceled: 'denied',
});

/** One answer of a poll. The token (a secret, never printed) is present only with `approved`. */
export class TelegramPollResult {
  readonly token: string | null;

  constructor(
    readonly status: TelegramPollStatus,
    token: string | null = null,
  ) {
    this.token = status === 'approved' ? token : null;
  }

  /** Reads a poll answer; an approval whose token is unfit for a header → `invalidResponse`. */
  static read(object: JsonObject): TelegramPollResult {
    const token = textAt(object, TOKEN_KEYS);
    const word = textAt(object, ['status', 'state'])?.toLowerCase() ?? null;
    let status: TelegramPollStatus;
    if (word === null) status = token !== null ? 'approved' : 'unknown';
    else status = Object.hasOwn(POLL_WORDS, word) ? (POLL_WORDS[word] ?? 'unknown') : 'unknown';
    if (status === 'approved' && token === null) status = 'unknown';
    if (status === 'approved' && token !== null && !isHeaderSafeToken(token))
      throw ApiException.invalidResponse();
    return new TelegramPollResult(status, token);
  }

  toString(): string {
    return `TelegramPollResult(${this.status})`;
  }
}

/** What this phone tells the service about itself. */
export interface ClientInfo {
  readonly platform: 'android';
  readonly label: string;
}
