/*
 * Checks what the Telegram sign-in page shows in each phase by drawing it to an HTML string and
 * searching for texts and test ids. The helper builds a state from a phase, one shared challenge
 * and optional changes. Each test looks for what its phase must show and, just as important, for
 * what must be gone. The callbacks do nothing, because static markup never calls them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import { TelegramChallenge } from '../api/models';
import { TelegramLoginPhase, type TelegramLoginState } from './telegramLogin';
import {
  TELEGRAM_INSTRUCTIONS,
  TELEGRAM_UNAVAILABLE_TEXT,
  TelegramLoginView,
  botHint,
} from './TelegramLoginScreen';

/**
 * Of these values the view draws only the code K7Q2; the link is used by the screen component when
 * the bot is opened.
 */
const challenge = new TelegramChallenge(
  'ch-1',
  'K7Q2',
  'https://t.me/rivizerevu_viv?start=K7Q2',
  300_000,
  new Date('2026-01-01T00:05:00Z'),
);

/**
 * The challenge is present unless a test passes null, so a phase that hides the code has to do so
 * by itself.
 */
function render(phase: TelegramLoginPhase, extra: Partial<TelegramLoginState> = {}) {
  const state: TelegramLoginState = { phase, challenge, error: null, remainingSeconds: 0, ...extra };
  return renderToStaticMarkup(
    <TelegramLoginView
      state={state}
      botUsername="rivizerevu_viv"
      onOpenBot={() => undefined}
      onEmail={() => undefined}
      onRetry={() => undefined}
    />,
  );
}

describe('TelegramLoginView', () => {
  it('shows only a progress indicator while the challenge is requested', () => {
    // No challenge exists yet, so neither a code nor an error may appear under the title.
    const html = render(TelegramLoginPhase.starting, { challenge: null });
    expect(html).toContain('Вход через Telegram');
    expect(html).toContain('telegram-starting');
    expect(html).not.toContain('Ваш код');
    expect(html).not.toContain('telegram-error-banner');
  });

  it('shows the code, instructions, countdown and bot hint while waiting', () => {
    const html = render(TelegramLoginPhase.waiting, { remainingSeconds: 299 });
    for (const text of ['Ваш код', 'K7Q2', ...TELEGRAM_INSTRUCTIONS, 'Открыть Telegram']) {
      expect(html).toContain(text);
    }
    expect(html).toContain('Ждём подтверждения в Telegram…');
    // 299 seconds are 4 full minutes (240) and 59 seconds, hence 4:59.
    expect(html).toContain('Код действует ещё 4:59');
    expect(html).toContain('Не открывается? Найдите в Telegram бота @rivizerevu_viv.');
    expect(botHint('other_bot')).toBe('Не открывается? Найдите в Telegram бота @other_bot.');
    expect(html).not.toContain('Вход подтверждён');
    // The button must be usable while waiting. The pattern stays within one tag and relies on
    // disabled being written before data-testid.
    expect(html).not.toMatch(/<ion-button[^>]*disabled=""[^>]*data-testid="telegram-open"/);
  });

  it('replaces the wait by the confirmation and disables the bot button once approved', () => {
    const html = render(TelegramLoginPhase.approved);
    expect(html).toContain('Вход подтверждён');
    // The code stays on the page after approval; only the waiting part below the button is
    // exchanged.
    expect(html).toContain('K7Q2');
    expect(html).not.toContain('Ждём подтверждения');
    expect(html).not.toContain('Код действует ещё');
    expect(html).toMatch(/<ion-button[^>]*disabled=""[^>]*data-testid="telegram-open"/);
  });

  it('offers email sign-in when Telegram sign-in is unavailable', () => {
    const html = render(TelegramLoginPhase.unavailable, { challenge: null });
    expect(html).toContain(TELEGRAM_UNAVAILABLE_TEXT);
    expect(html).toContain('Войти по email');
    // A new code would not help in this phase, so the retry button must be absent.
    expect(html).not.toContain('Получить новый код');
    expect(html).not.toContain('Открыть Telegram');
  });

  // Expired and denied have fixed texts and need no error; only the failed phase takes its text
  // from the error in the state.
  it.each([
    [TelegramLoginPhase.expired, null, 'Время на подтверждение вышло.'],
    [TelegramLoginPhase.denied, null, 'Вход отклонён в Telegram.'],
    [TelegramLoginPhase.failed, ApiException.invalidResponse(), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('phase %s: error banner with its text and a new-code button', (phase, error, text) => {
    const html = render(phase, { error });
    expect(html).toContain('telegram-error-banner');
    expect(html).toContain(text);
    expect(html).toContain('Получить новый код');
    // The state still carries the challenge here, so this proves that the phase alone hides the
    // code.
    expect(html).not.toContain('Ваш код');
  });
});
