// Reads behind the payroll screen: the session and the business, the two periods in force,
// every record that bears on their pay; the missing automatic allowances are created on the way
// (save-auto-allowances.ts); then the pure computation of payroll.ts turns them into rows.

import { pageSetting } from '../platform/build-settings';
import { firestoreRest, v, type QueryFilter, type QueryOrder } from '../services/firestore-rest';
import { loadSession, MISSING_BUSINESS, NOT_AUTHENTICATED } from '../services/session';
import { paymentRecordPath } from './payment-status';
import { commitAllowances } from './save-auto-allowances';
import { computeCurrentPeriod, isPeriodEnded, type PayPeriodRange } from './periods';
import { businessZone, type TimeZone } from '../lib/zone';
import { changeSincePayment, type PaidFigures } from './audit';
import { overtimeSettingsOf, type OvertimeSettings } from './overtime';
import { loadPeriodMarks } from './load-period-close';
import { decodePeriodMark, periodMarkPath, type PeriodMark } from './period-close';
import {
  payrollOfPriced,
  pricePeriods,
  entriesInPeriod,
  planAutomaticAllowances,
  timeEntries,
  type EmployeeSummary,
  type PaidFlags,
  type PayrollComputation,
  type PayrollRow,
  type PayrollView,
  type PlainRecord,
} from './payroll';
import { errorText } from '../lib/errors';
import { queryRecordsStreamed } from '../services/answer-records';

export const LOAD_PAYROLL_FAILED = 'Failed to load payroll';

export type PayrollLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface PeriodsInForce {
  businessId: string;
  /** The business's zone; undefined for UTC. */
  timeZone: TimeZone;
  weekly: PayPeriodRange;
  biweekly: PayPeriodRange;
}

export interface PayrollLoadOptions {
  view: PayrollView;
  /** The period chosen from the period menu, or null for the current ones. */
  chosenPeriod: PayPeriodRange | null;
  /** In the view "all": both periods chosen at once ("Go to date…"), or null for the current ones. */
  chosenPeriods?: { weekly: PayPeriodRange; biweekly: PayPeriodRange } | null;
  /** The clock; read when the periods are fixed and again when entries are priced. */
  now?: () => Date;
  /** Called once the periods in force are fixed, before the rest of the reads finish. */
  onPeriods?: (periods: PeriodsInForce) => void;
  /** Aborted once a newer load has started: this one then stops at its next step. */
  signal?: AbortSignal;
  logger?: PayrollLogger;
  /** Also log one line per row and per break deduction (default: the APP_DEBUG_LOGS setting). */
  debug?: boolean;
}

export interface AutoAllowanceOutcome {
  planned: number;
  created: number;
  /** Found stored on the re-read after a refused commit: created by a parallel load. */
  existing: number;
  failed: number;
}

export interface PayrollLoadResult {
  businessId: string;
  /** The business record's name (else its display name), for report headings; null when it has none. */
  businessName: string | null;
  /** The business's zone, whose days the payroll counts; undefined for UTC. */
  timeZone: TimeZone;
  /** The business's overtime rule (rule "none" while it pays straight time). */
  overtime: OvertimeSettings;
  /** The marks of the two periods in force, by period id; absent for an open period. */
  periodMarks: Record<string, PeriodMark>;
  weeklyPeriod: PayPeriodRange;
  biweeklyPeriod: PayPeriodRange;
  weeklyPaid: PaidFlags;
  biweeklyPaid: PaidFlags;
  /** Sorted rows of the view. */
  rows: PayrollRow[];
  employees: EmployeeSummary[];
  autoAllowances: AutoAllowanceOutcome;
}

/** Raised inside a load that a newer load has replaced; its result would be stale. */
export class PayrollLoadSuperseded extends Error {
  constructor() {
    super('Superseded by a newer payroll load');
    this.name = 'PayrollLoadSuperseded';
  }
}

