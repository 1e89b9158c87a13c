// The payroll load as it was before batching (one request per allowance, two entry queries,
// the session looked up again), kept so the benchmark runs it side by side with the current one.
// Reads and writes behind the payroll screen: the session and the business, the two periods
// in force, every record that bears on their pay, the missing automatic allowances; then the
// pure computation of payroll.ts turns them into rows.

import { firestoreRest, v, type Fields, type QueryFilter, type QueryOrder } from '../../ui/services/firestore-rest';
import { firebaseRest } from '../../ui/services/firebase-rest';
import { MISSING_BUSINESS, NOT_AUTHENTICATED } from '../../ui/services/session';

async function loadSession() {
  const info = await firebaseRest.getCurrentUserInfo();
  if (!info) return { status: 'signed-out' as const };
  const user = await firestoreRest.getDocument('users', info.userId);
  const businessId = typeof user.businessId === 'string' ? user.businessId : '';
  if (!businessId) return { status: 'no-business' as const };
  return { status: 'ok' as const, businessId };
}
import { computeCurrentPeriod, type PayPeriodRange } from '../../ui/payroll/periods';
import {
  computePayroll,
  planAutomaticAllowances,
  type EmployeeSummary,
  type PaidFlags,
  type PayrollRow,
  type PayrollView,
  type PlainRecord,
  type PlannedAllowance,
} from './payroll';

export const LOAD_PAYROLL_FAILED = 'Failed to load payroll';

export type PayrollLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface PeriodsInForce {
  businessId: string;
  weekly: PayPeriodRange;
  biweekly: PayPeriodRange;
}

export interface PayrollLoadOptions {
  view: PayrollView;
  /** The period chosen from the period menu, or null for the current ones. */
  chosenPeriod: PayPeriodRange | null;
  /** The clock; read when the periods are fixed and again when entries are priced. */
  now?: () => Date;
  /** Called once the periods in force are fixed, before the rest of the reads finish. */
  onPeriods?: (periods: PeriodsInForce) => void;
  /** False once a newer load has started: this one then stops at its next step. */
  isCurrent?: () => boolean;
  logger?: PayrollLogger;
  /** How many allowance creations may be under way at once. */
  creationConcurrency?: number;
  /** Send every request only after the one before has answered (benchmark baseline). */
  sequential?: boolean;
}

export interface AutoAllowanceOutcome {
  planned: number;
  created: number;
  /** Answered 409: created by an earlier or a parallel load. */
  existing: number;
  failed: number;
}

export interface PayrollLoadResult {
  businessId: string;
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const eq = (fieldPath: string, value: ReturnType<typeof v.str>): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value });
const ge = (fieldPath: string, value: ReturnType<typeof v.ts>): QueryFilter => ({
  field: { fieldPath },
  op: 'GREATER_THAN_OR_EQUAL',
  value,
});
const le = (fieldPath: string, value: ReturnType<typeof v.ts>): QueryFilter => ({ field: { fieldPath }, op: 'LESS_THAN_OR_EQUAL', value });

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Starts store requests either at once or, in sequential mode, each after the previous one
 * has answered. Results are settled so a request started early never rejects unobserved.
 */
