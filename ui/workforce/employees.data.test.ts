// The Employees screen's reads and writes against the real local cloud (SQLite in memory,
// its rules and indexes): the directory load, imports, wage changes and bulk status.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { hasTimeEntries, loadDirectory, prepareImport } from './load-employees';
import { commitImport, createEmployee, importEmployees, setAccountStatus, setArchived, undoImport } from './save-employees';
import { DUPLICATE_EMAIL, EmployeeInputError, INVALID_EMAIL, type NewEmployeeForm } from './employees';
import { loadWageContext, previewWageChange } from './load-wage-change';
import { applyWageChange } from './save-wage-change';
import { INVALID_RATE, WageChangeError } from './wage-change';
import { compensationFields, type WageChange } from './wage-change';
import { loadOwnRecord } from '../services/session';
import { firestoreRest } from '../services/firestore-rest';
import { loadPayroll } from '../payroll/load-payroll';
import { CHANGED_SINCE } from '../payroll/audit';
import { keptRateText } from './wage-change';

const BIZ = 'biz-w';
const ADMIN = { email: 'boss@w.test', password: 'workforce-pass-9' };
/**
 * A Wednesday. The weekly start date of 3 January plus 50 weeks is 19 December, so entries on 21
 * and 22 December lie in the week that contains this moment.
 */
const NOW = new Date('2026-12-23T12:00:00.000Z');
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * One store serves the whole run and beforeAll fills it once, so what a test writes stays for the
 * next. Several expectations below build on that, among them the rate of 26 and the entries
 * already deleted, so the order of the tests matters.
 */
let cloud: TestCloud;

/** Counts the store requests the UI clients send while `work` runs, by kind. */
async function counting<T>(work: () => Promise<T>): Promise<{ value: T; commits: number; other: number }> {
  const original = globalThis.fetch;
  let commits = 0;
  let other = 0;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Tested before the general case, so that a commit whose address also contains '/documents' is
    // counted once, as a commit.
    if (url.endsWith(':commit')) commits++;
    else if (url.includes('/documents')) other++;
    return original(input, init);
  };
  // The global fetch is put back even when `work` throws; otherwise the wrapper would stay in
  // place for the tests that follow.
  try {
    // Properties are evaluated from left to right, so both counters are read after `work` has
    // finished. Listed before `value`, they would be 0.
    return { value: await work(), commits, other };
  } finally {
    globalThis.fetch = original;
  }
}

beforeAll(async () => {
  // The cloud has to be running before the configuration can take its address and key, and the
  // clients need that configuration before the first sign-in.
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ ...ADMIN, businessId: BIZ });
  // Two-hour shifts that start six hours apart from 1 January. The last, e1200, begins 300 days
  // later, on 28 October, so all of them lie before NOW. Padded ids keep alphabetical and time
  // order the same.
  const entries = Array.from({ length: 1201 }, (_, i) => ({
    id: `e${String(i).padStart(4, '0')}`,
    businessId: BIZ,
    userId: 'ann',
    clockIn: new Date(Date.UTC(2026, 0, 1) + i * 6 * 3_600_000).toISOString(),
    clockOut: new Date(Date.UTC(2026, 0, 1) + i * 6 * 3_600_000 + 2 * 3_600_000).toISOString(),
    hourlyRate: 20,
  }));
  // The records outside the plain case are there to be left out or matched: an administrator, an
  // employee of another business, an address stored in mixed case, and an entry that carries ann's
  // id under another business.
  await cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'W',
          payPeriodSettings: { weeklyStartDate: '2026-01-03T00:00:00.000Z', biweeklyStartDate: '2026-01-03T00:00:00.000Z' },
        },
      ],
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann', email: 'ann@w.test', hourlyRate: 20, payPeriodType: 'weekly' },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob', email: 'Bob.Mixed@W.test' },
        { id: 'mgr', role: 'admin', businessId: BIZ, name: 'Manager', email: 'mgr@w.test' },
        { id: 'far', role: 'employee', businessId: 'elsewhere', name: 'Far', email: 'far@else.test' },
      ],
      employeeTypes: [{ id: 't1', businessId: BIZ, name: 'Crew', payPeriodType: 'weekly', hourlyRate: 22 }],
      timeEntries: [
        ...entries,
        { id: 'other-biz', businessId: 'elsewhere', userId: 'ann', clockIn: '2026-06-01T08:00:00.000Z', hourlyRate: 20 },
      ],
    },
  });
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud.close();
});

