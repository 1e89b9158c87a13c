import type { PayrollRow } from '../payroll';

/** An unpaid weekly row of 38.25 h at 20/h with a 15 allowance, changed by `overrides`. */
export function payrollRow(overrides: Partial<PayrollRow>): PayrollRow {
  return {
    id: 'u1',
    name: 'Ann Lee',
    email: 'ann@example.com',
    hourlyRate: 20,
    payPeriod: 'weekly',
    hours: 38.25,
    allowance: 15,
    amount: 780,
    originalAmount: 780,
    status: 'unpaid',
    ...overrides,
  };
}
