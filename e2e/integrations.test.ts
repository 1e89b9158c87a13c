// Google and Microsoft as a user meets them, against our own test servers: linking Google in a
// pop-up, the payroll written to a new spreadsheet and read back cell by cell, a backup, and
// linking and unlinking Excel.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGoogleServer, type RunningGoogle } from '../testing/servers/google';
import { startMicrosoftServer, type RunningMicrosoft } from '../testing/servers/microsoft';
import { consoleLines, shotsInBothThemes, signInAs, startStack, type Stack } from './support';
import { ADMIN, BUSINESS, payrollScenario, seedPayroll } from './fixtures/payroll';

const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

let stack: Stack;
let google: RunningGoogle;
let microsoft: RunningMicrosoft;
/**
 * This one page serves every test except the return screen one, so the sign-in and the linked
 * accounts carry over. The export and backup tests need the Google link made by the first test and
 * cannot run before it.
 */
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  google = await startGoogleServer();
  // Both servers must be up before the stack starts, because their settings are spread into its
  // own. On a shared key the Microsoft value would win.
  microsoft = await startMicrosoftServer({
    user: { id: 'ms-1', displayName: 'Ada Contoso', mail: 'ada@contoso.test', userPrincipalName: 'ada@contoso.onmicrosoft.test' },
  });
  stack = await startStack({ settings: { ...google.settings, ...microsoft.settings }, viewport: { width: 1366, height: 900 } });
  const { localId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS });
  await seedPayroll(stack.cloud, localId, payrollScenario());
  page = await stack.newPage();
  await signInAs(page, ADMIN.email, ADMIN.password);
});

afterAll(async () => {
  // The optional calls matter when the setup throws half way: whatever had not started yet is
  // still undefined, and the rest is closed all the same.
  await stack?.close();
  await google?.close();
  await microsoft?.close();
});

async function shoot(name: string): Promise<void> {
  await shotsInBothThemes(page, `${ARTIFACTS}/integrations-${name}`, { fullPage: true });
}

/**
 * Finds a card by its exact heading. A linked card is headed by the account's name instead of the
 * service's, so tests look it up under a second name after connecting. The locator is evaluated
 * afresh at each use.
 */
function card(name: string) {
  return page.locator('.linked__card', { has: page.getByRole('heading', { name, exact: true }) });
}