// Signing in before each test undoes the sign-out that one of them performs, so no test depends on
// the session another left behind.
beforeEach(async () => {
  await firebaseRest.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('loadDirectory', () => {
  it('lists the employees of the business only, with its types', async () => {
    const data = await loadDirectory(() => NOW, silent);
    expect(data?.businessId).toBe(BIZ);
    // mgr is missing because of the admin role and far because of the other business. Sorting
    // keeps the check independent of the order in which rows arrive.
    expect(data?.rows.map((r) => r.id).sort()).toEqual(['ann', 'bob']);
    expect(data?.types).toEqual([{ id: 't1', name: 'Crew', payPeriodType: 'weekly', hourlyRate: 22 }]);
  });

  it('answers null when nobody is signed in', async () => {
    await firebaseRest.signOut();
    await expect(loadDirectory(() => NOW, silent)).resolves.toBeNull();
  });
});

describe('importEmployees', () => {
  it('checks e-mails against every user of the business in any case and writes in commits of 500', async () => {
    const lines = ['firstName,lastName,email'];
    for (let i = 0; i < 1100; i++) lines.push(`F${i},L${i},person${i}@w.test`);
    // The first address differs in case in the file, the second in the store, so both sides must
    // be normalised before they are compared.
    lines.push('Dup,Admin,MGR@w.test', 'Dup,Mixed,bob.mixed@w.test', 'Dup,Far,far@else.test');
    const progress: number[] = [];
    const run = await counting(() => importEmployees(lines.join('\n'), (p) => progress.push(p.done), NOW, silent));
    // Far's address belongs to another business, so it is new here.
    expect(run.value.result).toEqual({ created: 1101, skipped: 2, errors: 0 });
    // 1101 new records fill two commits of 500 and one of 101.
    expect(run.commits).toBe(3);
    // The first report already counts the 2 skipped rows; adding 500, 500 and 101 then brings it
    // to 1103, the number of data rows in the file.
    expect(progress).toEqual([2, 502, 1002, 1103]);
    const stored = (await cloud.listCollection('users')).filter((u) => typeof u.email === 'string' && u.email.startsWith('person'));
    expect(stored).toHaveLength(1100);
    expect(stored[0]).toMatchObject({ businessId: BIZ, role: 'employee', isSignedIn: false, disabled: false });
  });

  it('counts the rows of a refused commit as errors, says which lines, and goes on', async () => {
    const lines = ['firstName,lastName,email'];
    for (let i = 0; i < 600; i++) lines.push(`G${i},H${i},group${i}@w.test`);
    const original = globalThis.fetch;
    let commits = 0;
    // The store is unavailable for the first batch only.
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The counter moves only for commit requests, because `&&` stops at the first false operand.
      // The postfix increment makes the comparison true for the first commit alone, so the second
      // batch of 100 goes through.
      if (url.endsWith(':commit') && commits++ === 0)
        return Promise.resolve(new Response('{"error":{"code":503,"message":"unavailable"}}', { status: 503 }));
      return original(input, init);
    };
    try {
      const outcome = await importEmployees(lines.join('\n'), undefined, NOW, silent);
      expect(outcome.result).toEqual({ created: 100, skipped: 0, errors: 500 });
      expect(outcome.problems).toEqual([expect.stringMatching(/^Lines 2–501: not saved \(Failed to commit writes \(503\)/)]);
    } finally {
      globalThis.fetch = original;
    }
    expect((await cloud.listCollection('users')).filter((u) => String(u.email).startsWith('group'))).toHaveLength(100);
  });
});

describe('wage change', () => {
  // The new rate of 26 differs from the 22 of type t1, so the later check on ann's record shows
  // that the entered rate is stored while the type stays assigned.
  const change: WageChange = { employeeId: 'ann', employeeName: 'Ann', currentRate: 20, newRate: 26, payPeriod: 'weekly' };
  // A function rather than a constant, because the fields are built for a given moment and some
  // tests below apply their change a minute later.
  const comp = (now: Date) =>
    compensationFields(
      { payPeriod: 'weekly', employeeTypeId: 't1', isUnion: true },
      26,
      [{ id: 't1', name: 'Crew', payPeriodType: 'weekly', hourlyRate: 22 }],
      now,
    );

  it('rewrites 1,201 entries, each beside its audit record, in five commits after the preview has read them', async () => {
    const context = await loadWageContext(BIZ, 'ann', silent);
    expect(context.entries).toHaveLength(1201);
    const preview = await previewWageChange(context, change, 'all', '', NOW);
    // Summed over the preview's lines, every entry is counted once: none is lost or listed twice
    // by the grouping.
    expect(preview.reduce((n, l) => n + l.entries, 0)).toBe(1201);
    // The administrator's own record is kept from sign-in, as in the application.
    await loadOwnRecord();
    const run = await counting(() =>
      applyWageChange({ change, option: 'all', date: '', compensation: comp(NOW), context, businessId: BIZ, now: NOW, log: silent }),
    );
    expect(run.value).toEqual({ entries: 1201 });
    // Beside the commits, one read: several commits are not all or nothing, so the entries are
    // checked unchanged since the preview read them before the first.
    expect([run.commits, run.other]).toEqual([5, 1]);
    const edits = (await cloud.listCollection('timeEntryEdits')).filter((e) => e.source === 'wage-change' && e.userId === 'ann');
    expect(edits).toHaveLength(1201);
    expect(edits[0]).toMatchObject({ businessId: BIZ, before: { hourlyRate: expect.any(Number) as unknown }, after: { hourlyRate: 26 } });
    // The entry of the other business also belongs to ann, but it must keep its rate of 20, so it
    // is filtered out before the check.
    const entries = (await cloud.listCollection('timeEntries')).filter((e) => e.businessId === BIZ);
    expect(entries.every((e) => e.hourlyRate === 26 && new Date(String(e.wageChangeApplied)).getTime() === NOW.getTime())).toBe(true);
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({
      hourlyRate: 26,
      employeeTypeId: 't1',
      employeeTypeName: 'Crew',
      isUnion: true,
    });
  });

  // Goes straight to the store with the administrator's token instead of through the UI clients,
  // so it stands for a change made elsewhere that the loaded context knows nothing about.
  const deleteEntry = (id: string) =>
    fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/timeEntries/${id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });

  it('writes nothing of a change over several commits when an entry of a later one went since the dialog read them', async () => {
    // The context has to be loaded before the deletion; read afterwards, it would not contain
    // e0700 and there would be no conflict to detect.
    const context = await loadWageContext(BIZ, 'ann', silent);
    await deleteEntry('e0700');
    const later = new Date(NOW.getTime() + 60_000);
    const failure = await applyWageChange({
      change: { ...change, newRate: 30 },
      option: 'all',
      date: '',
      compensation: { ...comp(later), hourlyRate: 30 },
      context,
      businessId: BIZ,
      now: later,
      log: silent,
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ changed: true, message: CHANGED_SINCE });
    // A set reduces 1,200 entries to their distinct rates. The single value 26, left by the test
    // before, shows that not even the first commit was sent with the new rate of 30.
    const rates = new Set(
      (await cloud.listCollection('timeEntries')).filter((e) => e.businessId === BIZ && e.userId === 'ann').map((e) => e.hourlyRate),
    );
    expect([...rates]).toEqual([26]);
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ hourlyRate: 26 });
  });

  it('keeps earlier commits and names what was written when a later one is refused', async () => {
    const context = await loadWageContext(BIZ, 'ann', silent);
    // An entry of the second batch disappears while the first commit is on its way.
    const commit = firestoreRest.commit.bind(firestoreRest);
    // Replaces one call only; later commits reach the real method. Deleting here, after the check
    // for changed entries has passed, makes the failure arise during the writing and not before
    // it.
    vi.spyOn(firestoreRest, 'commit').mockImplementationOnce(async (writes) => {
      await deleteEntry('e0701');
      return commit(writes);
    });
    const later = new Date(NOW.getTime() + 60_000);
    const failure = await applyWageChange({
      change: { ...change, newRate: 30 },
      option: 'all',
      date: '',
      compensation: { ...comp(later), hourlyRate: 30 },
      context,
      businessId: BIZ,
      now: later,
      log: silent,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WageChangeError);
    // e0700 went in the test before: 1,200 entries are left.
    expect((failure as Error).message).toBe(
      'Failed to update historical time entries: the new rate and 499 of 1200 time entries were written.',
    );
    // The 499 written entries are e0000 to e0498, so the pair e0498 and e0499 pins the boundary.
    // With their audit records and the employee record they make 999 writes, which fill two
    // commits of at most 500.
    const rates = new Map((await cloud.listCollection('timeEntries')).map((e) => [e.id, e.hourlyRate]));
    expect([rates.get('e0000'), rates.get('e0498'), rates.get('e0499'), rates.get('e1200')]).toEqual([30, 30, 26, 26]);
    // The employee's record goes out ahead of the later entries, so it has the new rate although
    // the change did not finish.
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ hourlyRate: 30 });
  });

  describe('future entries only', () => {
    // Cal, weekly at $20: this week 4 h and 3 h priced at his rate, 2 h at a rate of their own.
    const cal: WageChange = { employeeId: 'cal', employeeName: 'Cal', currentRate: 20, newRate: 26, payPeriod: 'weekly' };
    const calComp = (now: Date) => compensationFields({ payPeriod: 'weekly', employeeTypeId: null, isUnion: false }, 26, [], now);
    // Months count from 0 in Date.UTC, so 11 is December: hours(21, 9, 4) runs from 09:00 to 13:00
    // UTC on the 21st.
    const hours = (day: number, start: number, length: number) => ({
      clockIn: new Date(Date.UTC(2026, 11, day, start)).toISOString(),
      clockOut: new Date(Date.UTC(2026, 11, day, start + length)).toISOString(),
    });
    // Loads the same ids again before each test, which returns cal to a rate of 20 and the three
    // entries to their starting rates after a test has changed them.
    beforeEach(async () => {
      await cloud.loadFixture({
        collections: {
          users: [
            { id: 'cal', role: 'employee', businessId: BIZ, name: 'Cal', email: 'cal@w.test', hourlyRate: 20, payPeriodType: 'weekly' },
          ],
          timeEntries: [
            { id: 'c1', businessId: BIZ, userId: 'cal', ...hours(21, 9, 4) },
            { id: 'c2', businessId: BIZ, userId: 'cal', ...hours(22, 9, 3), hourlyRate: 0 },
            { id: 'c3', businessId: BIZ, userId: 'cal', ...hours(22, 13, 2), hourlyRate: 22 },
          ],
        },
      });
    });
    // Goes through the payroll screen's own loader, so the comparison before and after covers the
    // amount as payroll computes it and not just the stored fields.
    const calRow = async () =>
      (await loadPayroll({ view: 'weekly', chosenPeriod: null, now: () => NOW, logger: silent })).rows.find((r) => r.id === 'cal');

    it('leaves the weekly row of hours already worked as it was, with the old rate written into the entries without one', async () => {
      const before = await calRow();
      // 4 h and 3 h at 20 make 140, and 2 h at 22 make 44: 184 for 9 hours.
      expect(before).toMatchObject({ hours: 9, originalAmount: 184 });
      const context = await loadWageContext(BIZ, 'cal', silent);
      // c1 has no rate and c2 has 0, and both count as having none of their own. c3 brings its own
      // 22 and is not counted.
      expect(keptRateText(context.entries, cal.currentRate)).toBe(
        '2 existing time entries without a rate of their own will keep $20.00/hr.',
      );
      await loadOwnRecord();
      const run = await counting(() =>
        applyWageChange({
          change: cal,
          option: 'future',
          date: '',
          compensation: calComp(NOW),
          context,
          businessId: BIZ,
          now: NOW,
          log: silent,
        }),
      );
      expect(run.value).toEqual({ entries: 2 });
      // The new rate, the kept rates and their audit records: one commit.
      expect(run.commits).toBe(1);
      await expect(cloud.readDocument('users/cal')).resolves.toMatchObject({ hourlyRate: 26 });
      const rates = Object.fromEntries(
        (await cloud.listCollection('timeEntries')).filter((e) => e.userId === 'cal').map((e) => [String(e.id), e.hourlyRate] as const),
      );
      expect(rates).toEqual({ c1: 20, c2: 20, c3: 22 });
      const edits = (await cloud.listCollection('timeEntryEdits'))
        .filter((e) => e.userId === 'cal')
        .map((e) => [
          e.entryId,
          e.source,
          (e.before as { hourlyRate: unknown }).hourlyRate,
          (e.after as { hourlyRate: unknown }).hourlyRate,
        ]);
      // The audit keeps the two starting points apart: null where the field was absent and 0 where
      // it was stored as 0.
      expect(edits.sort()).toEqual([
        ['c1', 'wage-change', null, 20],
        ['c2', 'wage-change', 0, 20],
      ]);
      // The row must not move although cal's record now says 26. Without the old rate written into
      // c1 and c2 it would come to 7 × 26 + 44 = 226.
      expect(await calRow()).toMatchObject({ hours: 9, originalAmount: 184 });
    });

    it('is refused with nothing written when an entry changed after the dialog read them', async () => {
      const context = await loadWageContext(BIZ, 'cal', silent);
      // Stretches c1 from four to five hours after the context was read. Its rate is still absent,
      // so the refusal comes from the entry having changed at all, not from a changed rate.
      await cloud.writeDocument('timeEntries/c1', { businessId: BIZ, userId: 'cal', ...hours(21, 9, 5) });
      const failure = await applyWageChange({
        change: cal,
        option: 'future',
        date: '',
        compensation: calComp(NOW),
        context,
        businessId: BIZ,
        now: NOW,
        log: silent,
      }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ changed: true, message: CHANGED_SINCE });
      await expect(cloud.readDocument('users/cal')).resolves.toMatchObject({ hourlyRate: 20 });
      const rates = (await cloud.listCollection('timeEntries')).filter((e) => e.userId === 'cal').map((e) => e.hourlyRate);
      // Array sort puts undefined last, so c1 without a rate ends the list wherever the store
      // returned it.
      expect(rates.sort()).toEqual([0, 22, undefined]);
    });

    // Each case gives the entries, the current rate and the expected sentence. A negative rate
    // counts like an absent one, and a current rate of 0 leaves nothing to keep, so those entries
    // follow the new rate.
    it.each([
      [
        'every entry has a rate of its own',
        [{ hourlyRate: 22 }],
        20,
        'No stored time entry changes: every existing entry has a rate of its own.',
      ],
      [
        'one entry keeps the old rate',
        [{ hourlyRate: 22 }, {}],
        20,
        '1 existing time entry without a rate of its own will keep $20.00/hr.',
      ],
      [
        'there is no old rate to keep',
        [{}, { hourlyRate: -1 }],
        0,
        '2 existing time entries have no rate of their own and there is no current rate to keep: they take the new rate.',
      ],
    ])('says what it does to the stored entries when %s', (_name, entries, rate, text) => {
      expect(
        keptRateText(
          entries.map((e, i) => ({ id: `x${i}`, ...e })),
          rate,
        ),
      ).toBe(text);
    });
  });

  // With no context handed in and a business id that is not the administrator's, the change must
  // fail before its first write, and the message has to say so.
  it('writes nothing when the entries cannot be read', async () => {
    const failure = await applyWageChange({
      change,
      option: 'all',
      date: '',
      compensation: comp(NOW),
      context: null,
      businessId: 'not-mine',
      now: NOW,
      log: silent,
    }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('Nothing was written.');
  });
});