const eq = (fieldPath: string, value: ReturnType<typeof v.str>): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value });
const ge = (fieldPath: string, value: ReturnType<typeof v.ts>): QueryFilter => ({
  field: { fieldPath },
  op: 'GREATER_THAN_OR_EQUAL',
  value,
});
const le = (fieldPath: string, value: ReturnType<typeof v.ts>): QueryFilter => ({ field: { fieldPath }, op: 'LESS_THAN_OR_EQUAL', value });

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Starts a request at once; its result is settled so that it never rejects unobserved. */
function settle<T>(request: () => Promise<T>): Promise<Settled<T>> {
  return request().then(
    (value): Settled<T> => ({ ok: true, value }),
    (error: unknown): Settled<T> => ({ ok: false, error }),
  );
}

async function valueOr<T>(settled: Promise<Settled<T>>, fallback: T, onError: (error: unknown) => void): Promise<T> {
  const s = await settled;
  if (s.ok) return s.value;
  onError(s.error);
  return fallback;
}

function periodsInForce(
  view: PayrollView,
  chosen: PayPeriodRange | null,
  weeklyAnchor: string | undefined,
  biweeklyAnchor: string | undefined,
  now: Date,
  zone: TimeZone,
  chosenBoth?: { weekly: PayPeriodRange; biweekly: PayPeriodRange } | null,
): { weekly: PayPeriodRange; biweekly: PayPeriodRange } {
  if (view === 'all' && chosenBoth) return { weekly: chosenBoth.weekly, biweekly: chosenBoth.biweekly };
  const weekly = view === 'weekly' && chosen?.type === 'weekly' ? chosen : computeCurrentPeriod(weeklyAnchor, 7, 'weekly', now, zone);
  const biweekly =
    view === 'biweekly' && chosen?.type === 'biweekly' ? chosen : computeCurrentPeriod(biweeklyAnchor, 14, 'biweekly', now, zone);
  return { weekly, biweekly };
}

function businessNameOf(business: PlainRecord | null): string | null {
  for (const name of [business?.name, business?.displayName]) if (typeof name === 'string' && name.trim()) return name.trim();
  return null;
}

function anchorsOf(business: PlainRecord | null): { weekly?: string; biweekly?: string } {
  const settings = business?.payPeriodSettings;
  if (!settings || typeof settings !== 'object') return {};
  const { weeklyStartDate, biweeklyStartDate } = settings as Record<string, unknown>;
  return {
    weekly: typeof weeklyStartDate === 'string' ? weeklyStartDate : undefined,
    biweekly: typeof biweeklyStartDate === 'string' ? biweeklyStartDate : undefined,
  };
}

/** What a payment record says was paid; nothing to compare when it kept no figures. */
function paidFiguresOf(r: PlainRecord): PaidFigures | undefined {
  if (typeof r.hours !== 'number' || typeof r.amount !== 'number') return undefined;
  return { hours: r.hours, amount: r.amount, lastUpdated: typeof r.lastUpdated === 'string' ? r.lastUpdated : undefined };
}

/**
 * Each paid row's difference to what was paid, from the records already read. An ended period
 * shown by default has its figures zeroed: nothing to compare there.
 */
function withPaymentChecks(rows: PayrollRow[], figures: Record<string, PaidFigures>, zeroed: (row: PayrollRow) => boolean): PayrollRow[] {
  return rows.map((row) => {
    const paid = figures[row.id];
    if (row.status !== 'paid' || !paid) return row;
    const changed = zeroed(row) ? null : changeSincePayment(paid, row.hours, row.originalAmount);
    return { ...row, ...(paid.lastUpdated ? { paidAt: paid.lastUpdated } : {}), ...(changed ? { changedAfterPayment: changed } : {}) };
  });
}

function paidFlagsOf(records: PlainRecord[]): PaidFlags {
  const flags: PaidFlags = {};
  for (const r of records) flags[r.id] = r.paid === true;
  return flags;
}

