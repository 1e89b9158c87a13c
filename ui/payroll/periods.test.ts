/*
 * Checks the calendar arithmetic of pay periods on fixed instants, first in UTC and then in
 * business zones. A period is computed from an anchor and a moment, and the other functions list,
 * compare or search from that period. The cases concentrate on the edges: the last millisecond of
 * a period, anchors after today, new years and clock changes. Ids get special care because paid
 * flags and closing marks are found by them. Two tests change the process's time zone and must put
 * it back.
 */
import { describe, expect, it } from 'vitest';
import {
  computeCurrentPeriod,
  isInPeriod,
  isPeriodEnded,
  listPeriods,
  periodDayKeys,
  periodHolding,
  periodStartingOn,
  utcDateKey,
  type PayPeriodRange,
} from './periods';

const at = (iso: string) => new Date(iso);

describe('computeCurrentPeriod', () => {
  // For the biweekly anchor of 2027-01-09, today (2026-12-22) is 18 days earlier. -18 / 14 rounds
  // down to -2, so the period starts 28 days before the anchor, on 2026-12-12. Rounding toward
  // zero would give 2026-12-26, a period that has not begun.
  it.each([
    // anchor, length, type, now, expected first day, expected last day
    ['2026-12-19T00:00:00.000Z', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-19', '2026-12-25'],
    ['2026-12-19T00:00:00.000Z', 7, 'weekly', '2026-12-19T00:00:00.000Z', '2026-12-19', '2026-12-25'],
    ['2026-12-19T00:00:00.000Z', 7, 'weekly', '2026-12-25T23:59:59.999Z', '2026-12-19', '2026-12-25'],
    ['2026-12-19T00:00:00.000Z', 7, 'weekly', '2026-12-26T00:00:00.000Z', '2026-12-26', '2027-01-01'],
    // an anchor long ago, and an anchor stored with a time of day: only its UTC date counts
    ['2024-01-06T00:00:00.000Z', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-19', '2026-12-25'],
    ['2024-01-06T15:30:00.000Z', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-19', '2026-12-25'],
    ['2026-12-05T00:00:00.000Z', 14, 'biweekly', '2026-12-22T10:00:00.000Z', '2026-12-19', '2027-01-01'],
    ['2026-12-05T00:00:00.000Z', 14, 'biweekly', '2026-12-18T23:59:59.999Z', '2026-12-05', '2026-12-18'],
    // an anchor after today: the periods repeat backwards from it to the one holding today
    ['2027-01-09T00:00:00.000Z', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-19', '2026-12-25'],
    ['2027-01-09T00:00:00.000Z', 14, 'biweekly', '2026-12-22T10:00:00.000Z', '2026-12-12', '2026-12-25'],
    ['2026-12-23T00:00:00.000Z', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-16', '2026-12-22'],
    // without an anchor (or with an unreadable one) the period begins today
    [undefined, 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-22', '2026-12-28'],
    [null, 14, 'biweekly', '2026-12-22T10:00:00.000Z', '2026-12-22', '2027-01-04'],
    ['not a date', 7, 'weekly', '2026-12-22T10:00:00.000Z', '2026-12-22', '2026-12-28'],
  ] as const)('anchor %s, %i days (%s) at %s → %s..%s', (anchor, length, type, now, first, last) => {
    const p = computeCurrentPeriod(anchor, length, type, at(now));
    expect(utcDateKey(p.start)).toBe(first);
    expect(utcDateKey(p.end)).toBe(last);
    expect(p.start.toISOString()).toBe(`${first}T00:00:00.000Z`);
    expect(p.end.toISOString()).toBe(`${last}T23:59:59.999Z`);
    expect(p.type).toBe(type);
  });

  it('contains now whenever the anchor is today or earlier', () => {
    const anchor = '2025-03-01T00:00:00.000Z';
    // Walks through 60 days, more than four biweekly periods. Steps of 7 hours drift through the
    // hours of the day, and the extra 123 ms keeps the instants off the full hour.
    for (let h = 0; h < 24 * 60; h += 7) {
      const now = new Date(Date.UTC(2026, 0, 1) + h * 3_600_000 + 123);
      for (const [len, type] of [
        [7, 'weekly'],
        [14, 'biweekly'],
      ] as const) {
        const p = computeCurrentPeriod(anchor, len, type, now);
        expect(isInPeriod(p, now)).toBe(true);
        const days = (p.start.getTime() - Date.parse(anchor)) / 86_400_000;
        // No remainder means the start lies a whole number of periods from the anchor. `toBe(0)`
        // tells 0 from -0, and a remainder of a negative number of days would be -0, so the anchor
        // has to stay before the dates tested.
        expect(days % len).toBe(0);
      }
    }
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])('gives the same period in time zone %s', (tz) => {
    const saved = process.env.TZ;
    process.env.TZ = tz;
    try {
      // At this instant it is already 26 December in Kiritimati, so using the machine's local date
      // would give the next week there.
      const p = computeCurrentPeriod('2026-12-19T00:00:00.000Z', 7, 'weekly', at('2026-12-25T23:30:00.000Z'));
      expect([p.id, p.label, utcDateKey(p.end)]).toEqual(['weekly_2026-12-19', 'Dec 19 – Dec 25, 2026', '2026-12-25']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('period identity and labels', () => {
  const now = at('2026-12-22T10:00:00.000Z');
  const weekly = computeCurrentPeriod('2026-12-19T00:00:00.000Z', 7, 'weekly', now);
  const biweekly = computeCurrentPeriod('2026-12-19T00:00:00.000Z', 14, 'biweekly', now);

  it('a weekly and a biweekly period on the same first day differ in id', () => {
    // With equal starts, the type in the id is all that keeps the two apart.
    expect(weekly.start.getTime()).toBe(biweekly.start.getTime());
    expect(weekly.id).toBe('weekly_2026-12-19');
    expect(biweekly.id).toBe('biweekly_2026-12-19');
  });

  it('ids are stable across anchors that describe the same periods and hold no slash', () => {
    // 2025-01-04 lies 714 days, exactly 102 weeks, before 2026-12-19, so both anchors describe the
    // same grid.
    const other = computeCurrentPeriod('2025-01-04T00:00:00.000Z', 7, 'weekly', now);
    expect(other.id).toBe(weekly.id);
    expect(weekly.id).not.toContain('/');
  });

  // The weekly period stays within 2026 and shows the year once; the biweekly one ends on 1
  // January, so both sides need their year.
  it.each([
    [weekly, 'Dec 19 – Dec 25, 2026'],
    [biweekly, 'Dec 19, 2026 – Jan 1, 2027'],
  ])('labels %#', (period, label) => {
    expect(period.label).toBe(label);
    expect(period.label).not.toMatch(/current/i);
  });
});

describe('boundaries', () => {
  const period = periodStartingOn('weekly', '2026-12-19T00:00:00.000Z') as PayPeriodRange;
  // The list begins with its base, so this is the week of 26 December itself, directly after
  // `period`.
  const next = listPeriods(periodStartingOn('weekly', '2026-12-26')!, 'weekly', 2)[0];

  // Both ends are included, yet no instant falls in two periods, because one ends a millisecond
  // before the next begins.
  it.each([
    ['2026-12-19T00:00:00.000Z', true, false],
    ['2026-12-25T23:59:59.999Z', true, false],
    ['2026-12-26T00:00:00.000Z', false, true],
    ['2026-12-18T23:59:59.999Z', false, false],
  ])('clock-in %s in period: %s, in next: %s', (instant, inPeriod, inNext) => {
    expect(isInPeriod(period, instant)).toBe(inPeriod);
    expect(isInPeriod(next!, instant)).toBe(inNext);
  });

  // The comparison is strict: during its last millisecond a period is still running. No period at
  // all counts as not ended.
  it.each([
    [null, '2030-01-01T00:00:00.000Z', false],
    [undefined, '2030-01-01T00:00:00.000Z', false],
    [period, '2026-12-25T23:59:59.999Z', false],
    [period, '2026-12-26T00:00:00.000Z', true],
    [period, '2026-12-22T00:00:00.000Z', false],
  ])('isPeriodEnded(%#)', (p, now, ended) => {
    expect(isPeriodEnded(p, at(now))).toBe(ended);
  });

  it('ends one millisecond before the current instant: ended', () => {
    expect(isPeriodEnded(period, new Date(period.end.getTime() + 1))).toBe(true);
  });
});

describe('Saturday anchors', () => {
  it('weekly periods run Saturday to Friday; biweekly ones hold two Saturdays', () => {
    const anchor = '2026-01-03T00:00:00.000Z'; // a Saturday
    const now = at('2026-12-22T10:00:00.000Z');
    // The base week starts 50 weeks after the anchor, so a list of 60 also goes back past the
    // anchor, where the weekdays must still hold.
    for (const p of listPeriods(computeCurrentPeriod(anchor, 7, 'weekly', now), 'weekly', 60)) {
      expect(p.start.getUTCDay()).toBe(6);
      expect(p.end.getUTCDay()).toBe(5);
      expect(periodDayKeys(p)).toHaveLength(7);
    }
    for (const p of listPeriods(computeCurrentPeriod(anchor, 14, 'biweekly', now), 'biweekly', 30)) {
      const keys = periodDayKeys(p);
      expect(keys).toHaveLength(14);
      // The key is read as UTC midnight and asked for its UTC weekday, so the machine's zone
      // cannot shift the day.
      expect(keys.filter((k) => new Date(`${k}T00:00:00Z`).getUTCDay() === 6)).toHaveLength(2);
    }
  });
});

describe('listPeriods', () => {
  const now = at('2026-12-22T10:00:00.000Z');
  const base = computeCurrentPeriod('2026-12-19T00:00:00.000Z', 7, 'weekly', now);

  it('starts with the base and goes back in adjacent, non-overlapping periods', () => {
    const list = listPeriods(base, 'weekly', 8);
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual(base);
    for (let i = 1; i < list.length; i++) {
      // The list runs newest first, so each period ends just before the one listed ahead of it
      // starts.
      expect(list[i]!.end.getTime() + 1).toBe(list[i - 1]!.start.getTime());
    }
    // Seven weeks back: 19 December less 49 days is 31 October.
    expect(list[7]!.id).toBe('weekly_2026-10-31');
  });

  it('gives each period the id it gets when computed as current', () => {
    const list = listPeriods(base, 'weekly', 8);
    // 4 November falls in the week from 31 October, the last of the eight. The whole period must
    // match, not only the id, whichever way it was reached.
    const thatWeek = computeCurrentPeriod('2026-12-19T00:00:00.000Z', 7, 'weekly', at('2026-11-04T08:00:00.000Z'));
    expect(list.find((p) => p.id === thatWeek.id)).toEqual(thatWeek);
  });

  it.each([0, -2])('count %i gives no periods', (count) => {
    expect(listPeriods(base, 'weekly', count)).toEqual([]);
  });
});

// An offset in the text is applied before the day is taken: 23:30 at -05:00 is 04:30 UTC on the
// next day. Early years keep their leading zero, so the key stays ten characters long.
describe('utcDateKey', () => {
  it.each([
    ['2026-12-31T23:59:59.999Z', '2026-12-31'],
    ['2027-01-01T00:00:00.000Z', '2027-01-01'],
    ['2026-03-05T23:30:00.000-05:00', '2026-03-06'],
    ['0987-07-04T12:00:00.000Z', '0987-07-04'],
  ])('%s → %s', (instant, key) => {
    expect(utcDateKey(new Date(instant))).toBe(key);
    expect(utcDateKey(instant)).toBe(key);
  });

  // An invalid date makes `toISOString` throw; here it has to give empty text instead.
  it('gives empty text for an invalid instant', () => {
    expect(utcDateKey(new Date('nope'))).toBe('');
  });
});

describe('periods in the business zone', () => {
  const TORONTO = 'America/Toronto';
  // The anchor's UTC date names the first day even where that instant is still the evening before,
  // as in Toronto. For the spring row the week starts at 05:00 UTC (five hours behind) and the
  // next one at 04:00 UTC (four hours behind), which makes 7 × 24 - 1 = 167 hours.
  it.each([
    // zone, anchor, now, id, start instant, end instant, hours
    [
      TORONTO,
      '2026-12-26T00:00:00.000Z',
      '2027-01-01T23:30:00.000-05:00',
      'weekly_2026-12-26',
      '2026-12-26T05:00:00.000Z',
      '2027-01-02T04:59:59.999Z',
      168,
    ],
    // the last evening of the period is still in it; the next morning is in the next one
    [
      TORONTO,
      '2026-12-26T00:00:00.000Z',
      '2027-01-02T00:30:00.000-05:00',
      'weekly_2027-01-02',
      '2027-01-02T05:00:00.000Z',
      '2027-01-09T04:59:59.999Z',
      168,
    ],
    // a week holding the spring change is an hour shorter, the autumn one an hour longer
    [
      TORONTO,
      '2026-03-07T00:00:00.000Z',
      '2026-03-09T12:00:00.000Z',
      'weekly_2026-03-07',
      '2026-03-07T05:00:00.000Z',
      '2026-03-14T03:59:59.999Z',
      167,
    ],
    [
      TORONTO,
      '2026-10-31T00:00:00.000Z',
      '2026-11-02T12:00:00.000Z',
      'weekly_2026-10-31',
      '2026-10-31T04:00:00.000Z',
      '2026-11-07T04:59:59.999Z',
      169,
    ],
    // east of UTC the first instant is on the day before in UTC; the id keeps the local date
    [
      'Asia/Tokyo',
      '2026-12-26T00:00:00.000Z',
      '2026-12-26T08:00:00.000+09:00',
      'weekly_2026-12-26',
      '2026-12-25T15:00:00.000Z',
      '2027-01-01T14:59:59.999Z',
      168,
    ],
  ] as const)('%s anchor %s at %s → %s', (zone, anchor, now, id, start, end, hours) => {
    const p = computeCurrentPeriod(anchor, 7, 'weekly', at(now), zone);
    expect(p.id).toBe(id);
    expect(p.start.toISOString()).toBe(start);
    expect(p.end.toISOString()).toBe(end);
    // The end is the last millisecond inside the period, so one is added to get whole hours.
    expect((p.end.getTime() + 1 - p.start.getTime()) / 3_600_000).toBe(hours);
    expect(p.timeZone).toBe(zone);
  });

  it('labels, day keys, lists and the period holding a date follow the zone', () => {
    const p = computeCurrentPeriod('2026-12-26T00:00:00.000Z', 7, 'weekly', at('2026-12-30T12:00:00.000Z'), 'Asia/Tokyo');
    expect(p.label).toBe('Dec 26, 2026 – Jan 1, 2027');
    expect(periodDayKeys(p)).toEqual(['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01']);
    // The zone is carried on the period itself; without it the older periods would be cut at UTC
    // midnight.
    expect(listPeriods(p, 'weekly', 2).map((x) => [x.id, x.timeZone])).toEqual([
      ['weekly_2026-12-26', 'Asia/Tokyo'],
      ['weekly_2026-12-19', 'Asia/Tokyo'],
    ]);
    // A bare day key already names a calendar day and is not converted, unlike the instant below.
    expect(periodHolding(p, '2027-01-02')?.id).toBe('weekly_2027-01-02');
    // 2027-01-01T16:00Z is already Jan 2 in Tokyo
    expect(periodHolding(p, at('2027-01-01T16:00:00.000Z'))?.id).toBe('weekly_2027-01-02');
  });

  it('does not depend on the machine zone', () => {
    const saved = process.env.TZ;
    try {
      const ids = ['Asia/Tokyo', 'America/Los_Angeles', 'UTC'].map((tz) => {
        process.env.TZ = tz;
        // 04:30 UTC on 2 January is 23:30 on 1 January in Toronto, the last evening of the period.
        // A machine set to Tokyo already has 2 January, so using its own date would give the next
        // week.
        const p = computeCurrentPeriod('2026-12-26T00:00:00.000Z', 7, 'weekly', at('2027-01-02T04:30:00.000Z'), TORONTO);
        return [p.id, p.start.toISOString()];
      });
      // Each pair is turned into text first, because a set compares arrays by identity and would
      // count three even if they were equal.
      expect(new Set(ids.map(String)).size).toBe(1);
      expect(ids[0]).toEqual(['weekly_2026-12-26', '2026-12-26T05:00:00.000Z']);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
