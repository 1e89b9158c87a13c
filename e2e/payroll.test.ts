// The payroll screen in a real browser, on the built UI and the local cloud: the figures of
// each view, search, payment marks (stored, refused, after a reload), the day breakdown and
// the hour corrections reached from it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { listPeriods } from '../ui/payroll/periods';
import { consoleLines, signInAs, startStack, type Stack } from './support';
import {
  ADMIN,
  BUSINESS,
  OTHER_BUSINESS,
  entriesOn,
  entryHours,
  payrollScenario,
  seedPayroll,
  type PayrollScenario,
} from './fixtures/payroll';

let stack: Stack;
let adminId: string;
let scenario: PayrollScenario;

// The stack and the admin are made once for the file, being slow to start; the payroll data is
// laid down anew before each test.
beforeAll(async () => {
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  ({ localId: adminId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS }));
});

// The tests rely on this to undo the one before: Cara is marked paid in one test, and the next but
// one step expects no record under her id. The scenario is rebuilt too, so `scenario.now` lies
// just before the test's own writes.
beforeEach(async () => {
  scenario = payrollScenario();
  await seedPayroll(stack.cloud, adminId, scenario);
});

afterAll(async () => {
  await stack?.close();
});

// Columns between the tick box and the row's "Export" menu.
const AVA = ['Ava Stone', 'ava@lumen.test', 'Weekly', '11.50h', '$20.83', '$15.00', '$254.58', 'Unpaid'];
/**
 * 10 hours at $18.50 make the $185.00; there is no allowance and no break to take off.
 */
const BEN = ['Ben Ortiz', 'ben@lumen.test', 'Biweekly', '10.00h', '$18.50', '$0.00', '$185.00', 'Unpaid'];
/**
 * Without a rate the row says "No rate" and comes to $0.00. She is the case for zero hours and the
 * partner in the sorting ties.
 */
const CARA = ['Cara Diaz', 'cara@lumen.test', 'Weekly', '0.00h', 'No rate', '$0.00', '$0.00', 'Unpaid'];

/**
 * Gives every caller a page of its own, signed in and with the table drawn. The view is then
 * "All"; tests for another view go through `chooseView`.
 */
async function openPayroll(): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, ADMIN.email, ADMIN.password);
  await page.goto(stack.url('/payroll'));
  await tableShown(page);
  return page;
}

/**
 * Called before rows are read, because `tableRows`, `summary` and `tickedBoxes` take what is there
 * at that moment and do not wait for a table to appear.
 */
async function tableShown(page: Page): Promise<void> {
  await page.locator('.payroll__table-card').waitFor();
}

/**
 * The name has to match exactly, since "Weekly" is otherwise found inside "Biweekly" as well.
 */
async function chooseView(page: Page, view: 'Weekly' | 'Biweekly' | 'All'): Promise<void> {
  await page.getByRole('group', { name: 'Pay period view' }).getByRole('button', { name: view, exact: true }).click();
  await tableShown(page);
}

/**
 * Reads the whole table in one step inside the page, so the rows cannot change between two cells.
 * Of ten cells the first (tick box) and the last (Export menu) are cut off, which leaves the eight
 * strings of `AVA`, `BEN` and `CARA`. With no rows at all the result is an empty list, not an
 * error.
 */
function tableRows(page: Page): Promise<string[][]> {
  return page.locator('.payroll__table-card tbody tr').evaluateAll((trs) =>
    trs.map((tr) =>
      Array.from(tr.querySelectorAll('td'))
        .slice(1, -1)
        .map((td) => td.innerText.trim()),
    ),
  );
}

/**
 * In order: amount still due, hours, number of unpaid and number of paid employees. A paid
 * employee adds nothing to the first figure but keeps their hours in the second.
 */
const summary = (page: Page) => page.locator('.payroll__summary .ui-stat__value').allInnerTexts();
const rowOf = (page: Page, name: string) => page.locator('.payroll__table-card tbody tr', { hasText: name });

/** Marks the selection; with `visible` (nothing selected) the question about every visible row is answered yes. */
async function markSelected(page: Page, paid: boolean, visible?: number): Promise<void> {
  // Works on whatever is ticked at the moment, so the caller sets up the selection, or leaves it
  // empty and passes `visible`.
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: paid ? 'Mark Selected Paid' : 'Mark Selected Unpaid' }).click();
  // With a selection no question is asked, so there is no dialog to wait for. A caller that has
  // selected nothing must pass the number of visible rows, or the question would stay open and
  // nothing would be marked.
  if (visible === undefined) return;
  const question = page.getByRole('dialog', { name: paid ? 'Mark Employees Paid' : 'Mark Employees Unpaid' });
  const state = paid ? 'paid' : 'unpaid';
  // The count is part of the awaited text, so the helper also checks how many rows the screen
  // believes it is about to mark. One row has its own wording: "Mark the 1 visible employee paid?"
  // against "Mark all 2 visible employees paid?".
  await question
    .getByText(visible === 1 ? `Mark the 1 visible employee ${state}?` : `Mark all ${visible} visible employees ${state}?`)
    .waitFor();
  await question.getByRole('button', { name: paid ? 'Mark Paid' : 'Mark Unpaid' }).click();
}

