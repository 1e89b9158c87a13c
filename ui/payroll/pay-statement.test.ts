// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopApi, SaveFileResult } from '../../shell/bridge/contract';
import { computeBreakdown } from './breakdown';
import { computePayroll, type PlainRecord } from './payroll';
import { periodStartingOn, type PayPeriodRange } from './periods';
import type { OvertimeSettings } from './overtime';
import { onComputerIn } from '../lib/testing/computer-zone';
import { buildPayStatement, statementFileName, statementSummary, statementTable, writePayStatements } from './pay-statement';

const WEEK = periodStartingOn('weekly', '2024-01-06') as PayPeriodRange;
const NOW = new Date('2024-01-20T12:00:00.000Z');
const WEEKLY: OvertimeSettings = { rule: 'weekly', multiplier: 1.5, weeklyHours: 40, dailyHours: 8 };

/**
 * The id joins the day and the start time, so the two entries of January 10 stay distinct.
 */
const day = (d: number, from: string, to: string, extra: Record<string, unknown> = {}): PlainRecord => ({
  id: `e${d}${from}`,
  userId: 'ann',
  clockIn: `2024-01-${String(d).padStart(2, '0')}T${from}:00.000Z`,
  clockOut: `2024-01-${String(d).padStart(2, '0')}T${to}:00.000Z`,
  ...extra,
});

// Five 9-hour days at $20, one of them 2 h at an entry rate of $25; a half-hour break from 6 h;
// a $15 allowance on Tuesday.
const entries = [
  day(8, '08:00', '17:00'),
  day(9, '08:00', '17:00'),
  day(10, '08:00', '10:00', { hourlyRate: 25 }),
  day(10, '11:00', '18:00'),
  day(11, '08:00', '17:00'),
  day(12, '08:00', '17:00'),
];
const allowances = [{ id: 'a1', userId: 'ann', amount: 15, date: '2024-01-09T00:00:00.000Z' }];
/**
 * The break is measured against the day, not the entry: January 10 has 2 + 7 hours in two entries
 * and still loses its half hour. Five days of 9 − 0.5 make 42.5 paid hours.
 */
const breakPlans = [{ id: 'lunch', employees: ['ann'], minimumWorkHours: 6, duration: 30 }];

/**
 * Runs the same entries, plans, overtime rule and `now` through the payroll row and the day
 * breakdown, then builds the statement from the two. An input changed for one must change for the
 * other, or their figures can no longer be compared. `status` marks the week paid before the row
 * is computed, while `paidAt` is laid onto the finished row.
 */
function statementOf(overtime: OvertimeSettings | undefined, paid: Partial<Record<'paidAt', string>> & { status?: 'paid' } = {}) {
  const [row] = computePayroll({
    view: 'weekly',
    periodChosen: true,
    weeklyPeriod: WEEK,
    biweeklyPeriod: periodStartingOn('biweekly', '2024-01-06') as PayPeriodRange,
    employees: [{ id: 'ann', name: 'Ann Lee', email: 'ann@example.com', hourlyRate: 20 }],
    weeklyEntries: entries,
    biweeklyEntries: [],
    allowances,
    breakPlans,
    weeklyPaid: paid.status ? { ann: true } : {},
    biweeklyPaid: {},
    now: NOW,
    overtime,
  }).rows;
  if (!row) throw new Error("the fixture has Ann's row");
  // `workweekFrom` is the first day shown, so the weekly threshold counts from there and 34 paid
  // hours lie before January 12.
  const breakdown = computeBreakdown({
    employeeId: 'ann',
    from: '2024-01-06',
    to: '2024-01-12',
    entries,
    allowances,
    breakPlans,
    recordRate: 20,
    now: NOW,
    overtime,
    workweekFrom: '2024-01-06',
  });
  // Spreading an empty object leaves `paidAt` untouched when no date is given, as the case of a
  // payment without a date needs.
  const rowWithPayment = { ...row, ...(paid.paidAt ? { paidAt: paid.paidAt } : {}) };
  return { row, breakdown, statement: buildPayStatement(rowWithPayment, breakdown, WEEK, 'Lumen Cafe', undefined) };
}

