/*
 * Checks how payroll records turn into Firestore's typed REST values and back. The first tests
 * call the decoders and encoders directly on small inputs to fix the rules for defaults, dropped
 * values, nulls and refusals. The table at the end then sends full records through
 * `firestoreRest`, each case pairing a write with the path, decoder, expected record and value
 * kinds to compare. `describeRoundTrips` receives that table and a callback holding one more test
 * against the store. The cases share `meta`, `BUSINESS`, `CREATED` and `UPDATED`, so their ids and
 * timestamps agree.
 */
import { describe, expect, it } from 'vitest';
import { firestoreRest, type Fields } from '../services/firestore-rest';
import { BUSINESS, CREATED, describeRoundTrips, meta, UPDATED, type RoundTrip } from '../services/testing/record-round-trip';
import { autoAllowanceId, decodeAllowance, encodeAllowance } from './allowance-record';
import { decodeBreakPlan, encodeBreakPlan } from './break-plan-record';
import { decodeBusiness, encodeBusiness } from './business-record';
import { decodePaymentRecord, encodePaymentRecord, paymentRecordsPath } from './payment-record';
import { decodeSite, encodeSite } from './site-record';
import { decodeTimeEntry, encodeTimeEntry, isOpenEntry } from './time-entry-record';
import { decodeUser, encodeUser } from './user-record';
import { displayName as userDisplayName } from '../lib/display-text';

describe('decoders keep stored values and apply the record-wide absent rules', () => {
  // Each row wraps its decoder call in a function, so a decoder that throws fails its own row and
  // not the building of the table. A wrong type is handled per field: a text rate is kept on a
  // user ('17.5') but dropped on a time entry ('12').
  it.each<[string, () => unknown, unknown]>([
    ['user flags default to false', () => decodeUser({ id: 'u' }), { id: 'u', disabled: false, suspended: false, isUnion: false }],
    ['only a true isUnion counts', () => decodeUser({ id: 'u', isUnion: 'true', disabled: 'yes' }).isUnion, false],
    ['a text user rate is kept as text', () => decodeUser({ id: 'u', hourlyRate: '17.5' }).hourlyRate, '17.5'],
    ['a user rate of another type is dropped', () => decodeUser({ id: 'u', hourlyRate: true }).hourlyRate, undefined],
    [
      'cleared user texts stay null',
      () => decodeUser({ id: 'u', firstName: null, unionClass: null }),
      { id: 'u', firstName: null, unionClass: null, disabled: false, suspended: false, isUnion: false },
    ],
    ['allowance amount and paid default', () => decodeAllowance({ id: 'a' }), { id: 'a', amount: 0, paid: false }],
    ['site coordinates default to 0, radius stays absent', () => decodeSite({ id: 's' }), { id: 's', latitude: 0, longitude: 0 }],
    [
      'entry null clockOut is kept apart from absent',
      () => [decodeTimeEntry({ id: 'e', clockOut: null }).clockOut, 'clockOut' in decodeTimeEntry({ id: 'e' })],
      [null, false],
    ],
    ['entry text rate is dropped', () => decodeTimeEntry({ id: 'e', hourlyRate: '12' }).hourlyRate, undefined],
    [
      'entry location keeps numeric members only',
      () => decodeTimeEntry({ id: 'e', clockInLocation: { latitude: 1.5, longitude: 'x' } }).clockInLocation,
      { latitude: 1.5 },
    ],
    ['break plan employees absent is empty', () => decodeBreakPlan({ id: 'b' }).employees, []],
    ['payment record absent paid is unpaid', () => decodePaymentRecord({ id: 'u', amount: 5 }), { id: 'u', paid: false, amount: 5 }],
    [
      'business maps decode member by member',
      () =>
        decodeBusiness({
          id: 'b',
          payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00Z' },
          lastBackupStatus: { timestamp: 't', error: 'boom' },
        }),
      { id: 'b', payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00Z' }, lastBackupStatus: { timestamp: 't', error: 'boom' } },
    ],
  ])('%s', (_name, actual, expected) => {
    // `toEqual` treats a key holding undefined like a missing key. That is why the `clockOut` row
    // tests absence with `in`: an open entry's null and a field that was never stored must stay
    // distinguishable.
    expect(actual()).toEqual(expected);
  });

  // The rows fix the order of fallbacks: the full name, then first and last name joined, then the
  // email, then 'Employee'. Empty text and null both count as missing. With a null first name and
  // ' Lee' the result is 'Lee', so the joined text must not keep outer spaces.
  it.each([
    [{ name: 'Ann Lee', firstName: 'X', email: 'a@x.co' }, 'Ann Lee'],
    [{ name: '', firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ name: null, firstName: null, lastName: ' Lee' }, 'Lee'],
    [{ firstName: '', lastName: '', email: 'a@x.co' }, 'a@x.co'],
    [{ email: '' }, 'Employee'],
  ])('userDisplayName(%j) is %j', (user, expected) => {
    expect(userDisplayName(user)).toBe(expected);
  });

  // An entry counts as open for null, undefined and empty text alike, so callers need not
  // normalise a missing `clockOut` first.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['2024-01-08T17:00:00Z', false],
  ])('isOpenEntry with clockOut %j is %j', (clockOut, open) => {
    expect(isOpenEntry({ clockOut })).toBe(open);
  });

  // The id consists of user, site and day, so a second creation for the same three aims at the
  // same document instead of adding another.
  it('builds the automatic allowance id and the payment records path', () => {
    expect(autoAllowanceId('u1', 's1', '2024-01-08')).toBe('u1_s1_2024-01-08');
    expect(paymentRecordsPath('2024-01-06_weekly')).toBe('payPeriods/2024-01-06_weekly/employees');
  });
});

