/*
 * Pins the text of the backup spreadsheet: its title, its rows, the rounding of hours and money,
 * the progress line and the time zone of its dates. Records go in as plain objects and the clock
 * as a fixed date, so no spreadsheet service is involved. Most cases pass marker formats to stay
 * independent of the computer's locale, while the last group uses the real zone formats. The money
 * cases compare the backup with the payroll file's own output instead of with fixed amounts.
 */
import { describe, expect, it } from 'vitest';
import type { Allowance } from '../payroll/allowance-record';
import type { Business } from '../payroll/business-record';
import type { Site } from '../payroll/site-record';
import type { TimeEntry } from '../payroll/time-entry-record';
import type { User } from '../payroll/user-record';
import { backupRows, backupTitle, entryHours, progressText, zoneFormats, type LocalFormats } from './backup';
import { payrollFileRecord } from '../payroll/payroll-export';
import { recordValue } from '../services/report-export';
import { payrollRow } from '../payroll/testing/payroll-row';

/**
 * Each marker shows which format was called and on which part of the ISO string, so D(2024-03-01)
 * in a cell proves the date format was used there.
 */
const FMT: LocalFormats = { date: (iso) => `D(${iso.slice(0, 10)})`, time: (iso) => `T(${iso.slice(11, 16)})`, dateTime: () => 'NOW' };
const NOW = new Date('2024-03-05T07:08:09.000Z');

/**
 * These builders fill in the required fields, so a case states just the values it tests.
 */
const user = (over: Partial<User>): User => ({ id: 'u', disabled: false, suspended: false, isUnion: false, ...over });
const site = (over: Partial<Site>): Site => ({ id: 's', latitude: 0, longitude: 0, ...over });
const allowance = (over: Partial<Allowance>): Allowance => ({ id: 'a', amount: 0, paid: false, ...over });

describe('backup title', () => {
  // Punctuation is dropped and a run of blanks becomes one dash. The same instant, 07:08:09 UTC,
  // reads 02 in Toronto (five hours behind in early March) and 16 in Tokyo (nine ahead). A name
  // made of punctuation alone leaves nothing before the underscore, whereas a missing business
  // gives "Company".
  it.each<[Partial<Business> | null, string]>([
    [{ displayName: 'Lumen  Logistics, Inc.' }, 'Lumen-Logistics-Inc_Backup_2024-03-05-07-08-09'],
    [{ name: 'Cobalt Crew' }, 'Cobalt-Crew_Backup_2024-03-05-07-08-09'],
    [{ name: 'Cobalt Crew', timeZone: 'America/Toronto' }, 'Cobalt-Crew_Backup_2024-03-05-02-08-09'],
    [{ name: 'Cobalt Crew', timeZone: 'Asia/Tokyo' }, 'Cobalt-Crew_Backup_2024-03-05-16-08-09'],
    [{ displayName: '!!!' }, '_Backup_2024-03-05-07-08-09'],
    [null, 'Company_Backup_2024-03-05-07-08-09'],
  ])('%j gives %s', (business, title) => {
    expect(backupTitle(business ? { id: 'b', ...business } : null, NOW)).toBe(title);
  });
});