describe('setAccountStatus', () => {
  it('writes the status fields and refuses the whole batch when one employee is gone', async () => {
    await expect(setAccountStatus(['ann', 'bob'], 'suspend', NOW)).resolves.toBe(2);
    await expect(cloud.readDocument('users/bob')).resolves.toMatchObject({ disabled: true, suspended: true });
    // 'nobody' has no record, and the refusal also covers ann, who is in the same batch: she is
    // still suspended in the next check.
    await expect(setAccountStatus(['ann', 'nobody'], 'activate', NOW)).rejects.toThrow(/^Changed 0 of 2 employees/);
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ disabled: true, suspended: true });
    await setAccountStatus(['ann'], 'activate', NOW);
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ disabled: false, suspended: false });
    // Follows an activation that cleared both flags, so the result shows that deactivating sets
    // `disabled` alone, whereas suspending sets both.
    await setAccountStatus(['ann'], 'deactivate', NOW);
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ disabled: true, suspended: false });
  });
});

describe('createEmployee', () => {
  // Valid as it stands, with the optional fields blank, so a refusal can be traced to the one
  // field a case overrides.
  const form = (extra: Partial<NewEmployeeForm>): NewEmployeeForm => ({
    firstName: 'Nina',
    lastName: 'Night',
    email: 'nina@w.test',
    position: '',
    hourlyRate: '',
    payPeriod: '',
    ...extra,
  });
  const ninas = async () => (await cloud.listCollection('users')).filter((u) => String(u.email).startsWith('nina'));

  it.each([
    ['an address another user of the business has, in other case and blanks', { email: '  MGR@W.test ' }, DUPLICATE_EMAIL, 'email'],
    ['a malformed address', { email: 'bad-mail' }, INVALID_EMAIL, 'email'],
    ['a rate with a unit', { hourlyRate: '12.5/h' }, INVALID_RATE, 'hourlyRate'],
    ['a rate in exponent form', { hourlyRate: '1e9' }, INVALID_RATE, 'hourlyRate'],
    ['a rate that is no number', { hourlyRate: 'abc' }, INVALID_RATE, 'hourlyRate'],
  ])('refuses %s and writes nothing', async (_case, extra, message, field) => {
    const failure = await createEmployee(form(extra), NOW).catch((e: unknown) => e);
    // The error carries the name of the form field beside its message, so both are compared: a
    // correct text attached to the wrong field would fail.
    expect(failure).toBeInstanceOf(EmployeeInputError);
    expect([(failure as EmployeeInputError).message, (failure as EmployeeInputError).field]).toEqual([message, field]);
    expect(await ninas()).toEqual([]);
  });

  it('adds the person with the optional rate and pay period, once', async () => {
    await expect(createEmployee(form({ email: ' Nina@W.test', hourlyRate: '24.5', payPeriod: 'weekly' }), NOW)).resolves.toMatchObject({
      name: 'Nina Night',
    });
    expect(await ninas()).toEqual([
      expect.objectContaining({ email: 'nina@w.test', hourlyRate: 24.5, payPeriodType: 'weekly', role: 'employee', businessId: BIZ }),
    ]);
    await expect(createEmployee(form({ email: 'NINA@w.test' }), NOW)).rejects.toThrow(DUPLICATE_EMAIL);
    await expect(createEmployee(form({ email: 'nina2@w.test' }), NOW)).resolves.toBeTruthy();
    // A blank rate leaves the property out of the record altogether; it is not stored as 0.
    expect((await ninas()).find((u) => u.email === 'nina2@w.test')).not.toHaveProperty('hourlyRate');
  });
});

