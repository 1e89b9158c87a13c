// Screenshots of the payroll screen and its dialogs in both themes, written under artifacts/
// for review by eye; the test checks that each state it shoots is the one intended.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, startStack, openSignedIn, type Stack } from './support';
import { expectPayrollFits, expectPayrollScrollsInside } from './support/payroll-table';
import { ADMIN, BUSINESS, OTHER_BUSINESS, payrollScenario, seedPayroll, type PayrollScenario } from './fixtures/payroll';

/**
 * Resolved against this module's own URL, not the working directory, so the shots land in the
 * `artifacts` folder beside `e2e` wherever the run is started.
 */
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
/**
 * `as const` keeps the two literals, so `Theme` is exactly 'light' | 'dark' and a further entry
 * here would run both suites below once more with its own file names.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/**
 * Filled once by `beforeAll` and shared by both themes and both suites. Whatever one theme's run
 * stores is still there for the next, so the flows below cancel, or are refused, wherever they
 * would change pay data.
 */
let stack: Stack;
let scenario: PayrollScenario;
let adminId: string;

beforeAll(async () => {
  // `recursive` also makes the call succeed when the folder already exists from an earlier run.
  mkdirSync(ARTIFACTS, { recursive: true });
  // The desktop window's size.
  stack = await startStack({ viewport: { width: 1200, height: 800 } });
  // The parentheses are required: a statement that begins with `{` would be read as a block. The
  // admin comes before the seeding because `seedPayroll` takes the id.
  ({ localId: adminId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS }));
  scenario = payrollScenario();
  await seedPayroll(stack.cloud, adminId, scenario);
  // Gives Ava a paid record in the current weekly period, so the shots show a paid row beside
  // unpaid ones. The period id comes from the scenario, which therefore has to be built first.
  await stack.cloud.writeDocument(`payPeriods/${scenario.weekly.id}/employees/ava`, {
    businessId: BUSINESS,
    paid: true,
    userId: 'ava',
    amount: 254.58,
  });
  // A long name and e-mail, to see how the table makes room.
  await stack.cloud.loadFixture({
    collections: {
      users: [
        {
          id: 'max',
          role: 'employee',
          businessId: BUSINESS,
          name: 'Maximiliana Featherstonehaugh-Okonkwo',
          email: 'maximiliana.featherstonehaugh@lumen-logistics.test',
          hourlyRate: 31.25,
          payPeriodType: 'weekly',
        },
      ],
      timeEntries: [
        {
          id: 'max-m1',
          businessId: BUSINESS,
          userId: 'max',
          clockIn: `${scenario.day(-1)}T07:00:00.000Z`,
          clockOut: `${scenario.day(-1)}T16:00:00.000Z`,
        },
      ],
    },
  });
  // Makes Ben's mark fail, so the error line can be seen.
  await stack.cloud.writeDocument(`payPeriods/${scenario.biweekly.id}/employees/ben`, { businessId: OTHER_BUSINESS, paid: false });
});

afterAll(async () => {
  // `stack` is still undefined when `startStack` fails; the `?.` lets the teardown pass quietly so
  // that the failure reported is the one from the setup.
  await stack?.close();
});

/** Signs in, switches to the theme with the sidebar's switch and opens the payroll. */
async function payrollIn(theme: Theme): Promise<Page> {
  return openSignedIn(stack, ADMIN, '/payroll', '.payroll__table-card', theme);
}

// Transitions (theme change, dialogs popping in) are finished first, so each shot shows the settled state.
const shot = (page: Page, name: string, theme: Theme) =>
  page.screenshot({ path: `${ARTIFACTS}/payroll-${name}-${theme}.png`, animations: 'disabled' });