// Only the fields the computation reads travel (projections).
const EMPLOYEE_FIELDS = ['name', 'firstName', 'lastName', 'email', 'hourlyRate', 'payPeriodType', 'archived'];
const ENTRY_FIELDS = ['userId', 'clockIn', 'clockOut', 'hourlyRate', 'siteId', 'clockInLocation'];
const ALLOWANCE_FIELDS = ['userId', 'siteId', 'amount', 'date'];
const ALLOWANCE_PLAN_FIELDS = ['siteId', 'amount', 'employees'];
const BREAK_PLAN_FIELDS = ['duration', 'minimumWorkHours', 'employees'];
const SITE_FIELDS = ['name', 'latitude', 'longitude', 'radiusMeters'];
const BUSINESS_FIELDS = ['payPeriodSettings', 'name', 'displayName', 'timeZone', 'overtime'];
const PAYMENT_FIELDS = ['paid', 'hours', 'amount', 'lastUpdated'];
const MARK_FIELDS = ['closed', 'closedBy', 'closedAt'];

interface PaidRead {
  weekly: PaidFlags;
  biweekly: PaidFlags;
  figures?: Record<string, PaidFigures>;
  /** The closed marks of the two periods, by id. */
  marks?: Record<string, PeriodMark>;
}

/**
 * One payroll load. Raises "Not authenticated", "Missing business", the store's message for a
 * refused read of the administrator's record or of the employees, or `PayrollLoadSuperseded`
 * once `signal` is aborted. Every other failed read is logged and counts as no data.
 */
