// Reads what one employee's day breakdown needs and hands it to the pure computation.
import { firestoreRest, v, type QueryFilter } from '../services/firestore-rest';
import { computeBreakdown, utcDayRange, type DayRow } from './breakdown';
import { errorText } from './hours-edit';

export interface BreakdownRequest {
  businessId: string | null;
  employeeId: string;
  /** The employee's effective rate of the period; null when the row shows none. */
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

/** The day rows of the range; empty without a business or for a range that is no dates. */
export async function loadBreakdown(request: BreakdownRequest): Promise<DayRow[]> {
  const { businessId, employeeId, from, to } = request;
  if (!businessId) return [];
  const range = utcDayRange(from, to);
  if (!range) return [];
  const scope = [eq('businessId', businessId), eq('userId', employeeId)];
  const [entries, allowances, breakPlans] = await Promise.all([
    orNone(
      firestoreRest.query('timeEntries', [...scope, ...between('clockIn', range.start, range.end)]),
      'Failed to load time entries for employee breakdown:',
    ),
    orNone(
      firestoreRest.query('allowances', [...scope, ...between('date', range.start, range.end)]),
      'Failed to load allowances for employee breakdown:',
    ),
    orNone(firestoreRest.query('breakPlans', [eq('businessId', businessId)]), 'Failed to load break plans for employee breakdown:'),
  ]);
  const rows = computeBreakdown({
    employeeId,
    from,
    to,
    entries,
    allowances,
    breakPlans,
    fallbackRate: request.hourlyRate,
    now: request.now ?? new Date(),
  });
  console.log(`[BREAKDOWN] ${employeeId} ${from}..${to}: ${entries.length} entries, ${allowances.length} allowances, ${rows.length} days`);
  return rows;
}
