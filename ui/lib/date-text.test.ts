/*
 * Pins the texts of `dateText` in two ways: against fixed strings for named zones and locales, and
 * against the Date methods' own output for the computer's clock. The second group changes
 * `process.env.TZ` while the process runs, so `dateText` is tested with formats already kept from
 * earlier calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DATE, DATE_TIME, dateText, TIME, US_ENGLISH } from './date-text';
import { LOCAL_ZONE } from './zone';

/**
 * Half past four in the morning UTC is still 23:30 on January 5 in Toronto (UTC-5), so a zone that
 * is ignored shows up as a wrong day.
 */
const AT = new Date('2024-01-06T04:30:15.000Z');

describe('dateText', () => {
  it.each([
    ['a date in UTC', DATE, undefined, 'en-US', '1/6/2024'],
    ['a date in Toronto, the day before', DATE, 'America/Toronto', 'en-US', '1/5/2024'],
    ['a British date', DATE, undefined, 'en-GB', '06/01/2024'],
    ['a time in Toronto', TIME, 'America/Toronto', 'en-US', '11:30:15 PM'],
    ['a German date and time', DATE_TIME, 'Europe/Berlin', 'de-DE', '6.1.2024, 05:30:15'],
    ['a US English label date', { month: 'short', day: 'numeric', year: 'numeric' }, undefined, US_ENGLISH, 'Jan 6, 2024'],
  ] as const)('%s', (_case, format, zone, locale, text) => {
    expect(dateText(AT, format, zone, locale)).toBe(text);
  });

  it('writes what the Date methods write, the computer clock and locale included', () => {
    expect(dateText(AT, DATE, LOCAL_ZONE)).toBe(AT.toLocaleDateString());
    expect(dateText(AT.getTime(), TIME, LOCAL_ZONE)).toBe(AT.toLocaleTimeString());
    expect(dateText(AT, DATE_TIME, LOCAL_ZONE)).toBe(AT.toLocaleString());
    expect(dateText(AT, { weekday: 'short' }, 'Asia/Tokyo', 'fr-FR')).toBe(
      AT.toLocaleDateString('fr-FR', { weekday: 'short', timeZone: 'Asia/Tokyo' }),
    );
  });

  it('keeps each zone and locale apart when the same format is used with several', () => {
    // All three calls pass the same `DATE` object, so a format kept by its fields alone would give
    // Toronto the UTC text, 1/6/2024.
    const texts = ['UTC', 'America/Toronto', 'Asia/Tokyo'].map((zone) => dateText(AT, DATE, zone, 'en-US'));
    expect(texts).toEqual(['1/6/2024', '1/5/2024', '1/6/2024']);
    expect(dateText(AT, DATE, 'UTC', 'en-GB')).toBe('06/01/2024');
  });

  it('reads "Invalid Date" for an instant that is none, as the Date methods do', () => {
    // An invalid Date has the time value NaN, which `Intl.DateTimeFormat.format` rejects with a
    // RangeError; the text has to come from a check made before formatting.
    expect(dateText(new Date('not a date'), DATE, LOCAL_ZONE)).toBe(new Date('not a date').toLocaleDateString());
    expect(dateText(NaN, DATE_TIME, 'UTC')).toBe('Invalid Date');
  });
});

describe('dateText on the computer clock', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('follows the computer when its zone changes, as the Date methods do', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(dateText(AT, TIME, LOCAL_ZONE, 'en-US')).toBe('1:30:15 PM');
    process.env.TZ = 'America/Toronto';
    // A zoneless format kept from the Tokyo call would still write 1:30:15 PM. `dateText` instead
    // shifts the instant by the current offset, here 300 minutes back, and writes 23:30:15 as UTC.
    expect(dateText(AT, TIME, LOCAL_ZONE, 'en-US')).toBe('11:30:15 PM');
  });

  // Around each zone's clock changes, and an offset of minutes, the texts are the Date methods' own.
  it.each([
    ['America/Toronto', ['2026-03-08T06:59:59.000Z', '2026-03-08T07:00:00.000Z', '2026-11-01T05:30:00.000Z', '2026-11-01T06:30:00.000Z']],
    ['Europe/Berlin', ['2026-03-29T00:59:59.000Z', '2026-03-29T01:00:00.000Z', '2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']],
    ['Asia/Kathmandu', ['2026-12-31T18:14:59.999Z', '2026-12-31T18:15:00.000Z']],
    ['Australia/Lord_Howe', ['2026-04-04T14:59:00.000Z', '2026-04-04T15:00:00.000Z', '2026-10-03T15:30:00.000Z']],
  ])('writes the computer clock of %s as the Date methods do', (tz, instants) => {
    process.env.TZ = tz;
    for (const text of instants) {
      const at = new Date(text);
      // Two field sets and locales are compared at each instant. In Kathmandu (UTC+5:45)
      // 18:14:59.999Z is the last millisecond of 2026 and 18:15 starts 2027, so an offset rounded
      // to hours would fail.
      expect([dateText(at, DATE_TIME, LOCAL_ZONE, 'en-US'), dateText(at, DATE, LOCAL_ZONE, 'de-DE')]).toEqual([
        at.toLocaleString('en-US'),
        at.toLocaleDateString('de-DE'),
      ]);
    }
  });
});