describe('import with a preview, cancel and undo', () => {
  // The prefix goes into every name and address, so the imports in this suite never collide and
  // `imported` can pick out the records of one of them.
  const file = (prefix: string, n: number) =>
    ['firstName,lastName,email', ...Array.from({ length: n }, (_, i) => `${prefix}${i},Z${i},${prefix}${i}@w.test`)].join('\n');
  const imported = async (prefix: string) => (await cloud.listCollection('users')).filter((u) => String(u.email).startsWith(prefix));

  it('writes nothing until committed, then tags every record with the import id', async () => {
    const ready = await prepareImport(file('tag', 3));
    expect(ready.plan.creates).toHaveLength(3);
    // Preparing reads and plans only, so the store still has none of the three after the plan
    // lists them.
    expect(await imported('tag')).toEqual([]);
    const outcome = await commitImport(ready, { importId: 'imp-tag', now: NOW, log: silent });
    expect(outcome).toMatchObject({ result: { created: 3, skipped: 0, errors: 0 }, importId: 'imp-tag', cancelled: false });
    expect((await imported('tag')).map((u) => u.importId)).toEqual(['imp-tag', 'imp-tag', 'imp-tag']);
  });

  it('stops after the commit in flight when cancelled and says how many were created', async () => {
    const ready = await prepareImport(file('stop', 1200));
    let commits = 0;
    // `commits` counts progress reports. The report before any commit makes it 1, the one after
    // the first batch makes it 2, and the stop condition then holds before the second of three
    // batches.
    const outcome = await commitImport(ready, { onProgress: () => commits++, shouldStop: () => commits >= 2, now: NOW, log: silent });
    // The first progress report comes before any commit, so one batch of 500 was written.
    expect(outcome.result.created).toBe(500);
    expect(outcome.cancelled).toBe(true);
    expect(await imported('stop')).toHaveLength(500);
  });

  it('undo removes what the import created, keeps those with time entries, and touches no other import', async () => {
    const first = await commitImport(await prepareImport(file('undo', 40)), { importId: 'imp-undo', now: NOW, log: silent });
    await commitImport(await prepareImport(file('other', 2)), { importId: 'imp-other', now: NOW, log: silent });
    // The entries need the ids that the import gave these two employees, so they can be loaded
    // only once it has been committed.
    const worked = (await imported('undo')).filter((u) => u.email === 'undo3@w.test' || u.email === 'undo35@w.test');
    await cloud.loadFixture({
      collections: {
        timeEntries: worked.map((u, i) => ({
          id: `since-import-${i}`,
          businessId: BIZ,
          userId: u.id,
          clockIn: '2026-12-23T13:00:00.000Z',
        })),
      },
    });
    expect(first.result.created).toBe(40);
    const undone = await undoImport('imp-undo', silent);
    // 40 created less the two with time entries.
    expect(undone.removed).toBe(38);
    expect(undone.kept.sort()).toEqual(['undo3 Z3', 'undo35 Z35']);
    // Here undo35 comes before undo3 because '5' sorts before '@'. In the names above it is the
    // other way round, since a blank sorts before '5'.
    expect((await imported('undo')).map((u) => u.email).sort()).toEqual(['undo35@w.test', 'undo3@w.test']);
    expect(await imported('other')).toHaveLength(2);
    // bob has no entries and must still get an answer of false; leaving his id out of the map
    // would shorten the list.
    const known = await hasTimeEntries(BIZ, worked.map((u) => String(u.id)).concat('bob'));
    expect([...known.values()]).toEqual([true, true, false]);
  });
});

describe('setArchived', () => {
  it('archives with the time and restores, keeping the entries', async () => {
    await expect(setArchived(['ann'], true, NOW)).resolves.toBe(1);
    const archived = await cloud.readDocument('users/ann');
    // Compared as a parsed time, so the check does not depend on how the store writes the
    // timestamp.
    expect([archived?.archived, Date.parse(String(archived?.archivedAt))]).toEqual([true, NOW.getTime()]);
    // A loose lower bound, because earlier tests have deleted some of ann's entries; what matters
    // is that archiving did not remove them.
    expect((await cloud.listCollection('timeEntries')).filter((e) => e.userId === 'ann').length).toBeGreaterThan(1000);
    await setArchived(['ann'], false, NOW);
    // Restoring sets the time to an explicit null; a record that merely lacked the field would not
    // match.
    await expect(cloud.readDocument('users/ann')).resolves.toMatchObject({ archived: false, archivedAt: null });
  });
});
