// Trust in corrections, in a real browser on the local cloud: a day's edit shows in its history,
// undo puts it back, and an edit after the payment is flagged on the paid row with the difference.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const PASSWORD = 'trail-pass-58';
const BIZ = 'harbor';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const DAY = 86_400_000;
/**
 * The UTC date of an instant as year, month and day. It serves both as the day part of the seeded
 * times and as the data-date value of the breakdown rows.
 */
const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const todayStart = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
/**
 * The weekly period is made to start three days ago, so it covers today and both seeded days lie
 * in the past. If today were the 10th, the period would run from the 7th to the 13th, with dayA on
 * the 7th and dayB on the 8th.
 */
const anchor = todayStart - 3 * DAY;
const dayA = key(anchor);
const dayB = key(anchor + DAY);

let stack: Stack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ email: 'gail@harbor.test', password: PASSWORD, businessId: BIZ, name: 'Gail Admin' });
  // Two finished days from 09:00 to 17:00 give 8 hours each, 16 in all, at 22.50 an hour. The
  // totals and the later pay difference are worked out from these figures.
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Harbor Works',
          payPeriodSettings: { weeklyStartDate: `${dayA}T00:00:00.000Z`, biweeklyStartDate: `${dayA}T00:00:00.000Z` },
        },
      ],
      users: [
        {
          id: 'bob',
          role: 'employee',
          businessId: BIZ,
          name: 'Bob Marley',
          email: 'bob@harbor.test',
          hourlyRate: 22.5,
          payPeriodType: 'weekly',
        },
      ],
      timeEntries: [
        { id: 'a1', businessId: BIZ, userId: 'bob', clockIn: `${dayA}T09:00:00.000Z`, clockOut: `${dayA}T17:00:00.000Z`, hourlyRate: 22.5 },
        { id: 'b1', businessId: BIZ, userId: 'bob', clockIn: `${dayB}T09:00:00.000Z`, clockOut: `${dayB}T17:00:00.000Z`, hourlyRate: 22.5 },
      ],
    },
  });
});
afterAll(async () => {
  await stack?.close();
});

const dayRow = (dialog: Locator, day: string) => dialog.locator(`tbody tr[data-date="${day}"]`);

/**
 * Clicking the hours swaps them for a field, and Enter saves. The hours button comes back when the
 * field closes, so waiting for it keeps the caller from acting while the edit is still open.
 */
async function setHours(dialog: Locator, day: string, hours: string): Promise<void> {
  const row = dayRow(dialog, day);
  await row.locator('.bd-hours').click();
  const field = row.getByLabel('Worked hours');
  await field.fill(hours);
  await field.press('Enter');
  await row.locator('.bd-hours').waitFor();
}

async function openBreakdown(page: Page): Promise<Locator> {
  await page.locator('td.payroll__name', { hasText: 'Bob Marley' }).click();
  const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
  // Waiting for text to be gone succeeds at once if it was never there, so this alone does not
  // prove the data has arrived. The wait for the row of dayA that follows does.
  await dialog.getByText('Loading time breakdown...').waitFor({ state: 'detached' });
  await dayRow(dialog, dayA).waitFor();
  return dialog;
}

