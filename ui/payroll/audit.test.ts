/*
 * Tests the pure part of the audit trail, with no store behind it: the state kept of an entry, the
 * write that records an edit, the writes that undo a change, and the texts shown for edits and for
 * differences since payment. The expected writes spell out their preconditions, since those are
 * what stop an undo from overwriting a later change. Times are fixed, and the wall-clock texts are
 * built so that they hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import {
  changeSincePayment,
  editLine,
  editWrite,
  editedDays,
  entryStateOf,
  removalEditId,
  undoWrites,
  type RecordedChange,
  type TimeEntryEdit,
} from './audit';

const actor = { uid: 'admin-1', name: 'Gail Admin' };
const NOW = new Date('2026-12-22T14:05:00.000Z');
/**
 * Passing null keeps the rate null, because the default of 20 replaces only undefined.
 */
const state = (clockIn: string, clockOut: string | null, hourlyRate: number | null = 20) => ({ clockIn, clockOut, hourlyRate });

describe('entryStateOf', () => {
  it.each([
    [
      { clockIn: '2026-12-22T09:00:00Z', clockOut: '2026-12-22T17:00:00.000Z', hourlyRate: 21.5 },
      state('2026-12-22T09:00:00.000Z', '2026-12-22T17:00:00.000Z', 21.5),
    ],
    [{ clockIn: '2026-12-22T09:00:00Z', clockOut: null, hourlyRate: '20' }, state('2026-12-22T09:00:00.000Z', null, null)],
    [{}, { clockIn: null, clockOut: null, hourlyRate: null }],
  ])('keeps the three fields of %j', (entry, expected) => {
    // Instants come out with milliseconds whatever the input had. The rate '20' is text and
    // becomes null: it is not converted.
    expect(entryStateOf(entry)).toEqual(expected);
  });
});

describe('editWrite', () => {
  it('creates a record stamped by the store, with before and after only when given', () => {
    const w = editWrite(
      {
        businessId: 'b',
        entryId: 'e1',
        userId: 'u',
        day: '2026-12-22',
        source: 'inline',
        before: state('2026-12-22T09:00:00.000Z', '2026-12-22T17:00:00.000Z'),
      },
      actor,
    );
    // `at` is left to the store's clock, which is why it is missing from the field names checked
    // below.
    expect(w).toMatchObject({ exists: false, requestTimeFields: ['at'] });
    // Narrows the union for TypeScript: a delete has neither `update` nor `fields`.
    if (!('update' in w)) throw new Error('an update');
    expect(w.update).toMatch(/^timeEntryEdits\/[A-Za-z0-9]{20}$/);
    // The exact list shows that an `after` not given is left out altogether, not written as null.
    expect(Object.keys(w.fields).sort()).toEqual(['before', 'businessId', 'by', 'byName', 'day', 'entryId', 'source', 'userId']);
    expect(w.fields.before).toEqual({
      mapValue: {
        fields: {
          clockIn: { timestampValue: '2026-12-22T09:00:00.000Z' },
          clockOut: { timestampValue: '2026-12-22T17:00:00.000Z' },
          hourlyRate: { doubleValue: 20 },
        },
      },
    });
  });
});

describe('removalEditId', () => {
  // The store's rules compute the same name from the stored entry: the millisecond of updatedAt, cut, not rounded.
  it.each<[string, Parameters<typeof removalEditId>[1], string]>([
    ['a timestamp with microseconds', { timestampValue: '2026-01-05T08:00:00.123999Z' }, 'e1-removed-1767600000123'],
    ['a timestamp without fraction', { timestampValue: '2026-01-05T08:00:00Z' }, 'e1-removed-1767600000000'],
    ['no updatedAt', undefined, 'e1-removed-0'],
    ['an updatedAt that is not a timestamp', { stringValue: '2026-01-05T08:00:00Z' }, 'e1-removed-0'],
  ])('%s', (_label, updatedAt, id) => {
    // The text value holds a readable date, yet it gives 0: only a `timestampValue` counts.
    expect(removalEditId('e1', updatedAt)).toBe(id);
  });
});

