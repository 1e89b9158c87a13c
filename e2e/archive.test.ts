// Archiving in Chromium against the local cloud: the row menu's Archive with its confirmation,
// the "Archived" filter with Restore, bulk Archive, and where archived people no longer appear
// (the directory, the allowance and break plan pickers, payroll rows without hours) while
// their entries stay. Screenshots of the archived list in both themes.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const BIZ = 'keep';
const ADMIN = { email: 'ida@keep.test', password: 'archive-pass-77' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const HOUR = 3_600_000;

/**
 * One stack serves all the tests here and nothing is reseeded between them, so they depend on
 * their order: the first leaves Ava Hours archived, and the bulk tests count on that.
 */
let stack: Stack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1280, height: 800 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Ida Admin' });
  // The one entry runs from three hours ago to one hour ago, so it is finished, lies in the past
  // and is worth two hours.
  const worked = new Date(Date.now() - 3 * HOUR).toISOString();
  // Fills in the fields that the people have in common and derives the email from the id. The
  // extra fields are spread last, so they would override a default.
  const person = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
    id,
    role: 'employee',
    businessId: BIZ,
    name,
    email: `${id}@keep.test`,
    hourlyRate: 20,
    payPeriodType: 'weekly',
    isUnion: true,
    ...extra,
  });
  // Ava Hours is the one person with a time entry. That difference is what later separates an
  // archived person who stays on the payroll from one who is left out.
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Keep',
          payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00.000Z', biweeklyStartDate: '2024-01-06T00:00:00.000Z' },
        },
      ],
      users: [person('ava', 'Ava Hours'), person('ben', 'Ben Idle'), person('cy', 'Cy Third'), person('di', 'Di Fourth')],
      timeEntries: [
        { id: 'e1', businessId: BIZ, userId: 'ava', clockIn: worked, clockOut: new Date(Date.parse(worked) + 2 * HOUR).toISOString() },
      ],
      projects: [{ id: 'site1', businessId: BIZ, name: 'Yard' }],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * The select-all checkbox stands for a rendered list. Each call loads the page afresh, so callers
 * set the status filter again afterwards.
 */
async function openEmployees(page: Page): Promise<void> {
  await page.goto(stack.url('/employees'));
  await page.getByRole('checkbox', { name: 'Select all employees' }).waitFor();
}

/**
 * Reads whatever rows exist at that moment without waiting, which is why the callers wrap it in
 * expect.poll.
 */
const names = (page: Page) => page.locator('tbody .employees__name').allTextContents();

/**
 * Goes through the menu and its confirmation, then waits for the notice. The notice carries the
 * person's name, so one left over from an earlier call cannot satisfy the check for the next
 * person.
 */
async function archiveFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Archive' }).click();
  const confirm = page.getByRole('dialog', { name: `Archive ${name}?` });
  await confirm.getByRole('button', { name: 'Archive' }).click();
  await confirm.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('action-notice').textContent()).toBe(`${name} archived`);
}

