/*
 * Checks the settings tab's pure functions with plain objects, without a store or a sign-in.
 * Anchor dates are followed from typed text to the stored instant and back, drafts through their
 * refusals, and raw records into the views, names and search results the tab shows. Most cases are
 * tables of input and expected answer. The anchor tests change the time zone of the whole process,
 * the one piece of state the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  anchorDateProblem,
  anchorDateText,
  anchorInstant,
  breakPlanDraftErrors,
  breakPlanDraftProblem,
  filterEmployees,
  namesOf,
  toBreakPlanView,
  toSettingsEmployee,
} from './payroll-settings';
import { displayName as employeeDisplayName } from '../lib/display-text';

/**
 * Read while the file loads, before a test overwrites TZ.
 */
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('anchors', () => {
  // The zones lie on both sides of UTC. Read in local time, midnight UTC on 6 January would still
  // be 5 January in Los Angeles, and local midnight in Kiritimati, 14 hours ahead, would be stored
  // as 5 January.
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
    '2024-01-06 is stored as midnight UTC and reads back as the same date in %s',
    (tz) => {
      process.env.TZ = tz;
      const instant = anchorInstant('2024-01-06');
      expect(instant.toISOString()).toBe('2024-01-06T00:00:00.000Z');
      // The fallback is a different date, so a failed parse can't pass for a correct reading.
      expect(anchorDateText(instant.toISOString(), '1999-01-01')).toBe('2024-01-06');
    },
  );

  it.each([
    { text: '', message: 'Both period start dates are required' },
    { text: '2024-02-30', message: 'Invalid date: 2024-02-30' },
    { text: '06/01/2024', message: 'Invalid date: 06/01/2024' },
  ])('refuses "$text" before anything is written', ({ text, message }) => {
    expect(() => anchorInstant(text)).toThrow(message);
  });

  // Anything that isn't a parsable string shows the fallback. The last row guards the end of the
  // day: its fraction must not round up to 7 January.
  it.each([
    { stored: undefined, want: '2026-12-22' },
    { stored: 'not a date', want: '2026-12-22' },
    { stored: '2024-01-06T00:00:00Z', want: '2024-01-06' },
    { stored: '2024-01-06T23:59:59.999999Z', want: '2024-01-06' },
  ])('stored anchor $stored shows $want', ({ stored, want }) => {
    expect(anchorDateText(stored, '2026-12-22')).toBe(want);
  });
});

describe('break plan drafts', () => {
  // Valid as it stands, so each row below fails only through its own override.
  const ok = { name: '', durationText: '30', minimumText: '4', employeeIds: ['u1'] };
  // The last row breaks all three parts and gets the duration text, because the problems are taken
  // in the order duration, minimum, employees.
  it.each([
    { over: {}, want: null },
    { over: { minimumText: '0.25' }, want: null },
    { over: { durationText: '0' }, want: 'Please enter a valid break duration' },
    { over: { durationText: '' }, want: 'Please enter a valid break duration' },
    { over: { durationText: '-5' }, want: 'Please enter a valid break duration' },
    { over: { durationText: 'abc' }, want: 'Please enter a valid break duration' },
    { over: { minimumText: '0' }, want: 'Please enter a valid minimum work hours' },
    { over: { minimumText: '' }, want: 'Please enter a valid minimum work hours' },
    { over: { employeeIds: [] }, want: 'Please select at least one employee' },
    { over: { durationText: '0', minimumText: '0', employeeIds: [] }, want: 'Please enter a valid break duration' },
  ])('$over → $want', ({ over, want }) => {
    expect(breakPlanDraftProblem({ ...ok, ...over })).toBe(want);
  });
});

describe('inline refusals', () => {
  // Unlike breakPlanDraftProblem, which stops at the first refusal, this reports each field. "abc"
  // counts as 0 and fails the same test as a typed 0.
  it('names every part of a draft that is wrong at once', () => {
    expect(breakPlanDraftErrors({ name: '', durationText: 'abc', minimumText: '-1', employeeIds: [] })).toEqual({
      duration: 'Please enter a valid break duration',
      minimum: 'Please enter a valid minimum work hours',
      employees: 'Please select at least one employee',
    });
    expect(breakPlanDraftErrors({ name: '', durationText: '30', minimumText: '0.25', employeeIds: ['a'] })).toEqual({});
  });

  it.each<[string, string | null]>([
    ['2024-01-06', null],
    [' 2024-01-06 ', null],
    ['', 'Enter a date'],
    ['2024-02-30', 'Enter a valid date'],
    ['06/01/2024', 'Enter a valid date'],
  ])('anchor date %j → %j', (text, problem) => {
    expect(anchorDateProblem(text)).toBe(problem);
  });
});

describe('reading plans and employees', () => {
  // The numeric name 7 is dropped, not turned into text, and a duration in words becomes 0 where
  // NaN would spread into later sums.
  it('reads numbers as the payroll does (text "30" is 30, missing is 0), a missing list as empty and a name only when it is text', () => {
    expect(toBreakPlanView({ id: 'p1', name: 7, duration: '30' })).toEqual({
      id: 'p1',
      duration: 30,
      minimumWorkHours: 0,
      employees: [],
    });
    expect(toBreakPlanView({ id: 'p3', duration: 'half an hour', minimumWorkHours: '6' })).toMatchObject({
      duration: 0,
      minimumWorkHours: 6,
    });
    expect(toBreakPlanView({ id: 'p2', name: 'Lunch', duration: 30, minimumWorkHours: 4, employees: ['a'] })).toEqual({
      id: 'p2',
      name: 'Lunch',
      duration: 30,
      minimumWorkHours: 4,
      employees: ['a'],
    });
  });

  it.each([
    { record: { name: 'Ann Lee', email: 'ann@x.com' }, want: 'Ann Lee' },
    { record: { name: '', email: 'ann@x.com' }, want: 'ann@x.com' },
    { record: {}, want: 'Employee' },
  ])('display name of $record is $want', ({ record, want }) => {
    expect(employeeDisplayName(record)).toBe(want);
  });

  it('names an employee without a name by first and last name, as the other screens do', () => {
    expect(toSettingsEmployee({ id: 'u', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.com' })).toEqual({
      id: 'u',
      name: 'Ann Lee',
      email: 'ann@x.com',
    });
  });

  // Leela is archived and her name contains "lee", so the "LEE" search below would also return d
  // if archived employees were offered.
  const people = [
    { id: 'a', name: 'Ann Lee', email: 'ann@example.com' },
    { id: 'b', name: 'Bob Stone', email: 'bob@WORK.org' },
    { id: 'c', name: 'Employee', email: '' },
    { id: 'd', name: 'Leela Archived', email: 'leela@example.com', archived: true as const },
  ];

  // The names follow the order of the ids, and an archived employee is still named on a plan.
  it('names covered employees and shows Unknown for one that is gone', () => {
    expect(namesOf(['b', 'deleted', 'a', 'd'], people)).toEqual(['Bob Stone', 'Unknown', 'Ann Lee', 'Leela Archived']);
  });

  it.each([
    { search: '', want: ['a', 'b', 'c'] },
    { search: 'LEE', want: ['a'] },
    { search: 'work.org', want: ['b'] },
    { search: 'mploy', want: ['c'] },
    { search: 'zzz', want: [] },
  ])('search "$search" shows $want', ({ search, want }) => {
    expect(filterEmployees(people, search).map((e) => e.id)).toEqual(want);
  });
});