describe('backup rows', () => {
  // The records mix complete and sparse ones on purpose: Bo has no name field, t2 is still open,
  // t3 belongs to an unknown employee, and a2 points to an unknown site and has no date.
  const input = {
    business: { id: 'b', name: 'Lumen' },
    employees: [
      user({
        id: 'ava',
        name: 'Ava Stone',
        email: 'ava@x.test',
        hourlyRate: 25.5,
        payPeriodType: 'biweekly',
        isUnion: true,
        unionClass: 'A',
        createdAt: '2024-01-02T10:00:00.000Z',
      }),
      user({ id: 'bo', firstName: 'Bo', lastName: 'Li', disabled: true, isUnion: true }),
    ],
    timeEntries: [
      {
        id: 't1',
        userId: 'ava',
        clockIn: '2024-03-01T08:00:00.000Z',
        clockOut: '2024-03-01T16:20:00.000Z',
        hourlyRate: 25,
        clockInAddress: '1 Main St',
      },
      { id: 't2', userId: 'bo', clockIn: '2024-03-04T09:00:00.000Z', clockOut: null },
      { id: 't3', userId: 'gone', clockIn: '2024-03-02T09:00:00.000Z', clockOut: '2024-03-02T09:10:00.000Z' },
    ] as TimeEntry[],
    allowances: [
      allowance({ id: 'a1', userId: 'ava', siteId: 's1', amount: 15, date: '2024-03-01T00:00:00.000Z', paid: true, note: 'far' }),
      allowance({ id: 'a2', userId: 'bo', siteId: 'nope' }),
    ],
    sites: [
      site({
        id: 's1',
        name: 'Depot',
        address: '9 Dock Rd',
        allowanceEnabled: true,
        allowanceAmount: 12.5,
        latitude: 40.5,
        longitude: -74.25,
      }),
      site({ id: 's2', latitude: 0, longitude: 10 }),
    ],
  };

  it('lays the four sections out as the spreadsheet shows them', () => {
    const { rows } = backupRows(input, NOW, FMT);
    // Every row must have seven cells, blank and title rows included. This is checked before the
    // padding is cut off below.
    expect(rows.every((r) => r.length === 7)).toBe(true);
    // Drops empty cells from the end of a row only, so the expected table stays readable while a
    // gap in the middle still counts.
    const trimmed = rows.map((r) => {
      const out = [...r];
      while (out.length > 0 && out[out.length - 1] === '') out.pop();
      return out;
    });
    // Hours follow from the clock times: 08:00 to 16:20 is 8.333, written 8.33, and ten minutes is
    // 0.1667, written 0.17. Bo Li appears by first and last name among the employees, but as
    // unknown in the other sections, which look at the name field alone.
    expect(trimmed).toEqual([
      ['BACKUP SUMMARY'],
      ['Backup Date', 'NOW'],
      ['Total Employees', 2],
      ['Total Time Entries', 3],
      ['Total Allowances', 2],
      ['Total Projects', 2],
      [],
      ['EMPLOYEES'],
      ['Name', 'Email', 'Hourly Rate', 'Pay Period', 'Union Status', 'Status', 'Created'],
      ['Ava Stone', 'ava@x.test', '$25.50', 'biweekly', 'Union - A', 'Active', 'D(2024-01-02)'],
      ['Bo Li', '', '$0.00', 'weekly', 'Union - Standard', 'Disabled'],
      [],
      ['TIME ENTRIES'],
      ['Employee', 'Date', 'Clock In', 'Clock Out', 'Hours', 'Rate', 'Address'],
      // Newest first; an employee without `name` is "Unknown Employee" here.
      ['Unknown Employee', 'D(2024-03-04)', 'T(09:00)', 'Active', 0, '$0.00'],
      ['Unknown Employee', 'D(2024-03-02)', 'T(09:00)', 'T(09:10)', 0.17, '$0.00'],
      ['Ava Stone', 'D(2024-03-01)', 'T(08:00)', 'T(16:20)', 8.33, '$25.00', '1 Main St'],
      [],
      ['ALLOWANCES'],
      ['Employee', 'Site', 'Amount', 'Date', 'Status', 'Note'],
      ['Ava Stone', 'Depot', '$15.00', 'D(2024-03-01)', 'Paid', 'far'],
      ['Unknown Employee', 'Unknown Site', '$0.00', '', 'Unpaid'],
      [],
      ['PROJECTS/SITES'],
      ['Site Name', 'Address', 'Allowance Enabled', 'Allowance Amount', 'Location'],
      ['Depot', '9 Dock Rd', 'Yes', '$12.50', '40.5, -74.25'],
      ['Unnamed Site', '', 'No', '$0.00'],
    ]);
  });

  it('hours round half up to 2 decimals; progress names the section being written', () => {
    // 18 seconds are exactly 0.005 hours, the half that must go up to 0.01.
    expect(entryHours({ id: 'x', clockIn: '2024-01-01T00:00:00.000Z', clockOut: '2024-01-01T00:00:18.000Z' })).toBe(0.01);
    const { sections } = backupRows(
      { ...input, timeEntries: Array.from({ length: 48_000 }, (_, i) => ({ id: `t${i}`, clockIn: '2024-01-01T00:00:00.000Z' })) },
      NOW,
      FMT,
    );
    const times = sections.find((s) => s.name === 'time entries');
    // The written count includes all rows above the section, so 12,000 rows past its first row
    // read as 12,000 entries. The total of 50,000 does not appear, since it is used only when
    // there are no sections.
    expect(progressText(sections, (times?.firstRow ?? 0) + 12_000, 50_000)).toBe('Writing time entries... 12,000 of 48,000');
  });
});

