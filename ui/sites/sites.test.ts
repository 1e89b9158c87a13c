/*
 * Checks the pure rules behind the site screens: reading a stored site, deciding which sites are
 * active, validating the create and settings forms, choosing period dates, and placing and
 * totalling time entries. Positions are built as metres north of a known point, so the expected
 * distances can be read from the numbers. Later groups cover the fence drawing, its merged dots,
 * and the latitude range and merging used when entries are read in two queries. Some period tests
 * change the process time zone, which makes them depend on setting it before building a local
 * date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { geoDistanceMeters } from '../lib/geo';
import {
  activeSiteIds,
  defaultRange,
  drawingHalf,
  entriesOfSite,
  fenceDots,
  latitudeBand,
  MAX_FENCE_DOTS,
  mergeEntries,
  fenceMarks,
  imageProblem,
  newSiteRecord,
  parseLeadingNumber,
  periodInstants,
  rowHours,
  settingsFormOf,
  shortHours,
  siteUpdateFields,
  sortSites,
  toSiteView,
  totalHours,
  EMPTY_SITE_FORM,
  type SiteView,
} from './sites';

/**
 * Passed in wherever a rule needs the present, so open entries and timestamps have fixed results.
 */
const NOW = new Date('2026-03-04T12:00:00.000Z');
const site = (id: string, latitude: number, longitude: number, radiusMeters = 100, name = id): SiteView => ({
  id,
  name,
  description: '',
  address: '',
  latitude,
  longitude,
  radiusMeters,
  imageUrl: '',
});
/** A point `meters` north of (lat, lng). */
const north = (lat: number, lng: number, meters: number) => ({ latitude: lat + meters / 111_194.93, longitude: lng });

describe('toSiteView', () => {
  it.each([
    [
      { id: 'a', latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0, radiusMeters: 1000 },
    ],
    [{ id: 'b', latitude: 1, longitude: 2, radiusMeters: 0 }, { radiusMeters: 1000 }],
    [{ id: 'c', latitude: 1, longitude: 2, radiusMeters: 250 }, { radiusMeters: 250 }],
  ])('%j', (record, expected) => {
    // Zero is a real coordinate and stays 0, but a radius of 0 is treated like a missing one and
    // becomes 1000.
    expect(toSiteView(record)).toMatchObject(expected);
  });
});

describe('active check', () => {
  const fence = site('fence', 43.65, -79.38, 100);
  const exactly = north(43.65, -79.38, 0);
  it('counts a point exactly at the radius as inside', () => {
    const p = north(43.65, -79.38, 100);
    // The radius is set to the distance as computed, not to a round 100, because rounding in the
    // coordinates could put the point a hair to either side. Taking 0.001 m off that radius must
    // then exclude the same point.
    const d = geoDistanceMeters(43.65, -79.38, p.latitude, p.longitude);
    const atRadius = site('edge', 43.65, -79.38, d);
    expect(activeSiteIds([atRadius], [{ clockIn: NOW.toISOString(), clockOut: null, clockInLocation: p }])).toEqual(new Set(['edge']));
    expect(
      activeSiteIds([{ ...atRadius, radiusMeters: d - 0.001 }], [{ clockIn: NOW.toISOString(), clockOut: null, clockInLocation: p }]).size,
    ).toBe(0);
  });
  // Null, an empty string and a missing clock-out each count as open. A position with a latitude
  // but no longitude cannot be placed, so it activates nothing; the last point lies 150 m from a
  // fence of 100 m.
  it.each([
    ['open, inside', { clockIn: 'x', clockOut: null, clockInLocation: exactly }, ['fence']],
    ['open with empty clock-out', { clockIn: 'x', clockOut: '', clockInLocation: exactly }, ['fence']],
    ['open without clock-out', { clockIn: 'x', clockInLocation: exactly }, ['fence']],
    ['closed', { clockIn: 'x', clockOut: 'y', clockInLocation: exactly }, []],
    ['without a position', { clockIn: 'x', clockOut: null }, []],
    ['position without numbers', { clockIn: 'x', clockOut: null, clockInLocation: { latitude: 43.65 } }, []],
    ['outside', { clockIn: 'x', clockOut: null, clockInLocation: north(43.65, -79.38, 150) }, []],
  ])('%s', (_label, entry, expected) => {
    expect([...activeSiteIds([fence], [entry])]).toEqual(expected);
  });
  it('one entry activates two overlapping sites', () => {
    // The second centre is 0.0005 degrees, about 56 m, further north. The clock-in at 30 m is
    // therefore some 26 m from it and inside both radii, so the search must not stop at the first
    // site that matches.
    const other = site('other', 43.6505, -79.38, 100);
    expect(activeSiteIds([fence, other], [{ clockIn: 'x', clockOut: null, clockInLocation: north(43.65, -79.38, 30) }])).toEqual(
      new Set(['fence', 'other']),
    );
  });
});

