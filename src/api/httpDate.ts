/**
 * Parser of HTTP dates in the three forms HTTP allows: IMF-fixdate
 * ("Sun, 06 Nov 1994 08:49:37 GMT"), the obsolete RFC 850 form ("Sunday, 06-Nov-94 08:49:37 GMT")
 * and asctime ("Sun Nov  6 08:49:37 1994"). `Date.parse` accepts some of these only by accident
 * of the engine, so the forms are matched here explicitly. Names are compared case-insensitively.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const SHORT_DAYS = '(?:mon|tue|wed|thu|fri|sat|sun)';
const LONG_DAYS = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const IMF_FIXDATE = new RegExp(`^${SHORT_DAYS}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
const RFC_850 = new RegExp(`^${LONG_DAYS}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
const ASCTIME = new RegExp(`^${SHORT_DAYS} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, 'i');

function monthIndex(name: string): number {
  return MONTHS.indexOf(name.toLowerCase());
}

function build(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date | null {
  if (month < 0 || day < 1 || hour > 23 || minute > 59 || second > 60) return null;
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  // A leap second is read as the last second of its minute.
  const date = new Date(Date.UTC(year, month, day, hour, minute, Math.min(second, 59)));
  // Date.UTC maps years 0–99 to 1900–1999; set the year again so it means what it says.
  date.setUTCFullYear(year);
  return date;
}

/**
 * Reads an HTTP date, or null when the text is in none of the three forms or names no real
 * moment. A two-digit year (RFC 850) is the year in the century that puts it no more than 50
 * years after `now`.
 */
export function parseHttpDate(text: string, now: Date): Date | null {
  const value = text.trim();
  let match = IMF_FIXDATE.exec(value);
  if (match !== null) {
    const [, day, month, year, hour, minute, second] = match;
    return build(
      Number(year),
      monthIndex(month ?? ''),
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    );
  }
  match = RFC_850.exec(value);
  if (match !== null) {
    const [, day, month, shortYear, hour, minute, second] = match;
    const currentYear = now.getUTCFullYear();
    let year = Math.floor(currentYear / 100) * 100 + Number(shortYear);
    if (year > currentYear + 50) year -= 100;
    return build(year, monthIndex(month ?? ''), Number(day), Number(hour), Number(minute), Number(second));
  }
  match = ASCTIME.exec(value);
  if (match !== null) {
    const [, month, day, hour, minute, second, year] = match;
    return build(
      Number(year),
      monthIndex(month ?? ''),
      Number((day ?? '').trim()),
      Number(hour),
      Number(minute),
      Number(second),
    );
  }
  return null;
}
