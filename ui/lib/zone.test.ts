/*
 * Pins how instants map to calendar days and wall-clock times in a zone, and back again, above all
 * around clock changes, where a day is not 24 hours long. `dayKeyIn` and `dayBounds` are checked
 * as opposite directions for days, `wallClockAt` and `instantOfWallClock` for times. Zones are
 * given by name or left undefined for UTC, so the results do not hang on the computer's own zone.
 */
import { describe, expect, it } from 'vitest';
import { businessZone, dayBounds, dayKeyIn, instantOfWallClock, wallClockAt } from './zone';

describe('days in a zone', () => {
  it.each([
    // instant, zone, day
    ['2026-12-31T03:30:00.000Z', 'America/Toronto', '2026-12-30'], // a Toronto evening shift
    ['2026-12-31T03:30:00.000Z', undefined, '2026-12-31'],
    ['2026-12-31T15:00:00.000Z', 'Asia/Tokyo', '2027-01-01'],
    ['2026-03-08T06:59:59.999Z', 'America/Toronto', '2026-03-08'],
    ['2026-03-09T03:59:59.999Z', 'America/Toronto', '2026-03-08'],
    ['2026-03-09T04:00:00.000Z', 'America/Toronto', '2026-03-09'],
    ['2026-04-05T13:29:59.999Z', 'Australia/Lord_Howe', '2026-04-05'],
    ['2026-04-05T13:30:00.000Z', 'Australia/Lord_Howe', '2026-04-06'],
    ['nope', 'America/Toronto', ''],
  ] as const)('%s in %s is %s', (instant, zone, key) => {
    // Lord Howe moves its clock by half an hour: on 5 April it goes back to +10:30, so the next
    // day begins at 13:30Z.
    expect(dayKeyIn(instant, zone)).toBe(key);
  });

  it.each([
    // day, zone, first instant, last instant
    ['2026-03-08', 'America/Toronto', '2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z'],
    ['2026-11-01', 'America/Toronto', '2026-11-01T04:00:00.000Z', '2026-11-02T04:59:59.999Z'],
    ['2026-12-26', 'Asia/Tokyo', '2026-12-25T15:00:00.000Z', '2026-12-26T14:59:59.999Z'],
    ['2026-12-26', undefined, '2026-12-26T00:00:00.000Z', '2026-12-26T23:59:59.999Z'],
    // Santiago skips its midnight: the day begins at the change
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z', '2026-09-07T02:59:59.999Z'],
  ] as const)('%s in %s runs %s – %s', (key, zone, start, end) => {
    const b = dayBounds(key, zone)!;
    // The end is the next day's start less 1 ms, not the start plus 24 hours: 8 March lasts 23
    // hours in Toronto and 1 November 25.
    expect([b.start.toISOString(), b.end.toISOString()]).toEqual([start, end]);
  });

  it('refuses a day that does not exist', () => {
    expect(dayBounds('2026-02-30', 'America/Toronto')).toBeNull();
  });
});

describe('wall-clock times', () => {
  it.each([
    // y, mo, d, h, mi, zone, instant
    [2026, 12, 30, 22, 0, 'America/Toronto', '2026-12-31T03:00:00.000Z'],
    [2026, 12, 30, 22, 0, 'Asia/Tokyo', '2026-12-30T13:00:00.000Z'],
    // 02:30 does not exist on the spring change: it is read as 03:30
    [2026, 3, 8, 2, 30, 'America/Toronto', '2026-03-08T07:30:00.000Z'],
    // 01:30 happens twice on the autumn change: the first one
    [2026, 11, 1, 1, 30, 'America/Toronto', '2026-11-01T05:30:00.000Z'],
  ] as const)('%i-%i-%i %i:%i in %s', (y, mo, d, h, mi, zone, iso) => {
    // For the repeated 01:30 the larger offset, -4 h, is tried first and gives 05:30Z; 06:30Z
    // would fit too but comes later.
    const t = instantOfWallClock(y, mo, d, h, mi, 0, zone)!;
    expect(t.toISOString()).toBe(iso);
  });

  it('reads the wall clock back', () => {
    const w = wallClockAt(Date.parse('2026-12-31T03:07:00.000Z'), 'America/Toronto');
    expect([w.year, w.month, w.day, w.hour, w.minute, w.weekday]).toEqual([2026, 12, 30, 22, 7, 3]);
    // 30 February rolls over to 2 March inside the Date, and reading the date back exposes the
    // mismatch.
    expect(instantOfWallClock(2026, 2, 30, 9, 0, 0, 'America/Toronto')).toBeNull();
  });
});

describe('businessZone', () => {
  it.each([
    [{ timeZone: 'America/Toronto' }, 'America/Toronto'],
    [{ timeZone: 'UTC' }, 'UTC'],
    [{ timeZone: 'Mars/Olympus' }, undefined],
    [{ timeZone: 5 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j → %s', (business, zone) => {
    // A stored "UTC" stays "UTC", so a business that chose it can be told from one without a zone.
    expect(businessZone(business)).toBe(zone);
  });
});