describe('Google and Microsoft', () => {
  it('links Google through the pop-up; the return page leaves the exchange to the window that opened it', async () => {
    await page.goto(stack.url('/settings/linked-accounts'));
    await card('Google Sheets').getByRole('button', { name: 'Connect' }).click();
    // Without the exact match, "Not Connected" would satisfy this too, since a plain text search
    // accepts substrings.
    await expect(card('Ada Admin').getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    await expect(card('Ada Admin').getByText(google.account.email).count()).resolves.toBe(1);
    // One exchange of the code only.
    expect(google.requests.filter((r) => r.path === '/token')).toHaveLength(1);
    await shoot('linked-accounts');
  });

  it('exports the payroll to a new spreadsheet and the cells are those of the rows', async () => {
    await page.goto(stack.url('/payroll'));
    await page.locator('.payroll__table-card').waitFor();
    // The link must have reached this screen before the export dialog opens, as the button picked
    // there carries "(Connected)" in its name.
    await page.getByText('Google Sheets Connected').waitFor();
    await page.getByRole('button', { name: 'Export Payroll' }).click();
    await page
      .getByRole('dialog', { name: 'Export Payroll Data' })
      .getByRole('button', { name: /^Google Sheets \(Connected\)/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Export to Google Sheets' });
    await dialog.waitFor();
    await expect(dialog.getByLabel('Spreadsheet Name').inputValue()).resolves.toBe(`Business ${BUSINESS.slice(-8)} Payroll`);
    await shoot('sheets-dialog');
    // The name is read from the dialog because it holds the dates of the week. It then serves to
    // find the worksheet and its cells on the server.
    const weeklyName = await dialog.getByLabel(/^Weekly Payroll Worksheet Name/).inputValue();
    expect(weeklyName).toMatch(/^Weekly \d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}$/);
    await dialog.getByRole('button', { name: 'Export to Google Sheets' }).click();
    const done = page.getByRole('dialog', { name: 'Export Successful!' });
    await done.waitFor({ timeout: 15_000 });
    await shoot('sheets-success');
    // Taking the first spreadsheet works only while no earlier test creates one.
    const sheet = [...google.spreadsheets.values()][0]!;
    expect(sheet.title).toBe(`Business ${BUSINESS.slice(-8)} Payroll`);
    expect(sheet.sheets.map((s) => s.title)).toEqual(expect.arrayContaining(['Info', weeklyName]));
    const cells = google.cells(sheet.spreadsheetId, weeklyName);
    expect(cells[2]).toEqual(['First', 'Last', 'Hours', 'OT']);
    // Row 2 holds the headings, so people start at row 3. A row counts as a person only when it
    // has exactly four cells, which leaves out blank or shorter rows.
    const names = cells
      .slice(3)
      .filter((r) => r.length === 4)
      .map((r) => `${r[0]} ${r[1]}`.trim());
    expect(names).toEqual(expect.arrayContaining(['Ava Stone', 'Cara Diaz']));
    // Assumes the people stand together right below the headings: with two names, rows 3 and 4 are
    // checked. Hours need exactly one decimal, so 37.5 passes while 40 and 7.25 do not.
    for (const r of cells.slice(3, 3 + names.length)) expect(r[2]).toMatch(/^\d+\.\d$/);
    await done.getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(done.count()).resolves.toBe(0);
  });

  it('a refused write is said in the export dialog, which stays open with its entries', async () => {
    await page.goto(stack.url('/payroll'));
    await page.locator('.payroll__table-card').waitFor();
    await page.getByRole('button', { name: 'Export to Sheets' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export to Google Sheets' });
    await dialog.getByLabel('Spreadsheet Name').fill('Refused book');
    // Set just before the click and matched to the values of the Weekly worksheet, so the refusal
    // falls on the writing of the cells. The message awaited below names that step and the status
    // 429.
    google.failNext({ fault: 429, match: "/values/'Weekly" });
    await dialog.getByRole('button', { name: 'Export to Google Sheets' }).click();
    await dialog.getByText(/^Failed to export to Google Sheets: Failed to update worksheet data.*429/).waitFor({ timeout: 15_000 });
    await expect(dialog.getByLabel('Spreadsheet Name').inputValue()).resolves.toBe('Refused book');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('the return screen reports a sign-in that came back refused, and goes back to payroll', async () => {
    // A page of its own keeps the refused sign-in away from the shared page and its linked
    // accounts.
    const other = await stack.newPage();
    // The callback is a real path with a query, not a hash route, so it is built from the base
    // address, which must end in a slash.
    await other.goto(`${stack.baseUrl}auth/google/callback?error=access_denied&state=x`);
    await other.getByRole('heading', { name: 'Authentication Failed' }).waitFor();
    await other.getByText('Authentication failed: access_denied').waitFor();
    // The screen has to drop the error and state from the address once it has read them.
    expect(new URL(other.url()).search).toBe('');
    for (const theme of ['light', 'dark'] as const) {
      // The function runs in the browser and cannot see the test's variables, so the theme is
      // passed as an argument.
      await other.evaluate((t) => {
        document.documentElement.dataset.theme = t;
      }, theme);
      await other.screenshot({ path: `${ARTIFACTS}/integrations-return-screen-${theme}.png` });
    }
    await other.getByRole('button', { name: 'Return to Shiftora' }).click();
    // Either screen is accepted as the end of the way back.
    await other.waitForFunction(() => location.hash.startsWith('#/signin') || location.hash.startsWith('#/payroll'));
    await other.close();
  });

  it('backs the business up and the tab shows the last backup', async () => {
    await page.goto(stack.url('/settings/backup'));
    await page.getByText('No backups created yet').waitFor();
    await page.getByRole('button', { name: 'Create Backup Now' }).click();
    await page.getByRole('dialog', { name: 'Backup Options' }).getByRole('button', { name: 'Create First Backup' }).click();
    await page.getByText('Last Backup:').waitFor({ timeout: 15_000 });
    // The payroll exports left their spreadsheets on the same server, so the backup is found by
    // its title rather than its position.
    const backup = [...google.spreadsheets.values()].find((s) => s.title.includes('_Backup_'));
    expect(backup).toBeDefined();
    const rows = google.cells(backup?.spreadsheetId ?? '', 'Sheet1');
    expect(rows[0]).toEqual(['BACKUP SUMMARY']);
    expect(rows.some((r) => r[0] === 'TIME ENTRIES')).toBe(true);
    const stored = (await stack.cloud.readDocument(`businesses/${BUSINESS}`)) as { lastBackupStatus?: { spreadsheetId?: string } } | null;
    // Ties the status stored on the business to the very spreadsheet whose rows were just checked.
    expect(stored?.lastBackupStatus?.spreadsheetId).toBe(backup?.spreadsheetId);
    await shoot('backup');
  });

  it('links and unlinks Excel', async () => {
    await page.goto(stack.url('/settings/linked-accounts'));
    await card('Microsoft Excel').getByRole('button', { name: 'Connect' }).click();
    const linked = card(microsoft.user.displayName ?? '');
    await linked.getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 });
    await expect(linked.getByText(microsoft.user.mail ?? '').count()).resolves.toBe(1);
    await linked.getByRole('button', { name: 'Disconnect' }).click();
    // The locator still looks for the account's name, so the card must keep that heading after it
    // is disconnected.
    await linked.getByText('Not Connected').waitFor();
  });

  // Has to stay last: it searches the console lines gathered on the shared page while the tests
  // above linked, exported and backed up.
  it('never logs a token', () => {
    const log = (consoleLines.get(page) ?? []).join('\n');
    expect(log).not.toMatch(/ya29\.fake-|1\/\/fake-|EwB-fake-/);
  });
});