describe('sortSites', () => {
  it('puts active first, then by name, equal names in load order', () => {
    // Zulu would be last by name and comes first because it is active. The lowercase "alpha" must
    // precede "Beta", which a plain comparison of character codes would reverse, and n1 stays
    // ahead of n3 because the two share a name.
    const list = [site('n1', 0, 0, 1, 'Beta'), site('n2', 0, 0, 1, 'alpha'), site('n3', 0, 0, 1, 'Beta'), site('n4', 0, 0, 1, 'Zulu')];
    expect(sortSites(list, new Set(['n4'])).map((s) => s.id)).toEqual(['n4', 'n2', 'n1', 'n3']);
  });
});

describe('create dialog', () => {
  // Valid as it stands, so a case that patches one field is accepted or refused because of that
  // field.
  const form = (patch: Partial<typeof EMPTY_SITE_FORM>) => ({
    ...EMPTY_SITE_FORM,
    name: 'Dock',
    latitude: '43.65',
    longitude: '-79.38',
    ...patch,
  });
  it.each([
    ['leading numbers', form({ latitude: '40.7 N', longitude: '-74.0060abc' }), { latitude: 40.7, longitude: -74.006, radiusMeters: 1000 }],
    ['empty radius: 1000', form({ radiusMeters: '' }), { radiusMeters: 1000 }],
    ['exponent form', form({ radiusMeters: '2.5e2' }), { radiusMeters: 250 }],
    ['name trimmed, optional texts left out', form({ name: '  Dock  ' }), { name: 'Dock' }],
  ])('%s', (_label, f, expected) => {
    const r = newSiteRecord(f, 'biz', NOW);
    // A refused form makes this expression false, which fails the match instead of passing
    // unnoticed.
    expect(r.ok && r.record).toMatchObject({ ...expected, businessId: 'biz', createdAt: NOW, updatedAt: NOW });
    // An untouched optional text must be missing as a key; an empty string in its place would fail
    // here.
    if (r.ok) expect(Object.keys(r.record)).not.toContain('description');
  });
  // The sizes in the picture case agree with three quarters of the whole data URL's length: 22
  // characters of prefix plus 1,000,001 make 1,000,023, or 750,017 bytes, which is 732.44 KB at
  // 1024 bytes each. The limit of 732.42 KB matches 1,000,000 characters in the same way.
  it.each([
    ['blank name', form({ name: '   ' }), 'Name, latitude and longitude are required'],
    ['latitude "abc"', form({ latitude: 'abc' }), 'Name, latitude and longitude are required'],
    ['latitude 91', form({ latitude: '91' }), 'Latitude must be between -90 and 90'],
    ['longitude -181', form({ longitude: '-181' }), 'Longitude must be between -180 and 180'],
    ['radius 0', form({ radiusMeters: '0' }), 'Radius must be'],
    ['radius -5', form({ radiusMeters: '-5' }), 'Radius must be'],
    ['radius 1e9', form({ radiusMeters: '1e9' }), 'Radius must be'],
    ['radius "wide"', form({ radiusMeters: 'wide' }), 'Radius must be'],
    ['a file that is no picture', form({ imageUrl: 'data:application/octet-stream;base64,AAAA' }), 'The chosen file is not a picture'],
    [
      'a picture too large',
      form({ imageUrl: `data:image/png;base64,${'A'.repeat(1_000_001)}` }),
      'The picture is too large to store (732.44 KB); choose one under 732.42 KB',
    ],
    ['a script address', form({ imageUrl: 'javascript:alert(1)' }), 'Image URL must be a web address'],
    ['a name of 201 characters', form({ name: 'x'.repeat(201) }), 'Site name can be at most 200 characters'],
  ])('refuses %s', (_label, f, message) => {
    const r = newSiteRecord(f, 'biz', NOW);
    // Asserted outside the condition below, which exists to narrow the type; without this line an
    // accepted form would skip the message check and pass.
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toContain(message);
  });
  it('reads leading numbers like the dialog does', () => {
    // Reading stops at the first character that cannot continue the number, so "1,5" gives 1.
    // "Infinity" must give NaN, unlike parseFloat, which accepts that word.
    expect([parseLeadingNumber(' -.5x'), parseLeadingNumber('1,5'), parseLeadingNumber('e5'), parseLeadingNumber('Infinity')]).toEqual([
      -0.5,
      1,
      NaN,
      NaN,
    ]);
    // Null means there is no objection to the address.
    expect(imageProblem('https://example.com/a.jpg')).toBeNull();
  });
});