/** The page logged neither the password nor the tokens it holds (nor any other signed token). */
async function expectNoSecretsLogged(page: Page): Promise<void> {
  const tokens = await page.evaluate(() => ['so_firebase_id_token', 'so_firebase_refresh_token'].map((k) => localStorage.getItem(k) ?? ''));
  // Both tokens must really be there before the log is searched for them. If a storage key were
  // renamed, the search would have nothing to look for, and this line fails instead.
  expect(tokens.every((t) => t.length > 20)).toBe(true);
  const secrets = [ADMIN.password, ...tokens];
  const lines = consoleLines.get(page) ?? [];
  // Shows that the page's console was being recorded; a search through no lines would prove
  // nothing.
  expect(lines.length).toBeGreaterThan(0);
  // The pattern is the shape of a signed web token: three base64url parts joined by dots, the
  // first starting with "eyJ", which is how an encoded JSON object opens. It catches tokens other
  // than the two in storage, such as one that has since been renewed.
  expect(lines.filter((l) => secrets.some((x) => l.includes(x)) || /eyJ[\w-]+\.[\w-]+\.[\w-]+/.test(l))).toEqual([]);
}

/**
 * The first value is the "select all" box in the header, then one per row from top to bottom. Two
 * weekly rows therefore give three values.
 */
function tickedBoxes(page: Page): Promise<boolean[]> {
  return page
    .locator('.payroll__table-card input[type="checkbox"]')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
}

