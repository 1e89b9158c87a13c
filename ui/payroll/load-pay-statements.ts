// Reads behind the pay statements: each row's breakdown of its period, a few at a time.
import type { TimeZone } from '../lib/zone';
import { loadBreakdown } from './load-breakdown';
import type { OvertimeSettings } from './overtime';
import { buildPayStatement, type PayStatement } from './pay-statement';
import type { PayrollRow } from './payroll';
import { periodDayRange, type PayPeriodRange } from './periods';

export interface StatementRequest {
  businessId: string | null;
  businessName: string | null;
  timeZone: TimeZone;
  overtime?: OvertimeSettings;
  periods: { weekly: PayPeriodRange | null; biweekly: PayPeriodRange | null };
  now?: Date;
}

/**
 * Fewer rows start fewer workers: 2 rows start 2, and an empty list starts none and gives an empty
 * result.
 */
const PARALLEL_READS = 4;

/** The statements of the rows, each from the breakdown of the row's period read now. */
export async function loadPayStatements(rows: readonly PayrollRow[], request: StatementRequest): Promise<PayStatement[]> {
  const out: PayStatement[] = new Array<PayStatement>(rows.length);
  // The workers share this counter. No `await` stands between the check `next < rows.length` and
  // `next++`, so no index is handed out twice, and a worker takes its next row as soon as its own
  // read is done.
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const i = next++;
      const row = rows[i]!;
      const period = row.payPeriod === 'biweekly' ? request.periods.biweekly : request.periods.weekly;
      if (!period) throw new Error('The pay periods are not loaded yet');
      const { from, to } = periodDayRange(period);
      const breakdown = await loadBreakdown({
        businessId: request.businessId,
        employeeId: row.id,
        hourlyRate: row.hourlyRate,
        from,
        to,
        now: request.now,
        timeZone: request.timeZone,
        overtime: request.overtime,
        workweekFrom: from,
        strict: true,
      });
      // Written at the row's own index, since the reads may finish in another order than they
      // began; the statements thus line up with `rows`. With `strict` set above, a failed read
      // rejects the whole call instead of yielding a statement with missing entries.
      out[i] = buildPayStatement(row, breakdown, period, request.businessName, request.timeZone);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, rows.length) }, worker));
  return out;
}