describe('settings editor', () => {
  // Holds one zero and one missing number, the two ways a numeric field comes up empty in the
  // form.
  const stored = {
    id: 's',
    name: 'Dock',
    description: 'Pier',
    address: '1 Main',
    latitude: 0,
    longitude: -79.4,
    radiusMeters: undefined,
    allowanceEnabled: true,
    allowanceAmount: 12.5,
  };
  it('shows zero and missing numbers as empty fields', () => {
    expect(settingsFormOf(stored)).toMatchObject({
      latitude: '',
      longitude: '-79.4',
      radiusMeters: '',
      allowanceAmount: '12.5',
      allowanceEnabled: true,
    });
  });
  it('writes null for emptied texts, leaves unparsed numbers and an empty name alone', () => {
    // The form's latitude is already empty because the stored value is 0. An emptied number other
    // than the allowance amount is left out of the update, so that stored 0 survives, whereas an
    // emptied allowance amount is written as null.
    const form = { ...settingsFormOf(stored), name: '', description: '', allowanceAmount: '' };
    const r = siteUpdateFields(form, NOW);
    // The image URL is null because the stored site has none and its field is therefore empty.
    // Note that toEqual does not tell a missing key from one set to undefined.
    expect(r.ok && r.fields).toEqual({
      description: null,
      address: '1 Main',
      imageUrl: null,
      longitude: -79.4,
      allowanceEnabled: true,
      allowanceAmount: null,
      updatedAt: NOW,
    });
  });
  it.each([
    [{ latitude: '91' }, 'Latitude must be between -90 and 90'],
    [{ radiusMeters: '-1' }, 'Radius must be'],
    [{ allowanceAmount: '-3' }, 'Allowance Amount must not be negative'],
    [{ name: 'x'.repeat(201) }, 'Site name can be at most 200 characters'],
  ])('refuses %j', (patch, message) => {
    const r = siteUpdateFields({ ...settingsFormOf(stored), ...patch }, NOW);
    // An accepted form yields false here, on which toContain fails.
    expect(!r.ok && r.message).toContain(message);
  });
});

