/*
 * Answers the app's sign-in, subscription, device and configuration requests from one in-memory
 * `ApiState`, and adds control routes that change how those answers turn out. A sign-in by either
 * way ends in `issueToken`; later requests go from token to account id to account, and from there
 * to the account's devices. Handlers read the settings at the time of each request, so a control
 * call takes effect on the next one. The state is registered with the `DemoState` under "api" when
 * the routes are set up.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { booleanField, CONTROL_PREFIX, controlRoute, integerField, oneOf } from './control';
import { demoConfig } from './demoConfig';
import { BadRequest, readJson, sendJson, type Handler, type RequestContext, type Router } from './router';
import type { DemoState, StateSection } from './state';

/**
 * The service's REST API under "/api/v1": email and Telegram sign-in, the subscription, the
 * account's devices with a limit, and per-device configurations that are "being prepared" for
 * the first few requests. Everything lives in memory and is reset with the rest of the state.
 *
 * Tokens and email codes are secrets: no token is ever written to the log; an email code is
 * printed to the log on purpose (the demo's stand-in for the mail) and readable through
 * "GET /__demo/api/email-code?email=…". Neither appears in the state snapshot.
 */
export const API_PREFIX = '/api/v1';

/** The bot the Telegram challenges point to (the app accepts only its own bot). */
export const DEMO_BOT = 'rivizerevu_viv';

/** The subscription the demo account has. */
export type DemoSubscriptionState = 'active' | 'expired' | 'trafficBlocked' | 'none';
/**
 * The type is gone at run time, so the control route needs this list to check a requested state.
 * The compiler rejects a wrong entry here but does not notice a missing one.
 */
const SUBSCRIPTION_STATES: readonly DemoSubscriptionState[] = ['active', 'expired', 'trafficBlocked', 'none'];

export type TelegramAction = 'approve' | 'deny' | 'expire';
const TELEGRAM_ACTIONS: readonly TelegramAction[] = ['approve', 'deny', 'expire'];

/** The switchable behaviour of the API. */
export interface ApiSettings {
  /** Every API request answers 503 "api_disabled". */
  disabled: boolean;
  /**
   * Applies to every account at once; the subscription is not stored per account.
   */
  subscription: DemoSubscriptionState;
  /** Devices an account may register. */
  deviceLimit: number;
  /** How many configuration requests of a new device answer 503 ("being prepared"). */
  configPendingRequests: number;
  /** Retry-After of those answers, seconds. */
  configRetryAfter: number;
  /** Lifetime of a Telegram challenge, seconds. */
  telegramTtl: number;
}

/**
 * A registered device. It belongs to the one account whose map holds it, and its id is also its
 * key there.
 */
interface DemoDevice {
  readonly id: string;
  name: string;
  readonly platform: string;
  readonly createdAt: number;
  /**
   * Set on registration and moved by configuration requests, including those refused as "being
   * prepared"; listing the devices leaves it alone.
   */
  lastSeenAt: number;
  /**
   * Counts refused requests too, as the count is what ends the preparation.
   */
  configRequests: number;
}

/**
 * Created by the first successful sign-in. The id is "email:" plus the address, or the fixed
 * Telegram id, in which case `email` is null.
 */
interface Account {
  readonly id: string;
  readonly email: string | null;
  readonly devices: Map<string, DemoDevice>;
}

/**
 * The one pending code of an address; a new request replaces it together with its failure count.
 */
interface EmailCode {
  readonly code: string;
  readonly expiresAt: number;
  failures: number;
}

/**
 * A Telegram sign-in. It starts as pending, and a control call or the deadline moves it on; an
 * approved one is removed by the poll that collects its token.
 */
interface Challenge {
  readonly id: string;
  readonly code: string;
  readonly expiresAt: number;
  status: 'pending' | 'approved' | 'denied' | 'expired';
}

const EMAIL_CODE_LIFETIME_MS = 10 * 60_000;
/**
 * The failure that reaches this number deletes the code, so after five wrong tries even the right
 * code is refused and a new one must be requested.
 */
const MAX_CODE_FAILURES = 5;
const TOKEN_LIFETIME_S = 30 * 86400;
const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The longest text field accepted, in string length after trimming.
 */