describe('payroll screen', () => {
  it('shows the figures of the views "All", "Weekly" and "Biweekly" for this business only', async () => {
    const page = await openPayroll();
    await expect(page.getByText('All employees by pay period type').isVisible()).resolves.toBe(true);
    await expect(tableRows(page)).resolves.toEqual([AVA, BEN, CARA]);
    // $254.58 + $185.00 + $0.00 = $439.58 and 11.50 + 10.00 + 0.00 = 21.50 hours; all three
    // employees are unpaid.
    await expect(summary(page)).resolves.toEqual(['$439.58', '21.50h', '3', '0']);
    // The two cards stand in a fixed order, weekly before biweekly. `\s+` spans the line breaks
    // between their parts, and the `i` flag allows for capitals made by the style sheet, which
    // `innerText` reports as shown.
    const cards = page.locator('.payroll__period-card');
    await expect(cards.allInnerTexts()).resolves.toEqual([
      expect.stringMatching(new RegExp(`Current Weekly Period\\s+${scenario.weekly.label}\\s+Active`, 'i')),
      expect.stringMatching(new RegExp(`Current Biweekly Period\\s+${scenario.biweekly.label}\\s+Active`, 'i')),
    ]);

    await chooseView(page, 'Weekly');
    await expect(page.getByText(`WEEKLY · ${scenario.weekly.label}`).isVisible()).resolves.toBe(true);
    await expect(page.getByText('PERIOD ENDED').count()).resolves.toBe(0);
    // Ava's entry of four days ago lies before the weekly period and does not count.
    await expect(tableRows(page)).resolves.toEqual([AVA, CARA]);
    await expect(summary(page)).resolves.toEqual(['$254.58', '11.50h', '2', '0']);

    await chooseView(page, 'Biweekly');
    await expect(page.getByText(`BIWEEKLY · ${scenario.biweekly.label}`).isVisible()).resolves.toBe(true);
    await expect(tableRows(page)).resolves.toEqual([BEN]);
    // The figures follow the rows of the view: Ava's and Cara's hours and amounts are no longer
    // counted.
    await expect(summary(page)).resolves.toEqual(['$185.00', '10.00h', '1', '0']);

    await expect(page.getByText('Zed Other').count()).resolves.toBe(0);
    expect(consoleLines.get(page)?.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });

  it('shows zero figures and "No employees match" for a search that matches nothing; matches e-mails too', async () => {
    const page = await openPayroll();
    const search = page.getByPlaceholder('Search employees...');
    await search.fill('nobody-here');
    // The search filters behind a deferred value: the rows follow a moment after the typing.
    await expect.poll(() => summary(page)).toEqual(['$0.00', '0.00h', '0', '0']);
    await expect(page.locator('.payroll__table-card tbody tr').allInnerTexts()).resolves.toEqual(['No employees match']);
    // The header keeps its ten columns while the body holds nothing but the message: the tick box,
    // eight data columns and the Export menu.
    await expect(page.locator('.payroll__table-card thead th').count()).resolves.toBe(10);
    // With no rows, "every visible row is selected" would be true in a purely logical sense; the
    // box must not show it.
    await expect(page.getByLabel('Select all visible employees').isChecked()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Actions' }).click();
    // An empty selection normally means "all visible rows". Here there are none, so neither mark
    // may be started.
    await expect(page.getByRole('menuitem', { name: 'Mark Selected Paid' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('menuitem', { name: 'Mark Selected Unpaid' }).isDisabled()).resolves.toBe(true);
    // Closes the menu, which would otherwise stay open over the page during the next search.
    await page.keyboard.press('Escape');

    // Blanks around the text and the case of the letters do not count, and the match is on the
    // e-mail, not on the name.
    await search.fill('  BEN@LUMEN ');
    await expect.poll(() => tableRows(page)).toEqual([BEN]);
    await expect(summary(page)).resolves.toEqual(['$185.00', '10.00h', '1', '0']);
  });

  it('marks the selection, or every visible row when none is selected, stores whole records and keeps them after a reload', async () => {
    const page = await openPayroll();
    await chooseView(page, 'Weekly');

    // A selection of one marks that one and is emptied.
    await rowOf(page, 'Cara Diaz').getByLabel('Select Cara Diaz').check();
    await markSelected(page, true);
    // `exact` matters: "Unpaid" contains "paid", and a loose match would be satisfied before the
    // mark had happened.
    await expect(rowOf(page, 'Cara Diaz').getByText('Paid', { exact: true }).waitFor()).resolves.toBeUndefined();
    // The header box and both rows are clear again. Were Cara still ticked, the next mark would
    // cover just her and ask no question.
    await expect(tickedBoxes(page)).resolves.toEqual([false, false, false]);
    await expect(rowOf(page, 'Ava Stone').getByText('Unpaid', { exact: true }).isVisible()).resolves.toBe(true);

    // An empty selection marks every visible row (the weekly ones, not Ben) once asked, and stays empty.
    await markSelected(page, true, 2);
    await rowOf(page, 'Ava Stone').getByText('Paid', { exact: true }).waitFor();
    // Paying sets the amount due to $0.00 and leaves hours, rate and allowance as they were, hence
    // the first six columns of Ava's row. Cara's amount was zero before, so only her status
    // differs.
    await expect(tableRows(page)).resolves.toEqual([
      [...AVA.slice(0, 6), '$0.00', 'Paid'],
      [...CARA.slice(0, 7), 'Paid'],
    ]);
    await expect(summary(page)).resolves.toEqual(['$0.00', '11.50h', '0', '2']);
    await expect(tickedBoxes(page)).resolves.toEqual([false, false, false]);

    const base = `payPeriods/${scenario.weekly.id}/employees`;
    // The time of the write cannot be known in advance, so it is split off and checked as a lower
    // bound; an unreadable one parses to NaN and fails that too. The rest has to match field by
    // field, with nothing added. The `{}` turns an absent record into an ordinary failed
    // comparison.
    const { lastUpdated, ...ava } = (await stack.cloud.readDocument(`${base}/ava`)) ?? {};
    expect(Date.parse(String(lastUpdated))).toBeGreaterThanOrEqual(scenario.now.getTime());
    // The record keeps the full $254.58 that was paid, although the table now shows $0.00 as due.
    expect(ava).toEqual({
      id: 'ava',
      paid: true,
      hours: 11.5,
      amount: 254.58,
      userId: 'ava',
      name: 'Ava Stone',
      email: 'ava@lumen.test',
      payPeriodType: 'weekly',
      businessId: BUSINESS,
    });
    await expect(stack.cloud.readDocument(`${base}/cara`)).resolves.toMatchObject({ paid: true, amount: 0, businessId: BUSINESS });
    // Ben was not visible in the weekly view, so "every visible row" must not have reached him.
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.biweekly.id}/employees/ben`)).resolves.toBeNull();
    // Only the allowance dated in the period is marked.
    await expect(stack.cloud.readDocument('allowances/ava-allow')).resolves.toMatchObject({ paid: true });
    await expect(stack.cloud.readDocument('allowances/ava-old')).resolves.toMatchObject({ paid: false });

    // The chosen view does not outlive the reload: the screen is back on "All", which is why Ben's
    // row is among the three. The paid states now come from the store and not from the page's
    // memory.
    await page.reload();
    await tableShown(page);
    await expect(tableRows(page)).resolves.toEqual([[...AVA.slice(0, 6), '$0.00', 'Paid'], [...BEN], [...CARA.slice(0, 7), 'Paid']]);
    // Ben's $185.00 is all that is still due; the hours count paid and unpaid employees alike.
    await expect(summary(page)).resolves.toEqual(['$185.00', '21.50h', '1', '2']);

    // Unmarking puts the full amount back and is stored as well.
    await page.getByPlaceholder('Search employees...').fill('ava');
    // The search filters behind a deferred value: the rows follow a moment after the typing.
    await expect.poll(() => page.locator('.payroll__table-card tbody tr').count()).toBe(1);
    await markSelected(page, false, 1);
    await rowOf(page, 'Ava Stone').getByText('Unpaid', { exact: true }).waitFor();
    // The row equals the unmarked constant again, so the amount was worked out anew and not left
    // at zero. Cara, hidden by the search, stays paid.
    await expect(tableRows(page)).resolves.toEqual([AVA]);
    await expect(stack.cloud.readDocument(`${base}/ava`)).resolves.toMatchObject({ paid: false, amount: 254.58 });
    await expect(stack.cloud.readDocument(`${base}/cara`)).resolves.toMatchObject({ paid: true });
    await expectNoSecretsLogged(page);
  });

  it('marks each employee of the view "All" in the period of their own type', async () => {
    const page = await openPayroll();
    await page.getByLabel('Select all visible employees').check();
    // The header box and the three rows.
    await expect(tickedBoxes(page)).resolves.toEqual([true, true, true, true]);
    await rowOf(page, 'Cara Diaz').getByLabel('Select Cara Diaz').uncheck();
    // With two of three rows ticked, the header box is neither on nor off and has to say "mixed".
    await expect(page.getByLabel('Select all visible employees').getAttribute('aria-checked')).resolves.toBe('mixed');
    // No count is passed: Ava and Ben are selected, so the mark goes out without a question.
    await markSelected(page, true);
    await rowOf(page, 'Ben Ortiz').getByText('Paid', { exact: true }).waitFor();
    // Only Cara is unpaid, and she has nothing due, so the total is $0.00 with one employee still
    // open.
    await expect(summary(page)).resolves.toEqual(['$0.00', '21.50h', '1', '2']);
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.weekly.id}/employees/ava`)).resolves.toMatchObject({
      paid: true,
      payPeriodType: 'weekly',
    });
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.biweekly.id}/employees/ben`)).resolves.toMatchObject({
      paid: true,
      payPeriodType: 'biweekly',
      hours: 10,
      amount: 185,
    });
    // The view "All" has no period of its own. Ben's record must lie under the biweekly id alone,
    // and Cara, who was unticked, must have none.
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.weekly.id}/employees/ben`)).resolves.toBeNull();
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.weekly.id}/employees/cara`)).resolves.toBeNull();
  });

  it('sorts from the Sort menu, keeps ties in their order, and sorts again after a mark', async () => {
    const page = await openPayroll();
    const names = async () => (await tableRows(page)).map((r) => r[0]);
    // A chosen entry closes the menu, so the next call can press the Sort button again to open it.
    const sortBy = async (entry: string) => {
      await page.getByRole('button', { name: 'Sort' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
    };
    await sortBy('Amount (High-Low)');
    // $254.58, then $185.00, then $0.00.
    await expect(names()).resolves.toEqual(['Ava Stone', 'Ben Ortiz', 'Cara Diaz']);
    await sortBy('Hours (Low-High)');
    // 0.00, then 10.00, then 11.50 hours. Sorting by name from Z to A gives the same order here,
    // so the step after it shows that the choice is accepted but could not tell the two apart.
    await expect(names()).resolves.toEqual(['Cara Diaz', 'Ben Ortiz', 'Ava Stone']);
    await sortBy('Name Z-A');
    await expect(names()).resolves.toEqual(['Cara Diaz', 'Ben Ortiz', 'Ava Stone']);

    await sortBy('Amount (High-Low)');
    await rowOf(page, 'Ava Stone').getByLabel('Select Ava Stone').check();
    await markSelected(page, true);
    await rowOf(page, 'Ava Stone').getByText('Paid', { exact: true }).waitFor();
    // Ava's amount due is now 0: she moves below Ben and stays before Cara, who ties with her.
    await expect(names()).resolves.toEqual(['Ben Ortiz', 'Ava Stone', 'Cara Diaz']);
    await sortBy('Status (Paid First)');
    // Ava is the one paid employee and goes first; Ben and Cara tie as unpaid and keep their
    // order. Turned round, the same tie puts Ben and Cara in front of Ava.
    await expect(names()).resolves.toEqual(['Ava Stone', 'Ben Ortiz', 'Cara Diaz']);
    await sortBy('Status (Unpaid First)');
    await expect(names()).resolves.toEqual(['Ben Ortiz', 'Cara Diaz', 'Ava Stone']);
    await page.getByRole('button', { name: 'Sort' }).click();
    // The menu itself marks the order in force, so reopening it shows which entry was chosen last.
    await expect(page.getByRole('menuitem', { name: 'Status (Unpaid First)' }).getAttribute('aria-current')).resolves.toBe('true');
    // A press outside the menu closes it.
    await page.locator('.payroll .ui-page-header__title').click();
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
  });

  it('shows a refused mark as a failure and never as "Paid"', async () => {
    // A payment record of another business already sits under Ava's id: the store refuses the write.
    await stack.cloud.writeDocument(`payPeriods/${scenario.weekly.id}/employees/ava`, {
      businessId: OTHER_BUSINESS,
      paid: false,
      userId: 'ava',
    });
    // The record has to be in the store before the page opens, and after the seeding that precedes
    // the test.
    const page = await openPayroll();
    await chooseView(page, 'Weekly');
    await markSelected(page, true, 2);

    await expect(page.getByText('Could not save payment status for Ava Stone').waitFor()).resolves.toBeUndefined();
    await expect(page.getByText('Could not save payment status for Cara Diaz').count()).resolves.toBe(0);
    // The two marks stand on their own: Ava's refusal leaves her row as it was, with the full
    // amount due, and does not hold back Cara's.
    await expect(tableRows(page)).resolves.toEqual([AVA, [...CARA.slice(0, 7), 'Paid']]);
    // $254.58 is still due, with one employee unpaid and one paid.
    await expect(summary(page)).resolves.toEqual(['$254.58', '11.50h', '1', '1']);
    // Compared as a whole, so a partial write, such as an amount or a changed business, would be
    // noticed too.
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.weekly.id}/employees/ava`)).resolves.toEqual({
      id: 'ava',
      businessId: OTHER_BUSINESS,
      paid: false,
      userId: 'ava',
    });
    // The allowance must not be marked as paid when the payment it belongs to was refused.
    await expect(stack.cloud.readDocument('allowances/ava-allow')).resolves.toMatchObject({ paid: false });

    // After the reload the rows are built from what is stored; the refusal must not turn into
    // "Paid" that way either. The weekly view has to be chosen again, as the screen starts on
    // "All".
    await page.reload();
    await chooseView(page, 'Weekly');
    await expect(tableRows(page)).resolves.toEqual([AVA, [...CARA.slice(0, 7), 'Paid']]);
  });
});