export async function loadPayroll(options: PayrollLoadOptions): Promise<PayrollLoadResult> {
  const log = options.logger ?? console;
  const clock = options.now ?? (() => new Date());
  const debug = options.debug ?? pageSetting('APP_DEBUG_LOGS') === 'true';
  const checkCurrent = () => {
    if (options.signal?.aborted) throw new PayrollLoadSuperseded();
  };
  log.log(`[PAYROLL] Loading payroll (view: ${options.view}, chosen period: ${options.chosenPeriod?.id ?? 'none'})`);

  const session = await loadSession();
  if (session.status === 'signed-out') throw new Error(NOT_AUTHENTICATED);
  if (session.status === 'no-business') throw new Error(MISSING_BUSINESS);
  const { businessId } = session;
  checkCurrent();
  const inBusiness = eq('businessId', v.str(businessId));

  // Reads that need only the business go out together, all to the store's fixed addresses,
  // so that one answered preflight serves every later load.
  firestoreRest.warmCommitAddress();
  const businessRead = settle(async () => (await firestoreRest.batchGet([`businesses/${businessId}`], BUSINESS_FIELDS))[0] ?? null);
  const employeesRead = settle(() =>
    firestoreRest.query('users', [inBusiness, eq('role', v.str('employee'))], [], undefined, EMPLOYEE_FIELDS),
  );
  const plansRead = settle(() => firestoreRest.query('allowancePlans', [inBusiness], [], undefined, ALLOWANCE_PLAN_FIELDS));
  const breakPlansRead = settle(() => firestoreRest.query('breakPlans', [inBusiness], [], undefined, BREAK_PLAN_FIELDS));
  const sitesRead = settle(() => firestoreRest.query('projects', [inBusiness], [], undefined, SITE_FIELDS));

  const business = await valueOr<PlainRecord | null>(businessRead, null, (e) =>
    log.warn(`[PAYROLL] Failed to read the business record, going on without anchors: ${errorText(e)}`),
  );
  if ((await businessRead).ok && business === null) {
    log.warn(`[PAYROLL] Failed to read the business record, going on without anchors: ${businessId} not found`);
  }
  const anchors = anchorsOf(business);
  const timeZone = businessZone(business);
  const overtime = overtimeSettingsOf(business);
  const { weekly, biweekly } = periodsInForce(
    options.view,
    options.chosenPeriod,
    anchors.weekly,
    anchors.biweekly,
    clock(),
    timeZone,
    options.chosenPeriods,
  );
  log.log(`[PAYROLL] Periods in force: ${weekly.id}, ${biweekly.id}${timeZone ? ` (${timeZone})` : ''}`);
  checkCurrent();
  options.onPeriods?.({ businessId, timeZone, weekly, biweekly });
  const employeesSettled = await employeesRead;
  if (!employeesSettled.ok) throw employeesSettled.error;
  const employees = employeesSettled.value;
  checkCurrent();

  // Reads that need the periods. One entry query spans both periods; they are split below.
  const spanStart = weekly.start < biweekly.start ? weekly.start : biweekly.start;
  const spanEnd = weekly.end > biweekly.end ? weekly.end : biweekly.end;
  const entriesRead = settle(async () => {
    const filters = [inBusiness, ge('clockIn', v.ts(spanStart)), le('clockIn', v.ts(spanEnd))];
    const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
    try {
      return await queryRecordsStreamed('timeEntries', filters, order, undefined, ENTRY_FIELDS);
    } catch (error) {
      log.warn(`[PAYROLL] Time entries of ${weekly.id} and ${biweekly.id} failed with their order, retrying without: ${errorText(error)}`);
      return await queryRecordsStreamed('timeEntries', filters, [], undefined, ENTRY_FIELDS);
    }
  });
  // Only allowances dated within the two periods can count or collide with a new one.
  const readAllowances = async () => {
    try {
      return await queryRecordsStreamed(
        'allowances',
        [inBusiness, ge('date', v.ts(spanStart)), le('date', v.ts(spanEnd))],
        [],
        undefined,
        ALLOWANCE_FIELDS,
      );
    } catch (error) {
      log.warn(`[ALLOWANCES] Allowances by date failed, reading all of the business: ${errorText(error)}`);
      return await queryRecordsStreamed('allowances', [inBusiness], [], undefined, ALLOWANCE_FIELDS);
    }
  };
  const allowancesRead = settle(readAllowances);
  const paidRead = settle(() => readPaidFlags(businessId, employees, weekly, biweekly, log));

  const absorbed = (what: string) => (e: unknown) => log.warn(`[PAYROLL] Failed to load ${what}: ${errorText(e)}`);
  const entriesValue = valueOr(entriesRead, [], absorbed(`time entries of ${weekly.id} and ${biweekly.id}`));
  const breakPlansValue = valueOr(breakPlansRead, [], absorbed('break plans'));
  // The entries are priced once they are in, while the allowances and paid flags may still be on
  // their way; in a task of its own, not in the one that read the answer.
  const pricing = Promise.all([entriesValue, breakPlansValue]).then(async ([entries, breakPlans]) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    checkCurrent();
    const timed = timeEntries(entries);
    const now = clock();
    const priced = pricePeriods({
      view: options.view,
      weeklyPeriod: weekly,
      biweeklyPeriod: biweekly,
      employees,
      weeklyEntries: [],
      biweeklyEntries: [],
      timed,
      breakPlans,
      now,
      overtime,
    });
    return { timed, breakPlans, priced, now };
  });
  const [loadedAllowances, allowancePlans, sites, paid, { timed, breakPlans, priced, now: pricedAt }] = await Promise.all([
    valueOr(allowancesRead, [], absorbed('allowances')),
    valueOr(plansRead, [], absorbed('allowance plans')),
    valueOr(sitesRead, [], absorbed('sites')),
    valueOr<PaidRead>(paidRead, { weekly: {}, biweekly: {} }, absorbed(`paid flags of ${weekly.id} and ${biweekly.id}`)),
    pricing,
  ]);
  const weeklyCount = entriesInPeriod(timed, weekly).length;
  const biweeklyCount = entriesInPeriod(timed, biweekly).length;
  log.log(
    `[PAYROLL] Loaded ${employees.length} employees, ${weeklyCount} weekly and ${biweeklyCount} biweekly entries, ` +
      `${allowancePlans.length} allowance plans, ${breakPlans.length} break plans, ${sites.length} sites`,
  );
  log.log(`[ALLOWANCES] Loaded ${loadedAllowances.length} allowances`);
  checkCurrent();

  let allowances: PlainRecord[] = [...loadedAllowances];
  const planning = { weeklyEntries: [], biweeklyEntries: [], timed, sites, allowancePlans, timeZone };
  const planned = planAutomaticAllowances({ ...planning, allowances });
  const autoAllowances: AutoAllowanceOutcome = { planned: planned.length, created: 0, existing: 0, failed: 0 };
  if (planned.length > 0) {
    log.log(`[AUTO_ALLOWANCE] Creating ${planned.length} missing allowances`);
    const nowIso = clock().toISOString();
    const first = await commitAllowances(businessId, planned, nowIso, log);
    autoAllowances.created += first.created.length;
    autoAllowances.failed += first.failed.length;
    allowances.push(...first.created.map((a) => ({ businessId, ...a })));
    if (first.conflicted.length > 0) {
      // Another load created some of them meanwhile: read again, create only what is still missing, once.
      checkCurrent();
      log.warn(`[AUTO_ALLOWANCE] ${first.conflicted.length} allowances were created elsewhere meanwhile; reading again`);
      const reread = await settle(readAllowances);
      if (!reread.ok) {
        log.error(`[AUTO_ALLOWANCE] Failed to read the allowances again: ${errorText(reread.error)}`);
        autoAllowances.failed += first.conflicted.length;
      } else {
        allowances = [...reread.value];
        const stillMissing = new Set(planAutomaticAllowances({ ...planning, allowances }).map((a) => a.id));
        const retry = first.conflicted.filter((a) => stillMissing.has(a.id));
        autoAllowances.existing += first.conflicted.length - retry.length;
        if (retry.length > 0) {
          const second = await commitAllowances(businessId, retry, nowIso, log);
          autoAllowances.created += second.created.length;
          autoAllowances.failed += second.failed.length + second.conflicted.length;
          if (second.conflicted.length > 0) log.error(`[AUTO_ALLOWANCE] ${second.conflicted.length} allowances refused again as existing`);
          allowances.push(...second.created.map((a) => ({ businessId, ...a })));
        }
      }
    }
    log.log(
      `[AUTO_ALLOWANCE] Created ${autoAllowances.created}, already there ${autoAllowances.existing}, failed ${autoAllowances.failed}`,
    );
  }
  checkCurrent();

  const weeklyPaid = paid.weekly;
  const periodMarks = paid.marks ?? {};
  const biweeklyPaid = paid.biweekly;
  const computed = payrollOfPriced(priced, {
    view: options.view,
    periodChosen: options.chosenPeriod !== null || (options.view === 'all' && options.chosenPeriods != null),
    allowances,
    weeklyPaid,
    biweeklyPaid,
    now: pricedAt,
  });
  // One line per employee: only when asked for (a load of 1,000 employees writes 3,000 otherwise).
  if (debug) logRows(computed, log);
  const periodChosen = options.chosenPeriod !== null || (options.view === 'all' && options.chosenPeriods != null);
  const now = clock();
  const rows = withPaymentChecks(
    computed.rows,
    paid.figures ?? {},
    (row) => !periodChosen && isPeriodEnded(row.payPeriod === 'biweekly' ? biweekly : weekly, now),
  );
  return {
    businessId,
    businessName: businessNameOf(business),
    timeZone,
    overtime,
    periodMarks,
    weeklyPeriod: weekly,
    biweeklyPeriod: biweekly,
    weeklyPaid,
    biweeklyPaid,
    rows,
    employees: computed.employees,
    autoAllowances,
  };
}

