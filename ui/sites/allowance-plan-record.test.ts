/*
 * Checks that decoding a plan drops employees that are not text, and that a plan encoded and
 * written to the store reads back with the expected values and wire types.
 */
import { describe, expect, it } from 'vitest';
import { firestoreRest } from '../services/firestore-rest';
import { describeRoundTrips, meta, type RoundTrip } from '../services/testing/record-round-trip';
import { decodeAllowancePlan, encodeAllowancePlan } from './allowance-plan-record';

describe('decoders keep stored values and apply the record-wide absent rules', () => {
  it.each<[string, () => unknown, unknown]>([
    ['plan employees keep texts only', () => decodeAllowancePlan({ id: 'p', employees: ['a', 3, 'b'] }).employees, ['a', 'b']],
  ])('%s', (_name, actual, expected) => {
    // The case holds a function, so decoding runs inside its own test and a throw fails only that
    // case.
    expect(actual()).toEqual(expected);
  });
});

const roundTrips: RoundTrip[] = [
  {
    name: 'AllowancePlan',
    // The empty name is expected to be absent on reading, and the whole number 10 must still be
    // stored as a double.
    write: () =>
      firestoreRest.addDocument(
        'allowancePlans',
        encodeAllowancePlan({ ...meta, name: '', siteId: 's1', amount: 10, employees: ['u1', 'u2'] }, 'create'),
      ),
    path: (id) => `allowancePlans/${id}`,
    decode: decodeAllowancePlan,
    expected: { ...meta, siteId: 's1', amount: 10, employees: ['u1', 'u2'] },
    wire: { employees: 'arrayValue', amount: 'doubleValue' },
    absent: ['name'],
  },
];

describeRoundTrips(roundTrips);