function requestScheduler(sequential: boolean) {
  let tail: Promise<unknown> = Promise.resolve();
  return function schedule<T>(request: () => Promise<T>): Promise<Settled<T>> {
    const run = () =>
      request().then(
        (value): Settled<T> => ({ ok: true, value }),
        (error: unknown): Settled<T> => ({ ok: false, error }),
      );
    if (!sequential) return run();
    const next = tail.then(run);
    tail = next;
    return next;
  };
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
): { weekly: PayPeriodRange; biweekly: PayPeriodRange } {
  const weekly = view === 'weekly' && chosen?.type === 'weekly' ? chosen : computeCurrentPeriod(weeklyAnchor, 7, 'weekly', now);
  const biweekly = view === 'biweekly' && chosen?.type === 'biweekly' ? chosen : computeCurrentPeriod(biweeklyAnchor, 14, 'biweekly', now);
  return { weekly, biweekly };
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

function paidFlagsOf(records: PlainRecord[]): PaidFlags {
  const flags: PaidFlags = {};
  for (const r of records) flags[r.id] = r.paid === true;
  return flags;
}

function allowanceFields(businessId: string, a: PlannedAllowance, nowIso: string): Fields {
  return {
    businessId: v.str(businessId),
    userId: v.str(a.userId),
    siteId: v.str(a.siteId),
    amount: v.dbl(a.amount),
    date: v.ts(a.date),
    paid: v.bool(false),
    autoCreated: v.bool(true),
    createdAt: v.ts(nowIso),
    updatedAt: v.ts(nowIso),
  };
}

/** Runs `task` over `items` with at most `limit` under way; results keep the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/**
 * One payroll load. Raises "Not authenticated", "Missing business", the store's message for a
 * refused read of the administrator's record or of the employees, or `PayrollLoadSuperseded`
 * when `isCurrent` turned false. Every other failed read is logged and counts as no data.
 */
export async function loadPayroll(options: PayrollLoadOptions): Promise<PayrollLoadResult> {
  const log = options.logger ?? console;
  const clock = options.now ?? (() => new Date());
  const isCurrent = options.isCurrent ?? (() => true);
  const checkCurrent = () => {
    if (!isCurrent()) throw new PayrollLoadSuperseded();
  };
  const schedule = requestScheduler(options.sequential === true);
  log.log(`[PAYROLL] Loading payroll (view: ${options.view}, chosen period: ${options.chosenPeriod?.id ?? 'none'})`);

  const session = await loadSession();
  if (session.status === 'signed-out') throw new Error(NOT_AUTHENTICATED);
  if (session.status === 'no-business') throw new Error(MISSING_BUSINESS);
  const { businessId } = session;
  checkCurrent();
  const inBusiness = eq('businessId', v.str(businessId));

  // Reads that need only the business go out together with the business record.
  const businessRead = schedule(() => firestoreRest.getDocument('businesses', businessId));
  const employeesRead = schedule(() => firestoreRest.query('users', [inBusiness, eq('role', v.str('employee'))]));
  const plansRead = schedule(() => firestoreRest.query('allowancePlans', [inBusiness]));
  const breakPlansRead = schedule(() => firestoreRest.query('breakPlans', [inBusiness]));
  const sitesRead = schedule(() => firestoreRest.query('projects', [inBusiness]));

  const business = await valueOr<PlainRecord | null>(businessRead, null, (e) =>
    log.warn(`[PAYROLL] Failed to read the business record, going on without anchors: ${messageOf(e)}`),
  );
  const anchors = anchorsOf(business);
  const { weekly, biweekly } = periodsInForce(options.view, options.chosenPeriod, anchors.weekly, anchors.biweekly, clock());
  log.log(`[PAYROLL] Periods in force: ${weekly.id}, ${biweekly.id}`);
  checkCurrent();
  options.onPeriods?.({ businessId, weekly, biweekly });

  // Reads that need the periods.
  const entriesRead = (period: PayPeriodRange) =>
    schedule(async () => {
      const filters = [inBusiness, ge('clockIn', v.ts(period.start)), le('clockIn', v.ts(period.end))];
      const order: QueryOrder[] = [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }];
      try {
        return await firestoreRest.query('timeEntries', filters, order);
      } catch (error) {
        log.warn(`[PAYROLL] Time entries of ${period.id} failed with their order, retrying without: ${messageOf(error)}`);
        return await firestoreRest.query('timeEntries', filters);
      }
    });
  const spanStart = weekly.start < biweekly.start ? weekly.start : biweekly.start;
  const spanEnd = weekly.end > biweekly.end ? weekly.end : biweekly.end;
  // Only allowances dated within the two periods can count or collide with a new one.
  const allowancesRead = schedule(async () => {
    try {
      return await firestoreRest.query('allowances', [inBusiness, ge('date', v.ts(spanStart)), le('date', v.ts(spanEnd))]);
    } catch (error) {
      log.warn(`[ALLOWANCES] Allowances by date failed, reading all of the business: ${messageOf(error)}`);
      return await firestoreRest.query('allowances', [inBusiness]);
    }
  });
  const paidRead = (period: PayPeriodRange) =>
    schedule(() =>
      firestoreRest.runStructuredQuery(
        { from: [{ collectionId: 'employees' }], where: { fieldFilter: inBusiness } },
        `payPeriods/${period.id}`,
      ),
    );
  const weeklyEntriesRead = entriesRead(weekly);
  const biweeklyEntriesRead = entriesRead(biweekly);
  const weeklyPaidRead = paidRead(weekly);
  const biweeklyPaidRead = paidRead(biweekly);

  const employeesSettled = await employeesRead;
  if (!employeesSettled.ok) throw employeesSettled.error;
  const employees = employeesSettled.value;
  const absorbed = (what: string) => (e: unknown) => log.warn(`[PAYROLL] Failed to load ${what}: ${messageOf(e)}`);
  const [weeklyEntries, biweeklyEntries, loadedAllowances, allowancePlans, breakPlans, sites, weeklyPaidDocs, biweeklyPaidDocs] =
    await Promise.all([
      valueOr(weeklyEntriesRead, [], absorbed(`time entries of ${weekly.id}`)),
      valueOr(biweeklyEntriesRead, [], absorbed(`time entries of ${biweekly.id}`)),
      valueOr(allowancesRead, [], absorbed('allowances')),
      valueOr(plansRead, [], absorbed('allowance plans')),
      valueOr(breakPlansRead, [], absorbed('break plans')),
      valueOr(sitesRead, [], absorbed('sites')),
      valueOr(weeklyPaidRead, [], absorbed(`paid flags of ${weekly.id}`)),
      valueOr(biweeklyPaidRead, [], absorbed(`paid flags of ${biweekly.id}`)),
    ]);
  log.log(
    `[PAYROLL] Loaded ${employees.length} employees, ${weeklyEntries.length} weekly and ${biweeklyEntries.length} biweekly entries, ` +
      `${allowancePlans.length} allowance plans, ${breakPlans.length} break plans, ${sites.length} sites`,
  );
  log.log(`[ALLOWANCES] Loaded ${loadedAllowances.length} allowances`);
  checkCurrent();

  const allowances: PlainRecord[] = [...loadedAllowances];
  const planned = planAutomaticAllowances({ weeklyEntries, biweeklyEntries, sites, allowancePlans, allowances });
  const autoAllowances: AutoAllowanceOutcome = { planned: planned.length, created: 0, existing: 0, failed: 0 };
  if (planned.length > 0) {
    log.log(`[AUTO_ALLOWANCE] Creating ${planned.length} missing allowances`);
    const nowIso = clock().toISOString();
    const limit = options.sequential ? 1 : Math.max(1, options.creationConcurrency ?? 4);
    const outcomes = await mapLimited(planned, limit, async (a) => {
      const s = await schedule(() => firestoreRest.createDocumentWithId('allowances', a.id, allowanceFields(businessId, a, nowIso)));
      if (!s.ok) log.error(`[AUTO_ALLOWANCE] Failed to create ${a.id}: ${messageOf(s.error)}`);
      return s.ok ? s.value : 'failed';
    });
    planned.forEach((a, i) => {
      const outcome = outcomes[i];
      if (outcome === 'failed') {
        autoAllowances.failed++;
        return;
      }
      if (outcome === 'created') autoAllowances.created++;
      else autoAllowances.existing++;
      allowances.push({ businessId, ...a });
    });
    log.log(
      `[AUTO_ALLOWANCE] Created ${autoAllowances.created}, already there ${autoAllowances.existing}, failed ${autoAllowances.failed}`,
    );
  }
  checkCurrent();

  const weeklyPaid = paidFlagsOf(weeklyPaidDocs);
  const biweeklyPaid = paidFlagsOf(biweeklyPaidDocs);
  const computed = computePayroll({
    view: options.view,
    periodChosen: options.chosenPeriod !== null,
    weeklyPeriod: weekly,
    biweeklyPeriod: biweekly,
    employees,
    weeklyEntries,
    biweeklyEntries,
    allowances,
    breakPlans,
    weeklyPaid,
    biweeklyPaid,
    now: clock(),
  });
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
  return {
    businessId,
    weeklyPeriod: weekly,
    biweeklyPeriod: biweekly,
    weeklyPaid,
    biweeklyPaid,
    rows: computed.rows,
    employees: computed.employees,
    autoAllowances,
  };
}