const MAX_FIELD = 256;
/**
 * All Telegram sign-ins share this account, and therefore its devices and its limit.
 */
const TELEGRAM_ACCOUNT = 'telegram:demo';

/**
 * Builds a new object on each call. The control routes change the settings in place, so a shared
 * constant would carry their changes past a reset.
 */
function defaultSettings(): ApiSettings {
  return {
    disabled: false,
    subscription: 'active',
    deviceLimit: 3,
    configPendingRequests: 2,
    configRetryAfter: 2,
    telegramTtl: 300,
  };
}

/** The API's state: settings, accounts, tokens, codes and challenges. */
export class ApiState implements StateSection {
  settings: ApiSettings = defaultSettings();
  readonly accounts = new Map<string, Account>();
  /** Token → account id. */
  readonly tokens = new Map<string, string>();
  /**
   * Keyed by the trimmed, lower-case address; every lookup has to normalise its input the same
   * way.
   */
  readonly emailCodes = new Map<string, EmailCode>();
  /**
   * Keyed by challenge id, not by the short code shown to the user.
   */
  readonly challenges = new Map<string, Challenge>();
  /**
   * Backs the control API's "latest". It is not cleared when the challenge is used up, so it may
   * name one that no longer exists.
   */
  latestChallenge: string | null = null;

  reset(): void {
    // Replaces the settings object, so code must read `api.settings` afresh and not keep a
    // reference to it.
    this.settings = defaultSettings();
    this.accounts.clear();
    this.tokens.clear();
    this.emailCodes.clear();
    this.challenges.clear();
    this.latestChallenge = null;
  }

  /** Settings and counts; no token and no code. */
  snapshot(): unknown {
    return {
      ...this.settings,
      sessions: this.tokens.size,
      accounts: [...this.accounts.values()].map((account) => ({
        id: account.id,
        devices: [...account.devices.values()].map((d) => ({
          id: d.id,
          name: d.name,
          configRequests: d.configRequests,
        })),
      })),
      challenges: [...this.challenges.values()].map((c) => ({ id: c.id, status: c.status })),
    };
  }

  /**
   * Finds the account or creates it. Signing in again returns the existing one with its devices;
   * `email` matters only on creation.
   */
  account(id: string, email: string | null): Account {
    let account = this.accounts.get(id);
    if (account === undefined) {
      account = { id, email, devices: new Map() };
      this.accounts.set(id, account);
    }
    return account;
  }

  /**
   * 24 random bytes give 32 URL-friendly characters without padding. Earlier tokens of the account
   * stay valid, so several phones can be signed in at once.
   */
  issueToken(accountId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, accountId);
    return token;
  }
}

type Json = Record<string, unknown>;

/**
 * Sends an error in the API's own shape, `{ error: { code, message } }`. The length is counted in
 * bytes, since a non-ASCII message is longer in UTF-8 than its string length. `headers` come last
 * and can add to the standard ones, as Retry-After does.
 */
function fail(ctx: RequestContext, status: number, code: string, message: string, headers: Json = {}): void {
  const body = JSON.stringify({ error: { code, message } });
  ctx.res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...headers,
  });
  ctx.res.end(body);
}

async function bodyOf(ctx: RequestContext): Promise<Json> {
  const body = await readJson(ctx.req);
  // `typeof` gives "object" for null and arrays as well, so both need their own check before the
  // cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('body must be a JSON object');
  return body as Json;
}

/**
 * Returns null alike for a missing, non-string, blank or overlong value, and leaves it to the
 * caller to refuse the request or use a default.
 */
