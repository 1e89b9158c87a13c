/*
 * Checks the values proposed for a Google Sheets export and the worksheets it would write. Dates
 * are derived from the period in force, or from a fixed `now` when there is none, and feed the
 * worksheet names. Rows are then split by pay period type into plans and counts.
 */
import { describe, expect, it } from 'vitest';
import { payrollRow } from './testing/payroll-row';
import { periodStartingOn } from './periods';
import { countByType, defaultSpreadsheetName, defaultWorksheetDates, worksheetName, worksheetPlans } from './sheets-export';

describe('Google Sheets export choices', () => {
  // The dates are the start of the period in force, then the expected first and last day of the
  // one before it. From 2024-01-06, seven days back is 2023-12-30 and one day back is 2024-01-05.
  // With null, the count runs back from `now`, January 15: 14 days to January 1, ending on January
  // 14.
  it.each<[string, 'weekly' | 'biweekly', string | null, string, string]>([
    ['weekly period from 2024-01-06', 'weekly', '2024-01-06', '2023-12-30', '2024-01-05'],
    ['biweekly period from 2024-01-06', 'biweekly', '2024-01-06', '2023-12-23', '2024-01-05'],
    ['no weekly period yet', 'weekly', null, '2024-01-08', '2024-01-14'],
    ['no biweekly period yet', 'biweekly', null, '2024-01-01', '2024-01-14'],
  ])('%s', (_name, type, start, from, to) => {
    const period = start ? periodStartingOn(type, start) : null;
    expect(defaultWorksheetDates(type, period, new Date('2024-01-15T10:00:00.000Z'))).toEqual({ start: from, end: to });
    expect(worksheetName(type, from, to)).toBe(`${type === 'weekly' ? 'Weekly' : 'Biweekly'} ${from} to ${to}`);
  });

  it('takes the dates of a Tokyo business from its own days', () => {
    // 00:00 Jan 6 in Tokyo is Jan 5 in UTC: the worksheet still names the Tokyo dates.
    const period = periodStartingOn('weekly', '2024-01-06', 'Asia/Tokyo');
    // Fixes the premise: Tokyo is nine hours ahead, so its midnight falls on the previous UTC day.
    // Dates read in UTC would come out a day early, as December 29 to January 4.
    expect(period?.start.toISOString()).toBe('2024-01-05T15:00:00.000Z');
    expect(defaultWorksheetDates('weekly', period, new Date('2024-01-08T10:00:00.000Z'))).toEqual({
      start: '2023-12-30',
      end: '2024-01-05',
    });
  });

  it('names the spreadsheet after the business', () => {
    expect(defaultSpreadsheetName('abcdefgh12345678')).toBe('Business 12345678 Payroll');
    expect(defaultSpreadsheetName(null)).toBe('Shiftora Payroll');
  });

  it('hands over every row of each ticked type, weekly first, and nothing for an empty type', () => {
    // The biweekly row comes first on purpose, so that the weekly plan leading the result shows
    // the order is set by `worksheetPlans` and not by the input.
    const rows = [
      payrollRow({ id: 'b', name: 'Ben Ortiz', payPeriod: 'biweekly', hours: 10 }),
      payrollRow({ id: 'a', name: 'Ava Stone', payPeriod: 'weekly', hours: 11.5, status: 'paid', originalAmount: 254.58, amount: 0 }),
    ];
    const plans = worksheetPlans(rows, { weekly: true, biweekly: true, weeklyName: ' W ', biweeklyName: 'B' });
    expect(plans.map((s) => [s.type, s.name, s.data.map((d) => d.Employee)])).toEqual([
      ['weekly', 'W', ['Ava Stone']],
      ['biweekly', 'B', ['Ben Ortiz']],
    ]);
    // The paid row has `amount` 0, yet the sheet must show the original 254.58 as its amount due.
    expect(plans[0]!.data[0]).toMatchObject({ Hours: 11.5, 'Amount Due': 254.58, Status: 'paid' });
    expect(worksheetPlans(rows, { weekly: false, biweekly: true, weeklyName: 'W', biweeklyName: 'B' })).toHaveLength(1);
    // Only the weekly row is passed, so the ticked biweekly type yields no plan.
    expect(worksheetPlans([rows[1]!], { weekly: true, biweekly: true, weeklyName: 'W', biweeklyName: 'B' })).toHaveLength(1);
    expect(countByType(rows)).toEqual({ weekly: 1, biweekly: 1 });
  });
});
