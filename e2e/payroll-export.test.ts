// The payroll exports as a user gets them: downloaded by the browser and read back (CSV as text,
// XLSX with exceljs, PDF through pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { shotsInBothThemes, signInAs, startStack, type Stack } from './support';
import { ADMIN, BUSINESS, payrollScenario, seedPayroll, type PayrollScenario } from './fixtures/payroll';

const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

/**
 * The stack and the administrator last for the whole run, while the scenario is built and seeded
 * again before each test.
 */
let stack: Stack;
let adminId: string;
let scenario: PayrollScenario;

/**
 * The order counts as well: the CSV header must equal this list, and the XLSX check reads one cell
 * per entry by its position.
 */
const HEADER = ['Employee', 'Email', 'Pay Period', 'Hours', 'Hourly Rate', 'Allowance', 'Amount Due', 'Status'];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  // The parentheses are needed, since a statement that starts with a brace would be read as a
  // block and not as an assignment.
  ({ localId: adminId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS }));
});

beforeEach(async () => {
  scenario = payrollScenario();
  await seedPayroll(stack.cloud, adminId, scenario);
  // Ava is already paid for the weekly period: her row shows $0.00 due.
  await stack.cloud.writeDocument(`payPeriods/${scenario.weekly.id}/employees/ava`, {
    businessId: BUSINESS,
    paid: true,
    userId: 'ava',
    name: 'Ava Stone',
    email: 'ava@lumen.test',
    hours: 11.5,
    amount: 254.58,
    payPeriodType: 'weekly',
    lastUpdated: scenario.now.toISOString(),
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * For "All" nothing is clicked, so this relies on the screen opening in that view.
 */
async function openPayroll(view: 'Weekly' | 'Biweekly' | 'All' = 'All'): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, ADMIN.email, ADMIN.password);
  await page.goto(stack.url('/payroll'));
  await page.locator('.payroll__table-card').waitFor();
  if (view !== 'All') {
    await page.getByRole('group', { name: 'Pay period view' }).getByRole('button', { name: view, exact: true }).click();
    // Waits again after the switch, so that callers do not work on a screen that is still changing
    // its view.
    await page.locator('.payroll__table-card').waitFor();
  }
  return page;
}

/** Opens "Export Payroll Data", picks a format and waits for the browser's download. */
async function exportAs(page: Page, option: 'CSV Format' | 'Excel Format (XLSX)' | 'PDF Format'): Promise<Download> {
  await page.getByRole('button', { name: 'Export Payroll' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Payroll Data' });
  // The parentheses of "Excel Format (XLSX)" are escaped, or the pattern would treat them as a
  // group and never match. Only the start is fixed, so the button's name may go on with a
  // description.
  const button = dialog.getByRole('button', { name: new RegExp(`^${option.replace(/[()]/g, '\\$&')}`) });
  // The wait starts together with the click; started after it, it could miss a quick download and
  // hang.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  await expect(dialog.count()).resolves.toBe(0);
  return download;
}

/** The downloaded file's path; a copy goes to artifacts/ for a look by eye. */
async function downloaded(download: Download): Promise<string> {
  // This waits until the download has finished. The file belongs to the browser and goes away with
  // its context, so it has to be read while the page is open.
  const path = await download.path();
  if (!path) throw new Error(`Download ${download.suggestedFilename()} failed: ${await download.failure()}`);
  await download.saveAs(`${ARTIFACTS}/export-${download.suggestedFilename()}`);
  return path;
}

/**
 * Splits at each comma and knows no quoting, which is enough as long as no seeded value holds a
 * comma or a line break.
 */
const csvRows = (text: string) => text.split('\n').map((line) => line.split(','));
// Made at the test's start, or just after midnight UTC when the day turned meanwhile.
const todayKeys = () => [scenario.day(0), scenario.day(1)];

describe('payroll exports', () => {
  it('offers every format and sums up the shown rows in the export dialog', async () => {
    const page = await openPayroll();
    await page.getByRole('button', { name: 'Export Payroll' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export Payroll Data' });
    await dialog.getByRole('button', { name: /^Excel Format \(XLSX\)/ }).waitFor();
    await dialog.getByRole('button', { name: /^PDF Format/ }).waitFor();
    await expect(dialog.getByRole('listitem').allInnerTexts()).resolves.toEqual([
      '• 3 employees (all periods)',
      '• Total hours: 21.50',
      // The paid row is not due, but the file holds its full amount.
      '• Due now: $185.00 · In the file: $439.58, paid rows included',
      '• 2 unpaid, 1 paid',
    ]);
    await shotsInBothThemes(page, `${ARTIFACTS}/export-dialog`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('writes the shown rows to CSV with the paid row’s full amount, and one row alone from its button', async () => {
    const page = await openPayroll();
    const download = await exportAs(page, 'CSV Format');
    expect(todayKeys().map((d) => `payroll_all_${d}.csv`)).toContain(download.suggestedFilename());
    const rows = csvRows(await readFile(await downloaded(download), 'utf8'));
    expect(rows[0]).toEqual(HEADER);
    expect(rows).toHaveLength(4);
    const [ava, ben, cara] = rows.slice(1);
    // Rates and money as the screen writes them: 2 decimals, the rate from a division too.
    expect(ava).toEqual(['Ava Stone', 'ava@lumen.test', 'weekly', '11.5', '20.83', '15.00', '254.58', 'paid']);
    expect(ben).toEqual(['Ben Ortiz', 'ben@lumen.test', 'biweekly', '10', '18.50', '0.00', '185.00', 'unpaid']);
    expect(cara).toEqual(['Cara Diaz', 'cara@lumen.test', 'weekly', '0', '', '0.00', '0.00', 'unpaid']);
    // The screen says what was written.
    await expect(page.getByRole('status').filter({ hasText: 'Saved payroll_all_' }).innerText()).resolves.toMatch(
      /^Saved payroll_all_\d{4}-\d\d-\d\d\.csv\n3 employees · Weekly .+ and Biweekly .+$/,
    );

    // A search shrinks the file to what is shown.
    await page.getByPlaceholder('Search employees...').fill('ben');
    // The search filters behind a deferred value: the rows follow a moment after the typing.
    await expect.poll(() => page.locator('.payroll__table-card tbody tr').count()).toBe(1);
    const searched = csvRows(await readFile(await downloaded(await exportAs(page, 'CSV Format')), 'utf8'));
    expect(searched.map((r) => r[0])).toEqual(['Employee', 'Ben Ortiz']);

    await page.getByPlaceholder('Search employees...').fill('');
    const row = page.locator('.payroll__table-card tbody tr', { hasText: 'Ava Stone' });
    await row.getByRole('button', { name: 'Export' }).click();
    const [single] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'CSV' }).click()]);
    expect(single.suggestedFilename()).toBe(`payroll_ava_${scenario.weekly.id}.csv`);
    const alone = csvRows(await readFile(await downloaded(single), 'utf8'));
    expect(alone.map((r) => [r[0], r[6], r[7]])).toEqual([
      ['Employee', 'Amount Due', 'Status'],
      ['Ava Stone', '254.58', 'paid'],
    ]);
    await page.getByText(`Saved payroll_ava_${scenario.weekly.id}.csv`).waitFor();
    // The row's button exports only; it does not open the breakdown.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('writes an XLSX sheet "Payroll" of the weekly rows with numbers as numbers', async () => {
    const page = await openPayroll('Weekly');
    const download = await exportAs(page, 'Excel Format (XLSX)');
    // With a single view chosen, the name holds that period's id in the place where the whole list
    // has "all".
    expect(todayKeys().map((d) => `payroll_${scenario.weekly.id}_${d}.xlsx`)).toContain(download.suggestedFilename());
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await downloaded(download));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Payroll']);
    const sheet = workbook.getWorksheet('Payroll');
    if (!sheet) throw new Error('no sheet "Payroll"');
    // Cells are numbered from 1 and the header list from 0, hence the added one.
    const values = (r: number) => HEADER.map((_, c) => sheet.getRow(r).getCell(c + 1).value);
    // The header, Ava and Cara; Ben is paid biweekly and must not appear in the weekly file.
    expect(sheet.rowCount).toBe(3);
    expect(values(1)).toEqual(HEADER);
    // Numbers stay numbers, rounded to the cents shown and written with 2 decimals.
    expect(values(2)).toEqual(['Ava Stone', 'ava@lumen.test', 'weekly', 11.5, 20.83, 15, 254.58, 'paid']);
    // Cell 5 is the hourly rate. The format is checked apart from the value, since it only decides
    // how the number is displayed.
    expect(sheet.getRow(2).getCell(5).numFmt).toBe('0.00');
    // no rate: an empty cell, not a text
    expect(values(3)).toEqual(['Cara Diaz', 'cara@lumen.test', 'weekly', 0, null, 0, 0, 'unpaid']);
  });

  it('writes a PDF titled with the view and period, the business, money in dollars and a totals row', async () => {
    const page = await openPayroll('Weekly');
    const download = await exportAs(page, 'PDF Format');
    expect(todayKeys().map((d) => `payroll_${scenario.weekly.id}_${d}.pdf`)).toContain(download.suggestedFilename());
    const text = execFileSync('pdftotext', ['-layout', await downloaded(download), '-'], { encoding: 'utf8' });
    const lines = text.split('\n').map((l) => l.trim().split(/\s{2,}/));
    expect(lines[0]).toEqual([`Weekly payroll · ${scenario.weekly.label}`]);
    expect(lines[1]).toEqual(['Lumen Logistics']);
    expect(lines[2]![0]).toMatch(/^Made [A-Z][a-z]{2} \d{1,2}, \d{4}/);
    const body = lines.filter((cells) => ['Ava Stone', 'Cara Diaz', 'Total'].includes(cells[0]!));
    expect(body.map((cells) => [cells[0], ...cells.slice(-4)])).toEqual([
      ['Ava Stone', '$20.83', '$15.00', '$254.58', 'paid'],
      ['Cara Diaz', '0.00', '$0.00', '$0.00', 'unpaid'],
      ['Total', '2 employees', '11.50', '$15.00', '$254.58'],
    ]);
    // What is due beside the total of all rows: Ava's paid row is left out.
    expect(lines.find((cells) => cells[0] === 'Due now')).toEqual(['Due now', '1 unpaid', '$0.00']);
    expect(text).toContain('Amount Due');
    expect(text).not.toContain('Zed Other');
    expect(text).not.toContain('Ben Ortiz');
  });
});