function logRows(computed: PayrollComputation, log: PayrollLogger): void {
  for (const figures of [computed.weekly, computed.biweekly]) {
    for (const [userId, sums] of figures.sums) {
      if (sums.breakHours > 0) {
        log.log(`[BREAK_DEDUCTION] ${figures.period.id} ${userId}: ${sums.breakHours} h`);
        log.log(`[BREAK_ADJUSTMENT] ${figures.period.id} ${userId}: ${sums.hours} h → ${Math.max(0, sums.hours - sums.breakHours)} h`);
      }
    }
  }
  for (const row of computed.rows) {
    log.log(
      `[PAYROLL] Row ${row.id} (${row.payPeriod}): hours ${row.hours}, rate ${row.hourlyRate ?? 'none'}, ` +
        `allowance ${row.allowance}, amount ${row.amount} of ${row.originalAmount}, ${row.status}`,
    );
  }
}

/**
 * The paid flags of both periods, read by path: each employee's payment record in the period
 * of their type, in one batched read. A record written before records carried `businessId`
 * counts for the employee whose id it has (the next mark scopes it). When the store refuses
 * the batch (a record under an employee's id carries another business), the records that
 * carry this business are listed instead.
 */
async function readPaidFlags(
  businessId: string,
  employees: readonly PlainRecord[],
  weekly: PayPeriodRange,
  biweekly: PayPeriodRange,
  log: PayrollLogger,
): Promise<PaidRead> {
  const targets = employees.map((e) => ({ id: e.id, period: e.payPeriodType === 'biweekly' ? biweekly : weekly }));
  const flags: PaidRead = { weekly: {}, biweekly: {}, figures: {} };
  // The closed marks of the two periods travel in the same batch.
  const markIds = [...new Set([weekly.id, biweekly.id])];
  try {
    const all = await firestoreRest.batchGet(
      [...targets.map((t) => paymentRecordPath(t.period.id, t.id)), ...markIds.map((id) => periodMarkPath(businessId, id))],
      [...PAYMENT_FIELDS, ...MARK_FIELDS],
    );
    const records = all.slice(0, targets.length);
    flags.marks = {};
    all.slice(targets.length).forEach((record, i) => {
      const mark = decodePeriodMark(record);
      if (mark && flags.marks) flags.marks[markIds[i]!] = mark;
    });
    records.forEach((record, i) => {
      if (!record) return;
      flags[targets[i]!.period.type][targets[i]!.id] = record.paid === true;
      const figures = record.paid === true ? paidFiguresOf(record) : undefined;
      if (figures && flags.figures) flags.figures[targets[i]!.id] = figures;
    });
    return flags;
  } catch (error) {
    log.warn(`[PAYROLL] Payment records by path refused, listing those of the business: ${errorText(error)}`);
  }
  const inBusiness = eq('businessId', v.str(businessId));
  await Promise.all(
    [weekly, biweekly].map(async (period) => {
      const docs = await firestoreRest.runStructuredQuery(
        { from: [{ collectionId: 'employees' }], where: { fieldFilter: inBusiness } },
        `payPeriods/${period.id}`,
      );
      Object.assign(flags[period.type], paidFlagsOf(docs));
    }),
  );
  flags.marks = await loadPeriodMarks(businessId, markIds);
  return flags;
}

/**
 * The screen's load: `loadPayroll`, with a failure logged and raised with the text the screen
 * shows. A load aborted by a newer one raises `PayrollLoadSuperseded`, unlogged.
 */
export async function loadPayrollForScreen(options: PayrollLoadOptions): Promise<PayrollLoadResult> {
  try {
    return await loadPayroll(options);
  } catch (error) {
    if (options.signal?.aborted || error instanceof PayrollLoadSuperseded) throw new PayrollLoadSuperseded();
    const message = errorText(error, LOAD_PAYROLL_FAILED);
    (options.logger ?? console).error(`[PAYROLL] Load failed: ${message}`);
    throw new Error(message);
  }
}
