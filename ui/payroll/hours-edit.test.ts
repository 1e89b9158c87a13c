/*
 * Exercises the pure hour editing: rounding, the plan for a day's total, the day editor's state
 * and times, and the texts built from them. Most tables pair an input with the exact value that
 * would be shown or written. Time zone cases set `process.env.TZ` first and then go from a day key
 * to local text and back to an instant, which shows that an edit stays on its UTC payroll day. No
 * case passes a business zone, so what is covered here is the path that uses the computer's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCESS_DENIED,
  CLOCK_ORDER_MESSAGE,
  computeShares,
  dayEditorAction,
  dayEditorStateFor,
  dayEditorTimes,
  dayEditorTotalText,
  defaultClockIn,
  formatLongDate,
  hoursToCommit,
  parseLocalDateTimeText,
  planDayHours,
  rateOfEmployeeInBusiness,
  otherDayMessage,
  OPEN_SHIFT_MESSAGE,
  parseDayHours,
  roundHoursText,
  roundQuarterHour,
  roundToQuarterMinutes,
  toLocalDateTimeText,
  withNewHours,
  workedBreakPaidText,
  type DayEditorState,
  hoursButtonLabel,
} from './hours-edit';

/**
 * Node applies an assignment to `process.env.TZ` to the dates handled after it, for the whole
 * process. A case must therefore set its zone before it builds or formats any local time.
 */
const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * The plan passes this on to `entryHours`. Fixed, so that no result depends on when the tests run.
 */
const NOW = new Date('2024-01-06T20:00:00.000Z');