describe('encoders', () => {
  // JavaScript cannot tell 25 from 25.0, so the number kind has to follow from the field and not
  // from the value: `amount` 25 stays a `doubleValue`. Firestore's REST form carries integers as
  // text, hence `totalRecords` 12 becomes '12'.
  it('write doubles as doubles even when integral, integers as integer text', () => {
    expect(encodeAllowance({ amount: 25, paid: false }, 'create')).toEqual({
      amount: { doubleValue: 25 },
      paid: { booleanValue: false },
    });
    expect(encodeBusiness({ lastBackupStatus: { totalRecords: 12, spreadsheetId: 's' } }, 'update')).toEqual({
      lastBackupStatus: { mapValue: { fields: { totalRecords: { integerValue: '12' }, spreadsheetId: { stringValue: 's' } } } },
    });
  });

  // One values object goes through both modes to show what the mode changes. At creation '', null
  // and undefined all vanish. On update '' and null become a `nullValue`, which clears what was
  // stored, while the undefined `imageUrl` is still left out and so is not cleared.
  it('leave empty optional texts out at creation and write them as null on update', () => {
    const values = { name: 'Depot', description: '', address: null, imageUrl: undefined };
    expect(encodeSite(values, 'create')).toEqual({ name: { stringValue: 'Depot' } });
    expect(encodeSite(values, 'update')).toEqual({
      name: { stringValue: 'Depot' },
      description: { nullValue: null },
      address: { nullValue: null },
    });
  });

  // Unlike the optional texts above, a null `clockOut` is written even at creation, because null
  // there is a stored state of its own: the entry is still open.
  it('write an explicit null for nullable fields', () => {
    expect(encodeTimeEntry({ clockOut: null }, 'create')).toEqual({ clockOut: { nullValue: null } });
    expect(encodeUser({ employeeTypeId: null, name: null }, 'update')).toEqual({
      employeeTypeId: { nullValue: null },
      name: { nullValue: null },
    });
  });

  // The casts let wrongly typed values past the compiler, as data from outside could arrive. The
  // encoders must throw and not convert: '20' does not become 20, and a misspelt field name is
  // refused instead of silently dropped.
  it.each<[string, () => Fields]>([
    ['a text for a double', () => encodeTimeEntry({ hourlyRate: '20' as unknown as number }, 'create')],
    ['an unknown field', () => encodeSite({ nmae: 'typo' } as never, 'create')],
    ['a list with a number', () => encodeBreakPlan({ employees: ['a', 1 as unknown as string] }, 'create')],
    ['an invalid date text', () => encodeAllowance({ date: 'tomorrow' }, 'create')],
  ])('refuse %s', (_name, encode) => {
    // The function is passed uncalled; `toThrow` runs it and catches the error.
    expect(encode).toThrow();
  });
});

/**
 * The `write` members are functions, so building this table sends no request.
 */