describe('past periods and failed loads', () => {
  it('shows a chosen past weekly period, marks under its id, and a view change goes back to the current one', async () => {
    // The list starts with the current period and goes back in time, so index 1 is the week
    // before. The `!` is for TypeScript, which cannot tell that two periods were asked for.
    const previous = listPeriods(scenario.weekly, 'weekly', 2)[1]!;
    const page = await openPayroll();
    await chooseView(page, 'Weekly');
    await page.getByRole('button', { name: 'Current Weekly Period' }).click();
    const entries = page.locator('.payroll__period-item');
    await expect(entries.count()).resolves.toBe(8);
    await expect(page.getByRole('menuitem', { name: 'Go to date…' }).isVisible()).resolves.toBe(true);
    // The label and the "(Current)" mark may be set on separate lines, so white space is brought
    // down to single blanks before the comparison.
    const first = await entries.first().innerText();
    expect(first.replace(/\s+/g, ' ').replace(/\s*\(Current\)/, ' (Current)')).toBe(`${scenario.weekly.label} (Current)`);
    // The label taken from `listPeriods` has to be the one the menu shows, or no entry would be
    // found.
    await page.getByRole('menuitem', { name: previous.label }).click();
    await tableShown(page);

    await expect(page.getByText(`WEEKLY · ${previous.label}`).isVisible()).resolves.toBe(true);
    await expect(page.getByText('• PERIOD ENDED').isVisible()).resolves.toBe(true);
    // Once a past week is chosen, the card is headed "Selected" instead of "Current" and its state
    // changes from "Active" to "Period Ended".
    await expect(page.locator('.payroll__period-card').first().innerText()).resolves.toMatch(
      new RegExp(`Selected Weekly Period\\s+${previous.label}\\s+Period Ended`, 'i'),
    );
    // Only Ava's ten-hour day of four days ago lies in it; a chosen period is never zeroed.
    await expect(tableRows(page)).resolves.toEqual([
      ['Ava Stone', 'ava@lumen.test', 'Weekly', '9.50h', '$20.00', '$0.00', '$190.00', 'Unpaid'],
      CARA,
    ]);

    // Nothing is ticked, so both weekly employees are marked, this time for the chosen week. Ten
    // hours less the half-hour break at $20.00 give the 9.5 hours and $190.00 stored below.
    await markSelected(page, true, 2);
    await rowOf(page, 'Ava Stone').getByText('Paid', { exact: true }).waitFor();
    await expect(stack.cloud.readDocument(`payPeriods/${previous.id}/employees/ava`)).resolves.toMatchObject({
      paid: true,
      hours: 9.5,
      amount: 190,
      businessId: BUSINESS,
    });
    // Paying last week must leave the current week open: there is no record for Ava under its id.
    await expect(stack.cloud.readDocument(`payPeriods/${scenario.weekly.id}/employees/ava`)).resolves.toBeNull();
    // The current period's allowance is not touched by a mark of the past period.
    await expect(stack.cloud.readDocument('allowances/ava-allow')).resolves.toMatchObject({ paid: false });

    // The menu marks the chosen period; its first entry clears the choice.
    await page.getByRole('button', { name: previous.label }).click();
    await expect(page.getByRole('menuitem', { name: previous.label }).getAttribute('aria-current')).resolves.toBe('true');
    await page.getByRole('menuitem').first().click();
    await tableShown(page);
    await expect(page.getByText(`WEEKLY · ${scenario.weekly.label}`).isVisible()).resolves.toBe(true);
    // Back in the current week Ava is unpaid with her full amount, although the week before has
    // just been paid.
    await expect(tableRows(page)).resolves.toEqual([AVA, CARA]);

    // The past week is chosen a second time and then left by way of another view. Coming back has
    // to show the current week, not the earlier choice.
    await page.getByRole('button', { name: 'Current Weekly Period' }).click();
    await page.getByRole('menuitem', { name: previous.label }).click();
    await tableShown(page);
    await chooseView(page, 'Biweekly');
    await chooseView(page, 'Weekly');
    await expect(page.getByRole('button', { name: 'Current Weekly Period' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText(`WEEKLY · ${scenario.weekly.label}`).isVisible()).resolves.toBe(true);
    await expect(tableRows(page)).resolves.toEqual([AVA, CARA]);
  });

  it('shows a failed load in the error line and keeps the rows it had', async () => {
    const page = await openPayroll();
    // The queries share one address, so the handler looks into the body for the collection asked
    // for. Only the one for "users" gets the 503; the others go through, which makes this a load
    // that fails in part.
    await page.route('**/documents:runQuery', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { structuredQuery?: { from?: { collectionId?: string }[] } };
      if (body.structuredQuery?.from?.[0]?.collectionId !== 'users') return route.continue();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":{"code":503,"message":"backend down","status":"UNAVAILABLE"}}',
      });
    });
    // Changing the view starts a new load, and that one runs into the failing query.
    await chooseView(page, 'Weekly');
    const error = page.locator('.payroll .ui-alert');
    await expect(error.innerText()).resolves.toContain('503');
    // Still three rows, Ben among them, although the weekly view was asked for: rows from the last
    // good load stay until another one succeeds.
    await expect(tableRows(page)).resolves.toEqual([AVA, BEN, CARA]);

    // The route is removed by the same pattern it was set with. The next change of view loads
    // again, and its success also has to clear the error line.
    await page.unroute('**/documents:runQuery');
    await chooseView(page, 'All');
    await expect(tableRows(page)).resolves.toEqual([AVA, BEN, CARA]);
    await expect(page.locator('.payroll .ui-alert').count()).resolves.toBe(0);
  });
});

