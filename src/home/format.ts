/**
 * Text formats shared by the home screens and their components: dates in local time, traffic in
 * gigabytes, and the Russian word for a number of days.
 */

const GIBIBYTE = 1073741824;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A moment as its local date: "dd.MM.yyyy". */
export function formatDate(moment: Date): string {
  return `${twoDigits(moment.getDate())}.${twoDigits(moment.getMonth() + 1)}.${moment.getFullYear()}`;
}

/** A moment as its local date and 24-hour time: "dd.MM.yyyy HH:mm". */
export function formatDateTime(moment: Date): string {
  return `${formatDate(moment)} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/**
 * A byte count in gibibytes, without the unit: whole from 100 up, otherwise one decimal with a
 * comma, and no decimal when it is zero ("1,5", "2", "150").
 */
export function formatGigabytes(bytes: number): string {
  const value = bytes / GIBIBYTE;
  if (value >= 100) return String(Math.round(value));
  const text = value.toFixed(1);
  // "-0.0" from a tiny negative count reads as zero.
  if (text.endsWith('.0')) return text === '-0.0' ? '0' : text.slice(0, -2);
  return text.replace('.', ',');
}

/** The word that follows a number of days: 1 "день", 2 "дня", 5 "дней", 11 "дней", 21 "день". */
export function dayWord(days: number): 'день' | 'дня' | 'дней' {
  const rest = Math.abs(Math.trunc(days)) % 100;
  if (rest >= 11 && rest <= 14) return 'дней';
  switch (rest % 10) {
    case 1:
      return 'день';
    case 2:
    case 3:
    case 4:
      return 'дня';
    default:
      return 'дней';
  }
}
