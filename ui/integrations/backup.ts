// The backup spreadsheet's rows and title. Pure: records and the clock in, cells out.
import type { Allowance } from '../payroll/allowance-record';
import type { Business } from '../payroll/business-record';
import type { Site } from '../payroll/site-record';
import type { TimeEntry } from '../payroll/time-entry-record';
import type { User } from '../payroll/user-record';
import { formatMoney } from '../lib/format';
import { round2 } from '../lib/round';
import { businessZone, localDaysZone, wallClockAt } from '../lib/zone';
import { DATE, DATE_TIME, dateText, TIME } from '../lib/date-text';
import { displayName } from '../lib/display-text';

/**
 * Hours and counts stay numbers, while money and dates are written as finished text.
 */
export type Cell = string | number;

export interface BackupInput {
  employees: User[];
  timeEntries: TimeEntry[];
  allowances: Allowance[];
  sites: Site[];
  business: Business | null;
}

/** Local formats, passed in so a test can pin them. */
export interface LocalFormats {
  date(iso: string): string;
  time(iso: string): string;
  dateTime(d: Date): string;
}

/** The local formats on the clock of the business's zone; the computer's without one. */
export function zoneFormats(zone: string | undefined): LocalFormats {
  // An empty zone string is handled like a missing one.
  const clock = localDaysZone(zone || undefined);
  return {
    date: (iso) => dateText(new Date(iso), DATE, clock),
    time: (iso) => dateText(new Date(iso), TIME, clock),
    dateTime: (d) => dateText(d, DATE_TIME, clock),
  };
}

export const LOCAL_FORMATS: LocalFormats = zoneFormats(undefined);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "{company}_Backup_YYYY-MM-DD-HH-MM-SS" on the clock of the business's zone (UTC without one); the company name keeps ASCII letters, digits and single dashes for blanks. */
export function backupTitle(business: Business | null, now: Date): string {
  // Signs are removed before blanks are joined, so "A & B" first becomes "A", two blanks and "B",
  // and then "A-B". In the other order it would end up with two dashes. Dashes already in the name
  // are dropped with the other signs.
  const company = (business?.displayName || business?.name || 'Company').replace(/[^A-Za-z0-9\s]/g, '').replace(/\s+/g, '-');
  const w = wallClockAt(now.getTime(), businessZone(business));
  const stamp = `${w.year}-${pad2(w.month)}-${pad2(w.day)}-${pad2(w.hour)}-${pad2(w.minute)}-${pad2(w.second)}`;
  return `${company}_Backup_${stamp}`;
}

/**
 * Fills a row with empty cells up to seven, the width of the widest tables. With no arguments it
 * gives the blank row between sections. A longer row would not be cut.
 */
const row = (...cells: Cell[]): Cell[] => [...cells, ...Array.from({ length: 7 - cells.length }, () => '')];

/**
 * Accepts only a non-empty string that parses as a date, and narrows the type, so callers can hand
 * the value straight to Date.parse or a format.
 */
function validDate(iso: string | undefined | null): iso is string {
  return typeof iso === 'string' && iso !== '' && !Number.isNaN(Date.parse(iso));
}

/**
 * An entry that lacks a valid start or end counts as 0 hours. Otherwise the milliseconds are
 * divided by those of one hour: 08:00 to 16:20 is 30,000,000 / 3,600,000 = 8.333, rounded to 8.33.
 */
export function entryHours(entry: TimeEntry): number {
  if (!validDate(entry.clockIn) || !validDate(entry.clockOut)) return 0;
  return round2((Date.parse(entry.clockOut) - Date.parse(entry.clockIn)) / 3_600_000);
}

/** "$12.50": the payroll's rounding and two decimals, so the backup never differs from it by a cent. */
function money(value: number | string | undefined | null): string {
  // Numeric strings are converted, so "12.5" counts as 12.5. A missing value or text that is no
  // number becomes 0 instead of reaching the sheet as NaN.
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return formatMoney(Number.isFinite(n) ? n : 0, { grouping: false });
}

/** Descending by a date field; missing values last. */
function byDateDesc<T>(items: T[], key: (item: T) => string | undefined | null): T[] {
  // Sorts a copy, because sort works in place and would reorder the caller's records. Two undated
  // items subtract to NaN, which sort treats as equal, so they keep their input order.
  return [...items].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    const ta = validDate(ka) ? Date.parse(ka) : Number.NEGATIVE_INFINITY;
    const tb = validDate(kb) ? Date.parse(kb) : Number.NEGATIVE_INFINITY;
    return tb - ta;
  });
}

/**
 * Counts records, not spreadsheet rows: titles, column headings, blank rows and the summary are
 * left out.
 */
export function totalRecords(input: BackupInput): number {
  return input.employees.length + input.timeEntries.length + input.allowances.length + input.sites.length;
}

/** Where each section starts, for progress ("Writing time entries... 12,000 of 48,000"). */
export interface BackupSections {
  rows: Cell[][];
  /**
   * firstRow is the zero-based index of the section's first record row, past its title and
   * headings. With two employees, that section has firstRow 9 and time entries start at 14.
   */
  sections: { name: string; firstRow: number; count: number }[];
}

