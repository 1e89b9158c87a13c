// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../shell/bridge/contract';
import { PDF_NOT_AVAILABLE, XLSX_NOT_AVAILABLE } from '../services/report-export';
import { periodStartingOn, type PayPeriodRange } from './periods';
import type { PayrollRow } from './payroll';
import {
  exportPayrollFile,
  exportPayrollRow,
  payrollFileName,
  payrollRowFileName,
  probeReportWriters,
  summarizePayrollExport,
  toPayrollRecord,
  useReportWriters,
  type PeriodsInForce,
} from './payroll-export';
import { payrollRow as row } from './testing/payroll-row';


function period(type: 'weekly' | 'biweekly', start: string): PayPeriodRange {
  const found = periodStartingOn(type, start);
  if (!found) throw new Error(`no period at ${start}`);
  return found;
}

const weekly = period('weekly', '2024-01-06');
const biweekly = period('biweekly', '2024-01-01');
const inForce: PeriodsInForce = { weeklyPeriod: weekly, biweeklyPeriod: biweekly };
const notYet: PeriodsInForce = { weeklyPeriod: null, biweeklyPeriod: null };
const now = new Date('2024-01-15T10:00:00.000Z');

const ann = row({});
const bob = row({
  id: 'u2',
  name: 'Bob, Jr.',
  email: 'bob@example.com',
  payPeriod: 'biweekly',
  hourlyRate: null,
  hours: 0,
  allowance: 0,
  amount: 0,
  originalAmount: 0,
});
const cy = row({ id: 'u3', name: 'Cy', email: '', status: 'paid', amount: 0, originalAmount: 412.5, hours: 20.5 });

/** Stands in for the shell's save dialog; keeps what was saved. */
function installBridge(answer: () => Promise<string | undefined> = async () => '/tmp/saved') {
  const saved: (string | Uint8Array)[] = [];
  window.desktopApi = {
    saveFile: (data: string | Uint8Array) => {
      saved.push(data);
      return answer();
    },
  } as unknown as DesktopApi;
  return saved;
}

