// Display texts for money, hours and byte sizes.
import { round2 } from './round';

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * "$" and the amount with exactly 2 decimals, e.g. "$1,234.50"; "-$5.00" below zero.
 * Digit grouping follows `locale` (English grouping unless told otherwise); `grouping: false`
 * gives "$1234.50" for table cells and files.
 */
// Making a number format is far dearer than using one; tables write hundreds of amounts a render.
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(locale: string, grouping: boolean): Intl.NumberFormat {
  const key = `${locale}|${grouping}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: grouping });
    moneyFormats.set(key, format);
  }
  return format;
}

export function formatMoney(value: number | null | undefined, options: { grouping?: boolean; locale?: string } = {}): string {
  // Rounded as payroll rounds, so that a text never differs by a cent from the figure it shows.
  const n = round2(finiteOrZero(value));
  const text = moneyFormat(options.locale ?? 'en-US', options.grouping ?? true).format(Math.abs(n));
  // -0.004 shows as "$0.00", not "-$0.00".
  return n < 0 && text.replace(/[^1-9]/g, '') !== '' ? `-$${text}` : `$${text}`;
}

/** A money figure as files and spreadsheets write it: rounded as payroll rounds, two decimals ("12.50"). */
export function moneyDecimals(value: number): string {
  return round2(finiteOrZero(value)).toFixed(2);
}

/** Hours with 2 decimals and "h", e.g. "7.25h". */
export function formatHours(value: number | null | undefined): string {
  return `${finiteOrZero(value).toFixed(2)}h`;
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

/** "0 Bytes" for 0; otherwise 1024-based units, at most 2 decimals, trailing zeros dropped. */
export function formatBytes(bytes: number | null | undefined): string {
  const n = finiteOrZero(bytes);
  if (n <= 0) return '0 Bytes';
  const index = Math.min(Math.max(Math.floor(Math.log(n) / Math.log(1024)), 0), BYTE_UNITS.length - 1);
  const scaled = parseFloat((n / 1024 ** index).toFixed(2));
  return `${scaled} ${BYTE_UNITS[index]}`;
}
