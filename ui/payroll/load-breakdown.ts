// Reads what one employee's day breakdown needs and hands it to the pure computation.
import { firestoreRest, v, type QueryFilter } from '../services/firestore-rest';
import { computeBreakdown, utcDayRange, type Breakdown } from './breakdown';
import { errorText, recordRate } from './hours-edit';
import type { BreakPlanLike } from './payroll';

export interface BreakdownRequest {
  businessId: string | null;
  employeeId: string;
  /**
   * The employee's effective rate of the period; entries without a rate of their own are
   * priced at it only when the employee record cannot be read.
   */
  hourlyRate: number | null | undefined;
  from: string;
  to: string;
  now?: Date;
}

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

function between(fieldPath: string, start: string, end: string): QueryFilter[] {
  return [
    { field: { fieldPath }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(start) },
    { field: { fieldPath }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(end) },
  ];
}

/** A read that fails is logged and counts as no records. */
async function orNone<T>(read: Promise<T[]>, what: string): Promise<T[]> {
  try {
    return await read;
  } catch (error) {
    console.error(`[BREAKDOWN] ${what}`, errorText(error));
    return [];
  }
}

export interface LoadedBreakdown extends Breakdown {
  /** The business's break plans, for the day editor's worked − break = paid line. */
  breakPlans: BreakPlanLike[];
}

const EMPTY: LoadedBreakdown = { rows: [], totals: { hours: 0, wages: 0, allowance: 0, total: 0 }, breakPlans: [] };

/** The employee record's rate, as the payroll prices entries without one; null when unreadable. */
async function employeeRecordRate(employeeId: string): Promise<number | null> {
  try {
    return recordRate((await firestoreRest.getDocument('users', employeeId)).hourlyRate);
  } catch (error) {
    console.error('[BREAKDOWN] Failed to read the employee record, pricing at the effective rate:', errorText(error));
    return null;
  }
}

/** The day rows of the range; empty without a business or for a range that is no dates. */
export async function loadBreakdown(request: BreakdownRequest): Promise<LoadedBreakdown> {
  const { businessId, employeeId, from, to } = request;
  if (!businessId) return EMPTY;
  const range = utcDayRange(from, to);
  if (!range) return EMPTY;
  const scope = [eq('businessId', businessId), eq('userId', employeeId)];
  const [entries, allowances, breakPlans, rate] = await Promise.all([
    orNone(
      firestoreRest.query('timeEntries', [...scope, ...between('clockIn', range.start, range.end)]),
      'Failed to load time entries for employee breakdown:',
    ),
    orNone(
      firestoreRest.query('allowances', [...scope, ...between('date', range.start, range.end)]),
      'Failed to load allowances for employee breakdown:',
    ),
    orNone(firestoreRest.query('breakPlans', [eq('businessId', businessId)]), 'Failed to load break plans for employee breakdown:'),
    employeeRecordRate(employeeId),
  ]);
  const breakdown = computeBreakdown({
    employeeId,
    from,
    to,
    entries,
    allowances,
    breakPlans,
    recordRate: rate ?? request.hourlyRate,
    now: request.now ?? new Date(),
  });
  console.log(
    `[BREAKDOWN] ${employeeId} ${from}..${to}: ${entries.length} entries, ${allowances.length} allowances, ${breakdown.rows.length} days`,
  );
  return { ...breakdown, breakPlans };
}
