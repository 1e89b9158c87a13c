// Overtime, closed periods and pay statements in the browser against the local cloud, with
// screenshots of both themes under artifacts/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Download, Page } from 'playwright-core';
import { startStack, openSignedIn, type Stack } from './support';
import { expectPayrollFits, expectPayrollScrollsInside } from './support/payroll-table';

/**
 * Resolved from this module's own address, so the folder is the same whatever directory the tests
 * are started from.
 */
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const THEMES = ['light', 'dark'] as const;
/**
 * The union 'light' | 'dark', derived from the list, so a theme added there reaches both the type
 * and the describe.each runs.
 */
type Theme = (typeof THEMES)[number];
const BUSINESS = 'orchard';
const ADMIN = { email: 'ivy@orchard.test', password: 'orchard-pass-31', name: 'Ivy Orchard' };
const DAY_MS = 86_400_000;

let stack: Stack;
/**
 * Read once when the module loads, so the fixture and the expectations count from the same day
 * even if midnight UTC passes during the run.
 */
const now = new Date();
const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
/**
 * Offsets are whole UTC days, which have no daylight saving shifts, so adding multiples of DAY_MS
 * lands on midnight again. With today at 2024-03-10, day(-5) is 2024-03-05.
 */
const day = (offset: number) => new Date(today + offset * DAY_MS).toISOString().slice(0, 10);
const at = (offset: number, time: string) => `${day(offset)}T${time}:00.000Z`;
// The current week began three days ago, so the days −3 to −1 lie inside it.
const weeklyAnchor = at(-3, '00:00');

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1200, height: 800 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS });
  // Both times fall on the same day, so a shift built here cannot run past midnight.
  const shift = (id: string, userId: string, offset: number, from: string, to: string) => ({
    id,
    businessId: BUSINESS,
    userId,
    clockIn: at(offset, from),
    clockOut: at(offset, to),
  });
  // The expected figures follow from these rates. Olga's 45 h are 40 × $20 = $800 plus 5 × $20 ×
  // 1.5 = $150, together $950; Tom's are 6 × $18 = $108. A daily rule at 8 h would give Olga 3 × 7
  // = 21 overtime hours, so her 5 hours also show that the weekly rule is the one applied.
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BUSINESS,
          name: 'Orchard Works',
          payPeriodSettings: { weeklyStartDate: weeklyAnchor, biweeklyStartDate: weeklyAnchor },
          overtime: { rule: 'weekly', multiplier: 1.5, weeklyHours: 40, dailyHours: 8 },
        },
      ],
      users: [
        {
          id: 'olga',
          role: 'employee',
          businessId: BUSINESS,
          name: 'Olga Reyes',
          email: 'olga@orchard.test',
          hourlyRate: 20,
          payPeriodType: 'weekly',
        },
        {
          id: 'tom',
          role: 'employee',
          businessId: BUSINESS,
          name: 'Tom Baker',
          email: 'tom@orchard.test',
          hourlyRate: 18,
          payPeriodType: 'weekly',
        },
      ],
      // Olga: three 15-hour days, 45 h in the week. Tom: one 6-hour day.
      timeEntries: [
        shift('o3', 'olga', -3, '00:00', '15:00'),
        shift('o2', 'olga', -2, '00:00', '15:00'),
        shift('o1', 'olga', -1, '00:00', '15:00'),
        shift('t1', 'tom', -1, '08:00', '14:00'),
        // Last week (ended): one 8-hour day of Olga's.
        shift('o5', 'olga', -5, '08:00', '16:00'),
      ],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

async function payrollIn(theme: Theme): Promise<Page> {
  return openSignedIn(stack, ADMIN, '/payroll', '.payroll__table-card', theme);
}

/**
 * Animations are disabled so that a menu or dialog is not caught halfway through a transition.
 */
const shot = (page: Page, name: string, theme: Theme) =>
  page.screenshot({ path: `${ARTIFACTS}/pay-features-${name}-${theme}.png`, animations: 'disabled' });

/**
 * allInnerTexts does not wait and gives an empty list when no row matches, so the table must be up
 * before the call. The name is matched as a substring, and cells of several matching rows would
 * run together in one list.
 */