describe('quarter-hour rounding of typed hours', () => {
  // Halves go up: 7.125 × 4 = 28.5 becomes 29 quarters, or 7.25, while 7.12 × 4 = 28.48 becomes
  // 28, or 7. The rounding has no upper limit, as 30.1 shows; the range of 0 to 24 is enforced by
  // `parseDayHours`.
  it.each([
    [7.3, 7.25],
    [7.375, 7.5],
    [7.125, 7.25],
    [7.12, 7],
    [0.1, 0],
    [0.125, 0.25],
    [8, 8],
    [30.1, 30],
    [Number.NaN, 0],
  ])('%s h → %s h', (typed, rounded) => {
    expect(roundQuarterHour(typed)).toBe(rounded);
  });

  it.each([
    ['7.3', '7.25'],
    ['7.375', '7.5'],
    [' 2.6 ', '2.5'],
    // what the rounding leaves alone stays as typed, so "7." can become 7.5
    ['7.', '7.'],
    ['7.50', '7.50'],
    // what is refused stays as typed, for the field to say why
    ['', ''],
    ['abc', 'abc'],
    ['-3', '-3'],
    ['30', '30'],
  ])('the field shows %j as %j', (typed, shown) => {
    expect(roundHoursText(typed)).toBe(shown);
  });

  // The form of the text is judged before its value: `Number` would read "1e1" as 10 and "0x10" as
  // 16, yet both are refused. The range is judged before the rounding, so 24.01 is refused
  // although it would round to 24, while 23.9 passes and becomes 24.
  it.each([
    ['7.3', 7.25],
    ['0', 0],
    ['24', 24],
    ['23.9', 24],
    ['.5', 0.5],
    ['7,5', 7.5],
    ['007.25', 7.25],
    ['-1', null],
    ['-3', null],
    ['+3', null],
    ['24.01', null],
    ['30', null],
    ['1e1', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['x', null],
    ['7h', null],
    ['7.5.1', null],
    ['1 2', null],
    ['', null],
    ['  ', null],
  ])('a save of %j writes %j', (typed, hours) => {
    expect(hoursToCommit(typed)).toBe(hours);
    // Both functions must refuse the same texts, or the field could accept what a save then drops.
    expect(parseDayHours(typed) === null).toBe(hours === null);
  });
});

describe('computeShares', () => {
  // Hours of 2 and 6 add up to 8, so a target of 4 gives 2/8 × 4 = 1 and 6/8 × 4 = 3. When the sum
  // is 0 there is nothing to divide by, and the target is split evenly.
  it.each([
    ['by each entry’s own hours', [2, 6], 4, [1, 3]],
    ['equal shares when nothing was worked', [0, 0], 4, [2, 2]],
    ['one entry takes it all', [5], 8, [8]],
    ['three entries', [1, 1, 2], 8, [2, 2, 4]],
    ['no entries', [], 4, []],
  ])('%s', (_name, hours, target, shares) => {
    expect(computeShares(hours, target)).toEqual(shares);
  });
});

describe('planDayHours', () => {
  // A null `to` makes a shift in progress. `hourlyRate` is `unknown` so that a case can pass a
  // rate stored as text.
  const entry = (id: string, from: string, to: string | null, hourlyRate?: unknown) => ({
    id,
    clockIn: `2024-01-06T${from}:00.000Z`,
    clockOut: to === null ? null : `2024-01-06T${to}:00.000Z`,
    hourlyRate,
  });

  it('writes nothing for 0 hours on an empty day and deletes every entry of a worked day', () => {
    expect(planDayHours('2024-01-06', [], 0, 20, NOW)).toEqual({ kind: 'none' });
    expect(planDayHours('2024-01-06', [entry('a', '08:00', '10:00'), entry('b', '11:00', '12:00')], 0, 20, NOW)).toEqual({
      kind: 'delete',
      ids: ['a', 'b'],
    });
  });

  // The open shift is looked for before the branch for 0 hours; in the other order, 0 would plan a
  // deletion of the running shift too.
  it.each([0, 6])('refuses to set %s hours on a day with a shift in progress, which it would close or delete', (hours) => {
    expect(() => planDayHours('2024-01-06', [entry('a', '08:00', '10:00'), entry('b', '11:00', null)], hours, 20, NOW)).toThrow(
      OPEN_SHIFT_MESSAGE,
    );
  });

  // Chicago is six hours behind UTC in January, so 09:00 local is 15:00 UTC, and eight hours later
  // is 23:00 UTC, still on the same UTC day.
  it('creates one entry from 09:00 local time at the employee rate on an empty day', () => {
    process.env.TZ = 'America/Chicago';
    expect(planDayHours('2024-01-06', [], 8, 17.5, NOW)).toEqual({
      kind: 'create',
      clockIn: '2024-01-06T15:00:00.000Z',
      clockOut: '2024-01-06T23:00:00.000Z',
      hourlyRate: 17.5,
    });
  });

  // An entry's own rate counts when it is a number above 0. Text is not accepted here, unlike in
  // an employee record, where "17.5" is read as 17.5.
  it.each([
    ['a rate of its own is kept', 20, undefined],
    ['no rate takes the employee rate', undefined, 17.5],
    ['a rate of 0 takes the employee rate', 0, 17.5],
    ['a rate stored as text takes the employee rate', '20', 17.5],
  ])('one entry: %s', (_name, own, written) => {
    // 7.25 hours from the kept clock-in of 08:00 end at 15:15, whatever the old clock-out was.
    const plan = planDayHours('2024-01-06', [entry('a', '08:00', '10:00', own)], 7.25, 17.5, NOW);
    expect(plan).toEqual({
      kind: 'update',
      updates: [{ id: 'a', clockOut: '2024-01-06T15:15:00.000Z', ...(written === undefined ? {} : { hourlyRate: written }) }],
    });
  });

  // The entries last 2 and 6 hours, so a total of 4 gives them 1 and 3: 06:00 to 07:00 and 10:00
  // to 13:00. The second has no rate of its own and receives the employee rate along with its new
  // clock-out.
  it('scales several entries by their hours and never moves a clock-in', () => {
    const plan = planDayHours('2024-01-06', [entry('a', '06:00', '08:00', 20), entry('b', '10:00', '16:00')], 4, 17.5, NOW);
    expect(plan).toEqual({
      kind: 'update',
      updates: [
        { id: 'a', clockOut: '2024-01-06T07:00:00.000Z' },
        { id: 'b', clockOut: '2024-01-06T13:00:00.000Z', hourlyRate: 17.5 },
      ],
    });
  });
});

// Payroll days are UTC dates; the editors' clock times are local. Whatever the zone, what an
// editor writes for a day's line must land on that line's UTC day.
describe('day keys and clock times in every zone', () => {
  // Tokyo is the edge case: 09:00 there is exactly 00:00 UTC, the first instant of the day. In
  // Kiritimati, 14 hours ahead, 09:00 on January 6 is 19:00 UTC on January 5, so the next local
  // date is tried and gives 19:00 UTC on January 6.
  it.each([
    ['UTC', '2024-01-06', '2024-01-06T09:00:00.000Z', '2024-01-06T09:00'],
    ['America/New_York', '2024-01-06', '2024-01-06T14:00:00.000Z', '2024-01-06T09:00'],
    ['Asia/Tokyo', '2024-01-06', '2024-01-06T00:00:00.000Z', '2024-01-06T09:00'],
    ['America/Los_Angeles', '2024-01-06', '2024-01-06T17:00:00.000Z', '2024-01-06T09:00'],
    // UTC−11: the UTC day runs from 13:00 of the day before to 12:59 local
    ['Pacific/Pago_Pago', '2024-01-06', '2024-01-06T20:00:00.000Z', '2024-01-06T09:00'],
    // far east, 09:00 local on the key's date is still the UTC day before: 09:00 of the next
    // local date lies on the line's day
    ['Pacific/Kiritimati', '2024-01-06', '2024-01-06T19:00:00.000Z', '2024-01-07T09:00'],
    ['Australia/Sydney', '2024-01-06', '2024-01-06T22:00:00.000Z', '2024-01-07T09:00'],
    // both daylight-saving change days
    ['America/Los_Angeles', '2024-03-10', '2024-03-10T16:00:00.000Z', '2024-03-10T09:00'],
    ['America/Los_Angeles', '2024-11-03', '2024-11-03T17:00:00.000Z', '2024-11-03T09:00'],
  ])('%s, %s: a new entry starts at %s (%s local)', (tz, key, clockIn, local) => {
    process.env.TZ = tz;
    expect(defaultClockIn(key)?.toISOString()).toBe(clockIn);

    // inline: 8 hours on an empty day are 8 real hours from that clock-in, also across a change
    const plan = planDayHours(key, [], 8, 20, NOW);
    expect(plan).toEqual({
      kind: 'create',
      clockIn,
      clockOut: new Date(Date.parse(clockIn) + 8 * 3_600_000).toISOString(),
      hourlyRate: 20,
    });

    // day editor: it opens on that clock-in for 8 hours, and saves it onto the same day
    const state = dayEditorStateFor('e1', 'Ann', key, []);
    // The local text may carry a later date than the key, as in Kiritimati; turning it back into
    // an instant must still give the expected clock-in.
    expect(state.clockIn).toBe(local);
    expect(dayEditorTotalText(state.clockIn, state.clockOut)).toBe('8.00 hours');
    expect(dayEditorTimes(state).clockIn.toISOString()).toBe(clockIn);
    expect(formatLongDate(key)).toBe(new Date(`${key}T12:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC', dateStyle: 'full' }));
  });

  // On November 3 the hour from 01:00 to 02:00 occurs twice in Los Angeles. 09:15 UTC is the
  // second 01:15; read from the text alone it would become the first, 08:15 UTC. The unchanged
  // field therefore keeps its stored instant.
  it.each([
    // an entry late in the UTC day shows on the next local date in the east, and is saved back
    ['Asia/Tokyo', '2024-01-06', '2024-01-06T23:30:00.000Z', '2024-01-07T08:30'],
    ['Pacific/Kiritimati', '2024-01-06', '2024-01-06T00:15:00.000Z', '2024-01-06T14:15'],
    ['Pacific/Pago_Pago', '2024-01-06', '2024-01-06T00:15:00.000Z', '2024-01-05T13:15'],
    ['America/Los_Angeles', '2024-03-10', '2024-03-10T09:30:00.000Z', '2024-03-10T01:30'],
    ['America/Los_Angeles', '2024-11-03', '2024-11-03T09:15:00.000Z', '2024-11-03T01:15'],
  ])('%s, %s: an entry from %s opens as %s and is written back unchanged', (tz, key, clockIn, local) => {
    process.env.TZ = tz;
    const clockOut = new Date(Date.parse(clockIn) + 4 * 3_600_000).toISOString();
    const state = dayEditorStateFor('e1', 'Ann', key, [{ id: 'a', clockIn, clockOut }]);
    expect(state.clockIn).toBe(local);
    const times = dayEditorTimes(state);
    expect([times.clockIn.toISOString(), times.clockOut.toISOString()]).toEqual([clockIn, clockOut]);
    // The whole state is passed, not the two texts, so that the stored instants count. On March 10
    // the clock reads 01:30 to 06:30, yet only four hours went by.
    expect(dayEditorTotalText(state)).toBe('4.00 hours');
  });

  // 09:00 in Kiritimati is 19:00 UTC on January 5, and 17:00 in Los Angeles is 01:00 UTC on
  // January 7, so the one falls before the day and the other after it.
  it.each([
    ['Pacific/Kiritimati', '2024-01-06', '2024-01-06T09:00'],
    ['America/Los_Angeles', '2024-01-06', '2024-01-06T17:00'],
  ])('%s: refuses a clock-in (%s line) that would land on another day', (tz, key, clockIn) => {
    process.env.TZ = tz;
    // The clock-out lies late enough to pass the check of the order, which comes first and would
    // otherwise raise its own message.
    expect(() => dayEditorTimes({ date: key, clockIn, clockOut: '2024-01-07T20:00' })).toThrow(otherDayMessage(key));
    // The pattern ends at the bracket because the range after it is written in the form of the
    // default locale.
    expect(otherDayMessage(key)).toMatch(/^Clock in time must lie on Saturday, January 6, 2024 \(/);
  });
});

describe('quarter-hour rounding of clock times', () => {
  // The nearest quarter is 7.5 minutes away at most: 37 goes down to 30 and 38 up to 45. 23:55
  // carries over into the next date.
  it.each([
    ['2024-01-06T08:07', '2024-01-06T08:00'],
    ['2024-01-06T16:52', '2024-01-06T16:45'],
    ['2024-01-06T09:53', '2024-01-06T10:00'],
    ['2024-01-06T09:37', '2024-01-06T09:30'],
    ['2024-01-06T09:38', '2024-01-06T09:45'],
    ['2024-01-06T23:55', '2024-01-07T00:00'],
  ])('%s → %s', (typed, saved) => {
    expect(toLocalDateTimeText(roundToQuarterMinutes(parseLocalDateTimeText(typed)!))).toBe(saved);
  });

  // Seconds are cut off before the rounding, not counted in it: 10:07:45 lies past the middle of
  // the quarter and would otherwise go up to 10:15.
  it('drops seconds and milliseconds', () => {
    const d = roundToQuarterMinutes(new Date(2024, 0, 6, 10, 7, 45, 300));
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([10, 0, 0, 0]);
  });

  // An empty clock-out is no time at all and is refused with the same message as a wrong order.
  it('refuses a clock-out that is not after the clock-in', () => {
    expect(() => dayEditorTimes({ clockIn: '2024-01-06T10:00', clockOut: '2024-01-06T10:00' })).toThrow(CLOCK_ORDER_MESSAGE);
    expect(() => dayEditorTimes({ clockIn: '2024-01-06T10:00', clockOut: '' })).toThrow(CLOCK_ORDER_MESSAGE);
    // Both are saved as 10:00: an empty span is refused as well.
    expect(() => dayEditorTimes({ clockIn: '2024-01-06T10:05', clockOut: '2024-01-06T10:07' })).toThrow(CLOCK_ORDER_MESSAGE);
  });

  // The total is that of the times as saved, each rounded first.
  it.each([
    ['2024-01-06T22:07', '2024-01-07T06:08', '8.25 hours'],
    ['2024-01-06T09:07', '2024-01-06T09:38', '0.75 hours'],
    ['2024-01-06T10:05', '2024-01-06T10:07', '0 hours'],
    ['2024-01-06T08:07', '2024-01-06T16:52', '8.75 hours'],
    ['2024-01-06T09:00', '2024-01-06T17:00', '8.00 hours'],
    ['2024-01-06T17:00', '2024-01-06T09:00', '0 hours'],
    ['2024-01-06T09:00', '', '0 hours'],
  ])('total between %s and %s is %s', (a, b, total) => {
    // 09:07 to 09:38 is 31 minutes as typed but is saved as 09:00 to 09:45, hence 0.75. A missing,
    // empty or reversed span gives the plain "0 hours", without decimals.
    expect(dayEditorTotalText(a, b)).toBe(total);
  });
});

describe('local date-time texts', () => {
  // `Date` would roll February 30 over into March and 24:00 into the next day, so the parser has
  // to check the parts itself.
  it.each(['2024-02-30T10:00', '2024-01-06T24:00', '2024-01-06 10:00', ''])('%j is no date-time', (value) => {
    expect(parseLocalDateTimeText(value)).toBeNull();
  });
});

describe('dayEditorStateFor', () => {
  // The default times are also stored as the original ones, so an untouched new day counts as
  // unchanged and is saved without a question.
  it('opens a day without entries on 09:00 to 17:00 as a new entry', () => {
    process.env.TZ = 'UTC';
    const state = dayEditorStateFor('e1', 'Ann', '2024-01-06', []);
    expect(state).toMatchObject({
      clockIn: '2024-01-06T09:00',
      clockOut: '2024-01-06T17:00',
      originalClockIn: '2024-01-06T09:00',
      entryId: null,
      entryIds: [],
    });
    expect(dayEditorAction(state)).toBe('save');
  });

  // Null means that the entries could not be read, which differs from an empty list. The original
  // texts stay empty, so the default times count as changed and the user is asked before anything
  // is written.
  it('opens after a failed lookup with nothing to compare against', () => {
    process.env.TZ = 'UTC';
    const state = dayEditorStateFor('e1', 'Ann', '2024-01-06', null);
    expect(state).toMatchObject({ clockIn: '2024-01-06T09:00', originalClockIn: '', originalClockOut: '', entryId: null });
    expect(dayEditorAction(state)).toBe('confirm');
  });

  // The entries are given out of order on purpose. New York is five hours behind UTC, so the span
  // from 13:00 to 22:30 UTC shows as 08:00 to 17:30. Each address comes from the entry that
  // supplies that end of the span.
  it('shows the earliest clock-in and the latest clock-out of several entries', () => {
    process.env.TZ = 'America/New_York';
    const state = dayEditorStateFor('e1', 'Ann', '2024-01-06', [
      { id: 'late', clockIn: '2024-01-06T18:00:00.000Z', clockOut: '2024-01-06T22:30:00.000Z', clockOutAddress: 'Gate 2' },
      { id: 'open', clockIn: '2024-01-06T23:00:00.000Z', clockOut: null },
      { id: 'early', clockIn: '2024-01-06T13:00:00.000Z', clockOut: '2024-01-06T17:00:00.000Z', clockInAddress: 'Gate 1' },
    ]);
    // the shift still open stays apart: the span and the writes are the finished entries'
    expect(state).toMatchObject({
      clockIn: '2024-01-06T08:00',
      clockOut: '2024-01-06T17:30',
      entryId: 'early',
      entryIds: ['early', 'late'],
      openEntryIds: ['open'],
      openSince: '2024-01-06T18:00',
      clockInAddress: 'Gate 1',
      clockOutAddress: 'Gate 2',
    });
    // removing the other entries always asks first, even with unchanged times
    expect(dayEditorAction(state)).toBe('confirm');
  });

  // The open shift began at 07:00 UTC, 08:00 in Berlin. It supplies `openSince` but not the
  // fields, which keep the default span, and `entryId` stays null so that no write is aimed at it.
  it('opens a day whose only entry is a shift in progress as a day to add to, the shift kept apart', () => {
    process.env.TZ = 'Europe/Berlin';
    const state = dayEditorStateFor('e1', 'Ann', '2024-01-06', [{ id: 'a', clockIn: '2024-01-06T07:00:00.000Z', clockOut: null }]);
    expect(state).toMatchObject({
      clockIn: '2024-01-06T09:00',
      clockOut: '2024-01-06T17:00',
      entryId: null,
      entryIds: [],
      openEntryIds: ['a'],
      openSince: '2024-01-06T08:00',
    });
  });

  it.each<[string, Partial<DayEditorState>, string]>([
    ['unchanged times save at once', {}, 'save'],
    ['a changed clock-in asks first', { clockIn: '2024-01-06T08:00' }, 'confirm'],
    ['a changed clock-out asks first', { clockOut: '2024-01-06T18:00' }, 'confirm'],
    ['did not work asks to remove', { didNotWork: true, clockIn: '2024-01-06T08:00' }, 'remove'],
  ])('main button: %s', (_name, change, action) => {
    const state = dayEditorStateFor('e1', 'Ann', '2024-01-06', [
      { id: 'a', clockIn: '2024-01-06T09:00:00.000Z', clockOut: '2024-01-06T17:00:00.000Z' },
    ]);
    // The change is laid over the finished state, so the original texts stay as they were and the
    // comparison sees an edit. `didNotWork` is looked at first and wins over a changed clock-in.
    expect(dayEditorAction({ ...state, ...change })).toBe(action);
  });
});

describe('formatLongDate', () => {
  // A day key is read as midnight UTC and must be formatted in UTC too; in Pago Pago that instant
  // is still Friday, January 5.
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata'])('2024-01-06 in %s', (tz) => {
    process.env.TZ = tz;
    expect(formatLongDate('2024-01-06')).toBe('Saturday, January 6, 2024');
  });
});

describe('withNewHours', () => {
  // 7.25 hours at 20 give wages of 145, and the allowance of 10 brings the total to 155. The
  // allowance stays even without a rate or without hours.
  it.each([
    ['priced at the row rate', 20, 7.25, 145, 155],
    ['no rate gives no wages', null, 7.25, 0, 10],
    ['zero hours', 20, 0, 0, 10],
  ])('%s', (_name, hourlyRate, hours, wages, total) => {
    const row = { id: 'e1-2024-01-06', hours: 8, workedHours: 8, breakHours: 0, hourlyRate, wages: 160, allowance: 10, total: 170 };
    expect(withNewHours(row, hours)).toEqual({ ...row, hours, workedHours: hours, wages, total });
  });

  // 8.75 worked less 0.5 of break leaves 8.25 paid hours, and 8.25 × 20 = 165. Wages follow the
  // paid hours, not the typed ones.
  it('takes the typed worked hours, less the day’s break, as the paid hours', () => {
    const row = { id: 'e1-2024-01-06', hours: 7.5, workedHours: 8, breakHours: 0.5, hourlyRate: 20, wages: 150, allowance: 0, total: 150 };
    expect(withNewHours(row, 8.75)).toMatchObject({ workedHours: 8.75, hours: 8.25, wages: 165, total: 165 });
  });
});

describe('workedBreakPaidText', () => {
  // Without a break the worked and paid hours are the same, so there is no sum to explain and the
  // text is null.
  it.each([
    [8.75, 0.5, 8.25, '8.75 h worked − 0.50 h break = 8.25 h paid'],
    [8, 0, 8, null],
  ])('%s h worked, %s h break', (worked, breakHours, paid, text) => {
    expect(workedBreakPaidText(worked, breakHours, paid)).toBe(text);
  });
});

describe('rateOfEmployeeInBusiness', () => {
  it.each([
    ['a number', { businessId: 'b1', hourlyRate: 18 }, 18],
    ['a number as text', { businessId: 'b1', hourlyRate: '17.5' }, 17.5],
    ['no rate', { businessId: 'b1' }, 0],
  ])('reads %s from a record of the business', (_name, user, rate) => {
    expect(rateOfEmployeeInBusiness(user, 'b1')).toBe(rate);
  });

  // A record that names no business is refused like one of another business, and this is checked
  // before its rate is read.
  it.each([{ businessId: 'b2', hourlyRate: 18 }, { hourlyRate: 18 }])('refuses a record of another business: %j', (user) => {
    expect(() => rateOfEmployeeInBusiness(user, 'b1')).toThrow(ACCESS_DENIED);
  });
});

describe('hoursButtonLabel', () => {
  // The key is read and formatted in UTC, so the label keeps its date in any zone. Hours have two
  // decimals, also for 0.
  it.each([
    ['2026-12-29', 6.75, 'Dec 29: 6.75 hours, edit'],
    ['2027-01-02', 0, 'Jan 2: 0.00 hours, edit'],
    ['2024-02-29', 8, 'Feb 29: 8.00 hours, edit'],
  ])('%s, %f h → %s', (day, hours, label) => {
    expect(hoursButtonLabel(day, hours)).toBe(label);
  });
});