const roundTrips: RoundTrip[] = [
  {
    name: 'User',
    // The empty `position` is dropped at creation and is therefore listed under `absent`. `dob`
    // goes in with '.000Z' and is expected back with plain 'Z', because the store prints an
    // instant in its shortest form. `hourlyRate` 22 is integral but must still be a double on the
    // wire.
    write: () =>
      firestoreRest.addDocument(
        'users',
        encodeUser(
          {
            ...meta,
            email: 'ann@example.com',
            role: 'employee',
            name: 'Ann Lee',
            firstName: 'Ann',
            lastName: 'Lee',
            position: '',
            department: 'Field',
            isSignedIn: false,
            disabled: false,
            payPeriodType: 'biweekly',
            hourlyRate: 22,
            isUnion: true,
            unionClass: 'A',
            dob: '1990-05-01T04:00:00.000Z',
          },
          'create',
        ),
      ),
    // The store picks the id in `addDocument`, so the path can only be built once the write has
    // answered.
    path: (id) => `users/${id}`,
    decode: decodeUser,
    expected: {
      email: 'ann@example.com',
      role: 'employee',
      name: 'Ann Lee',
      firstName: 'Ann',
      lastName: 'Lee',
      department: 'Field',
      isSignedIn: false,
      disabled: false,
      payPeriodType: 'biweekly',
      hourlyRate: 22,
      isUnion: true,
      unionClass: 'A',
      dob: '1990-05-01T04:00:00Z',
      businessId: BUSINESS,
      createdAt: CREATED,
      updatedAt: UPDATED,
    },
    wire: { hourlyRate: 'doubleValue', dob: 'timestampValue', isUnion: 'booleanValue', createdAt: 'timestampValue' },
    absent: ['position'],
  },
  {
    name: 'Business',
    // The business document has a known id, so it is patched in place and not added. The patch is
    // awaited first, because the read after it must see the new values.
    write: async () => {
      // The last argument names the same four top-level fields as the encoded object; a field
      // added to one has to be added to the other.
      await firestoreRest.patchDocument(
        `businesses/${BUSINESS}`,
        encodeBusiness(
          {
            displayName: 'Records Ltd',
            payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00.000Z', biweeklyStartDate: '2024-01-13T00:00:00.000Z' },
            lastBackupStatus: { timestamp: UPDATED, spreadsheetId: 'sheet-1', totalRecords: 240 },
            updatedAt: UPDATED,
          },
          'update',
        ),
        ['displayName', 'payPeriodSettings', 'lastBackupStatus', 'updatedAt'],
      );
      // Hands back the stored document, read afresh, in place of the patch's own result.
      return firestoreRest.getDocument('businesses', BUSINESS);
    },
    path: (id) => `businesses/${id}`,
    decode: decodeBusiness,
    expected: {
      displayName: 'Records Ltd',
      payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00Z', biweeklyStartDate: '2024-01-13T00:00:00Z' },
      lastBackupStatus: { timestamp: UPDATED, spreadsheetId: 'sheet-1', totalRecords: 240 },
      updatedAt: UPDATED,
    },
    wire: { payPeriodSettings: 'mapValue', updatedAt: 'timestampValue' },
  },
  {
    name: 'TimeEntry',
    // Covers values that are easily taken for missing: a null `clockOut` must reach the wire as
    // `nullValue`, and a location of 0/0 must come back with both zeros. The 125 milliseconds of
    // `clockIn` must survive, so this instant reads the same before and after.
    write: () =>
      firestoreRest.addDocument(
        'timeEntries',
        encodeTimeEntry(
          {
            ...meta,
            userId: 'u1',
            clockIn: '2024-03-04T13:00:00.125Z',
            clockOut: null,
            hourlyRate: 18,
            clockInLocation: { latitude: 0, longitude: 0 },
            clockInAddress: 'Manual Entry',
          },
          'create',
        ),
      ),
    path: (id) => `timeEntries/${id}`,
    decode: decodeTimeEntry,
    expected: {
      ...meta,
      userId: 'u1',
      clockIn: '2024-03-04T13:00:00.125Z',
      clockOut: null,
      hourlyRate: 18,
      clockInLocation: { latitude: 0, longitude: 0 },
      clockInAddress: 'Manual Entry',
    },
    wire: { clockIn: 'timestampValue', clockOut: 'nullValue', hourlyRate: 'doubleValue', clockInLocation: 'mapValue' },
  },
  {
    name: 'Site',
    // Sites are stored in the `projects` collection, whatever the record is called here. The two
    // empty texts must be missing from the document, and the integral radius of 1000 must stay a
    // double.
    write: () =>
      firestoreRest.addDocument(
        'projects',
        encodeSite(
          {
            ...meta,
            name: 'Depot',
            description: '',
            address: '1 Main St',
            latitude: 43.65,
            longitude: -79.38,
            radiusMeters: 1000,
            imageUrl: '',
          },
          'create',
        ),
      ),
    path: (id) => `projects/${id}`,
    decode: decodeSite,
    expected: { ...meta, name: 'Depot', address: '1 Main St', latitude: 43.65, longitude: -79.38, radiusMeters: 1000 },
    wire: { radiusMeters: 'doubleValue', latitude: 'doubleValue' },
    absent: ['description', 'imageUrl'],
  },
  {
    name: 'Allowance',
    // The caller chooses this id, unlike in the `addDocument` cases, so the same id serves the
    // creation and the read.
    write: async () => {
      const id = autoAllowanceId('u1', 's1', '2024-03-04');
      const fields = encodeAllowance(
        { ...meta, userId: 'u1', siteId: 's1', amount: 15, date: '2024-03-04T00:00:00.000Z', paid: false, autoCreated: true },
        'create',
      );
      // `createDocumentWithId` answers with an outcome word and not with a document. The check
      // makes sure this run created the allowance before it is read back.
      expect(await firestoreRest.createDocumentWithId('allowances', id, fields)).toBe('created');
      return firestoreRest.getDocument('allowances', id);
    },
    path: (id) => `allowances/${id}`,
    decode: decodeAllowance,
    expected: { ...meta, userId: 'u1', siteId: 's1', amount: 15, date: '2024-03-04T00:00:00Z', paid: false, autoCreated: true },
    wire: { amount: 'doubleValue', date: 'timestampValue', paid: 'booleanValue' },
  },
  {
    name: 'BreakPlan',
    // An empty list is a real value: `employees` must be written as an `arrayValue` and not left
    // out the way an empty text is at creation.
    write: () =>
      firestoreRest.addDocument(
        'breakPlans',
        encodeBreakPlan({ ...meta, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: [] }, 'create'),
      ),
    path: (id) => `breakPlans/${id}`,
    decode: decodeBreakPlan,
    expected: { ...meta, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: [] },
    wire: { duration: 'doubleValue', minimumWorkHours: 'doubleValue', employees: 'arrayValue' },
  },
  {
    name: 'PaymentRecord',
    // Payment records sit below their pay period with the user as document id, here
    // payPeriods/2024-03-02_weekly/employees/u1. That gives one record per employee and period, so
    // the write is an upsert. The encoder takes no create or update mode.
    write: () =>
      firestoreRest.upsertDocument(
        `${paymentRecordsPath('2024-03-02_weekly')}/u1`,
        encodePaymentRecord({
          paid: true,
          hours: 40,
          amount: 800,
          userId: 'u1',
          name: 'Ann Lee',
          email: 'ann@example.com',
          payPeriodType: 'weekly',
          lastUpdated: UPDATED,
          businessId: BUSINESS,
        }),
      ),
    path: (id) => `${paymentRecordsPath('2024-03-02_weekly')}/${id}`,
    decode: decodePaymentRecord,
    expected: {
      paid: true,
      hours: 40,
      amount: 800,
      userId: 'u1',
      name: 'Ann Lee',
      email: 'ann@example.com',
      payPeriodType: 'weekly',
      lastUpdated: UPDATED,
      businessId: BUSINESS,
    },
    wire: { hours: 'doubleValue', amount: 'doubleValue', lastUpdated: 'timestampValue' },
  },
];

describeRoundTrips(roundTrips, () => {
  // The encoder test above shows the null being produced; this one shows that the store keeps it
  // and the decoder returns it.
  it('clears an optional text with null on update and reads it back as null', async () => {
    const site = await firestoreRest.addDocument(
      'projects',
      encodeSite({ ...meta, name: 'Yard', description: 'Behind the depot' }, 'create'),
    );
    // Only `description` and `updatedAt` are sent, so the update must merge with the stored site
    // and not replace it.
    await firestoreRest.updateDocument('projects', site.id, encodeSite({ description: '', updatedAt: UPDATED }, 'update'));
    const read = decodeSite(await firestoreRest.getDocument('projects', site.id));
    // `toBeNull` fails on undefined, so a field deleted instead of nulled would be noticed.
    expect(read.description).toBeNull();
    // The name was not part of the update; losing it would mean the whole document had been
    // replaced.
    expect(read.name).toBe('Yard');
  });
});