export type PayrollLoadOutcome =
  | { status: 'ok'; result: PayrollLoadResult }
  | { status: 'error'; message: string }
  /** A newer load started meanwhile: show nothing of this one. */
  | { status: 'stale' };

export interface PayrollLoader {
  /** Starts a load; every earlier load still running becomes stale. */
  load(options: Omit<PayrollLoadOptions, 'isCurrent'>): Promise<PayrollLoadOutcome>;
  /** Makes every running load stale (the screen closes). */
  invalidate(): void;
}

/** Loads payroll so that only the latest load of a screen publishes anything. */
export function createPayrollLoader(): PayrollLoader {
  let generation = 0;
  return {
    async load(options) {
      const mine = ++generation;
      const isCurrent = () => mine === generation;
      try {
        const result = await loadPayroll({
          ...options,
          isCurrent,
          onPeriods: (periods) => {
            if (isCurrent()) options.onPeriods?.(periods);
          },
        });
        return isCurrent() ? { status: 'ok', result } : { status: 'stale' };
      } catch (error) {
        if (!isCurrent() || error instanceof PayrollLoadSuperseded) return { status: 'stale' };
        const message = error instanceof Error && error.message ? error.message : LOAD_PAYROLL_FAILED;
        (options.logger ?? console).error(`[PAYROLL] Load failed: ${message}`);
        return { status: 'error', message };
      }
    },
    invalidate() {
      generation++;
    },
  };
}
