// The Google Sheets branch of the payroll export: default worksheet names, the plans handed
// to the workbook, the counts the dialog shows. Pure.
import { toPayrollRecord } from './payroll-export';
import type { PayrollRow } from './payroll';
import { periodFirstDay, PERIOD_LENGTH_DAYS, type PayPeriodRange, type PayPeriodType } from './periods';
import { dayKeyOfNumber, dayNumberIn } from '../lib/zone';
import type { WorksheetPlan } from '../services/payroll-workbook';

/**
 * The period before the one in force, as YYYY-MM-DD dates of its zone; without one, the (UTC)
 * days that end yesterday.
 */
export function defaultWorksheetDates(type: PayPeriodType, inForce: PayPeriodRange | null, now: Date): { start: string; end: string } {
  const days = PERIOD_LENGTH_DAYS[type];
  const first = inForce ? periodFirstDay(inForce) : dayNumberIn(now.getTime(), undefined);
  return { start: dayKeyOfNumber(first - days), end: dayKeyOfNumber(first - 1) };
}

export function worksheetName(type: PayPeriodType, start: string, end: string): string {
  return `${type === 'weekly' ? 'Weekly' : 'Biweekly'} ${start} to ${end}`;
}

/** "Business {last 8 of the id} Payroll", or "Shiftora Payroll" without a business. */
export function defaultSpreadsheetName(businessId: string | null): string {
  return businessId ? `Business ${businessId.slice(-8)} Payroll` : 'Shiftora Payroll';
}

export interface SheetsChoice {
  weekly: boolean;
  biweekly: boolean;
  weeklyName: string;
  biweeklyName: string;
}

/** The worksheets to write, weekly first, each only when ticked and holding rows. */
export function worksheetPlans(rows: readonly PayrollRow[], choice: SheetsChoice): WorksheetPlan[] {
  const of = (type: PayPeriodType) =>
    rows.filter((r) => r.payPeriod === type).map((r) => Object.fromEntries(toPayrollRecord(r)) as Record<string, unknown>);
  const plans: WorksheetPlan[] = [];
  const weekly = choice.weekly ? of('weekly') : [];
  const biweekly = choice.biweekly ? of('biweekly') : [];
  if (weekly.length > 0) plans.push({ data: weekly, name: choice.weeklyName.trim(), type: 'weekly' });
  if (biweekly.length > 0) plans.push({ data: biweekly, name: choice.biweeklyName.trim(), type: 'biweekly' });
  return plans;
}

export function countByType(rows: readonly PayrollRow[]): { weekly: number; biweekly: number } {
  let weekly = 0;
  let biweekly = 0;
  for (const r of rows) {
    if (r.payPeriod === 'weekly') weekly += 1;
    else if (r.payPeriod === 'biweekly') biweekly += 1;
  }
  return { weekly, biweekly };
}