describe('buildPayStatement', () => {
  it.each([
    ['straight time', undefined],
    ['weekly overtime', WEEKLY],
    ['daily and weekly overtime', { ...WEEKLY, rule: 'dailyWeekly' as const }],
  ])("has the payroll row's figures and the breakdown's days: %s", (_name, overtime) => {
    const { row, breakdown, statement } = statementOf(overtime);
    expect([statement.hours, statement.total, statement.allowance]).toEqual([row.hours, row.originalAmount, row.allowance]);
    expect(statement.overtime).toEqual(
      row.overtime ? { hours: row.overtime.overtimeHours, amount: row.overtime.overtimeAmount } : undefined,
    );
    // Each day as the breakdown shows it; days without work are left out.
    expect(statement.days.map((d) => [d.date, d.worked, d.breakHours, d.paidHours, d.amount])).toEqual(
      breakdown.rows.filter((r) => r.entryCount > 0).map((r) => [r.date, r.workedHours, r.breakHours, r.hours, r.total]),
    );
  });

  // Monday to Thursday bring 4 × 8.5 = 34 hours, so Friday's 8.5 reach 42.5 and the last 2.5 are
  // over 40: 2.5 × 20 × 1.5 = 75.
  it('prices the example week: 42.5 paid hours, 2.5 of them overtime', () => {
    const { statement } = statementOf(WEEKLY);
    expect(statement).toMatchObject({
      hours: 42.5,
      overtime: { hours: 2.5, amount: 75 },
      allowance: 15,
      status: 'Unpaid',
      period: 'Weekly · Jan 6 – Jan 12, 2024',
    });
    expect(statement.total).toBe(statement.wages + 15);
    expect(statementTable(statement).head).toEqual(['Date', 'Worked', 'Break', 'Paid hours', 'Overtime', 'Rate', 'Amount']);
    // Saturday and Sunday have no work and so no row, which makes index 4 Friday. The rate agrees
    // with the amount over the paid hours: 194.88 / 8.5 = 22.93.
    expect(statementTable(statement).body[4]).toEqual(['Jan 12th 2024', '9.00h', '0.50h', '8.50h', '2.50h', '$22.93', '$194.88']);
  });

  it.each<[string, Parameters<typeof statementOf>[1], string]>([
    ['unpaid', {}, 'Unpaid'],
    ['paid with its date', { status: 'paid', paidAt: '2024-01-14T16:30:00.000Z' }, 'Paid on Jan 14, 2024'],
    ['paid without a date kept', { status: 'paid' }, 'Paid'],
  ])('says the payment: %s', (_name, paid, text) => {
    expect(statementOf(undefined, paid).statement.status).toBe(text);
  });

  // The payment fields are laid over a straight-time row by hand, so this covers how the statement
  // words a change, not how payroll finds one.
  it('says "Changed after payment" where it applies, and leaves overtime out without it', () => {
    const { row, breakdown } = statementOf(undefined);
    const statement = buildPayStatement(
      { ...row, status: 'paid', changedAfterPayment: { hours: 0.5, amount: 10, text: '+0.50 h, +$10.00' } },
      breakdown,
      WEEK,
      null,
      undefined,
    );
    const summary = statementSummary(statement);
    expect(summary.at(-1)).toEqual(['', 'Changed after payment (+0.50 h, +$10.00)']);
    expect(summary.map(([label]) => label)).not.toContain('Overtime (in the wages)');
    expect(statementTable(statement).head).not.toContain('Overtime');
  });

  it('names the file after the employee and period, or the periods and the day for several', () => {
    const { statement } = statementOf(undefined);
    expect(statementFileName([statement], NOW)).toBe('pay-statement_ann_weekly_2024-01-06');
    // Both statements share one period, so its first day appears once, followed by the day of
    // `NOW`.
    expect(statementFileName([statement, { ...statement, employeeId: 'bob' }], NOW)).toBe('pay-statements_weekly_2024-01-06_2024-01-20');
  });
});

