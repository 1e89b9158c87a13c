// Payroll days are UTC calendar dates: a day key is the UTC date of an instant as YYYY-MM-DD,
// whatever the time zone of the machine.

export const MS_PER_DAY = 86_400_000;

/** An instant given as a Date, epoch milliseconds or ISO text; null when it is no valid instant. */
export function toInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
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