describe('day breakdown and hour corrections from the payroll screen', () => {
  // Opens the breakdown through the name cell in the weekly view, and waits for a first row, as
  // the dialog may be open before its days are loaded.
  async function openBreakdown(name: string): Promise<{ page: Page; dialog: Locator }> {
    const page = await openPayroll();
    await chooseView(page, 'Weekly');
    await rowOf(page, name).getByRole('cell', { name, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await dialog.locator('tbody tr').first().waitFor();
    return { page, dialog };
  }

  // Days are found by their date attribute and not by the text shown, so the lookup does not
  // depend on how a date is written out.
  const dayRow = (dialog: Locator, day: string) => dialog.locator(`tbody tr[data-date="${day}"]`);
  const dayCells = (row: Locator) => row.locator('td').allInnerTexts();

  it('lists the seven days of the weekly period with the break taken off the long day', async () => {
    const { dialog } = await openBreakdown('Ava Stone');
    await expect(dialog.locator('tbody tr').count()).resolves.toBe(7);
    // From three days before to three days after the scenario's day, both ends included: seven
    // days.
    await expect(dialog.getByLabel('From').inputValue()).resolves.toBe(scenario.day(-3));
    await expect(dialog.getByLabel('To').inputValue()).resolves.toBe(scenario.day(3));
    // Priced as the payroll row: entries without a rate of their own at the record's 20, the
    // long day's 30 min break taken off at the week's average rate (250 / 12). The totals are
    // the row's figures.
    await expect(dayCells(dayRow(dialog, scenario.day(-2)))).resolves.toEqual([
      expect.any(String),
      '7.50h ✎\n8.00 h worked − 0.50 h break = 7.50 h paid',
      '$21.28',
      '$159.58',
      '$15.00',
      '$174.58',
    ]);
    // Four hours at the record's $20.00, with no break taken off a day this short.
    await expect(dayCells(dayRow(dialog, scenario.day(-1)))).resolves.toEqual([
      expect.any(String),
      '4.00h ✎',
      '$20.00',
      '$80.00',
      '$0.00',
      '$80.00',
    ]);
    // A day without work has no rate to show, so it reads "—" and not "$0.00"; the sums are plain
    // zeros.
    await expect(dayCells(dayRow(dialog, scenario.day(-3)))).resolves.toEqual([
      expect.any(String),
      '0.00h ✎',
      '—',
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
    // 7.50 + 4.00 = 11.50 hours; $159.58 + $80.00 = $239.58, and the $15.00 allowance makes
    // $254.58. The rate column has no total.
    await expect(dayCells(dialog.locator('tfoot tr'))).resolves.toEqual(['Totals', '11.50h', '', '$239.58', '$15.00', '$254.58']);
    // Ties the totals to the constants of the payroll row, so the two screens cannot be given
    // different figures in this test unnoticed.
    expect(AVA[3]).toBe('11.50h');
    expect(AVA[6]).toBe('$254.58');
  });

  it('opens a biweekly employee of the view "All" on the fourteen days of the biweekly period', async () => {
    const page = await openPayroll();
    // Opened from "All" on purpose: the number of days has to follow from Ben's own pay period
    // type, as this view has no single period.
    await rowOf(page, 'Ben Ortiz').getByRole('cell', { name: 'Ben Ortiz', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await dialog.locator('tbody tr').first().waitFor();
    await expect(dialog.locator('tbody tr').count()).resolves.toBe(14);
    // Day -5 to day 8 with both ends counted makes fourteen days.
    await expect(dialog.getByLabel('From').inputValue()).resolves.toBe(scenario.day(-5));
    await expect(dialog.getByLabel('To').inputValue()).resolves.toBe(scenario.day(8));
    await expect(dayCells(dialog.locator('tfoot tr'))).resolves.toEqual(['Totals', '10.00h', '', '$185.00', '$0.00', '$185.00']);
  });

  it('sets an empty day to 7.3 typed as 7.25 h at the record rate, and scales 2 h + 6 h to 1 h + 3 h', async () => {
    const { page, dialog } = await openBreakdown('Ava Stone');
    const empty = dayRow(dialog, scenario.day(-3));
    await empty.locator('.bd-hours').click();
    const field = empty.getByLabel('Worked hours');
    // Typed key by key, as a person would, because the field corrects the value while it is being
    // entered. 7.3 lies closest to the quarter hour 7.25.
    await field.pressSequentially('7.3');
    await expect(field.inputValue()).resolves.toBe('7.25');
    await field.press('Enter');
    // The hours cell gives way to an input during the edit; its return shows that the edit is over
    // and the stored entry can be read.
    await empty.locator('.bd-hours').waitFor();
    await expect(empty.locator('.bd-hours').innerText()).resolves.toBe('7.25h ✎');
    const created = await entriesOn(stack.cloud, scenario.day(-3), 'ava');
    // The day had no entry, so one had to be created, and no more than one.
    expect(created).toHaveLength(1);
    expect(entryHours(created[0]!)).toBe(7.25);
    // the record rate, not the period's effective $20.83
    expect(created[0]).toMatchObject({ businessId: BUSINESS, userId: 'ava', hourlyRate: 20 });

    // The day holds two entries of 2 and 6 hours. Setting its total to 4 halves both, to 1 and 3,
    // so their proportion is kept and neither entry is dropped.
    const two = dayRow(dialog, scenario.day(-2));
    await two.locator('.bd-hours').click();
    const twoField = two.getByLabel('Worked hours');
    await twoField.fill('4');
    await twoField.press('Enter');
    await two.locator('.bd-hours').waitFor();
    const scaled = await entriesOn(stack.cloud, scenario.day(-2), 'ava');
    expect(scaled.map((e) => [e.id, entryHours(e), new Date(String(e.clockIn)).toISOString()])).toEqual([
      ['ava-m2a', 1, `${scenario.day(-2)}T06:00:00.000Z`],
      ['ava-m2b', 3, `${scenario.day(-2)}T10:00:00.000Z`],
    ]);
    // the entry without a rate took the record rate; the one with a rate kept it
    expect(scaled.map((e) => e.hourlyRate)).toEqual([25, 20]);

    // The payroll table follows: 7.25 + 4 + 4 h, less the 7.25 h day's break.
    await page.getByRole('button', { name: 'Close' }).first().click();
    // 7.25 + 4 + 4 = 15.25 hours, less half an hour, gives 14.75. The day cut down to four hours
    // no longer has a break taken off.
    await expect(rowOf(page, 'Ava Stone').getByText('14.75h').waitFor()).resolves.toBeUndefined();
  });

  it('stores 08:07–16:52 of the day editor as 08:00–16:45 and removes every entry of a day', async () => {
    const { page, dialog } = await openBreakdown('Ava Stone');
    const day = scenario.day(-1);
    await dayRow(dialog, day).locator('td').first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    // Both times lie seven minutes past a quarter hour and eight before the next, so 08:07 becomes
    // 08:00 and 16:52 becomes 16:45.
    await editor.getByLabel('Clock In Time').fill(`${day}T08:07`);
    await editor.getByLabel('Clock Out Time').fill(`${day}T16:52`);
    await editor.getByRole('button', { name: 'Update Times' }).click();
    await page.getByRole('dialog', { name: 'Confirm Time Update' }).getByRole('button', { name: 'Confirm Update' }).click();
    // The editor leaves the page when the update is done, so the store is read only after that.
    await editor.waitFor({ state: 'detached' });
    // Worked out inside the page because the editor's times are local to the browser, whose time
    // zone need not be that of the test process.
    const expected = await page.evaluate((d) => [new Date(`${d}T08:00`).toISOString(), new Date(`${d}T16:45`).toISOString()], day);
    const saved = await entriesOn(stack.cloud, day, 'ava');
    // The id is unchanged and there is still one entry, so the correction altered the existing
    // record and did not add a second.
    expect(saved.map((e) => [e.id, new Date(String(e.clockIn)).toISOString(), new Date(String(e.clockOut)).toISOString()])).toEqual([
      ['ava-m1', ...expected],
    ]);

    const twoEntries = scenario.day(-2);
    await dayRow(dialog, twoEntries).locator('td').first().click();
    // The same locator serves for the second day: it is looked up again and finds the newly opened
    // editor.
    await editor.waitFor();
    await editor.getByLabel('Mark as did not work (remove entry for this day)').check();
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove Time Entry' });
    await expect(remove.getByText('This will remove the time entry for Ava Stone on').isVisible()).resolves.toBe(true);
    await remove.getByRole('button', { name: 'Confirm Remove' }).click();
    await editor.waitFor({ state: 'detached' });
    // This day held two entries, and both have to go. The removal concerns worked time alone: the
    // row checked next still shows the $15.00 allowance of that day.
    await expect(entriesOn(stack.cloud, twoEntries, 'ava')).resolves.toEqual([]);
    // the breakdown loads again once the payroll has
    await expect
      .poll(() => dayCells(dayRow(dialog, twoEntries)))
      .toEqual([expect.any(String), '0.00h ✎', '—', '$0.00', '$15.00', '$15.00']);
    // Other days and other employees keep their entries.
    await expect(entriesOn(stack.cloud, scenario.day(-4), 'ava')).resolves.toHaveLength(1);
    // Ben worked on the day whose times were corrected for Ava, so his entry shows that the change
    // was limited to one employee.
    await expect(entriesOn(stack.cloud, scenario.day(-1), 'ben')).resolves.toHaveLength(1);
    // Asked at the end, so the log covers the sign-in, the corrections and the reloads that
    // followed them.
    await expectNoSecretsLogged(page);
  });
});