/** Records the names of browser downloads (the browser's own download step cannot run here). */
function captureDownloadNames(): string[] {
  const names: string[] = [];
  URL.createObjectURL = () => 'blob:test/1';
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('toPayrollRecord', () => {
  it.each<[string, PayrollRow, [string, unknown][]]>([
    [
      'an unpaid row with a rate',
      ann,
      [
        ['Employee', 'Ann Lee'],
        ['Email', 'ann@example.com'],
        ['Pay Period', 'weekly'],
        ['Hours', 38.25],
        ['Hourly Rate', 20],
        ['Allowance', 15],
        ['Amount Due', 780],
        ['Status', 'unpaid'],
      ],
    ],
    [
      'a paid row keeps its full amount',
      cy,
      [
        ['Employee', 'Cy'],
        ['Email', ''],
        ['Pay Period', 'weekly'],
        ['Hours', 20.5],
        ['Hourly Rate', 20],
        ['Allowance', 15],
        ['Amount Due', 412.5],
        ['Status', 'paid'],
      ],
    ],
    [
      'a row without a rate has an empty rate',
      bob,
      [
        ['Employee', 'Bob, Jr.'],
        ['Email', 'bob@example.com'],
        ['Pay Period', 'biweekly'],
        ['Hours', 0],
        ['Hourly Rate', ''],
        ['Allowance', 0],
        ['Amount Due', 0],
        ['Status', 'unpaid'],
      ],
    ],
  ])('%s', (_case, input, expected) => {
    expect(toPayrollRecord(input)).toEqual(expected);
  });
});

describe('file names', () => {
  it.each<[string, Parameters<typeof payrollFileName>[0], PeriodsInForce, Date, string]>([
    ['weekly view', 'weekly', inForce, now, `payroll_${weekly.id}_2024-01-15`],
    ['biweekly view', 'biweekly', inForce, now, `payroll_${biweekly.id}_2024-01-15`],
    ['view "all"', 'all', inForce, now, 'payroll_all_2024-01-15'],
    ['weekly period not known yet', 'weekly', notYet, now, 'payroll_weekly_2024-01-15'],
    ['biweekly period not known yet', 'biweekly', notYet, now, 'payroll_biweekly_2024-01-15'],
    ['the date is the UTC date', 'all', inForce, new Date('2024-01-15T23:30:00-05:00'), 'payroll_all_2024-01-16'],
  ])('%s', (_case, view, periods, at, expected) => {
    expect(payrollFileName(view, periods, at)).toBe(expected);
  });

  it.each<[string, PayrollRow, PeriodsInForce, string]>([
    ['weekly row', ann, inForce, `payroll_u1_${weekly.id}.csv`],
    ['biweekly row', bob, inForce, `payroll_u2_${biweekly.id}.csv`],
    ['period not known yet', ann, notYet, 'payroll_u1_.csv'],
  ])('single row: %s', (_case, input, periods, expected) => {
    expect(payrollRowFileName(input, periods)).toBe(expected);
  });
});

describe('exportPayrollFile', () => {
  it('writes the visible rows in the order shown as CSV', async () => {
    const saved = installBridge();
    const report = vi.fn();
    await exportPayrollFile('csv', { rows: [bob, ann, cy], view: 'all', ...inForce }, { now, report });
    expect(report).not.toHaveBeenCalled();
    expect(saved).toEqual([
      [
        'Employee,Email,Pay Period,Hours,Hourly Rate,Allowance,Amount Due,Status',
        '"Bob, Jr.",bob@example.com,biweekly,0,,0,0,unpaid',
        'Ann Lee,ann@example.com,weekly,38.25,20,15,780,unpaid',
        'Cy,,weekly,20.5,20,15,412.5,paid',
      ].join('\n'),
    ]);
  });

  it.each<[Parameters<typeof exportPayrollFile>[0], string]>([
    ['csv', `payroll_${weekly.id}_2024-01-15.csv`],
    ['xlsx', `payroll_${weekly.id}_2024-01-15.xlsx`],
    ['pdf', `payroll_${weekly.id}_2024-01-15.pdf`],
  ])('names the %s file after the period and the day', async (format, expected) => {
    const names = captureDownloadNames();
    await exportPayrollFile(format, { rows: [ann], view: 'weekly', ...inForce }, { now, report: vi.fn() });
    expect(names).toEqual([expected]);
  });

  it('writes XLSX to a sheet named "Payroll" with numbers as numbers', async () => {
    const saved = installBridge();
    await exportPayrollFile('xlsx', { rows: [ann, bob], view: 'all', ...inForce }, { now, report: vi.fn() });
    const workbook = new ExcelJS.Workbook();
    const bytes = saved[0] as Uint8Array;
    await workbook.xlsx.load(bytes.slice().buffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Payroll']);
    const sheet = workbook.worksheets[0];
    expect(sheet.getCell('D2').value).toBe(38.25);
    expect(sheet.getCell('G2').value).toBe(780);
    expect(sheet.getCell('E3').type).toBe(ExcelJS.ValueType.Null);
  });

  it('writes a PDF titled "Payroll" with every column', async () => {
    const saved = installBridge();
    await exportPayrollFile('pdf', { rows: [ann], view: 'all', ...inForce }, { now, report: vi.fn() });
    const dir = mkdtempSync(join(tmpdir(), 'payroll-pdf-'));
    try {
      const file = join(dir, 'p.pdf');
      writeFileSync(file, saved[0]);
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      expect(text).toMatch(/^\s*Payroll\s*$/m);
      expect(text).toMatch(/Employee\s+Email\s+Pay Period\s+Hours\s+Hourly Rate\s+Allowance\s+Amount Due\s+Status/);
      expect(text).toMatch(/Ann Lee\s+ann@example\.com\s+weekly\s+38\.25\s+20\s+15\s+780\s+unpaid/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[Parameters<typeof exportPayrollFile>[0], string]>([
    ['xlsx', XLSX_NOT_AVAILABLE],
    ['pdf', PDF_NOT_AVAILABLE],
    ['csv', 'CSV export failed: disk full'],
  ])('shows a failed %s export', async (format, message) => {
    installBridge(() => Promise.reject(new Error('disk full')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = vi.fn();
    await exportPayrollFile(format, { rows: [ann], view: 'all', ...inForce }, { now, report });
    expect(report).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('reports nothing when the user cancels the save', async () => {
    installBridge(async () => undefined);
    const report = vi.fn();
    await exportPayrollFile('csv', { rows: [ann], view: 'all', ...inForce }, { now, report });
    await exportPayrollFile('pdf', { rows: [ann], view: 'all', ...inForce }, { now, report });
    expect(report).not.toHaveBeenCalled();
  });
});

describe('exportPayrollRow', () => {
  it('writes the one row as CSV under its own name', async () => {
    const names = captureDownloadNames();
    await exportPayrollRow(bob, inForce, { report: vi.fn() });
    expect(names).toEqual([`payroll_u2_${biweekly.id}.csv`]);
    const saved = installBridge();
    await exportPayrollRow(cy, inForce, { report: vi.fn() });
    expect(saved).toEqual([
      'Employee,Email,Pay Period,Hours,Hourly Rate,Allowance,Amount Due,Status\nCy,,weekly,20.5,20,15,412.5,paid',
    ]);
  });

  it('shows a failed save', async () => {
    installBridge(() => Promise.reject(new Error('EACCES')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = vi.fn();
    await exportPayrollRow(ann, inForce, { report });
    expect(report).toHaveBeenCalledExactlyOnceWith('CSV export failed: EACCES');
  });
});

describe('summarizePayrollExport', () => {
  it.each<[string, PayrollRow[], Parameters<typeof summarizePayrollExport>[1], ReturnType<typeof summarizePayrollExport>]>([
    ['no rows', [], 'weekly', { employees: 0, viewLabel: 'weekly', totalHours: 0, totalAmount: 0, unpaid: 0, paid: 0 }],
    [
      'paid rows count no amount',
      [ann, bob, cy],
      'all',
      { employees: 3, viewLabel: 'all periods', totalHours: 58.75, totalAmount: 780, unpaid: 2, paid: 1 },
    ],
    [
      'sums rounded after every addition',
      [row({ hours: 0.1, amount: 0.1 }), row({ hours: 0.2, amount: 0.2 })],
      'biweekly',
      { employees: 2, viewLabel: 'biweekly', totalHours: 0.3, totalAmount: 0.3, unpaid: 2, paid: 0 },
    ],
  ])('%s', (_case, rows, view, expected) => {
    expect(summarizePayrollExport(rows, view)).toEqual(expected);
  });
});

describe('writer probe', () => {
  it('offers both writers when they load', async () => {
    expect(await probeReportWriters()).toEqual({ xlsx: true, pdf: true });
  });

  it.each([
    ['XLSX missing', { xlsx: false, pdf: true }],
    ['PDF missing', { xlsx: true, pdf: false }],
    ['both missing', { xlsx: false, pdf: false }],
  ])('%s leaves only that option away', async (_case, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fail = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const found = await probeReportWriters({
      xlsx: expected.xlsx ? async () => ({}) : fail,
      pdf: expected.pdf ? async () => ({}) : fail,
    });
    expect(found).toEqual(expected);
  });

  it('tries the XLSX writer before the PDF writer', async () => {
    const order: string[] = [];
    await probeReportWriters({
      xlsx: async () => order.push('xlsx'),
      pdf: async () => order.push('pdf'),
    });
    expect(order).toEqual(['xlsx', 'pdf']);
  });

  it('hook starts with both off and turns on what loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let release: () => void = () => undefined;
    const xlsxLoaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { result } = renderHook(() =>
      useReportWriters({ xlsx: () => xlsxLoaded, pdf: () => Promise.reject(new Error('no jspdf')) }),
    );
    expect(result.current).toEqual({ xlsx: false, pdf: false });
    release();
    await waitFor(() => expect(result.current).toEqual({ xlsx: true, pdf: false }));
  });
});