function textField(body: Json, key: string): string | null {
  const value = body[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed.length > MAX_FIELD ? null : trimmed;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function deviceJson(device: DemoDevice): Json {
  return {
    id: device.id,
    name: device.name,
    platform: device.platform,
    created_at: iso(device.createdAt),
    last_seen_at: iso(device.lastSeenAt),
  };
}

const GIB = 1024 ** 3;
const DAY_MS = 86400_000;

/**
 * Builds the answer for the state currently switched on. Dates are relative to `now`, so "active"
 * always has 30 days left and "expired" ended a day ago. `live_devices` is the account's real
 * count.
 */
function subscriptionJson(settings: ApiSettings, account: Account, now: number): Json | null {
  const base = {
    plan: { name: 'Demo' },
    traffic_quota_bytes: 100 * GIB,
    device_limit: settings.deviceLimit,
    live_devices: account.devices.size,
  };
  // Each state returns from its own case and there is no default, so under strict null checks the
  // compiler reports a newly added state that has none.
  switch (settings.subscription) {
    case 'active':
      return {
        ...base,
        status: 'active',
        is_active: true,
        expires_at: iso(now + 30 * DAY_MS),
        traffic_used_bytes: Math.round(9.8 * GIB),
        traffic_blocked: false,
      };
    case 'expired':
      return {
        ...base,
        status: 'expired',
        is_active: false,
        expires_at: iso(now - DAY_MS),
        traffic_used_bytes: Math.round(9.8 * GIB),
        traffic_blocked: false,
      };
    // Still active and unexpired; the block shows in the used traffic, which equals the quota of
    // 100 GiB, and in the flag.
    case 'trafficBlocked':
      return {
        ...base,
        status: 'active',
        is_active: true,
        expires_at: iso(now + 30 * DAY_MS),
        traffic_used_bytes: 100 * GIB,
        traffic_blocked: true,
      };
    case 'none':
      return null;
  }
}

function newChallengeCode(): string {
  // 24 letters and 8 digits, without the look-alikes I, O, 0 and 1.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('');
}

/** The REST API and its control switches. */
export function registerApiRoutes(router: Router, state: DemoState): void {
  const api = new ApiState();
  state.register('api', api);

  /** Wraps a handler: a disabled API answers every request with "api_disabled". */
  const open =
    (handler: Handler): Handler =>
    async (ctx) => {
      // Checked first, before the body is read or the token looked up, so a switched-off API
      // answers 503 even to a request that would otherwise get 401 or 422.
      if (api.settings.disabled) {
        fail(ctx, 503, 'api_disabled', 'The API is switched off');
        return;
      }
      await handler(ctx);
    };

  /** Like `open`, and the request must carry a live token. */
  const authed = (handler: (ctx: RequestContext, account: Account) => void | Promise<void>): Handler =>
    open(async (ctx) => {
      // A missing header or another scheme yields an empty token, which is never looked up and
      // ends in the same 401 as an unknown one.
      const header = ctx.req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      const accountId = token === '' ? undefined : api.tokens.get(token);
      const account = accountId === undefined ? undefined : api.accounts.get(accountId);
      if (account === undefined) {
        fail(ctx, 401, 'unauthorized', 'Sign in again');
        return;
      }
      await handler(ctx, account);
    });

  router.post(
    `${API_PREFIX}/auth/email/request`,
    open(async (ctx) => {
      const body = await bodyOf(ctx);
      const email = textField(body, 'email')?.toLowerCase() ?? null;
      if (email === null || !EMAIL_SHAPE.test(email)) {
        fail(ctx, 422, 'invalid_email', 'Enter a valid email address');
        return;
      }
      // Draws 0 to 999999 and pads it, so 42 becomes "000042" and a code has six digits in every
      // case.
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      api.emailCodes.set(email, { code, expiresAt: Date.now() + EMAIL_CODE_LIFETIME_MS, failures: 0 });
      ctx.log(`  email code for ${email}: ${code}`);
      sendJson(ctx.res, 200, { ok: true });
    }),
  );

  router.post(
    `${API_PREFIX}/auth/email/verify`,
    open(async (ctx) => {
      const body = await bodyOf(ctx);
      const email = textField(body, 'email')?.toLowerCase() ?? '';
      const code = textField(body, 'code') ?? '';
      const entry = api.emailCodes.get(email);
      if (entry === undefined || entry.expiresAt <= Date.now() || entry.code !== code) {
        // Counts any refused try against an existing entry, an expired one included. The increment
        // comes before the comparison, so the fifth failure is the one that deletes it.
        if (entry !== undefined && ++entry.failures >= MAX_CODE_FAILURES) api.emailCodes.delete(email);
        fail(ctx, 400, 'invalid_code', 'The code is wrong or has expired');
        return;
      }
      // Deleting the entry before the token is issued makes the code work only once.
      api.emailCodes.delete(email);
      const account = api.account(`email:${email}`, email);
      const token = api.issueToken(account.id);
      sendJson(ctx.res, 200, {
        token,
        expires_at: iso(Date.now() + TOKEN_LIFETIME_S * 1000),
        account: { id: account.id, email },
      });
    }),
  );

  router.post(
    `${API_PREFIX}/auth/telegram/start`,
    open(async (ctx) => {
      // No field is used, but a body that is not a JSON object is still refused.
      await bodyOf(ctx);
      const id = `tg-${randomBytes(8).toString('hex')}`;
      const code = newChallengeCode();
      const ttl = api.settings.telegramTtl;
      // The deadline is fixed here; a later change of the lifetime setting affects only new
      // challenges.
      api.challenges.set(id, { id, code, expiresAt: Date.now() + ttl * 1000, status: 'pending' });
      api.latestChallenge = id;
      ctx.log(`  telegram challenge ${id} (code ${code}): approve with POST ${CONTROL_PREFIX}/api/telegram`);
      sendJson(ctx.res, 200, {
        challenge_id: id,
        code,
        bot_url: `https://t.me/${DEMO_BOT}?start=${code}`,
        expires_in: ttl,
      });
    }),
  );

  router.post(
    `${API_PREFIX}/auth/telegram/poll`,
    open(async (ctx) => {
      const body = await bodyOf(ctx);
      const id = textField(body, 'challenge_id') ?? '';
      const challenge = api.challenges.get(id);
      if (challenge === undefined) {
        fail(ctx, 404, 'challenge_not_found', 'No such sign-in');
        return;
      }
      // No timer runs: a challenge expires when it is polled after its deadline. Only a pending
      // one can, so an approval that has already been given can still be collected late.
      if (challenge.status === 'pending' && challenge.expiresAt <= Date.now()) challenge.status = 'expired';
      if (challenge.status === 'approved') {
        // The token is handed out once; the challenge is used up.
        api.challenges.delete(id);
        const account = api.account(TELEGRAM_ACCOUNT, null);
        sendJson(ctx.res, 200, { status: 'approved', token: api.issueToken(account.id) });
        return;
      }
      // Pending, denied and expired challenges stay stored, so a repeated poll gets an answer with
      // a status and not a 404.
      sendJson(ctx.res, 200, { status: challenge.status });
    }),
  );

  router.get(
    `${API_PREFIX}/subscription`,
    authed((ctx, account) => {
      // With the state "none" the field is present and null; the request itself still succeeds.
      sendJson(ctx.res, 200, { subscription: subscriptionJson(api.settings, account, Date.now()) });
    }),
  );

  router.get(
    `${API_PREFIX}/devices`,
    authed((ctx, account) => {
      sendJson(ctx.res, 200, { devices: [...account.devices.values()].map(deviceJson) });
    }),
  );

  router.post(
    `${API_PREFIX}/devices`,
    authed(async (ctx, account) => {
      const body = await bodyOf(ctx);
      // Uses ">=" because the limit can be lowered below the current count; a limit of 0 refuses
      // every registration. The body is read before this check, and nothing is awaited between it
      // and the insertion, so two simultaneous requests cannot both take the last slot.
      if (account.devices.size >= api.settings.deviceLimit) {
        fail(ctx, 403, 'device_limit_reached', 'The account has no free device slot');
        return;
      }
      const now = Date.now();
      // Every accepted request creates a new device, even with the same name and platform. A
      // missing or unusable field falls back to its default and is not an error.
      const device: DemoDevice = {
        id: `dev-${randomBytes(6).toString('hex')}`,
        name: textField(body, 'name') ?? 'Device',
        platform: textField(body, 'platform') ?? 'other',
        createdAt: now,
        lastSeenAt: now,
        configRequests: 0,
      };
      account.devices.set(device.id, device);
      ctx.log(`  device registered: ${device.id}`);
      sendJson(ctx.res, 201, { device: deviceJson(device) });
    }),
  );

  router.add(
    'DELETE',
    `${API_PREFIX}/devices/:id`,
    authed((ctx, account) => {
      // `delete` returns false when the id is not in this account, so a repeated delete gets 404.
      // The slot is free at once, because the limit looks at the size of the map.
      if (!account.devices.delete(ctx.params.id ?? '')) {
        fail(ctx, 404, 'device_not_found', 'No such device');
        return;
      }
      ctx.res.writeHead(204, { 'cache-control': 'no-store' });
      ctx.res.end();
    }),
  );

  router.get(
    `${API_PREFIX}/devices/:id/config`,
    authed((ctx, account) => {
      // Searches only the caller's own devices, so the id of another account's device looks like
      // an unknown one.
      const device = account.devices.get(ctx.params.id ?? '');
      if (device === undefined) {
        fail(ctx, 404, 'device_not_found', 'No such device');
        return;
      }
      device.configRequests += 1;
      device.lastSeenAt = Date.now();
      // The current request is already counted: with a setting of 2, requests 1 and 2 get 503 and
      // request 3 gets the configuration. Raising the setting later can put a known device back
      // into preparation.
      if (device.configRequests <= api.settings.configPendingRequests) {
        fail(ctx, 503, 'device_provisioning', 'The device is being prepared', {
          'retry-after': String(api.settings.configRetryAfter),
        });
        return;
      }
      // Built on each request from the demo state's current server list. This `subscription` is a
      // different part of the state from the setting of that name above.
      sendJson(ctx.res, 200, demoConfig(state.subscription.servers));
    }),
  );

  // Control API ------------------------------------------------------------------------------

  router.get(`${CONTROL_PREFIX}/api/email-code`, (ctx) => {
    // Normalised as in the sign-in routes, otherwise a code requested with capitals in the address
    // would not be found.
    const email = (ctx.url.searchParams.get('email') ?? '').trim().toLowerCase();
    const entry = api.emailCodes.get(email);
    if (entry === undefined) {
      sendJson(ctx.res, 404, { error: 'no code for this address' });
      return;
    }
    sendJson(ctx.res, 200, { email, code: entry.code });
  });

  controlRoute(router, '/api/telegram', (body) => {
    const target = body.challenge;
    if (typeof target !== 'string') throw new BadRequest('"challenge" must be a challenge id or "latest"');
    // "latest" gives null before the first challenge; that case and an id already used up are both
    // refused below.
    const id = target === 'latest' ? api.latestChallenge : target;
    const challenge = id === null ? undefined : api.challenges.get(id);
    if (challenge === undefined) throw new BadRequest('no such challenge');
    const action = oneOf(body, 'action', TELEGRAM_ACTIONS);
    // Sets only the status. The app learns of it on its next poll, and for an approval that poll
    // is also what creates the token.
    challenge.status = action === 'approve' ? 'approved' : action === 'deny' ? 'denied' : 'expired';
  });

  controlRoute(router, '/api/subscription', (body) => {
    api.settings.subscription = oneOf(body, 'state', SUBSCRIPTION_STATES);
  });

  controlRoute(router, '/api/revoke', () => {
    // Accounts and devices stay, so signing in again with the same email finds the devices still
    // registered and still counted against the limit.
    api.tokens.clear();
  });

  controlRoute(router, '/api/disabled', (body) => {
    api.settings.disabled = booleanField(body, 'enabled');
  });

  controlRoute(router, '/api/device-limit', (body) => {
    // Lowering the limit removes no device; it only refuses new registrations until enough have
    // been deleted.
    api.settings.deviceLimit = integerField(body, 'limit', 0, 100);
  });

  controlRoute(router, '/api/config-pending', (body) => {
    api.settings.configPendingRequests = integerField(body, 'requests', 0, 100);
    // Optional: without it the current delay is kept.
    if ('retryAfter' in body) api.settings.configRetryAfter = integerField(body, 'retryAfter', 0, 600);
  });

  controlRoute(router, '/api/telegram-ttl', (body) => {
    api.settings.telegramTtl = integerField(body, 'seconds', 1, 3600);
  });
}