describe.each(THEMES)('payroll screenshots, %s theme', (theme) => {
  it('the screen, its menus, an empty search and a refused mark', async () => {
    const page = await payrollIn(theme);
    // Three seeded employees and Max make four rows. The count holds in both themes only because
    // the suite that adds the 200-letter employee stands further down; moved above this one, it
    // would make the count five.
    await expect(page.locator('.payroll__table-card tbody tr').count()).resolves.toBe(4);
    await shot(page, 'screen', theme);
    // The theme check runs at three widths: 1600 for the wide layout, 1024 for the narrow one,
    // then back to the 1200 by 800 the stack started with, where the table has to fit without
    // scrolling.
    await page.setViewportSize({ width: 1600, height: 900 });
    await shot(page, 'screen-wide', theme);
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, 'screen-narrow', theme);
    // At 1024 px the page does not scroll sideways; the table does, and the names stay in view.
    await expectPayrollScrollsInside(page, () => shot(page, 'screen-narrow-scrolled', theme));
    await page.setViewportSize({ width: 1200, height: 800 });
    await expectPayrollFits(page);

    // Playwright matches a name as a case-insensitive part of the text, so without `exact`
    // "Weekly" would also find the "Biweekly" button and the click would fail as ambiguous.
    await page.getByRole('group', { name: 'Pay period view' }).getByRole('button', { name: 'Weekly', exact: true }).click();
    await page.locator('.payroll__table-card').waitFor();
    await page.getByRole('button', { name: 'Current Weekly Period' }).click();
    await page.getByRole('menu').waitFor();
    await shot(page, 'period-menu', theme);
    // The second press on the same button closes the period menu again, so it does not lie over
    // the sort menu in the next shot. The Sort button is pressed twice for the same reason.
    await page.getByRole('button', { name: 'Current Weekly Period' }).click();
    await page.getByRole('button', { name: 'Sort' }).click();
    await shot(page, 'sort-menu', theme);
    await page.getByRole('button', { name: 'Sort' }).click();

    await page.getByPlaceholder('Search employees...').fill('nobody-here');
    // The search filters behind a deferred value: the rows follow a moment after the typing.
    await expect.poll(() => page.locator('.payroll__summary .ui-stat__value').allInnerTexts()).toEqual(['$0.00', '0.00h', '0', '0']);
    await page.getByRole('cell', { name: 'No employees match' }).waitFor();
    await shot(page, 'empty-search', theme);

    // The view changes while the search still holds "nobody-here"; clearing it afterwards brings
    // Ben back, the one biweekly employee. That is why the question below speaks of "the 1 visible
    // employee".
    await page.getByRole('group', { name: 'Pay period view' }).getByRole('button', { name: 'Biweekly', exact: true }).click();
    await page.locator('.payroll__table-card').waitFor();
    await page.getByPlaceholder('Search employees...').fill('');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Mark Selected Paid' }).click();
    const question = page.getByRole('dialog', { name: 'Mark Employees Paid' });
    await question.getByText('Mark the 1 visible employee paid?').waitFor();
    await shot(page, 'mark-all-question', theme);
    await question.getByRole('button', { name: 'Mark Paid' }).click();
    // Ben's record was stored under the other business during setup, so this mark is refused.
    // Because he stays unpaid, the second theme meets the same question and the same error line.
    await page.getByText('Could not save payment status for Ben Ortiz').waitFor();
    await shot(page, 'mark-refused', theme);
    // If no lines were recorded for the page, `?.` gives undefined, which does not equal an empty
    // list, so the check fails instead of passing for want of data.
    expect(consoleLines.get(page)?.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('the screen while it loads', async () => {
    const page = await payrollIn(theme);
    // `payrollIn` has already loaded the payroll once. Leaving for the dashboard first allows the
    // hold to be installed before the payroll is opened afresh.
    await page.goto(stack.url('/dashboard'));
    // Holds every read of the store until the shot is taken.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is the real resolver before any request can
    // arrive. The no-op it starts with is there for TypeScript, which cannot see that assignment.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern takes both forms of address, `/documents/…` and `/documents:runQuery`. The
    // handlers wait on one shared promise, so a single `release()` lets the held requests go on.
    await page.route(/\/documents[/:]/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.url('/payroll'));
    await page.getByText('Loading payroll…').waitFor();
    await expect(page.locator('.payroll__period-card').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('Loading...'),
      expect.stringContaining('Loading...'),
    ]);
    // No figure stands in for one that is not there yet, and nothing can go out.
    await expect(page.locator('.payroll__summary .ui-stat__value').allInnerTexts()).resolves.toEqual(['', '', '', '']);
    // The four empty figures each have a loading mark in their place, so an empty string above
    // means "not known yet" and not a figure that failed to draw.
    await expect(page.locator('.payroll__summary').getByRole('status', { name: 'Loading' }).count()).resolves.toBe(4);
    await expect(page.getByRole('button', { name: 'Export Payroll' }).isDisabled()).resolves.toBe(true);
    await shot(page, 'loading', theme);
    // Without the release the table would never come. Waiting for it afterwards also lets the held
    // requests get through before the test ends.
    release();
    await page.locator('.payroll__table-card').waitFor();
  });

  it('the breakdown, the day editor and the export dialog', async () => {
    const page = await payrollIn(theme);
    await page
      .locator('.payroll__table-card tbody tr', { hasText: 'Ava Stone' })
      .getByRole('cell', { name: 'Ava Stone', exact: true })
      .click();
    const breakdown = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    // `nth` counts from zero, so this waits for the seventh row: the whole weekly period is drawn
    // before the shot, not just its first days.
    await breakdown.locator('tbody tr').nth(6).waitFor();
    await shot(page, 'breakdown', theme);
    const from = breakdown.getByLabel('From');
    const shownFrom = await from.inputValue();
    // The weekly period ends three days after the scenario's reference day, so a start thirty days
    // after it lies well past the end. The old value was read first so it can be put back; the day
    // used next would otherwise not be listed.
    await from.fill(scenario.day(30));
    await breakdown.getByText('Start date is after end date').waitFor();
    await expect(breakdown.getByRole('button', { name: 'Update' }).isDisabled()).resolves.toBe(true);
    await shot(page, 'breakdown-inverted-range', theme);
    await from.fill(shownFrom);

    const day = breakdown.locator(`tbody tr[data-date="${scenario.day(-2)}"]`);
    await day.locator('.bd-hours').click();
    await shot(page, 'hours-editor', theme);
    // Escape leaves the inline editor; Enter would store the hours.
    await day.getByLabel('Worked hours').press('Escape');

    // The first cell of a day opens the full editor, while the hours cell used above opens the
    // inline field.
    await day.locator('td').first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.getByText('Depot Gate').waitFor();
    await shot(page, 'day-editor', theme);
    // A changed time leads to the update question, and the tick further down leads to the removal
    // question. Both are cancelled, and so is the editor, because the second theme needs the same
    // day with its entries intact.
    await editor.getByLabel('Clock Out Time').fill(`${scenario.day(-2)}T17:30`);
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Time Update' });
    await confirm.waitFor();
    await shot(page, 'confirm-update', theme);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await editor.getByLabel('Mark as did not work (remove entry for this day)').check();
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove Time Entry' });
    await remove.waitFor();
    await shot(page, 'confirm-remove', theme);
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await breakdown.getByRole('button', { name: 'Close' }).first().click();

    await page.getByRole('button', { name: 'Export Payroll' }).click();
    const exportDialog = page.getByRole('dialog', { name: 'Export Payroll Data' });
    await exportDialog.getByRole('button', { name: /^PDF Format/ }).waitFor();
    await shot(page, 'export-dialog', theme);
    // The wait for the download is set up before the click, since array elements are evaluated in
    // order; a fast download would otherwise be over before anyone listened.
    await Promise.all([page.waitForEvent('download'), exportDialog.getByRole('button', { name: /^CSV Format/ }).click()]);
    await page.getByText(/^Saved payroll_all_/).waitFor();
    await shot(page, 'export-saved', theme);
    expect(consoleLines.get(page)?.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });
});

describe('a 200-letter name', () => {
  it.each(THEMES)('wraps on the screen and in the breakdown, and the page never grows wider than the window (%s)', async (theme) => {
    // The parts come to 140 + 1 + 30 + 1 + 33 = 205 letters and are cut to 200. The first 140 have
    // no space, so the layout has to break inside a word; the accented capitals add tall, wide
    // letters.
    const name = `${'Wolfeschlegelsteinhausenbergerdorff'.repeat(4)} ${'Ó'.repeat(30)} ${'Bartholomew'.repeat(3)}`.slice(0, 200);
    expect(name).toHaveLength(200);
    await stack.cloud.loadFixture({
      collections: {
        users: [
          { id: 'long', role: 'employee', businessId: BUSINESS, name, email: 'long@lumen.test', hourlyRate: 22, payPeriodType: 'weekly' },
        ],
      },
    });
    const page = await payrollIn(theme);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Found by the e-mail, which is short and unique to this row, so the lookup does not depend on
    // how the name is drawn.
    const row = page.locator('.payroll__table-card tbody tr', { hasText: 'long@lumen.test' });
    // Cell 0 holds the tick box and cell 1 the name. The title has to carry the name in full,
    // however the cell wraps it.
    await expect(row.getByRole('cell').nth(1).getAttribute('title')).resolves.toBe(name);
    // A function and not a stored result, as it is asked twice: for the table alone and again with
    // the breakdown open.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    await expect(fits()).resolves.toBe(true);
    const exportBox = await row.getByRole('button', { name: 'Export' }).boundingBox();
    // `x + width` is the button's right edge, compared with the window width set above.
    // `boundingBox` gives null for an element that is not visible; null is no number, so the
    // comparison fails then too.
    expect(exportBox && exportBox.x + exportBox.width).toBeLessThanOrEqual(1280);
    await shot(page, 'long-name', theme);

    await row.getByRole('cell').nth(1).click();
    const breakdown = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await breakdown.locator('tbody tr').first().waitFor();
    const box = await breakdown.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(1280);
    await expect(fits()).resolves.toBe(true);
    await shot(page, 'long-name-breakdown', theme);
  });
});