describe('backup money', () => {
  // Values whose binary form sits just below a half cent, where two roundings part ways.
  it.each([1.005, 0.285, 20.675, 1234.565, 2.675, -4.005, 19.999])("writes %d with the payroll file's cents", (value) => {
    const { rows } = backupRows(
      {
        business: null,
        employees: [user({ id: 'e', name: 'E', hourlyRate: value })],
        timeEntries: [{ id: 't', userId: 'e', hourlyRate: value }],
        allowances: [allowance({ amount: value })],
        sites: [site({ allowanceAmount: value })],
      },
      NOW,
      FMT,
    );
    const file = recordValue(payrollFileRecord(payrollRow({ originalAmount: value }), 'csv'), 'Amount Due');
    // Puts the minus before the dollar sign: a file value of -4.01 would be expected as -$4.01.
    const expected = Number(file) < 0 ? `-$${String(file).slice(1)}` : `$${String(file)}`;
    // Employee and time entry rows both begin with "E". The fourth cell tells them apart: the
    // default pay period "weekly" in one, "Active" for the missing clock-out in the other.
    const employee = rows.find((r) => r[0] === 'E' && r[3] === 'weekly');
    const entry = rows.find((r) => r[0] === 'E' && r[3] === 'Active');
    const written = [
      employee?.[2],
      entry?.[5],
      rows.find((r) => r[1] === 'Unknown Site')?.[2],
      rows.find((r) => r[0] === 'Unnamed Site')?.[3],
    ];
    expect(written).toEqual([expected, expected, expected, expected]);
  });
});

describe('dates of the business zone', () => {
  it('writes a Toronto evening on its Toronto day and time, whatever the computer', () => {
    const fmt = zoneFormats('America/Toronto');
    // 03:30 UTC on 31 December is 22:30 on the 30th in Toronto. The expected text is built from
    // that wall clock and formatted as UTC, so it holds for whatever locale and zone the test runs
    // in.
    expect(fmt.date('2026-12-31T03:30:00.000Z')).toBe(
      new Date(Date.UTC(2026, 11, 30, 12)).toLocaleDateString(undefined, { timeZone: 'UTC' }),
    );
    expect(fmt.time('2026-12-31T03:30:00.000Z')).toBe(
      new Date(Date.UTC(2026, 11, 30, 22, 30)).toLocaleTimeString(undefined, { timeZone: 'UTC' }),
    );
    // No formats are passed here, so this also covers the default, which takes the zone from the
    // business record.
    const { rows } = backupRows(
      {
        employees: [{ id: 'ann', name: 'Ann' } as User],
        timeEntries: [{ id: 't', userId: 'ann', clockIn: '2026-12-31T03:30:00.000Z', clockOut: '2026-12-31T05:30:00.000Z' }],
        allowances: [],
        sites: [],
        business: { id: 'b', timeZone: 'America/Toronto' },
      },
      new Date('2026-12-31T06:00:00.000Z'),
    );
    expect(rows.some((r) => r.includes(fmt.date('2026-12-31T03:30:00.000Z')) && r.includes(fmt.time('2026-12-31T03:30:00.000Z')))).toBe(
      true,
    );
  });
});