describe('undoWrites', () => {
  // One entry for each branch of `undoWrites`: 'kept' has both states and is restored, 'made' has
  // only `after` and is deleted, 'gone' has only `before` and is created again from
  // `removedFields`.
  const change: RecordedChange = {
    kind: 'hours',
    businessId: 'b',
    userId: 'u',
    entries: [
      {
        entryId: 'kept',
        day: '2026-12-22',
        before: state('2026-12-22T09:00:00.000Z', '2026-12-22T17:00:00.000Z', null),
        after: state('2026-12-22T09:00:00.000Z', '2026-12-22T16:30:00.000Z', 18),
        writtenAt: '2026-12-22T14:05:00.123456Z',
      },
      {
        entryId: 'made',
        day: '2026-12-22',
        after: state('2026-12-22T09:00:00.000Z', '2026-12-22T10:00:00.000Z'),
        writtenAt: '2026-12-22T14:05:00.5Z',
      },
      {
        entryId: 'gone',
        day: '2026-12-22',
        before: state('2026-12-22T18:00:00.000Z', '2026-12-22T19:00:00.000Z'),
        removedFields: { userId: { stringValue: 'u' }, clockInAddress: { stringValue: 'Site A' } },
      },
    ],
  };

  it('puts each entry back under a precondition and records each step as "undo"', () => {
    const writes = undoWrites(change, actor, NOW);
    // Three entries with two writes each, the entry's own write first and its record right after,
    // so the entries sit at 0, 2 and 4.
    expect(writes).toHaveLength(6);
    const [restore, restoreRecord, unmake, , recreate] = writes;
    // The rate the change gave is taken away again (masked, absent): the entry had none.
    expect(restore).toMatchObject({
      update: 'timeEntries/kept',
      mask: ['clockIn', 'clockOut', 'hourlyRate', 'updatedAt'],
      updateTime: '2026-12-22T14:05:00.123456Z',
    });
    if (!('update' in restore!)) throw new Error('an update');
    expect(restore.fields.hourlyRate).toBeUndefined();
    expect(restore.fields.clockOut).toEqual({ timestampValue: '2026-12-22T17:00:00.000Z' });
    // The time is passed on as the text received. Going through a Date would cut 'kept' from
    // .123456 to .123, and the precondition would no longer match.
    expect(unmake).toEqual({ delete: 'timeEntries/made', updateTime: '2026-12-22T14:05:00.5Z' });
    expect(recreate).toMatchObject({ update: 'timeEntries/gone', exists: false, fields: { clockInAddress: { stringValue: 'Site A' } } });
    if (!('update' in restoreRecord!)) throw new Error('an update');
    expect(restoreRecord.fields.source).toEqual({ stringValue: 'undo' });
    // Before and after swap places in an undo record, so `after` holds the state from before the
    // change.
    expect(restoreRecord.fields.after).toEqual(expect.objectContaining({ mapValue: expect.anything() as unknown }));
  });

  it('refuses to restore a removed entry whose fields it does not have', () => {
    // With `before` alone the entry counts as removed. The throw comes before any writes are
    // returned, so no part of the undo can be committed.
    expect(() =>
      undoWrites(
        {
          ...change,
          entries: [{ entryId: 'x', day: '2026-12-22', before: state('2026-12-22T09:00:00.000Z', '2026-12-22T10:00:00.000Z') }],
        },
        actor,
        NOW,
      ),
    ).toThrow(/cannot be restored/);
  });
});

describe('editLine', () => {
  // Built from local date parts (month 11 is December) and read back by `editLine` in its default
  // local zone, so 14:05 comes out on any computer.
  const at = new Date(2026, 11, 22, 14, 5).toISOString();
  const local = (h: number, m = 0) => new Date(2026, 11, 22, h, m).toISOString();
  const edit = (over: Partial<TimeEntryEdit>): TimeEntryEdit => ({
    id: 'x',
    entryId: 'e',
    userId: 'u',
    by: 'a',
    byName: 'Gail Admin',
    at,
    source: 'day-editor',
    day: '2026-12-22',
    ...over,
  });
  it.each<[Partial<TimeEntryEdit>, string]>([
    [
      { before: state(local(9), local(17)), after: state(local(9), local(16, 30)) },
      'Dec 22, 14:05 · Gail Admin · day editor · 09:00–17:00 → 09:00–16:30',
    ],
    [{ source: 'inline', after: state(local(9), local(17)) }, 'Dec 22, 14:05 · Gail Admin · inline · none → 09:00–17:00'],
    [{ source: 'remove', before: state(local(9), local(17)) }, 'Dec 22, 14:05 · Gail Admin · remove · 09:00–17:00 → none'],
    [
      { source: 'wage-change', before: state(local(9), local(17), 20), after: state(local(9), local(17), 22) },
      'Dec 22, 14:05 · Gail Admin · wage change · $20.00/h → $22.00/h',
    ],
  ])('%j', (over, line) => {
    // The last case has equal hours and a new rate, so only the rate is written. Where one state
    // is missing no rate is compared, and the missing side reads "none".
    expect(editLine(edit(over))).toBe(line);
  });
});

describe('changed after payment', () => {
  it.each<[{ hours: number; amount: number }, number, number, string | null]>([
    [{ hours: 8, amount: 180 }, 8.5, 191.25, '+0.50 h, +$11.25'],
    [{ hours: 8, amount: 180 }, 7.25, 163.13, '−0.75 h, −$16.87'],
    [{ hours: 8, amount: 180 }, 8, 180, null],
    [{ hours: 8, amount: 180 }, 8, 185, '+0.00 h, +$5.00'],
  ])('paid %j, now %d h and $%d', (paid, hours, amount, text) => {
    // 163.13 − 180 is rounded to −16.87 and written with a true minus sign, not a hyphen. Equal
    // hours still show as +0.00 when only the amount moved.
    expect(changeSincePayment(paid, hours, amount)?.text ?? null).toBe(text);
  });

  it('marks the days edited after the payment', () => {
    const edits = [
      { day: '2026-12-20', at: '2026-12-21T10:00:00Z' },
      { day: '2026-12-22', at: '2026-12-23T10:00:00Z' },
    ] as TimeEntryEdit[];
    // The time of the edit is compared, not the day it concerns: the first was made on Dec 21,
    // before the limit. Without a limit both days are kept.
    expect([...editedDays(edits, '2026-12-22T00:00:00Z')]).toEqual(['2026-12-22']);
    expect([...editedDays(edits)].sort()).toEqual(['2026-12-20', '2026-12-22']);
  });
});
