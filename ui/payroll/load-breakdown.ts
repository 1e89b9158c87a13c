// Reads what one employee's day breakdown needs and hands it to the pure computation.
import { decodeDocument, firestoreRest, v, type QueryFilter } from '../services/firestore-rest';
import { computeBreakdown, utcDayRange, type Breakdown } from './breakdown';
import { recordRate } from './hours-edit';
import type { BreakPlanLike } from './payroll';
import type { OvertimeSettings } from './overtime';
import { errorText } from '../lib/errors';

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
  /** The business's zone, whose days the lines are; undefined for UTC. */
  timeZone?: string;
  /** The business's overtime rule and the first day of a workweek, as the payroll counts them. */
  overtime?: OvertimeSettings;
  workweekFrom?: string;
  /** A failed read raises instead of counting as no records (for documents that must be whole). */
  strict?: boolean;
}

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });

function between(fieldPath: string, start: string, end: string): QueryFilter[] {
  return [
    { field: { fieldPath }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(start) },
    { field: { fieldPath }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(end) },
  ];
}

/** A read that fails is logged and counts as no records, unless `strict`. */
async function orNone<T>(read: Promise<T[]>, what: string, strict = false): Promise<T[]> {
  try {
    return await read;
  } catch (error) {
    console.error(`[BREAKDOWN] ${what}`, errorText(error));
    if (strict) throw error;
    return [];
  }
}

export interface LoadedBreakdown extends Breakdown {
  /** The business's break plans, for the day editor's worked − break = paid line. */
  breakPlans: BreakPlanLike[];
  /** The store's update time of each entry read, by id: a correction requires it unchanged. */
  versions: Record<string, string>;
}

const EMPTY: LoadedBreakdown = {
  rows: [],
  totals: { hours: 0, wages: 0, allowance: 0, total: 0 },
  entryIdsByDay: {},
  breakPlans: [],
  versions: {},
};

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
  const range = utcDayRange(from, to, request.timeZone);
  if (!range) return EMPTY;
  const scope = [eq('businessId', businessId), eq('userId', employeeId)];
  const [rawEntries, allowances, breakPlans, rate] = await Promise.all([
    orNone(
      firestoreRest.queryRaw('timeEntries', [...scope, ...between('clockIn', range.start, range.end)]),
      'Failed to load time entries for employee breakdown:',
      request.strict,
    ),
    orNone(
      firestoreRest.query('allowances', [...scope, ...between('date', range.start, range.end)]),
      'Failed to load allowances for employee breakdown:',
      request.strict,
    ),
    orNone(
      firestoreRest.query('breakPlans', [eq('businessId', businessId)]),
      'Failed to load break plans for employee breakdown:',
      request.strict,
    ),
    employeeRecordRate(employeeId),
  ]);
  const entries = rawEntries.map(decodeDocument);
  const versions: Record<string, string> = {};
  rawEntries.forEach((doc, i) => {
    if (doc.updateTime) versions[entries[i]!.id] = doc.updateTime;
  });
  const breakdown = computeBreakdown({
    employeeId,
    from,
    to,
    entries,
    allowances,
    breakPlans,
    recordRate: rate ?? request.hourlyRate,
    now: request.now ?? new Date(),
    timeZone: request.timeZone,
    overtime: request.overtime,
    workweekFrom: request.workweekFrom,
  });
  console.log(
    `[BREAKDOWN] ${employeeId} ${from}..${to}: ${entries.length} entries, ${allowances.length} allowances, ${breakdown.rows.length} days`,
  );
  return { ...breakdown, breakPlans, versions };
}