describe('site details', () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = realTz;
  });
  // With no zone given, the expected dates agree with local Saturday bounds written as UTC dates.
  // In New York the week ends on the 13th at 23:59, already the 14th in UTC; in Athens it starts
  // on the 6th at 00:00, still the 5th in UTC.
  it.each([
    ['America/New_York', 'weekly', '2024-01-06', '2024-01-14'],
    ['America/New_York', 'biweekly', '2024-01-06', '2024-01-21'],
    ['Europe/Athens', 'weekly', '2024-01-05', '2024-01-13'],
    ['Europe/Athens', 'biweekly', '2024-01-05', '2024-01-20'],
  ] as const)('%s %s on Wednesday 10 January 2024: %s to %s', (tz, type, start, end) => {
    // Must be set before the next line, since new Date with separate parts reads them in the
    // process's zone.
    process.env.TZ = tz;
    expect(defaultRange(type, new Date(2024, 0, 10, 15))).toEqual({ type, start, end });
  });
  it('starts on the day itself on a Saturday (west of UTC)', () => {
    process.env.TZ = 'America/Chicago';
    // 6 January 2024 is itself a Saturday, so the week must not reach back to 30 December.
    expect(defaultRange('weekly', new Date(2024, 0, 6, 9)).start).toBe('2024-01-06');
  });

  it('bounds the period in UTC and refuses a bad or inverted range', () => {
    // Both days are included in full, the last one up to its final millisecond.
    expect(periodInstants('2024-01-06', '2024-01-14')).toEqual({ from: '2024-01-06T00:00:00.000Z', to: '2024-01-14T23:59:59.999Z' });
    // An empty date is refused by an exception rather than read as an open-ended period.
    expect(() => periodInstants('', '2024-01-14')).toThrow('Invalid time value');
    expect(() => periodInstants('2024-02-01', '2024-01-14')).toThrow('Start date is after end date');
  });

  it.each(['Asia/Tokyo', 'Europe/Athens', 'UTC'])('with the business in Toronto, a %s computer shows the Toronto week', (tz) => {
    process.env.TZ = tz;
    // Friday 22:30 in Toronto, already Saturday in UTC and east of it
    const now = new Date('2024-01-13T03:30:00.000Z');
    // The latest Saturday in Toronto is still the 6th. Going by the computer's own day would start
    // the week on the 13th, since it is already Saturday in the three zones tried.
    expect(defaultRange('weekly', now, 'America/Toronto')).toEqual({ type: 'weekly', start: '2024-01-06', end: '2024-01-13' });
    expect(defaultRange('biweekly', now, 'America/Toronto')).toEqual({ type: 'biweekly', start: '2024-01-06', end: '2024-01-20' });
    // Toronto is five hours behind UTC in January, so local midnight falls at 05:00 UTC and the
    // end of the 13th falls on the 14th.
    expect(periodInstants('2024-01-06', '2024-01-13', 'America/Toronto')).toEqual({
      from: '2024-01-06T05:00:00.000Z',
      to: '2024-01-14T04:59:59.999Z',
    });
    expect(() => periodInstants('2024-01-14', '2024-01-13', 'America/Toronto')).toThrow('Start date is after end date');
  });

  const fence = site('f', 10, 20, 100);
  const inside = north(10, 20, 50);
  const outside = north(10, 20, 250);
  // The first two entries last 1 hour and 14.4 seconds, which is 1.004 h, for the rounding test
  // below. The second has just a clock-out position, the third lies 250 m out, and the last cannot
  // be placed.
  const entries = [
    { id: 'in', userId: 'u', clockIn: '2024-01-08T08:00:00.000Z', clockOut: '2024-01-08T09:00:14.400Z', clockInLocation: inside },
    { id: 'out-only', userId: 'u', clockIn: '2024-01-08T10:00:00.000Z', clockOut: '2024-01-08T11:00:14.400Z', clockOutLocation: inside },
    { id: 'far', userId: 'u', clockIn: '2024-01-08T10:00:00.000Z', clockOut: '2024-01-08T11:00:00.000Z', clockInLocation: outside },
    { id: 'none', userId: 'u', clockIn: '2024-01-08T10:00:00.000Z', clockOut: '2024-01-08T11:00:00.000Z' },
  ];
  it('places an entry by its clock-in position, else its clock-out position', () => {
    expect(entriesOfSite(fence, entries).map((e) => e.id)).toEqual(['in', 'out-only']);
  });
  it('rounds rows to 2 decimals and the total once: 1.004 h + 1.004 h = 2.01 h', () => {
    const mine = entriesOfSite(fence, entries);
    expect(mine.map((e) => shortHours(rowHours(e, NOW)))).toEqual(['1', '1']);
    // The unrounded sum is 2.008 h, shown as 2.01; adding the rows as displayed would give 2.
    expect(shortHours(totalHours(mine, NOW))).toBe('2.01');
  });
  // The open entry runs from 10:30 to the fixed noon, hence 1.5 h. A reversed pair keeps its
  // negative row, so the mistake stays visible, but takes nothing off the total.
  it.each([
    ['open entry counts up to now', { id: 'o', clockIn: '2026-03-04T10:30:00.000Z', clockOut: null }, 1.5, 1.5],
    ['no clock-in', { id: 'n', clockOut: '2026-03-04T10:30:00.000Z' }, 0, 0],
    [
      'clock-out before clock-in: row negative, total 0',
      { id: 'r', clockIn: '2026-03-04T10:00:00.000Z', clockOut: '2026-03-04T09:00:00.000Z' },
      -1,
      0,
    ],
  ])('%s', (_label, entry, row, total) => {
    expect(rowHours(entry, NOW)).toBe(row);
    expect(totalHours([entry], NOW)).toBe(total);
  });
  // The last case guards the rounding: 2.005 is stored slightly below its written value, so a bare
  // toFixed(2) would give 2.00. Trailing zeros are dropped, which turns 8.50 into 8.5.
  it.each([
    [8.5, '8.5'],
    [8, '8'],
    [2.005, '2.01'],
  ])('shows %s h as %s', (h, text) => {
    expect(shortHours(h)).toBe(text);
  });

  it('draws the clock-ins near the fence to scale, inside and outside', () => {
    const marks = fenceMarks(fence, entries);
    // The entry without a position gets no mark. The one at 250 m is drawn as outside, while the
    // one at 5 km, tried further down, is beyond the drawing altogether.
    expect(marks.map((m) => [m.id, m.inside])).toEqual([
      ['in', true],
      ['out-only', true],
      ['far', false],
    ]);
    // Marks are in metres from the centre with north positive; a precision of 0 allows a
    // difference of less than half a metre.
    expect(marks[0]!.y).toBeCloseTo(50, 0);
    expect(Math.abs(marks[0]!.x)).toBeLessThan(0.01);
    expect(fenceMarks(fence, [{ id: 'x', clockIn: 'x', clockInLocation: north(10, 20, 5000) }])).toEqual([]);
  });

  // Two sites 1.1 km apart: the drawing of one never shows the clock-ins of the other.
  const harbour = site('harbour', 43.64, -79.38, 500);
  // Its fence spans 950 to 1250 m north of the harbour's centre, while the harbour's own ends at
  // 500 m. A clock-in at 800 m is thus in neither.
  const tower = site('tower', 43.64 + 1100 / 111_194.93, -79.38, 150);
  // Read together, the cases give an order of precedence. Lying inside the shown fence wins over
  // any tag, and a tag of the shown site wins over lying in the neighbour's fence, as the last
  // case at 1100 m shows. After that, the neighbour's fence or tag keeps a clock-in out, and what
  // nobody claims is drawn.
  it.each([
    ['inside the shown fence', { clockInLocation: north(43.64, -79.38, 70) }, true],
    ['inside the shown fence though tagged with the neighbour', { clockInLocation: north(43.64, -79.38, 70), projectId: 'tower' }, true],
    ['inside the neighbour fence, untagged', { clockInLocation: north(43.64, -79.38, 1100) }, false],
    ['outside both, untagged', { clockInLocation: north(43.64, -79.38, 800) }, true],
    ['outside both, tagged with the neighbour', { clockInLocation: north(43.64, -79.38, 800), projectId: 'tower' }, false],
    ['outside both, tagged with the neighbour by siteId', { clockInLocation: north(43.64, -79.38, 800), siteId: 'tower' }, false],
    ['outside both, tagged with the shown site', { clockInLocation: north(43.64, -79.38, 1100), projectId: 'harbour' }, true],
  ])('%s: drawn = %s', (_case, place, drawn) => {
    const entry = { id: 'e', userId: 'u', clockIn: '2024-01-08T08:00:00.000Z', ...place };
    // The list of sites includes the harbour itself, which must not count as its own neighbour.
    expect(fenceMarks(harbour, [entry], [harbour, tower]).length).toBe(drawn ? 1 : 0);
  });

  it('counts 23 inside and none outside when the neighbour has 23 clock-ins of its own', () => {
    const mine = Array.from({ length: 23 }, (_, i) => ({
      id: `h${i}`,
      userId: 'u',
      clockIn: 'x',
      clockInLocation: north(43.64, -79.38, 60 + i),
    }));
    // These lie 1090 to 1112 m out, inside the tower's fence. The table above shows that the
    // drawing reaches 1100 m, so it is the neighbour's claim, not the distance, that removes them.
    const theirs = Array.from({ length: 23 }, (_, i) => ({
      id: `t${i}`,
      userId: 'u',
      clockIn: 'x',
      clockInLocation: north(43.64, -79.38, 1090 + i),
    }));
    const marks = fenceMarks(harbour, [...mine, ...theirs], [tower]);
    expect([marks.filter((m) => m.inside).length, marks.filter((m) => !m.inside).length]).toEqual([23, 0]);
    expect(entriesOfSite(harbour, [...mine, ...theirs])).toHaveLength(23);
  });
});