describe('writePayStatements', () => {
  // The stub sits on the global window; left behind, it would answer the saves of a later test.
  afterEach(() => {
    delete (window as { desktopApi?: unknown }).desktopApi;
  });

  /** The text of each page of the PDF written, and what the writing answered. */
  async function writtenPages(statements: Parameters<typeof writePayStatements>[0], now: Date, zone?: string) {
    const saved: Uint8Array[] = [];
    // Keeps the bytes in memory and answers a fixed path at which nothing is written; the helper
    // puts them in a temporary file of its own.
    window.desktopApi = {
      saveFile: async (data: string | Uint8Array): Promise<SaveFileResult> => {
        saved.push(data as Uint8Array);
        return { status: 'saved', path: '/tmp/statements.pdf' };
      },
    } as unknown as DesktopApi;
    const outcome = await writePayStatements(statements, now, zone);
    const dir = mkdtempSync(join(tmpdir(), 'statement-'));
    try {
      const file = join(dir, 'statements.pdf');
      writeFileSync(file, saved[0]!);
      // Needs `pdftotext` on the computer running the tests. `-layout` keeps a table row on one
      // line, so a pattern can match its cells in order, and `-` sends the text to stdout. Each
      // page ends with a form feed, which leaves a blank last piece for the filter to drop.
      return {
        outcome,
        pages: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
          .split('\f')
          .filter((p) => p.trim() !== ''),
      };
    } finally {
      // Runs even when the conversion throws, so no folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('writes one page per employee with the figures of the statement', async () => {
    const { statement } = statementOf(WEEKLY);
    const other = { ...statement, employeeId: 'bob', employee: 'Bob Roy', email: '' };
    const { outcome, pages } = await writtenPages([statement, other], NOW);
    expect(outcome).toMatchObject({ status: 'saved', path: '/tmp/statements.pdf' });
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/Pay statement/);
    expect(pages[0]).toMatch(/Ann Lee · ann@example\.com/);
    expect(pages[0]).toMatch(/Jan 12th 2024\s+9\.00h\s+0\.50h\s+8\.50h\s+2\.50h\s+\$22\.93\s+\$194\.88/);
    expect(pages[0]).toMatch(new RegExp(`Total\\s+\\$${statement.total.toFixed(2)}`));
    expect(pages[0]).toMatch(/Payment\s+Unpaid/);
    expect(pages[1]).toMatch(/Bob Roy/);
  });

  describe('on a computer in Tokyo', () => {
    onComputerIn('Asia/Tokyo');
    // 22:00 on Friday Jan 19 in Toronto is Saturday Jan 20 in UTC and in Tokyo.
    const at = new Date('2024-01-20T03:00:00.000Z');
    // A zone that is given wins over the computer's; without one the computer's counts, and 03:00
    // UTC plus nine hours is noon in Tokyo.
    it.each([
      ['a Toronto business', 'America/Toronto', 'Made Jan 19, 2024, 10:00 PM', '2024-01-19'],
      ['a business without a zone', undefined, 'Made Jan 20, 2024, 12:00 PM', '2024-01-20'],
    ])('%s: the made line and the name of several statements take its day', async (_case, zone, made, day) => {
      const { statement } = statementOf(undefined);
      const several = [statement, { ...statement, employeeId: 'bob' }];
      // The name and the page come from separate calls, each given the instant and the zone, so
      // both are checked for the same day.
      expect(statementFileName(several, at, zone)).toBe(`pay-statements_weekly_2024-01-06_${day}`);
      const { pages } = await writtenPages([statement], at, zone);
      expect(pages[0]).toContain(made);
    });
  });
});