describe('audit trail, undo and changed after payment', () => {
  it('shows an edit in the day’s history, undoes it, and flags an edit after the payment', async () => {
    const page = await stack.newPage();
    await signInAs(page, 'gail@harbor.test', PASSWORD);
    await page.goto(stack.url('/payroll'));
    const payrollRow = page.locator('.payroll__table-card tbody tr', { hasText: 'Bob Marley' });
    await payrollRow.getByText('16.00h').waitFor();

    // An edit: its undo notice, its history line, the period's list.
    let dialog = await openBreakdown(page);
    // Takes dayA from 8 hours to 7.5, a change the undo further down has to reverse.
    await setHours(dialog, dayA, '7.5');
    const notice = dialog.getByRole('status').filter({ hasText: 'Hours updated' });
    await notice.waitFor();
    const mark = dayRow(dialog, dayA).locator('.bd-history-mark');
    // The mark is not part of the immediate response to the edit, so it gets a longer wait.
    await mark.waitFor({ timeout: 10_000 });
    await mark.click();
    const line = dayRow(dialog, dayA).locator('.bd-history li').first();
    // Digits stand in for the date and the times, which depend on when and in which time zone the
    // test runs. Fixed are the order of the parts, the name of the editor, the word inline for the
    // kind of edit, and the old span before the new one.
    await expect(line.innerText()).resolves.toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d\d:\d\d · Gail Admin · inline · \d\d:\d\d–\d\d:\d\d → \d\d:\d\d–\d\d:\d\d$/,
    );
    await dialog.getByRole('region', { name: 'Changes in this period' }).getByText('Gail Admin · inline').waitFor();
    for (const theme of ['light', 'dark'] as const) {
      // Sets the attribute directly instead of using the app's toggle, which is enough for a
      // picture. The page stays dark after the loop.
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await page.screenshot({ path: `${ARTIFACTS}/audit-history-${theme}.png`, animations: 'disabled' });
    }

    // Undo puts the stored entry back and records itself.
    await notice.getByRole('button', { name: 'Undo' }).click();
    await notice.waitFor({ state: 'detached' });
    // The notice disappearing does not prove that the write has landed, so the stored entry is
    // polled until its clock-out is 17:00 again.
    await expect.poll(async () => (await stack.cloud.readDocument('timeEntries/a1'))?.clockOut).toMatch(/T17:00:00/);
    await dialog.getByRole('region', { name: 'Changes in this period' }).getByText('Gail Admin · undo').waitFor();
    await page.getByRole('button', { name: 'Close' }).first().click();
    // The row has to be back at 16.00h before it is marked paid, because the paid figures are the
    // baseline for the difference checked later.
    await payrollRow.getByText('16.00h').waitFor({ timeout: 10_000 });

    // Paid, then changed: the row keeps "Paid" and says by how much.
    await payrollRow.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Mark Selected Paid' }).click();
    await payrollRow.getByText('Paid', { exact: true }).waitFor();
    dialog = await openBreakdown(page);
    // This edit comes after the payment and on the other day, so dayA keeps a history that is
    // older than the payment.
    await setHours(dialog, dayB, '8.5');
    await page.getByRole('button', { name: 'Close' }).first().click();
    await payrollRow.getByText('Changed after payment').waitFor({ timeout: 10_000 });
    // From 8 to 8.5 hours is half an hour more, and 0.5 × 22.50 = 11.25.
    await expect(payrollRow.locator('.payroll__changed-diff').innerText()).resolves.toBe('+0.50 h, +$11.25');
    await expect(payrollRow.getByText('Paid', { exact: true }).count()).resolves.toBe(1);
    // The number in the button is the count of changed rows, here the one just edited, and
    // pressing it narrows the table to them.
    await page.getByRole('button', { name: /Changed after payment \(1\)/ }).click();
    await expect(page.locator('.payroll__table-card tbody tr').count()).resolves.toBe(1);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await page.screenshot({ path: `${ARTIFACTS}/audit-changed-after-payment-${theme}.png`, animations: 'disabled' });
    }

    // The breakdown marks the day edited after the payment.
    dialog = await openBreakdown(page);
    await dayRow(dialog, dayB).locator('.bd-history-mark--after-payment').waitFor();
    // dayA was edited and undone as well, but before the payment. Its lack of the mark shows that
    // the timing of the edit counts, not the mere existence of a history.
    await expect(dayRow(dialog, dayA).locator('.bd-history-mark--after-payment').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Close' }).first().click();

    // Marking paid again records the new figures and clears the warning.
    await payrollRow.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Mark Selected Paid' }).click();
    // The stored hours are the same as before this step, so the warning goes because the baseline
    // moved, not because the edit was taken back.
    await payrollRow.getByText('Changed after payment').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
