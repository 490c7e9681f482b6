/*
 * Checks the Russian texts of the devices screen: the device count, the row line, the cleaned
 * device name and the removal question. Expected dates are built with `formatDate` itself, so the
 * cases hold in whatever time zone they run; the date format has its own tests.
 */
import { describe, expect, it } from 'vitest';
import { activeCountText, deviceLine, deviceName, removalQuestion } from './devicesTexts';
import { formatDate } from './format';

const seen = new Date('2026-05-20T08:00:00Z');
const created = new Date('2026-01-02T08:00:00Z');

describe('devices texts', () => {
  it('counts devices, with the limit only when known', () => {
    expect(activeCountText(2, 3)).toBe('Активно 2 из 3');
    expect(activeCountText(2, null)).toBe('Активно 2');
  });

  // Activity is preferred over creation even when both dates are known. `chromeos` has no label of
  // its own, and without a date the line ends after the label, with no separator.
  it.each([
    [
      'activity wins',
      { platform: 'ios', lastSeenAt: seen, createdAt: created },
      `iOS · Активность ${formatDate(seen)}`,
    ],
    [
      'creation without activity',
      { platform: 'windows', lastSeenAt: null, createdAt: created },
      `Windows · Добавлено ${formatDate(created)}`,
    ],
    ['neither date', { platform: 'chromeos', lastSeenAt: null, createdAt: null }, 'Другое устройство'],
  ])('row line: %s', (_name, device, line) => {
    expect(deviceLine(device)).toBe(line);
  });

  // White space and invisible characters are treated differently: a line break or tab becomes one
  // space, while a direction override vanishes without leaving a gap. A name with nothing left
  // gets the same fallback as an empty one.
  it.each([
    ['a line break and a tab', 'Pixel\n7\tPro', 'Pixel 7 Pro'],
    ['a right-to-left override', 'Laptop\u202eeno', 'Laptopeno'],
    ['spaces around and between', '  Мой   телефон ', 'Мой телефон'],
    ['only invisible characters and white space', '\u200b \u2066\r\n', 'Без названия'],
    ['a plain name', 'Galaxy A15', 'Galaxy A15'],
  ])('shows a name from the service on one line: %s', (_case, name, shown) => {
    expect(deviceName({ name })).toBe(shown);
    // The question must show the same cleaned name as the row, or a name from the service could
    // still distort the sentence.
    expect(removalQuestion({ name }, false).text).toBe(
      `«${shown}» потеряет доступ к VPN, место на аккаунте освободится.`,
    );
  });

  it('asks differently for this phone and for another device, naming an unnamed one as shown', () => {
    // For this phone the text leaves the name out and says that the next connection registers it
    // again.
    expect(removalQuestion({ name: 'Laptop' }, true).text).toBe(
      'Это устройство отключится от VPN. При следующем подключении приложение зарегистрирует его заново.',
    );
    expect(removalQuestion({ name: 'Laptop' }, false)).toEqual({
      title: 'Удалить устройство?',
      text: '«Laptop» потеряет доступ к VPN, место на аккаунте освободится.',
      cancel: 'Отмена',
      yes: 'Удалить',
    });
    expect(deviceName({ name: '' })).toBe('Без названия');
    expect(removalQuestion({ name: '' }, false).text).toBe(
      '«Без названия» потеряет доступ к VPN, место на аккаунте освободится.',
    );
  });
});
