import type { Clock } from '../base/clock';
import type { AppConfig } from '../base/config';
import type { ApiClient, TokenSource } from './apiClient';
import * as api from './authApi';
import type { DeviceInfoService } from './deviceInfo';
import { ApiException, isApiDisabled } from './errors';
import { TelegramPollResult, type EmailVerifyResult, type TelegramChallenge } from './models';

/** What the auth repository needs. */
export interface AuthRepositoryOptions {
  readonly client: ApiClient;
  readonly tokens: TokenSource;
  readonly deviceInfo: DeviceInfoService;
  readonly config: Pick<AppConfig, 'botUsername' | 'telegramLinkHosts' | 'telegramChallengeTtl'>;
  readonly clock: Clock;
}

/** The thin service through which sign-in reaches the auth endpoints and the token store. */
export class AuthRepository {
  readonly #client: ApiClient;
  readonly #tokens: TokenSource;
  readonly #deviceInfo: DeviceInfoService;
  readonly #config: AuthRepositoryOptions['config'];
  readonly #clock: Clock;

  constructor(options: AuthRepositoryOptions) {
    this.#client = options.client;
    this.#tokens = options.tokens;
    this.#deviceInfo = options.deviceInfo;
    this.#config = options.config;
    this.#clock = options.clock;
  }

  /** Asks for a code for the (trimmed) address. */
  requestEmailCode(email: string, signal?: AbortSignal): Promise<void> {
    return api.requestEmailCode(this.#client, email.trim(), signal);
  }

  /**
   * Verifies the code (white space removed) and saves the token; a failed save reaches the caller.
   * Once `signal` has aborted it fails with `AbortError` and saves nothing.
   */
  async verifyEmailCode(email: string, code: string, signal?: AbortSignal): Promise<EmailVerifyResult> {
    const { label } = await this.#deviceInfo.clientInfo();
    const result = await api.verifyEmailCode(
      this.#client,
      email.trim(),
      code.replace(/\s/g, ''),
      label,
      () => this.#clock.now(),
      signal,
    );
    await this.#tokens.save(result.token);
    return result;
  }

  /** Opens a Telegram challenge that expires its lifetime after the answer arrived. */
  async startTelegramLogin(signal?: AbortSignal): Promise<TelegramChallenge> {
    const { label } = await this.#deviceInfo.clientInfo();
    const challenge = await api.startTelegramLogin(
      this.#client,
      label,
      this.#config,
      () => this.#clock.now(),
      signal,
    );
    return challenge.withExpiryFrom(this.#clock.now());
  }

  /** Polls a challenge; 410, or 404 while the API is on, means the challenge expired. */
  async pollTelegramLogin(challengeId: string, signal?: AbortSignal): Promise<TelegramPollResult> {
    try {
      return await api.pollTelegramLogin(this.#client, challengeId, signal);
    } catch (error) {
      if (
        error instanceof ApiException &&
        (error.statusCode === 410 || (error.statusCode === 404 && !isApiDisabled(error)))
      ) {
        return new TelegramPollResult('expired');
      }
      throw error;
    }
  }

  /** Whether a token is stored. */
  async hasToken(): Promise<boolean> {
    return (await this.#tokens.read()) !== null;
  }

  /** Forgets the token. */
  forgetToken(): Promise<void> {
    return this.#tokens.clear();
  }

  toString(): string {
    return 'AuthRepository()';
  }
}
