// Payment marks against the real local cloud (SQLite in memory, its rules and indexes).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { markPaid, markSelection, markUnpaid, setAllowancesPaid } from './save-payment-status';
import type { PaymentContext } from './payment-status';
import type { PayrollRow } from './payroll';
import { periodStartingOn, type PayPeriodRange } from './periods';

/**
 * Fetch takes a string, a URL or a Request, and the recorder further down needs plain text
 * whichever form the caller passes.
 */
const urlOf = (input: Parameters<typeof fetch>[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

const BIZ = 'biz-1';
/**
 * Falls inside both WEEK and FORTNIGHT. Being fixed, it lets the stamps written by a mark be
 * compared exactly.
 */
const NOW = new Date('2026-12-22T12:00:00.000Z');
/**
 * Runs from 19 December to the last millisecond of 25 December, the bounds that the ann-first and
 * ann-last allowances probe.
 */
const WEEK = periodStartingOn('weekly', '2026-12-19') as PayPeriodRange;
const PAST_WEEK = periodStartingOn('weekly', '2026-12-12') as PayPeriodRange;
/**
 * Starts a week before WEEK and overlaps it, so a biweekly mark can reach an allowance of 13
 * December that a weekly mark for WEEK must leave alone.
 */
const FORTNIGHT = periodStartingOn('biweekly', '2026-12-12') as PayPeriodRange;

let cloud: TestCloud;
/**
 * Suffix of the allowance ids. The cloud lives for the whole file and old allowances are not
 * deleted, so a fresh number keeps a test from reading an earlier test's documents.
 */
let run = 0;

/**
 * The default figures agree with one another: 8 hours at 20 plus an allowance of 10 gives 170.
 * Overrides are spread last and nothing is recalculated, so a test that changes the hours must
 * also set the amounts it expects.
 */
function row(id: string, over: Partial<PayrollRow> = {}): PayrollRow {
  return {
    id,
    name: `${id} name`,
    email: `${id}@example.com`,
    hourlyRate: 20,
    payPeriod: 'weekly',
    hours: 8,
    allowance: 10,
    amount: 170,
    originalAmount: 170,
    status: 'unpaid',
    ...over,
  };
}

/**
 * The rows differ where the marking code branches: ben is biweekly, cy has amount 0 but
 * originalAmount 99.5 to show which of the two is stored, and taken shares its id with a record of
 * another business.
 */
const ROWS = [
  row('ann'),
  row('ben', { payPeriod: 'biweekly', hours: 20.5, originalAmount: 410.25, amount: 410.25 }),
  row('cy', { hours: 0, amount: 0, originalAmount: 99.5 }),
  row('taken'),
];

function ctx(over: Partial<PaymentContext> = {}): PaymentContext {
  return { businessId: BIZ, rows: ROWS, weeklyPeriod: WEEK, biweeklyPeriod: FORTNIGHT, now: () => NOW, ...over };
}

/**
 * Parses and reprints the time, so two spellings of the same instant compare equal.
 */
const iso = (value: unknown) => new Date(String(value)).toISOString();

/**
 * Passes a missing document through as null, which the "nothing was written" checks rely on. A
 * record without lastUpdated makes toISOString throw a RangeError, so such records must be read
 * with cloud.readDocument instead.
 */
async function record(period: PayPeriodRange, userId: string) {
  const doc = await cloud.readDocument(`payPeriods/${period.id}/employees/${userId}`);
  return doc && { ...doc, lastUpdated: iso(doc.lastUpdated) };
}

/**
 * Narrows the document to the two fields a mark changes. An absent updatedAt stays undefined
 * instead of throwing on an invalid date.
 */
async function allowance(id: string) {
  const doc = await cloud.readDocument(`allowances/${id}`);
  return doc && { paid: doc.paid, updatedAt: doc.updatedAt === undefined ? undefined : iso(doc.updatedAt) };
}

// The order matters: the config needs the address of the running cloud, and the sign-in needs both
// that config and the administrator's account.
beforeAll(async () => {
  cloud = await startTestCloud();
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  await cloud.createAdmin({ email: 'admin@biz1.test', password: 'secret-pass-1', businessId: BIZ });
  await firebaseRest.signInWithEmailAndPassword('admin@biz1.test', 'secret-pass-1');
  // Refused writes and queries are logged by the marking code; the tests that provoke them would
  // otherwise fill the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The cloud closes last, so the sign-out still runs while the override is in place and the server
// is up.
afterAll(async () => {
  vi.restoreAllMocks();
  await firebaseRest.signOut();
  overrideCloudConfig(undefined);
  await cloud.close();
});

/**
 * Deletes with the cloud's admin token rather than the signed-in user's session. The taken record
 * is left out because the fixture loads it again before each test, and the m0 to m24 records
 * because no other test uses those ids.
 */
async function removePaymentRecords(): Promise<void> {
  for (const period of [WEEK, PAST_WEEK, FORTNIGHT]) {
    for (const userId of ['ann', 'ben', 'cy']) {
      const res = await fetch(
        `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/payPeriods/${period.id}/employees/${userId}`,
        { method: 'DELETE', headers: { Authorization: `Bearer ${cloud.adminToken}` } },
      );
      // Fetch does not reject on an HTTP error status. Without this check a leftover record could
      // make a later test pass or fail for the wrong reason.
      if (!res.ok) throw new Error(`Cleaning up failed (${res.status})`);
    }
  }
}

beforeEach(async () => {
  await removePaymentRecords();
  // Each test gets its own allowances, so earlier marks do not leak into later checks.
  run += 1;
  // The old updatedAt differs from NOW, so a changed stamp proves a write and an unchanged one
  // proves the allowance was left alone.
  const a = (id: string, userId: string, date: string, extra: Record<string, unknown> = {}) => ({
    id: `${id}-${run}`,
    businessId: BIZ,
    userId,
    siteId: 'north',
    amount: 10,
    date,
    paid: false,
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  });
  // The dates sit on the edges of WEEK: ann-first at its first instant, ann-last at its last, and
  // ann-next one millisecond later. Both ends of the query are inclusive, so a mark for WEEK takes
  // the first two and not the third.
  await cloud.loadFixture({
    collections: {
      allowances: [
        a('ann-first', 'ann', '2026-12-19T00:00:00.000Z'),
        a('ann-last', 'ann', '2026-12-25T23:59:59.999Z'),
        a('ann-next', 'ann', '2026-12-26T00:00:00.000Z'),
        a('ann-past', 'ann', '2026-12-14T00:00:00.000Z'),
        a('ben-in', 'ben', '2026-12-13T00:00:00.000Z'),
        a('other-biz', 'ann', '2026-12-20T00:00:00.000Z', { businessId: 'biz-2' }),
      ],
      // A record of another business under the same period and id: the store refuses to touch it.
      [`payPeriods/${WEEK.id}/employees`]: [{ id: 'taken', businessId: 'biz-2', paid: false, userId: 'taken' }],
    },
  });
});

describe('markPaid and markUnpaid', () => {
  it('creates the whole payment record with the business and marks the period allowances', async () => {
    const result = await markPaid(ctx(), 'ann');

    expect(result).toMatchObject({ status: 'saved', employeeId: 'ann', paid: true, periodId: WEEK.id, periodType: 'weekly' });
    // Compares the whole record, so an extra or missing field fails as well as a wrong value.
    expect(await record(WEEK, 'ann')).toEqual({
      id: 'ann',
      paid: true,
      hours: 8,
      amount: 170,
      userId: 'ann',
      name: 'ann name',
      email: 'ann@example.com',
      lastUpdated: NOW.toISOString(),
      payPeriodType: 'weekly',
      businessId: BIZ,
    });
    const marked = { paid: true, updatedAt: NOW.toISOString() };
    const untouched = { paid: false, updatedAt: '2026-01-01T00:00:00.000Z' };
    expect({
      first: await allowance(`ann-first-${run}`),
      last: await allowance(`ann-last-${run}`),
      next: await allowance(`ann-next-${run}`),
      past: await allowance(`ann-past-${run}`),
      ben: await allowance(`ben-in-${run}`),
    }).toEqual({ first: marked, last: marked, next: untouched, past: untouched, ben: untouched });
    // Comparing the status first narrows the result type; any other status yields false and fails
    // the comparison. The list is matched loosely because allowances from earlier tests have other
    // ids but the same dates, and are marked along with these.
    expect(result.status === 'saved' && result.allowances).toEqual({
      status: 'done',
      updated: expect.arrayContaining([`ann-first-${run}`, `ann-last-${run}`]) as string[],
      failed: [],
    });
  });

  it('unmarking replaces the whole record with paid false and clears the allowances', async () => {
    await cloud.writeDocument(`payPeriods/${WEEK.id}/employees/ann`, { businessId: BIZ, paid: true, note: 'stale' });
    await markPaid(ctx(), 'ann');
    // An hour after NOW, so the stamps below can come from this second mark and not from the
    // first.
    const result = await markUnpaid(ctx({ now: () => new Date('2026-12-22T13:00:00.000Z') }), 'ann');

    expect(result.status).toBe('saved');
    const stored = await record(WEEK, 'ann');
    expect(stored).toMatchObject({ paid: false, lastUpdated: '2026-12-22T13:00:00.000Z', amount: 170 });
    // The payment write carries no field mask, so it replaces the document and drops fields it
    // does not name.
    expect(stored).not.toHaveProperty('note');
    expect(await allowance(`ann-first-${run}`)).toEqual({ paid: false, updatedAt: '2026-12-22T13:00:00.000Z' });
  });

  // The record takes originalAmount, so cy is stored with 99.5 although the row shows 0. The row's
  // payPeriod picks the period: ben's record goes under FORTNIGHT, and his allowance of 13
  // December is marked although it predates WEEK.
  it('records a zeroed row with 0 hours and the full amount; biweekly rows go to the biweekly period', async () => {
    await markPaid(ctx(), 'cy');
    await markPaid(ctx(), 'ben');
    expect(await record(WEEK, 'cy')).toMatchObject({ hours: 0, amount: 99.5, payPeriodType: 'weekly' });
    expect(await record(FORTNIGHT, 'ben')).toMatchObject({ hours: 20.5, amount: 410.25, payPeriodType: 'biweekly' });
    expect(await record(WEEK, 'ben')).toBeNull();
    expect(await allowance(`ben-in-${run}`)).toMatchObject({ paid: true });
  });

  it('writes under a chosen past period and marks that period allowances', async () => {
    const result = await markPaid(ctx({ weeklyPeriod: PAST_WEEK }), 'ann');
    expect(result).toMatchObject({ status: 'saved', periodId: PAST_WEEK.id });
    expect(await record(PAST_WEEK, 'ann')).toMatchObject({ paid: true });
    expect(await allowance(`ann-past-${run}`)).toMatchObject({ paid: true });
    // Dated 19 December, the day after the past week ends.
    expect(await allowance(`ann-first-${run}`)).toMatchObject({ paid: false });
  });

  // With a single employee in the batch, the first refusal is final and its message goes straight
  // into the result.
  it('reports a refused write as failed and changes nothing', async () => {
    const result = await markPaid(ctx(), 'taken');
    expect(result).toMatchObject({ status: 'failed', employeeId: 'taken', name: 'taken name', paid: true });
    expect(result.status === 'failed' && result.message).toMatch(/^Failed to commit writes \(403\)/);
    // Read directly because this record has no lastUpdated, which the record helper needs.
    expect(await cloud.readDocument(`payPeriods/${WEEK.id}/employees/taken`)).toEqual({
      id: 'taken',
      businessId: 'biz-2',
      paid: false,
      userId: 'taken',
    });
  });

  it.each([
    { name: 'no business', over: { businessId: null }, id: 'ann', reason: 'no-business' },
    { name: 'no row', over: {}, id: 'nobody', reason: 'no-row' },
    { name: 'no period', over: { weeklyPeriod: null }, id: 'ann', reason: 'no-period' },
  ])('does nothing with $name', async ({ over, id, reason }) => {
    // With no target resolved, markMany returns the skipped result before it queries or commits.
    expect(await markPaid(ctx(over), id)).toMatchObject({ status: 'skipped', reason });
    expect(await record(WEEK, 'ann')).toBeNull();
  });
});

describe('a payment record written before records carried businessId', () => {
  it('is scoped to the business by the next mark', async () => {
    await cloud.loadFixture({ collections: { users: [{ id: 'ann', businessId: BIZ, role: 'employee', name: 'ann name' }] } });
    // Holds neither businessId nor lastUpdated. The mark writes the full set of fields, so the
    // business arrives with the ordinary write.
    await cloud.writeDocument(`payPeriods/${WEEK.id}/employees/ann`, { paid: true, userId: 'ann', amount: 170 });
    const result = await markUnpaid(ctx(), 'ann');
    expect(result.status).toBe('saved');
    expect(await record(WEEK, 'ann')).toMatchObject({ paid: false, businessId: BIZ, userId: 'ann' });
  });
});

describe('markSelection', () => {
  // Ben is in the context's rows but not among the visible ones, so he must stay without a record.
  it('with an empty selection marks exactly the visible rows', async () => {
    const { targets, results } = await markSelection(ctx(), [], [ROWS[0]!, ROWS[2]!], false);
    expect(targets).toEqual(['ann', 'cy']);
    expect(results.map((r) => [r.employeeId, r.status])).toEqual([
      ['ann', 'saved'],
      ['cy', 'saved'],
    ]);
    expect(await record(WEEK, 'ann')).toMatchObject({ paid: false });
    expect(await record(WEEK, 'cy')).toMatchObject({ paid: false });
    expect(await record(FORTNIGHT, 'ben')).toBeNull();
  });

  // Ben and taken first share one commit, which the store refuses as a whole. Each is then tried
  // alone: ben is saved and taken fails. The results keep the order of the selection, with ghost
  // in its place although nothing is sent for it.
  it('marks the selected ids that are rows, skips the others and reports the refused one', async () => {
    const { results } = await markSelection(ctx(), ['ben', 'ghost', 'taken'], ROWS, true);
    expect(results.map((r) => [r.employeeId, r.status])).toEqual([
      ['ben', 'saved'],
      ['ghost', 'skipped'],
      ['taken', 'failed'],
    ]);
    expect(await record(FORTNIGHT, 'ben')).toMatchObject({ paid: true });
  });
});

describe('marks in few round trips', () => {
  // Swaps the global fetch for one that notes each path, waits for the optional hook and then
  // calls the real fetch. Requests made inside the hook pass through here too, so a hook must act
  // on particular paths or it would call itself without end.
  function recordPaths(before?: (path: string) => Promise<void>): { paths: string[]; restore(): void } {
    const paths: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      // Drops everything up to "/documents", so a commit is noted as ":commit" and a single
      // document as "/allowances/" plus its id.
      const path = urlOf(input).replace(/^.*\/documents/, '');
      paths.push(path);
      await before?.(path);
      return realFetch(input, init);
    };
    return { paths, restore: () => (globalThis.fetch = realFetch) };
  }

  // The 25 rows share one weekly period, hence one query. Their 25 records and 25 allowances make
  // 50 writes, well under the 500 a commit may hold.
  it('marks 25 rows with one allowance query and one commit of every record and allowance', async () => {
    const many = Array.from({ length: 25 }, (_, i) => row(`m${i}`));
    await cloud.loadFixture({
      collections: {
        allowances: many.map((r) => ({
          id: `${r.id}-a-${run}`,
          businessId: BIZ,
          userId: r.id,
          amount: 5,
          date: '2026-12-20T00:00:00.000Z',
          paid: false,
        })),
      },
    });
    // Starts after the fixture is loaded, so the setup requests are not counted.
    const rec = recordPaths();
    let results;
    try {
      ({ results } = await markSelection(ctx({ rows: many }), [], many, true));
    } finally {
      // Runs even when the mark throws; otherwise later tests would keep going through the
      // recorder.
      rec.restore();
    }
    expect(results.every((r) => r.status === 'saved')).toBe(true);
    expect(rec.paths).toEqual([':runQuery', ':commit']);
    expect(await record(WEEK, 'm24')).toMatchObject({ paid: true, businessId: BIZ, amount: 170, hours: 8 });
    expect(await allowance(`m24-a-${run}`)).toEqual({ paid: true, updatedAt: NOW.toISOString() });
  });

  it('writes nothing and says so when the commit is refused (an allowance vanished meanwhile)', async () => {
    // Deletes the allowance after the query has listed it and just before the commit goes out, the
    // one moment at which the list is out of date.
    const rec = recordPaths(async (path) => {
      if (path === ':commit') {
        await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/allowances/ann-first-${run}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${cloud.adminToken}` },
        });
      }
    });
    let result;
    try {
      result = await markPaid(ctx(), 'ann');
    } finally {
      rec.restore();
    }
    expect(result).toMatchObject({ status: 'failed', employeeId: 'ann' });
    // The store refuses the update of a document that is gone (its rules look first).
    expect(result.status === 'failed' && result.message).toMatch(/^Failed to commit writes \((403|404)\)/);
    expect(await record(WEEK, 'ann')).toBeNull();
    expect(await allowance(`ann-first-${run}`)).toBeNull();
    // This allowance was in the same commit, so its unchanged state shows that a refused commit
    // applies none of its writes.
    expect(await allowance(`ann-last-${run}`)).toMatchObject({ paid: false });
  });
});

describe('setAllowancesPaid', () => {
  it.each([
    { name: 'without a type', type: null, over: {} },
    { name: 'without a period', type: 'weekly' as const, over: { weeklyPeriod: null } },
    { name: 'without a business', type: 'weekly' as const, over: { businessId: '' } },
  ])('does nothing $name', async ({ type, over }) => {
    // The function returns before it sends a query, and its answer carries no reason, unlike a
    // skipped mark of an employee.
    expect(await setAllowancesPaid(ctx(over), 'ann', true, type)).toEqual({ status: 'skipped' });
    expect(await allowance(`ann-first-${run}`)).toMatchObject({ paid: false });
  });

  // A refused query comes back as a result instead of an exception, and no commit follows it.
  it('reports a refused query and marks nothing', async () => {
    // A business the administrator does not run: the store refuses the query.
    const result = await setAllowancesPaid(ctx({ businessId: 'biz-2' }), 'ann', true, 'weekly');
    expect(result).toMatchObject({ status: 'query-failed' });
    expect(result.status === 'query-failed' && result.message).toMatch(/^Failed to run query \(403\)/);
    // Belongs to ann and is dated inside WEEK, so it would have been marked had the query been
    // allowed.
    expect(await allowance(`other-biz-${run}`)).toMatchObject({ paid: false });
  });
});