describe('archive instead of delete', () => {
  it('archives from the row menu, lists the archived with Restore, and keeps their entries', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    await archiveFromMenu(page, 'Ben Idle');
    await archiveFromMenu(page, 'Ava Hours');
    await expect.poll(() => names(page)).toEqual(['Cy Third', 'Di Fourth']);
    const ben = await stack.cloud.readDocument('users/ben');
    // The exact time of archiving is not known in advance, so only its type is checked.
    expect([ben?.archived, typeof ben?.archivedAt]).toEqual([true, 'string']);
    // Read from the store after Ava Hours was archived: her entry e1 is still there, so archiving
    // a person does not take the hours along.
    expect((await stack.cloud.listCollection('timeEntries')).map((e) => e.id)).toEqual(['e1']);

    await page.getByLabel('Status filter').selectOption('archived');
    await expect.poll(() => names(page)).toEqual(['Ava Hours', 'Ben Idle']);

    // Payroll: Ava has hours this period and stays; Ben has none and is left out.
    await page.goto(stack.url('/payroll'));
    // Somebody who is not archived must show up first. Reading the rows does not wait, and on an
    // empty table the check that Ben Idle is absent would pass without proving anything.
    await page.locator('tbody').getByText('Cy Third').waitFor();
    const payrollNames = await page.locator('tbody tr').allTextContents();
    expect(payrollNames.some((t) => t.includes('Ava Hours'))).toBe(true);
    expect(payrollNames.some((t) => t.includes('Ben Idle'))).toBe(false);

    // The allowance picker offers neither.
    await page.goto(stack.url('/allowances'));
    await page.getByRole('button', { name: 'Create Allowance' }).click();
    await page.getByRole('button', { name: 'Select Employees' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Employees' });
    // The same precaution as on the payroll: a count of zero means something only once the picker
    // has filled.
    await picker.getByRole('checkbox', { name: 'Choose Cy Third' }).waitFor();
    await expect(picker.getByRole('checkbox', { name: /Choose (Ava|Ben)/ }).count()).resolves.toBe(0);

    // Nor does the break plan picker.
    await page.goto(stack.url('/settings/payroll'));
    await page.getByRole('button', { name: 'Add Break Plan' }).click();
    // The button is looked up inside the plan dialog, and the picker then opens as a second dialog
    // with a title of its own.
    await page.getByRole('dialog', { name: 'Create Break Plan' }).getByRole('button', { name: 'Select Employees' }).click();
    const planPicker = page.getByRole('dialog', { name: 'Select Employees' });
    await planPicker.getByText('Cy Third').waitFor();
    await expect(planPicker.getByText(/Ava Hours|Ben Idle/).count()).resolves.toBe(0);

    // Restore brings Ben back.
    await openEmployees(page);
    await page.getByLabel('Status filter').selectOption('archived');
    await page.getByRole('button', { name: 'Actions for Ben Idle' }).click();
    await page.getByRole('menuitem', { name: 'Restore' }).click();
    await page.getByRole('dialog', { name: 'Restore Ben Idle?' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.getByTestId('action-notice').textContent()).toBe('Ben Idle restored');
    await expect.poll(() => names(page)).toEqual(['Ava Hours']);
    // Restoring leaves both fields on the record, with the flag set to false and the time set to
    // null. A check for a missing field would not recognise a restored person.
    await expect(stack.cloud.readDocument('users/ben')).resolves.toMatchObject({ archived: false, archivedAt: null });
  });

  // The two runs are not independent. The light run does the archiving and the dark run, which
  // comes second, finds the result already stored, so running dark alone would fail on the
  // expected names.
  it.each(['light', 'dark'])('archives two at once from the bulk bar with the keyboard (%s theme)', async (theme) => {
    const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    const first = theme === 'light';
    if (first) {
      await page.getByRole('checkbox', { name: 'Select Cy Third' }).check();
      await page.getByRole('checkbox', { name: 'Select Di Fourth' }).check();
      // Focus and Enter replace the mouse both here and in the confirmation, which shows that the
      // whole bulk action can be done from the keyboard.
      await page.getByRole('region', { name: 'Selected employees' }).getByRole('button', { name: 'Archive' }).focus();
      await page.keyboard.press('Enter');
      // The title carries the number selected, so it also confirms that both ticks were counted.
      const confirm = page.getByRole('dialog', { name: 'Archive 2 employees?' });
      await confirm.getByRole('button', { name: 'Archive' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('action-notice').textContent()).toBe('2 employees archived');
    }
    await page.getByLabel('Status filter').selectOption('archived');
    // Ava Hours is in the list from the first test, while Ben Idle is missing because that test
    // restored him.
    await expect.poll(() => names(page)).toEqual(['Ava Hours', 'Cy Third', 'Di Fourth']);
    // The menu is opened so that the screenshot shows Restore. It is not clicked, which leaves the
    // list unchanged for the dark run.
    await page.getByRole('button', { name: 'Actions for Cy Third' }).click();
    await page.getByRole('menuitem', { name: 'Restore' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/employees-archived-${theme}.png`, animations: 'disabled' });
    // Someone who never clocked in reads Never, not the time the record was written.
    await expect(
      page
        .getByRole('row', { name: /Cy Third/ })
        .locator('td')
        .nth(6)
        .textContent(),
    ).resolves.toBe('Never');
    // Scrolled sideways, the names stay in view.
    const wrap = page.locator('.employees__table-card .ui-table-wrap');
    // Closes the menu left open for the screenshot before the table is scrolled.
    await page.keyboard.press('Escape');
    // scrollWidth is larger than the greatest possible offset, and the browser clamps it, so this
    // lands at the far right whatever the table's width.
    await wrap.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    const frame = (await wrap.boundingBox())!;
    const name = (await page.locator('tbody .employees__name').first().boundingBox())!;
    // If the name column scrolled away with the rest, its left edge would lie to the left of the
    // frame's and this would fail.
    expect(name.x).toBeGreaterThanOrEqual(frame.x);
  });
});
