import { afterEach, describe, expect, it } from 'vitest';
import {
  breakdownTotals,
  computeBreakdown,
  dayKeysBetween,
  formatOrdinalDate,
  periodForRow,
  rangeOfPeriod,
  shortWeekday,
  utcDayRange,
  type BreakdownInput,
  type DayRow,
} from './breakdown';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

const NOW = new Date('2024-01-10T12:30:00.000Z');
const plan30After6 = { duration: 30, minimumWorkHours: 6, employees: ['e1'] };
const plan30After1 = { duration: 30, minimumWorkHours: 1, employees: ['e1'] };

function input(over: Partial<BreakdownInput>): BreakdownInput {
  return {
    employeeId: 'e1',
    from: '2024-01-06',
    to: '2024-01-12',
    entries: [],
    allowances: [],
    breakPlans: [],
    fallbackRate: 15,
    now: NOW,
    ...over,
  };
}

const row = (date: string, hours: number, hourlyRate: number | null, wages: number, allowance: number, total: number): DayRow => ({
  id: `e1-${date}`,
  date,
  hours,
  hourlyRate,
  wages,
  allowance,
  total,
});

describe('computeBreakdown', () => {
  it('gives one row per day with breaks, rates, open entries and allowances', () => {
    const rows = computeBreakdown(
      input({
        entries: [
          { id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T16:00:00.000Z', hourlyRate: 20 },
          { id: 'b', clockIn: '2024-01-08T09:00:00.000Z', clockOut: '2024-01-08T12:00:00.000Z' },
          { id: 'c', clockIn: '2024-01-08T13:00:00.000Z', clockOut: '2024-01-08T15:00:00.000Z', hourlyRate: 25 },
          // still open: counts up to now, not towards the break minimum
          { id: 'd', clockIn: '2024-01-10T03:00:00.000Z', clockOut: null },
          { id: 'e', clockIn: '2024-01-11T22:30:00.000Z', clockOut: '2024-01-12T06:30:00.000Z', hourlyRate: '30' },
        ],
        allowances: [
          { amount: 5, date: '2024-01-06T00:00:00.000Z' },
          { amount: 7.5, date: '2024-01-06T00:00:00.000Z' },
          { amount: 10, date: '2024-01-07T00:00:00.000Z' },
          { amount: 99, date: 'not a date' },
          { date: '2024-01-09T00:00:00.000Z' },
        ],
        breakPlans: [plan30After6],
      }),
    );
    expect(rows).toEqual([
      row('2024-01-06', 7.5, 20, 150, 12.5, 162.5),
      row('2024-01-07', 0, null, 0, 10, 10),
      row('2024-01-08', 5, 19, 95, 0, 95),
      row('2024-01-09', 0, null, 0, 0, 0),
      row('2024-01-10', 9.5, 15, 142.5, 0, 142.5),
      // a night shift belongs to its clock-in day; a rate stored as text is not a rate; 8 h reach the break
      row('2024-01-11', 7.5, 15, 112.5, 0, 112.5),
      row('2024-01-12', 0, null, 0, 0, 0),
    ]);
    expect(breakdownTotals(rows)).toEqual({ hours: 29.5, wages: 500, allowance: 22.5, total: 522.5 });
  });

  it.each([
    ['a deduction above the hours floors the day at 0', [{ duration: 600, minimumWorkHours: 0, employees: ['e1'] }], 0, null, 0],
    ['two plans that apply both count', [plan30After1, plan30After1], 1, 15, 15],
    ['a plan for someone else deducts nothing', [{ ...plan30After1, employees: ['e2'] }], 2, 15, 30],
    ['a day below the minimum keeps its hours', [plan30After6], 2, 15, 30],
  ])('%s', (_name, breakPlans, hours, rate, wages) => {
    const [first] = computeBreakdown(
      input({
        from: '2024-01-06',
        to: '2024-01-06',
        entries: [{ id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T10:00:00.000Z' }],
        breakPlans,
      }),
    );
    expect(first).toMatchObject({ hours, hourlyRate: rate, wages });
  });

  it.each([
    ['no effective rate prices entries without a rate at 0', null, 0],
    ['the row rate prices entries without a rate', 18.5, 37],
  ])('%s', (_name, fallbackRate, wages) => {
    const [first] = computeBreakdown(
      input({
        from: '2024-01-06',
        to: '2024-01-06',
        fallbackRate,
        entries: [{ id: 'a', clockIn: '2024-01-06T08:00:00.000Z', clockOut: '2024-01-06T10:00:00.000Z', hourlyRate: 0 }],
      }),
    );
    expect(first.wages).toBe(wages);
  });

  it('gives seven rows with employee-day ids for a week and none for a reversed or broken range', () => {
    expect(computeBreakdown(input({})).map((r) => r.id)).toEqual([
      'e1-2024-01-06',
      'e1-2024-01-07',
      'e1-2024-01-08',
      'e1-2024-01-09',
      'e1-2024-01-10',
      'e1-2024-01-11',
      'e1-2024-01-12',
    ]);
    expect(computeBreakdown(input({ from: '2024-01-12', to: '2024-01-06' }))).toEqual([]);
    expect(computeBreakdown(input({ from: '', to: '2024-01-06' }))).toEqual([]);
  });

  it('skips entries without a readable clock-in', () => {
    const rows = computeBreakdown(
      input({ from: '2024-01-06', to: '2024-01-06', entries: [{ id: 'x', clockOut: '2024-01-06T10:00:00.000Z' }, { id: 'y', clockIn: 'soon' }] }),
    );
    expect(rows).toEqual([row('2024-01-06', 0, null, 0, 0, 0)]);
  });
});

describe('day keys and ranges', () => {
  it('walks UTC days across month, leap day and daylight-saving changes', () => {
    process.env.TZ = 'America/New_York';
    expect(dayKeysBetween('2024-02-28', '2024-03-11')).toHaveLength(13);
    expect(dayKeysBetween('2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
  });

  it('spans whole UTC days', () => {
    expect(utcDayRange('2024-01-06', '2024-01-12')).toEqual({
      start: '2024-01-06T00:00:00.000Z',
      end: '2024-01-12T23:59:59.999Z',
    });
    expect(utcDayRange('2024-13-01', '2024-01-12')).toBeNull();
  });

  const weekly = { type: 'weekly', start: new Date('2024-01-06T00:00:00.000Z'), end: new Date('2024-01-12T23:59:59.999Z') };
  const biweekly = { type: 'biweekly', start: new Date('2024-01-01T00:00:00.000Z'), end: new Date('2024-01-14T23:59:59.999Z') };
  const chosenWeekly = { type: 'weekly', start: new Date('2023-12-30T00:00:00.000Z'), end: new Date('2024-01-05T23:59:59.999Z') };

  it.each([
    ['weekly row, no choice', 'weekly', null, '2024-01-06', '2024-01-12'],
    ['biweekly row, no choice', 'biweekly', null, '2024-01-01', '2024-01-14'],
    ['weekly row, weekly choice', 'weekly', chosenWeekly, '2023-12-30', '2024-01-05'],
    ['biweekly row ignores a weekly choice', 'biweekly', chosenWeekly, '2024-01-01', '2024-01-14'],
  ])('opens on the period in force: %s', (_name, type, chosen, from, to) => {
    expect(rangeOfPeriod(periodForRow(type, { weekly, biweekly, chosen }))).toEqual({ from, to });
  });
});

describe('formatOrdinalDate', () => {
  it.each([
    ['2024-01-01', 'Jan 1st 2024'],
    ['2024-01-02', 'Jan 2nd 2024'],
    ['2024-01-03', 'Jan 3rd 2024'],
    ['2024-01-04', 'Jan 4th 2024'],
    ['2024-01-06', 'Jan 6th 2024'],
    ['2024-01-11', 'Jan 11th 2024'],
    ['2024-01-12', 'Jan 12th 2024'],
    ['2024-01-13', 'Jan 13th 2024'],
    ['2024-01-21', 'Jan 21st 2024'],
    ['2024-01-22', 'Jan 22nd 2024'],
    ['2024-01-23', 'Jan 23rd 2024'],
    ['2024-01-31', 'Jan 31st 2024'],
    ['2024-12-30', 'Dec 30th 2024'],
    ['2024-02-30', '2024-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%s → %s', (key, expected) => {
    expect(formatOrdinalDate(key, 'en-US')).toBe(expected);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles'])(
    'keeps the key calendar date in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(formatOrdinalDate('2024-01-06', 'en-US')).toBe('Jan 6th 2024');
      expect(shortWeekday('2024-01-06', 'en-US')).toBe('Sat');
    },
  );
});
