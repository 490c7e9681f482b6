import { isAbortError, type Clock, type Timers } from '../base/clock';
import { Controller } from '../base/controller';
import type { Disposable } from '../base/disposable';
import { detached } from '../base/unexpected';
import { ApiException, isApiDisabled } from '../api/errors';
import type { TelegramChallenge, TelegramPollResult } from '../api/models';
import type { SignInTarget } from './emailLogin';
import type { PollStream } from './telegramWatch';

/** Where a Telegram sign-in stands. */
export const TelegramLoginPhase = Object.freeze({
  starting: 'starting',
  waiting: 'waiting',
  approved: 'approved',
  denied: 'denied',
  expired: 'expired',
  failed: 'failed',
  unavailable: 'unavailable',
} as const);
/** One value of `TelegramLoginPhase`. */
export type TelegramLoginPhase = (typeof TelegramLoginPhase)[keyof typeof TelegramLoginPhase];

/** Text form of a `TelegramLoginPhase` value. */
export function telegramLoginPhaseText(phase: TelegramLoginPhase): string {
  return `TelegramLoginPhase.${phase}`;
}

/** State of the Telegram sign-in page. */
export interface TelegramLoginState {
  readonly phase: TelegramLoginPhase;
  readonly challenge: TelegramChallenge | null;
  readonly error: unknown;
  /** Whole seconds left of the challenge (0 when none), recomputed every second while waiting. */
  readonly remainingSeconds: number;
}

/** Text form of a `TelegramLoginState`. */
export function telegramLoginStateText(state: TelegramLoginState): string {
  return `TelegramLoginState(${state.phase})`;
}

/** "Код действует ещё 4:59": minutes, ":" and two-digit seconds. */
export function countdownText(remainingSeconds: number): string {
  // A value that is not a finite number reads as 0: the countdown never shows "NaN:NaN".
  const seconds = Number.isFinite(remainingSeconds) ? Math.max(0, Math.trunc(remainingSeconds)) : 0;
  return `Код действует ещё ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole seconds from `now` until the challenge's end, at least 0. */
export function remainingSeconds(challenge: TelegramChallenge | null, now: Date): number {
  if (challenge === null) return 0;
  return Math.max(0, Math.trunc((challenge.expiresAt.getTime() - now.getTime()) / 1000));
}

/** What the Telegram sign-in uses of the auth repository. */
export interface TelegramAuth {
  /** Opens a challenge; `signal` cancels the request (then it fails with `AbortError`). */
  startTelegramLogin(signal: AbortSignal): Promise<TelegramChallenge>;
  watchTelegramLogin(challenge: TelegramChallenge): PollStream;
}

const TICK_MS = 1000;

/** Controller of one Telegram sign-in page. */
export class TelegramLoginController extends Controller<TelegramLoginState> {
  #attempt = 0;
  /** Aborts the current attempt's challenge request; replaced by every `start`. */
  #starting: AbortController | null = null;
  #poll: Disposable | null = null;
  #ticker: Disposable | null = null;

  constructor(
    private readonly auth: TelegramAuth,
    private readonly session: SignInTarget,
    private readonly clock: Clock,
    private readonly timers: Pick<Timers, 'every'>,
  ) {
    super({ phase: TelegramLoginPhase.starting, challenge: null, error: null, remainingSeconds: 0 });
    this.disposables.add({
      dispose: () => {
        this.#stopPolling();
        this.#stopTicker();
      },
    });
    detached(
      Promise.resolve().then(() => this.start()),
      'Telegram sign-in start',
    );
  }

  /** Asks for a new challenge and waits for the user's decision in the bot. */
  async start(): Promise<void> {
    if (this.isDisposed) return;
    this.#stopPolling();
    // Aborted by the next `start` and by disposal (both stop polling first).
    const starting = new AbortController();
    this.#starting = starting;
    const attempt = ++this.#attempt;
    const current = () => !this.isDisposed && this.#attempt === attempt;
    this.#show(TelegramLoginPhase.starting, null, null);
    let challenge: TelegramChallenge;
    try {
      challenge = await this.auth.startTelegramLogin(starting.signal);
    } catch (error) {
      if (!current() || isAbortError(error)) return;
      if (error instanceof ApiException && (isApiDisabled(error) || error.statusCode === 404)) {
        this.#show(TelegramLoginPhase.unavailable, null, null);
      } else {
        this.#show(TelegramLoginPhase.failed, null, error);
      }
      return;
    }
    if (!current()) return;
    this.#show(TelegramLoginPhase.waiting, challenge, null);
    this.#poll = this.auth.watchTelegramLogin(challenge).listen({
      next: (result) => {
        if (current()) this.#onResult(result, challenge);
      },
      error: (error) => {
        if (!current()) return;
        const disabled = error instanceof ApiException && isApiDisabled(error);
        this.#show(disabled ? TelegramLoginPhase.unavailable : TelegramLoginPhase.failed, challenge, error);
      },
    });
  }

  #onResult(result: TelegramPollResult, challenge: TelegramChallenge): void {
    switch (result.status) {
      case 'approved':
        this.#show(TelegramLoginPhase.approved, challenge, null);
        this.session.markSignedIn();
        return;
      case 'expired':
        this.#show(TelegramLoginPhase.expired, challenge, null);
        return;
      case 'denied':
        this.#show(TelegramLoginPhase.denied, challenge, null);
        return;
      case 'pending':
      case 'unknown':
        return;
    }
  }

  #show(phase: TelegramLoginPhase, challenge: TelegramChallenge | null, error: unknown): void {
    this.setState({
      phase,
      challenge,
      error,
      remainingSeconds: remainingSeconds(challenge, this.clock.now()),
    });
    if (phase === TelegramLoginPhase.waiting) this.#startTicker();
    else this.#stopTicker();
  }

  #startTicker(): void {
    if (this.#ticker !== null || this.isDisposed) return;
    this.#ticker = this.timers.every(TICK_MS, () => {
      const left = remainingSeconds(this.state.challenge, this.clock.now());
      if (left !== this.state.remainingSeconds) this.update({ remainingSeconds: left });
    });
  }

  #stopTicker(): void {
    this.#ticker?.dispose();
    this.#ticker = null;
  }

  #stopPolling(): void {
    this.#starting?.abort();
    this.#starting = null;
    this.#poll?.dispose();
    this.#poll = null;
  }

  override toString(): string {
    return telegramLoginStateText(this.state);
  }
}
