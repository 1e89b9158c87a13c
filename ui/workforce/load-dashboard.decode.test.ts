/*
 * Holds the dashboard's own light reads of entries and employees to the same answers as the full
 * record decoders. One table of stored field forms runs through both tests, so each reader also
 * meets fields meant for the other. A form added to the table is therefore checked on both sides.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocument, type Fields } from '../services/firestore-rest';
import { instantMs } from '../lib/dates';
import { decodeTimeEntry } from '../payroll/time-entry-record';
import { decodeUser } from '../payroll/user-record';
import { cardUserOf, countedEntryOf } from './load-dashboard';

/**
 * Builds a new record on every call, so the two readers compared never share one object.
 */
const record = (fields: Fields) => decodeDocument({ name: 'projects/p/databases/(default)/documents/timeEntries/t1', fields });

// Stored forms the record decoders handle, which the cards' own reads must read alike.
const cases: [string, Fields][] = [
  ['texts and timestamps', { userId: { stringValue: 'u1' }, clockIn: { timestampValue: '2026-12-30T07:00:00Z' } }],
  ['an empty text', { userId: { stringValue: '' }, clockOut: { stringValue: '' } }],
  ['null and absent', { clockOut: { nullValue: null } }],
  ['a clock-in stored as text', { clockIn: { stringValue: '2026-12-30T07:00:00.000Z' }, clockOut: { stringValue: 'not a time' } }],
  ['numbers and booleans', { userId: { integerValue: '7' }, clockIn: { doubleValue: 3 }, disabled: { booleanValue: true } }],
  ['a stored id', { id: { stringValue: 'stored' }, name: { stringValue: 'Ann' } }],
  [
    'a name stored as null',
    { name: { nullValue: null }, firstName: { stringValue: 'Bo' }, createdAt: { timestampValue: '2026-12-01T00:00:00Z' } },
  ],
  ['no fields', {}],
];

describe("the dashboard's reads of entries and employees", () => {
  it.each(cases)('an entry with %s reads as decodeTimeEntry, with its instants', (_, fields) => {
    // The expected value comes from the full decoder, not from literals, so a change there must be
    // matched in the card's read.
    const { id, userId, projectId, clockIn, clockOut } = decodeTimeEntry(record(fields));
    expect(countedEntryOf(record(fields))).toEqual({
      id,
      userId,
      projectId,
      clockIn,
      clockOut,
      clockInMs: instantMs(clockIn),
      clockOutMs: instantMs(clockOut),
    });
  });

  it.each(cases)('an employee with %s reads as decodeUser for what the cards show', (_, fields) => {
    const user = decodeUser(record(fields));
    const card = cardUserOf(record(fields));
    // Only these keys are compared; a field newly shown on a card needs adding here to be covered.
    for (const key of ['id', 'name', 'firstName', 'lastName', 'email', 'disabled', 'suspended', 'isUnion', 'createdAt'] as const)
      expect(card[key]).toEqual(user[key]);
  });
});
