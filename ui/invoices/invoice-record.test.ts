/*
 * Checks how invoice records are turned into Firestore's typed values and back. The first two
 * groups call the encoder and decoder directly, while the table at the end hands a full record to
 * the shared round-trip helper.
 */
import { describe, expect, it } from 'vitest';
import { firestoreRest } from '../services/firestore-rest';
import { describeRoundTrips, meta, UPDATED, type RoundTrip } from '../services/testing/record-round-trip';
import { decodeInvoice, encodeInvoice } from './invoice-record';

describe('decoders keep stored values and apply the record-wide absent rules', () => {
  // The expected value is a call wrapped in a function, so decoding runs inside the test and an
  // exception fails that case alone.
  it.each<[string, () => unknown, unknown]>([
    ['invoice tags default to empty', () => decodeInvoice({ id: 'i', fileSize: 1024 }), { id: 'i', tags: [], fileSize: 1024 }],
  ])('%s', (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

describe('encoders', () => {
  it('write integers as integer text, times as timestamps', () => {
    // Date.UTC counts months from zero, so 0 is January, and the last argument, 6, comes out as
    // .006 seconds. Firestore's REST format carries integers as strings, hence '2048'.
    expect(encodeInvoice({ fileSize: 2048, uploadDate: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) }, 'create')).toEqual({
      fileSize: { integerValue: '2048' },
      uploadDate: { timestampValue: '2024-01-02T03:04:05.006Z' },
    });
  });

  it('refuse a fractional byte count', () => {
    // Wrapped in a function so that expect can catch the exception.
    expect(() => encodeInvoice({ fileSize: 10.5 }, 'create')).toThrow();
  });
});

/**
 * The empty description is deliberate data: it must come back as an empty string, not as a missing
 * field.
 */
const roundTrips: RoundTrip[] = [
  {
    name: 'Invoice',
    // A function, so building this table sends nothing.
    write: () =>
      firestoreRest.addDocument(
        'invoices',
        encodeInvoice(
          {
            ...meta,
            name: 'March fuel',
            description: '',
            category: 'Fuel',
            tags: ['truck', 'march'],
            uploadDate: UPDATED,
            fileSize: 52344,
            downloadUrl: 'https://files.example.com/f.pdf',
            uploadedBy: 'admin-id',
          },
          'create',
        ),
      ),
    path: (id) => `invoices/${id}`,
    decode: decodeInvoice,
    expected: {
      ...meta,
      name: 'March fuel',
      description: '',
      category: 'Fuel',
      tags: ['truck', 'march'],
      uploadDate: UPDATED,
      fileSize: 52344,
      downloadUrl: 'https://files.example.com/f.pdf',
      uploadedBy: 'admin-id',
    },
    wire: { fileSize: 'integerValue', description: 'stringValue', tags: 'arrayValue' },
  },
];

describeRoundTrips(roundTrips);
