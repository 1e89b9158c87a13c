// Payroll days are UTC calendar dates: a day key is the UTC date of an instant as YYYY-MM-DD,
// whatever the time zone of the machine.

export const MS_PER_DAY = 86_400_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12), by arithmetic alone. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Epoch milliseconds of the store's timestamp form (YYYY-MM-DDTHH:MM:SS, 0 to 9 fraction
 * digits, "Z"), read without the general date parser, which dominates the cost of pricing a
 * large payroll. Any other form returns undefined.
 */
function parseStoreTimestamp(text: string): number | null | undefined {
  const n = text.length;
  if (n < 20 || text.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  let ms = 0;
  if (n > 20) {
    const fractionDigits = n - 21;
    if (text[19] !== '.' || fractionDigits < 1 || fractionDigits > 9) return undefined;
    // Milliseconds are the first three fraction digits; finer digits are cut, as Date.parse does.
    const used = Math.min(3, fractionDigits);
    ms = digits(text, 20, used);
    if (ms < 0 || digits(text, 20, fractionDigits) < 0) return undefined;
    ms *= 10 ** (3 - used);
  } else if (n !== 20) return undefined;
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return undefined;
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!)) return null;
  if (year >= 100) return daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  // Date.UTC reads years 0-99 as 1900-1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

/** Epoch milliseconds of a Date, epoch milliseconds or ISO text; null when it is no valid instant. */
export function instantMs(value: unknown): number | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const fast = parseStoreTimestamp(value);
    if (fast !== undefined) return fast;
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** An instant given as a Date, epoch milliseconds or ISO text; null when it is no valid instant. */
export function toInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const ms = instantMs(value);
  return ms === null ? null : new Date(ms);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** YYYY-MM-DD of the instant's UTC date; '' for a value that is no valid instant. */
export function utcDateKey(instant: Date | string | number): string {
  const d = toInstant(instant);
  if (!d) return '';
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Whole days since 1970-01-01 of the instant's UTC date. */
export function utcDayNumber(instant: Date): number {
  return Math.floor(instant.getTime() / MS_PER_DAY);
}

/** 00:00:00.000 UTC of the given day number. */
export function utcDayStart(dayNumber: number): Date {
  return new Date(dayNumber * MS_PER_DAY);
}

/** 00:00:00.000 UTC of a YYYY-MM-DD key; null when the key is no real date. */
export function parseUtcDateKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  d.setUTCFullYear(Number(m[1]));
  return utcDateKey(d) === key ? d : null;
}
