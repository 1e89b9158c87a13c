// Date and time texts, under one locale rule. A date or time is written in the computer's own
// locale (`locale` left out), the "local date format" users read in every other program. Only
// texts the app writes in US English as a whole, where the date is part of the wording, take
// `US_ENGLISH`: the invoice's upload date, the day editor's long date, and labels and lines whose
// words are English around the date ("Dec 29: 6.75 hours, edit", "Paid on Jan 6, 2024",
// "Made Jan 6, 2024, 3:05 PM"). A caller may name a locale; tests do, to pin the computer's form.
import { formatZone, LOCAL_ZONE, type TimeZone } from './zone';

export const US_ENGLISH = 'en-US';

/** The fields `toLocaleDateString()` writes when given none. */
export const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
/** The fields `toLocaleTimeString()` writes when given none. */
export const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: 'numeric', second: 'numeric' };
/** The fields `toLocaleString()` writes when given none. */
export const DATE_TIME: Intl.DateTimeFormatOptions = { ...DATE, ...TIME };

// Making a date format costs far more than using one, and tables write one per row.
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The instant as the fields of `format` on the clock of `zone` (`LOCAL_ZONE`: the computer's;
 * undefined: UTC), in `locale` (the computer's without one). An instant that is none reads
 * "Invalid Date", as the Date methods write it.
 */
export function dateText(instant: Date | number, format: Intl.DateTimeFormatOptions, zone: TimeZone, locale?: string): string {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  if (!Number.isFinite(ms)) return 'Invalid Date';
  if (zone === LOCAL_ZONE) {
    // A format without a zone keeps the computer's zone of the moment it was made, and that zone
    // may change. The computer's wall clock at the instant, written as UTC, is the same text, so
    // one kept UTC format serves; a format that names its zone is made each time.
    if (format.timeZoneName !== undefined || format.timeZone !== undefined) return new Intl.DateTimeFormat(locale, format).format(ms);
    const wall = ms - new Date(ms).getTimezoneOffset() * 60_000;
    return Number.isFinite(wall) ? keptFormat(format, undefined, locale).format(wall) : 'Invalid Date';
  }
  return keptFormat(format, zone, locale).format(ms);
}

function keptFormat(format: Intl.DateTimeFormatOptions, zone: TimeZone, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${zone ?? ''}|${JSON.stringify(format)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...format, ...formatZone(zone) });
    formats.set(key, f);
  }
  return f;
}