describe('the drawing stays small and the reads near the site', () => {
  const mark = (id: string, x: number, y: number, inside = true) => ({ id, x, y, inside });

  it('gives each clock-in a dot while there are few, and merges a crowd by square, inside and outside apart', () => {
    // Exactly at the limit, where marks must still be left unmerged.
    const few = Array.from({ length: MAX_FENCE_DOTS }, (_, i) => mark(`m${i}`, i, 0));
    expect(fenceDots(few, 1000)).toHaveLength(MAX_FENCE_DOTS);
    const crowd = [
      ...Array.from({ length: 300 }, (_, i) => mark(`a${i}`, 10 + (i % 3), 10)),
      ...Array.from({ length: 5 }, (_, i) => mark(`b${i}`, 12, 10, false)),
      mark('far', -900, 900),
    ];
    const dots = fenceDots(crowd, 1000);
    // A merged dot keeps the id of its first mark. With a half-width of 1000 the 16 squares are
    // 125 m wide, so x from 10 to 12 falls in one square; the five outside marks there still get a
    // dot of their own.
    expect(dots.map((d) => [d.id, d.count, d.inside])).toEqual([
      ['a0', 300, true],
      ['b0', 5, false],
      ['far', 1, true],
    ]);
    // The dot sits at the mean of its marks: 10, 11 and 12 occur 100 times each, giving 11.
    expect(dots[0]!.x).toBeCloseTo(11, 6);
    // However many clock-ins, at most two dots per square of the 16 × 16 grid.
    const many = Array.from({ length: 20_000 }, (_, i) => mark(`r${i}`, ((i * 37) % 2000) - 1000, ((i * 91) % 2000) - 1000, i % 2 === 0));
    expect(fenceDots(many, 1000).length).toBeLessThanOrEqual(2 * 16 * 16);
  });

  it('sizes the drawing to the fence or its farthest mark', () => {
    expect(drawingHalf(100, [])).toBeCloseTo(115);
    // A mark at (300, 400) is 500 m from the centre, beyond the 100 m fence, so it sets the size:
    // 500 × 1.15 = 575. With no marks the fence does, giving 115.
    expect(drawingHalf(100, [mark('a', 300, 400)])).toBeCloseTo(575);
  });

  it('reads the latitudes that can hold a point within the given radii, never beyond the poles', () => {
    const band = latitudeBand(site('s', 43.64, -79.38, 500), 3);
    // Three radii of 500 m make 1500 m. The band must end just past that, so that rounding does
    // not lose a point on the edge, yet by less than 2 m.
    expect(geoDistanceMeters(43.64, -79.38, band.to, -79.38)).toBeGreaterThan(1500);
    expect(geoDistanceMeters(43.64, -79.38, band.to, -79.38)).toBeLessThan(1502);
    expect(43.64 - band.from).toBeCloseTo(band.to - 43.64, 9);
    // Three radii of 5000 m would run past the pole from 89.99 degrees, so the upper end is held
    // at 90.
    expect(latitudeBand(site('pole', 89.99, 0, 5000), 3)).toMatchObject({ to: 90 });
    // A negative radius turns the range around, with its start above its end, so no latitude
    // satisfies both bounds.
    expect(latitudeBand(site('none', 0, 0, -5), 3).from).toBeGreaterThan(latitudeBand(site('none', 0, 0, -5), 3).to);
  });

  it('merges the reads, each entry once, newest clock-in first', () => {
    const e = (id: string, clockIn?: string) => ({ id, ...(clockIn ? { clockIn } : {}) });
    const merged = mergeEntries([
      [e('a', '2026-03-02T08:00:00Z'), e('b', '2026-03-02T09:00:00Z')],
      [e('b', '2026-03-02T09:00:00Z'), e('c', '2026-03-02T08:00:00Z'), e('d')],
    ]);
    // Entry b appears in both reads and is kept once. Entries a and c share a clock-in time, and c
    // comes first although a was read earlier, so the tie is not settled by read order. Entry d,
    // without a clock-in, goes last.
    expect(merged.map((x) => x.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});
