import type { Clock } from '../base/clock';
import { toDisposable, type Disposable } from '../base/disposable';
import { detached } from '../base/unexpected';
import { ApiException, isApiDisabled, isTransient } from '../api/errors';
import { TelegramPollResult, type TelegramChallenge } from '../api/models';

/** Receives what the poll stream produces. */
export interface PollListener {
  /** A poll result (`pending` and `unknown` ones too). */
  next(result: TelegramPollResult): void;
  /** The stream ended with a failure. */
  error(error: unknown): void;
  /** The stream ended (after a final result, an error, or a cancellation). */
  complete?(): void;
}

/** The results of polling one challenge; polling starts with `listen` and stops when it is disposed. */
export interface PollStream {
  listen(listener: PollListener): Disposable;
}

/** What the polling loop needs. */
export interface PollDependencies {
  /** One poll (410, or 404 of an enabled API, already read as `expired`); `signal` cancels it. */
  poll(challengeId: string, signal: AbortSignal): Promise<TelegramPollResult>;
  /** Saves the token of an approval before the approval is emitted. */
  saveToken(token: string): Promise<void>;
  readonly clock: Clock;
  /** Sleeps for `ms`; rejects when `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  /** Wait between polls, and least wait after a transient failure, ms. */
  readonly pollInterval: number;
}

const FINAL = new Set(['approved', 'expired', 'denied']);

/**
 * Polls a Telegram challenge until the user decides or the challenge runs out. Network trouble
 * is retried at the service's pace (never faster than the poll interval); any other failure ends
 * the stream. An approval's token is saved before the approval is emitted; a failed save ends the
 * stream with that failure. Disposing the listener's subscription cancels the poll in flight and
 * the wait between polls at once; nothing is emitted or saved afterwards.
 */
export function watchTelegramLogin(deps: PollDependencies, challenge: TelegramChallenge): PollStream {
  return {
    listen(listener) {
      const cancel = new AbortController();
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        listener.complete?.();
      };
      detached(runLoop(deps, challenge, listener, cancel.signal).finally(close), 'Telegram poll');
      return toDisposable(() => {
        cancel.abort();
        close();
      });
    },
  };
}

async function runLoop(
  deps: PollDependencies,
  challenge: TelegramChallenge,
  listener: PollListener,
  cancel: AbortSignal,
): Promise<void> {
  // Read through a function: the flag changes while the loop waits.
  const cancelled = () => cancel.aborted;
  const interval = deps.pollInterval;
  while (!cancelled()) {
    const now = deps.clock.now().getTime();
    if (now >= challenge.expiresAt.getTime()) {
      listener.next(new TelegramPollResult('expired'));
      return;
    }
    let result: TelegramPollResult | null = null;
    let wait = interval;
    try {
      result = await deps.poll(challenge.challengeId, cancel);
    } catch (error) {
      if (cancelled()) return;
      if (error instanceof ApiException && isTransient(error) && !isApiDisabled(error)) {
        wait = error.retryAfter !== null && error.retryAfter > interval ? error.retryAfter : interval;
      } else {
        listener.error(error);
        return;
      }
    }
    if (cancelled()) return;
    if (result !== null) {
      if (result.status === 'approved' && result.token !== null) {
        try {
          await deps.saveToken(result.token);
        } catch (error) {
          if (!cancelled()) listener.error(error);
          return;
        }
        if (cancelled()) return;
      }
      listener.next(result);
      if (FINAL.has(result.status)) return;
    }
    // A wait the service asked for never runs past the challenge's end: expiry is reported on time.
    const left = challenge.expiresAt.getTime() - deps.clock.now().getTime();
    try {
      await deps.sleep(Math.max(0, Math.min(wait, left)), cancel);
    } catch {
      return;
    }
  }
}