async function cellsOf(page: Page, name: string): Promise<string[]> {
  return page.locator(`.payroll__table-card tbody tr:has-text("${name}") td`).allInnerTexts();
}

describe.each(THEMES)('overtime, %s theme', (theme) => {
  it('shows regular and overtime hours, the overtime pay, and marks the day in the breakdown', async () => {
    const page = await payrollIn(theme);
    const headers = await page.locator('.payroll__table-card thead th').allTextContents();
    expect(headers.slice(4, 7)).toEqual(['Hours', 'Regular', 'Overtime']);
    const olga = await cellsOf(page, 'Olga Reyes');
    // The overtime cell holds hours and money, and collapsing the whitespace makes the comparison
    // independent of how they are laid out.
    expect(olga.slice(4, 7).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['45.00h', '40.00h', '5.00h $150.00']);
    expect(olga[9]).toBe('$950.00');
    const tom = await cellsOf(page, 'Tom Baker');
    expect(tom.slice(4, 7).map((t) => t.trim())).toEqual(['6.00h', '6.00h', '0.00h']);
    await shot(page, 'overtime-screen', theme);

    await page.getByRole('button', { name: 'Olga Reyes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await dialog.locator('.bd-table tbody tr').first().waitFor();
    await expect(dialog.locator('.bd-overtime-total').innerText()).resolves.toBe('Overtime: 5.00h · $150.00, included in the wages');
    // The latest hours of the week are the overtime: all on the last day worked.
    const marked = await dialog.locator('tbody tr:has(.bd-overtime)').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-date')));
    // Olga has 30 h after two days and reaches 40 ten hours into the third, so the last 5 of that
    // day are overtime.
    expect(marked).toEqual([day(-1)]);
    await expect(dialog.locator('.bd-overtime').innerText()).resolves.toBe('5.00h overtime');
    await shot(page, 'overtime-breakdown', theme);
    await page.close();
  });
});

describe.each(THEMES)('the table with overtime, %s theme', (theme) => {
  it('fits the desktop window, and at 1024 px scrolls inside with the tick box and the name in view', async () => {
    const page = await payrollIn(theme);
    // Checked first because the fit means something here only with the overtime columns present; a
    // narrower table would pass more easily.
    await expect(page.locator('.payroll__table-card thead th').allTextContents()).resolves.toContain('Overtime');
    await expectPayrollFits(page);
    await shot(page, 'overtime-table-1200', theme);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectPayrollFits(page);
    await shot(page, 'overtime-table-1280', theme);
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, 'overtime-table-1024', theme);
    // The screenshot is handed over as a callback, so the helper can take it while the table is
    // scrolled.
    await expectPayrollScrollsInside(page, () => shot(page, 'overtime-table-1024-scrolled', theme));
    await page.close();
  });
});

describe('overtime settings', () => {
  it('turns overtime off and on in Settings → Payroll; without it the payroll shows straight time', async () => {
    const page = await payrollIn('light');
    await page.goto(stack.url('/settings/payroll'));
    // Without exact, the label would match as a substring and could also find other labels that
    // contain the word.
    const rule = page.getByLabel('Overtime', { exact: true });
    await page.locator('.payroll-settings__overtime select:enabled').waitFor();
    await expect(rule.inputValue()).resolves.toBe('weekly');
    await shot(page, 'overtime-settings', 'light');
    await rule.selectOption('none');
    await page.getByRole('button', { name: 'Save Overtime' }).click();
    await page.locator('.payroll-settings__overtime [role="status"]:has-text("Saved")').waitFor();
    // Turning the rule off keeps the multiplier in the stored settings, so 1.5 is still there when
    // overtime is turned on again.
    expect((await stack.cloud.readDocument(`businesses/${BUSINESS}`))?.overtime).toMatchObject({ rule: 'none', multiplier: 1.5 });

    await page.goto(stack.url('/payroll'));
    await page.locator('.payroll__table-card').waitFor();
    const headers = await page.locator('.payroll__table-card thead th').allTextContents();
    expect(headers).not.toContain('Overtime');
    // Regular and Overtime are gone, which moves the amount from index 9 to index 7. All 45 hours
    // at $20 make $900.
    expect((await cellsOf(page, 'Olga Reyes'))[7]).toBe('$900.00');

    await page.goto(stack.url('/settings/payroll'));
    await page.locator('.payroll-settings__overtime select:enabled').waitFor();
    await page.getByLabel('Overtime', { exact: true }).selectOption('weekly');
    const multiplier = page.getByLabel('Multiplier');
    // Just above the allowed range of 1 to 3: the message appears and the button is disabled, so
    // the value cannot be saved with it.
    await multiplier.fill('3.5');
    await expect(page.getByText('Enter a multiplier from 1 to 3').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Save Overtime' }).isDisabled()).resolves.toBe(true);
    await multiplier.fill('1.5');
    await multiplier.press('Enter');
    // The page was loaded anew since the first save, so this "Saved" belongs to the save made with
    // Enter.
    await page.locator('.payroll-settings__overtime [role="status"]:has-text("Saved")').waitFor();
    // This also puts the weekly rule back for the tests that follow: the pay statement below
    // expects overtime and $950.00 again.
    expect((await stack.cloud.readDocument(`businesses/${BUSINESS}`))?.overtime).toMatchObject({ rule: 'weekly', multiplier: 1.5 });
    await page.close();
  });
});

describe.each(THEMES)('closing a period, %s theme', (theme) => {
  it('closes an ended period, refuses an hour change in it, and reopens it with a reason', async () => {
    // Both themes close the same week in one shared cloud. Clearing the records lets the second
    // run start from an open period, even if the first stopped before reopening it.
    await stack.cloud.clearCollection(`businesses/${BUSINESS}/periods`);
    const page = await payrollIn(theme);
    await page.getByRole('group', { name: 'Pay period view' }).getByRole('button', { name: 'Weekly', exact: true }).click();
    await page.locator('.payroll__table-card').waitFor();
    // The period before the current one has ended: choose it from the period menu.
    const menu = page.locator('.payroll__period-menu > button');
    await menu.click();
    // The index counts from zero, so this is the second item in the menu.
    await page.locator('.payroll__period-item').nth(1).click();
    await page.locator('.payroll__table-card tbody tr:has-text("Olga Reyes")').waitFor();
    await menu.click();
    await page.getByRole('menuitem', { name: 'Close period' }).click();
    const confirm = page.getByRole('dialog', { name: 'Close period' });
    await shot(page, 'close-confirm', theme);
    await confirm.getByRole('button', { name: 'Close period' }).click();
    await page.locator('.payroll__period-card .ui-badge:has-text("Closed")').waitFor();
    // A period's id carries its first day. The current week starts at day −3, so the one before
    // starts seven days earlier, at −10, and runs to −4, which takes in Olga's shift on day −5.
    const lastWeek = `weekly_${day(-10)}`;
    expect(await stack.cloud.readDocument(`businesses/${BUSINESS}/periods/${lastWeek}`)).toMatchObject({ closed: true });
    await shot(page, 'closed-screen', theme);

    await page.getByRole('button', { name: 'Olga Reyes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await expect(dialog.locator('.bd-closed').innerText()).resolves.toBe('This pay period is closed. Reopen it to change hours.');
    // The row is found by its date, that of the 8-hour shift o5.
    await dialog.locator(`tbody tr[data-date="${day(-5)}"] button.bd-hours`).click();
    const field = dialog.locator('.bd-hours-edit__input');
    await field.fill('6');
    await field.press('Enter');
    await expect(dialog.locator('.bd-hours-edit__error').innerText()).resolves.toBe(
      'This pay period is closed. Reopen it to change hours.',
    );
    await shot(page, 'closed-refusal', theme);
    // The refusal must hold in the database and not just on the screen: the shift still ends at
    // 16:00, so the 6 hours typed were not stored.
    expect((await stack.cloud.readDocument('timeEntries/o5'))?.clockOut).toMatch(/T16:00/);
    // The first Escape goes to the field being edited, the second to the page to close the dialog,
    // which must be gone before the period menu is used again.
    await field.press('Escape');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await menu.click();
    await page.getByRole('menuitem', { name: 'Reopen period' }).click();
    const reopen = page.getByRole('dialog', { name: 'Reopen period' });
    // Sent with the reason still empty: the dialog stays open and asks for one.
    await reopen.getByRole('button', { name: 'Reopen period' }).click();
    await expect(reopen.getByText('Enter the reason for reopening').isVisible()).resolves.toBe(true);
    await reopen.getByLabel('Reason').fill('Olga worked a shift that was not clocked');
    await shot(page, 'reopen', theme);
    await reopen.getByLabel('Reason').press('Enter');
    await reopen.waitFor({ state: 'detached' });
    await page.locator('.payroll__period-card .ui-badge:has-text("Period Ended")').first().waitFor();
    // Reopening keeps the period's document and sets closed to false.
    expect(await stack.cloud.readDocument(`businesses/${BUSINESS}/periods/${lastWeek}`)).toMatchObject({ closed: false });
    // The edits are not cleared between themes, so the list can hold an entry from the earlier
    // run; the last one is compared.
    const trail = (await stack.cloud.listCollection('timeEntryEdits')).filter((e) => e.source === 'reopen-period');
    expect(trail.at(-1)).toMatchObject({ periodId: lastWeek, reason: 'Olga worked a shift that was not clocked' });
    await page.close();
  });
});

/**
 * Needs the pdftotext program on the machine. The layout option keeps a label and its figure on
 * one line, which the statement patterns rely on. A form feed ends each page, so splitting leaves
 * an empty last piece, and blank pieces are dropped to make the length the page count.
 */
async function pdfPages(download: Download): Promise<string[]> {
  const path = await download.path();
  if (!path) throw new Error(`Download ${download.suggestedFilename()} failed: ${await download.failure()}`);
  await download.saveAs(`${ARTIFACTS}/pay-features-${download.suggestedFilename()}`);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((p) => p.trim() !== '');
}

describe('pay statements', () => {
  it("writes a row's statement with the row's figures, and one page per selected employee", async () => {
    const page = await payrollIn('light');
    const row = page.locator('.payroll__table-card tbody tr', { hasText: 'Olga Reyes' });
    await row.getByRole('button', { name: 'Export' }).click();
    const item = page.getByRole('menuitem', { name: 'Pay statement (PDF)' });
    await shot(page, 'statement-menu', 'light');
    // The wait for the download starts before the click; the other way round, a fast download
    // could be over before anyone listened.
    const [one] = await Promise.all([page.waitForEvent('download'), item.click()]);
    expect(one.suggestedFilename()).toMatch(/^pay-statement_olga_weekly_\d{4}-\d{2}-\d{2}\.pdf$/);
    const [statement] = await pdfPages(one);
    expect(statement).toMatch(/Orchard Works/);
    expect(statement).toMatch(/Olga Reyes · olga@orchard\.test/);
    expect(statement).toMatch(/Paid hours\s+45\.00h/);
    expect(statement).toMatch(/Overtime \(in the wages\)\s+5\.00h · \$150\.00/);
    // The same $950.00 as in the table row: the $150.00 of overtime is already inside it and not
    // added again.
    expect(statement).toMatch(/Total\s+\$950\.00/);
    expect(statement).toMatch(/Payment\s+Unpaid/);
    await page.getByText(/^Saved pay-statement_olga_/).waitFor();

    await page.getByRole('checkbox', { name: 'Select all visible employees' }).check();
    await page.getByRole('button', { name: 'Actions' }).click();
    const [both] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Pay statements (PDF)' }).click()]);
    const pages = await pdfPages(both);
    expect(pages).toHaveLength(2);
    // Takes the first of the two names found on each page, or an empty text if there is neither,
    // which would fail the comparison. Sorting leaves the order of the pages open.
    expect(pages.map((p) => (/Olga Reyes|Tom Baker/.exec(p) ?? [''])[0]).sort()).toEqual(['Olga Reyes', 'Tom Baker']);
    // Tom's page carries his own total, 6 h × $18, and not the sum of both employees.
    expect(pages.find((p) => p.includes('Tom Baker'))).toMatch(/Total\s+\$108\.00/);
    await page.close();
  });
});
