import { expect, type APIRequestContext } from '@playwright/test';
import { postDemoSwitch } from './demoService';

const API = '/api/v1';

/** The demo service's REST API switches (see demo-service/README.md), and calls made as another device. */
export class AccountDemo {
  constructor(private readonly request: APIRequestContext) {}

  #post(path: string, body?: unknown): Promise<void> {
    return postDemoSwitch(this.request, path, body);
  }

  /** Every behaviour back to normal, accounts and tokens forgotten. */
  reset(): Promise<void> {
    return this.#post('reset');
  }

  /** The pending email code for an address: six digits. */
  async emailCode(email: string): Promise<string> {
    const response = await this.request.get(`/__demo/api/email-code?email=${encodeURIComponent(email)}`);
    expect(response.status(), 'email code').toBe(200);
    const { code } = (await response.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    return code;
  }

  /** Approves or declines the latest Telegram challenge in the bot. */
  telegram(action: 'approve' | 'deny'): Promise<void> {
    return this.#post('api/telegram', { challenge: 'latest', action });
  }

  /** How long new Telegram challenges live, in seconds. */
  telegramTtl(seconds: number): Promise<void> {
    return this.#post('api/telegram-ttl', { seconds });
  }

  /** Every token issued so far is rejected from now on. */
  revokeTokens(): Promise<void> {
    return this.#post('api/revoke');
  }

  /** Switches the whole API off (503 "api_disabled") or on. */
  apiDisabled(enabled: boolean): Promise<void> {
    return this.#post('api/disabled', { enabled });
  }

  /** How many devices an account may register. */
  deviceLimit(limit: number): Promise<void> {
    return this.#post('api/device-limit', { limit });
  }

  /** How many configuration requests of a new device answer "being prepared", and the wait named. */
  configPending(requests: number, retryAfter?: number): Promise<void> {
    return this.#post(
      'api/config-pending',
      retryAfter === undefined ? { requests } : { requests, retryAfter },
    );
  }

  /** Signs in to the account of `email` through the API, as some other device would. */
  async tokenFor(email: string): Promise<string> {
    const json = { 'content-type': 'application/json' };
    const requested = await this.request.post(`${API}/auth/email/request`, {
      headers: json,
      data: { email },
    });
    expect(requested.status()).toBe(200);
    const code = await this.emailCode(email);
    const verified = await this.request.post(`${API}/auth/email/verify`, {
      headers: json,
      data: { email, code, client_type: 'macos', client_label: 'Laptop' },
    });
    expect(verified.status()).toBe(200);
    return ((await verified.json()) as { token: string }).token;
  }

  /** Registers another device on the account of `email`. */
  async registerOtherDevice(email: string, name: string, platform: string): Promise<void> {
    const token = await this.tokenFor(email);
    const response = await this.request.post(`${API}/devices`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      data: { name, platform },
    });
    expect(response.status(), 'register another device').toBe(201);
  }
}