/**
 * Builds the whole sheet in order: summary, employees, time entries, allowances, sites. Employees
 * and sites keep their input order, the other two go newest first. Every row must come out seven
 * cells wide.
 */
export function backupRows(input: BackupInput, now: Date, fmt: LocalFormats = zoneFormats(businessZone(input.business))): BackupSections {
  const names = new Map(input.employees.map((u) => [u.id, u.name || 'Unknown Employee']));
  const siteNames = new Map(input.sites.map((s) => [s.id, s.name || 'Unknown Site']));
  // An absent id, an id with no matching record and a record without a name all end in the same
  // fallback text.
  const nameOf = (id: string | undefined) => (id !== undefined && names.get(id)) || 'Unknown Employee';
  const siteOf = (id: string | undefined) => (id !== undefined && siteNames.get(id)) || 'Unknown Site';
  const rows: Cell[][] = [];
  const sections: BackupSections['sections'] = [];
  // Must be called after the headings are pushed and before the first record, since it takes the
  // current row count as the start. A call at any other point would shift the progress text.
  const section = (name: string, count: number) => sections.push({ name, firstRow: rows.length, count });

  rows.push(row('BACKUP SUMMARY'));
  rows.push(row('Backup Date', fmt.dateTime(now)));
  rows.push(row('Total Employees', input.employees.length));
  rows.push(row('Total Time Entries', input.timeEntries.length));
  rows.push(row('Total Allowances', input.allowances.length));
  rows.push(row('Total Projects', input.sites.length));
  rows.push(row());

  rows.push(row('EMPLOYEES'));
  rows.push(['Name', 'Email', 'Hourly Rate', 'Pay Period', 'Union Status', 'Status', 'Created']);
  section('employees', input.employees.length);
  for (const u of input.employees) {
    rows.push([
      displayName(u, ''),
      u.email ?? '',
      money(u.hourlyRate),
      u.payPeriodType || 'weekly',
      u.isUnion ? `Union - ${u.unionClass || 'Standard'}` : 'Non-Union',
      u.disabled ? 'Disabled' : 'Active',
      validDate(u.createdAt) ? fmt.date(u.createdAt) : '',
    ]);
  }

  rows.push(row(), row('TIME ENTRIES'));
  rows.push(['Employee', 'Date', 'Clock In', 'Clock Out', 'Hours', 'Rate', 'Address']);
  section('time entries', input.timeEntries.length);
  for (const e of byDateDesc(input.timeEntries, (x) => x.clockIn)) {
    // A clock-out that is missing or cannot be parsed makes the entry open: it shows "Active" and
    // 0 hours. The cast further down relies on this check.
    const open = !validDate(e.clockOut);
    rows.push([
      nameOf(e.userId),
      validDate(e.clockIn) ? fmt.date(e.clockIn) : '',
      validDate(e.clockIn) ? fmt.time(e.clockIn) : '',
      open ? 'Active' : fmt.time(e.clockOut as string),
      open ? 0 : entryHours(e),
      money(e.hourlyRate),
      e.clockInAddress ?? '',
    ]);
  }

  rows.push(row(), row('ALLOWANCES'));
  // Headings and records are pushed without the padding helper, so the empty seventh cell has to
  // be written out here and in the rows below.
  rows.push(['Employee', 'Site', 'Amount', 'Date', 'Status', 'Note', '']);
  section('allowances', input.allowances.length);
  for (const a of byDateDesc(input.allowances, (x) => x.date)) {
    rows.push([
      nameOf(a.userId),
      siteOf(a.siteId),
      money(a.amount),
      validDate(a.date) ? fmt.date(a.date) : '',
      a.paid ? 'Paid' : 'Unpaid',
      a.note ?? '',
      '',
    ]);
  }

  rows.push(row(), row('PROJECTS/SITES'));
  rows.push(['Site Name', 'Address', 'Allowance Enabled', 'Allowance Amount', 'Location', '', '']);
  section('sites', input.sites.length);
  for (const s of input.sites) {
    const amount = s.allowanceAmount ?? 0;
    rows.push([
      s.name || 'Unnamed Site',
      s.address ?? '',
      s.allowanceEnabled ? 'Yes' : 'No',
      money(amount),
      s.latitude !== 0 && s.longitude !== 0 ? `${String(s.latitude)}, ${String(s.longitude)}` : '',
      '',
      '',
    ]);
  }
  return { rows, sections };
}

/** "Writing time entries... 12,000 of 48,000" for the rows written so far. */
export function progressText(sections: BackupSections['sections'], written: number, total: number): string {
  let current = sections[0];
  // Picks the last section with at least one record row written. With starts at 9 and 14, 14
  // written rows still belong to the first section and 15 to the second.
  for (const s of sections) if (written > s.firstRow) current = s;
  if (!current) return `Writing... ${written.toLocaleString()} of ${total.toLocaleString()} rows`;
  // Clamped because the written count also covers titles and headings. With employees at row 9 and
  // a count of 2, 5 written rows give 0 and 12 give 2, not 3.
  const done = Math.max(0, Math.min(current.count, written - current.firstRow));
  return `Writing ${current.name}... ${done.toLocaleString()} of ${current.count.toLocaleString()}`;
}
