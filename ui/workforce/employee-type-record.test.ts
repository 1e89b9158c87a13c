/*
 * Checks how employee type records are decoded and encoded: first the fallbacks for stored values
 * the decoder does not accept, then a full record handed to the shared round-trip helper with its
 * write, path and expected result.
 */
import { describe, expect, it } from 'vitest';
import { firestoreRest } from '../services/firestore-rest';
import { describeRoundTrips, meta, type RoundTrip } from '../services/testing/record-round-trip';
import { decodeEmployeeType, encodeEmployeeType } from './employee-type-record';

describe('decoders keep stored values and apply the record-wide absent rules', () => {
  // Each case wraps its decode in a function, so a throw fails that one test instead of the
  // collection of the file.
  it.each<[string, () => unknown, unknown]>([
    [
      'employee type period other than weekly reads biweekly',
      () => decodeEmployeeType({ id: 't', payPeriodType: 'monthly' }).payPeriodType,
      'biweekly',
    ],
    ['employee type weekly stays weekly', () => decodeEmployeeType({ id: 't', payPeriodType: 'weekly' }).payPeriodType, 'weekly'],
    ['employee type text rate reads 0', () => decodeEmployeeType({ id: 't', hourlyRate: '20' }).hourlyRate, 0],
  ])('%s', (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

const roundTrips: RoundTrip[] = [
  {
    name: 'EmployeeType',
    // The empty description is passed in but missing from the expected record, and the whole
    // number 21 is still expected on the wire as a double.
    write: () =>
      firestoreRest.addDocument(
        'employeeTypes',
        encodeEmployeeType({ ...meta, name: 'Labourer', description: '', payPeriodType: 'weekly', hourlyRate: 21 }, 'create'),
      ),
    path: (id) => `employeeTypes/${id}`,
    decode: decodeEmployeeType,
    expected: { ...meta, name: 'Labourer', payPeriodType: 'weekly', hourlyRate: 21 },
    wire: { hourlyRate: 'doubleValue' },
    absent: ['description'],
  },
];

describeRoundTrips(roundTrips);
