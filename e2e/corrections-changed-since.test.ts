// Corrections over entries another writer changed meanwhile, in a real browser on the built UI
// and the local cloud: the save is refused, nothing is written, and the reload is offered.
// Screenshots of the dialogs in both themes go to artifacts/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shotsInBothThemes, signInAs, startStack, type Stack } from './support';

const PASSWORD = 'changed-pass-73';
const BIZ = 'quay';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const DAY = 86_400_000;
const CHANGED = 'This entry changed since you opened it. Reload to see the change.';

let stack: Stack;

/**
 * The UTC calendar day as YYYY-MM-DD, the same form as the data-date of the breakdown's rows.
 */
const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
// The pages' clocks start at this instant, so the app's today is this one.
const NOW = Date.now();
/**
 * Midnight UTC of the current day: at 14:30 UTC this is the 00:00 that came fourteen and a half
 * hours earlier.
 */
const todayStart = Date.UTC(new Date(NOW).getUTCFullYear(), new Date(NOW).getUTCMonth(), new Date(NOW).getUTCDate());
// The weekly period in force runs from three days ago to three days ahead.
const anchor = todayStart - 3 * DAY;
/**
 * The first day of the period, holding the one seeded entry, 09:00 to 13:00, so 4.00 hours.
 */
const worked = key(anchor);
/**
 * The day after it, two days ago: inside the period, already past and without an entry.
 */
const empty = key(anchor + DAY);

/**
 * Puts back the single entry w1 with its 13:00 clock-out. It carries no hourlyRate on purpose of
 * the wage test, which counts entries without a rate of their own.
 */
async function seed(): Promise<void> {
  // The edit records go too: each test counts the ones it adds.
  for (const c of ['timeEntries', 'timeEntryEdits']) await stack.cloud.clearCollection(c);
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Quay Yard',
          payPeriodSettings: { weeklyStartDate: `${worked}T00:00:00.000Z`, biweeklyStartDate: `${worked}T00:00:00.000Z` },
        },
      ],
      users: [
        { id: 'ivy', role: 'employee', businessId: BIZ, name: 'Ivy Moss', email: 'ivy@quay.test', hourlyRate: 20, payPeriodType: 'weekly' },
      ],
      timeEntries: [{ id: 'w1', businessId: BIZ, userId: 'ivy', clockIn: `${worked}T09:00:00.000Z`, clockOut: `${worked}T13:00:00.000Z` }],
    },
  });
}

/** Another administrator's correction, made while the screen is open. */
async function otherWriterSetsClockOut(iso: string): Promise<void> {
  // Goes straight to the cloud's REST interface, past the open page. The update mask names
  // clockOut alone, so the entry's other fields stay as they are.
  const res = await fetch(
    `${stack.cloud.url}/v1/projects/${stack.cloud.projectId}/databases/(default)/documents/timeEntries/w1?updateMask.fieldPaths=clockOut`,
    {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${stack.cloud.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { clockOut: { timestampValue: iso } } }),
    },
  );
  // If this write failed, the page's later save would meet no conflict and the test would fail for
  // a misleading reason, so it stops here.
  expect(res.status).toBe(200);
}

/**
 * One [id, clock-out, rate] triple per stored entry, with null for a missing rate. The whole
 * collection is read, so an entry added by mistake breaks the comparison just as a changed one
 * does.
 */
const stored = async () => {
  const entries = await stack.cloud.listCollection('timeEntries');
  return entries.map((e) => [e.id, new Date(String(e.clockOut)).toISOString(), e.hourlyRate ?? null]);
};
/**
 * The number of edit records. Tests compare it before and after a refused save, to show that the
 * refusal left no record either.
 */
const trail = async () => (await stack.cloud.listCollection('timeEntryEdits')).length;

const shots = (page: Page, name: string) => shotsInBothThemes(page, `${ARTIFACTS}/${name}`);

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ email: 'noor@quay.test', password: PASSWORD, businessId: BIZ, name: 'Noor Hale' });
});

// The tests move w1's clock-out to 15:00, 16:00 or 14:00, while each one's expectations start from
// 13:00.
beforeEach(async () => {
  await seed();
});

afterAll(async () => {
  await stack?.close();
});

/** Payroll, signed in, with Ivy's breakdown open and loaded. */
async function openBreakdown(): Promise<{ page: Page; dialog: Locator }> {
  // Starts the page's clock at NOW, so its current period is the one the fixture was built around
  // even if midnight passes during the run.
  const page = await stack.newPage({ now: NOW });
  await signInAs(page, 'noor@quay.test', PASSWORD);
  await page.goto(stack.url('/payroll'));
  await page.locator('td.payroll__name', { hasText: 'Ivy Moss' }).click();
  const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
  // Waiting for "detached" also succeeds when the loading text has not appeared yet, so the wait
  // for the day's row below is what proves the data is there.
  await dialog.getByText('Loading time breakdown...').waitFor({ state: 'detached' });
  await dayRow(dialog, worked).waitFor();
  return { page, dialog };
}

const dayRow = (dialog: Locator, day: string) => dialog.locator(`tbody tr[data-date="${day}"]`);

describe('a correction over an entry changed meanwhile', () => {
  it('refuses the inline hours, writes nothing, and the offered reload shows the other change', async () => {
    const { page, dialog } = await openBreakdown();
    await expect(dayRow(dialog, worked).locator('button.bd-hours').innerText()).resolves.toContain('4.00');
    // Has to come after the breakdown has loaded: the screen now holds 13:00 and the store 15:00,
    // which is the conflict under test.
    await otherWriterSetsClockOut(`${worked}T15:00:00.000Z`);
    // Counted after the other writer's change, so a difference later could come only from this
    // page's save.
    const before = await trail();

    await dayRow(dialog, worked).locator('button.bd-hours').click();
    const field = dayRow(dialog, worked).getByLabel('Worked hours');
    // Differs from the 4.00 on screen, so the page has a real change to save.
    await field.fill('3');
    await field.press('Enter');
    const line = dialog.locator('.changed-since');
    await line.getByText(CHANGED).waitFor();
    const reload = line.getByRole('button', { name: 'Reload' });
    // The Enter pressed further down works only because the focus has moved to Reload.
    await expect(reload.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    // Three hours from 09:00 would have put the clock-out at 12:00; the other writer's 15:00 is
    // still there.
    expect(await stored()).toEqual([['w1', `${worked}T15:00:00.000Z`, null]]);
    expect(await trail()).toBe(before);
    await shots(page, 'changed-since-breakdown');

    await page.keyboard.press('Enter');
    await line.waitFor({ state: 'detached' });
    // 09:00 to 15:00 is 6.00 hours. Polled, since the line may be drawn again a moment after the
    // message goes.
    await expect.poll(() => dayRow(dialog, worked).locator('button.bd-hours').innerText()).toContain('6.00');
  });

  it('refuses the day editor’s save, writes nothing, and its reload shows the stored times', async () => {
    const { page, dialog } = await openBreakdown();
    // The first cell is clicked rather than the hours button, which would open the inline field
    // instead of the day editor.
    await dayRow(dialog, worked).locator('td').first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    const clockOut = editor.getByLabel('Clock Out Time');
    // A value shaped YYYY-MM-DDTHH:MM. The later steps reckon from what the editor shows, not from
    // the stored UTC time.
    const shown = await clockOut.inputValue();
    await otherWriterSetsClockOut(`${worked}T16:00:00.000Z`);
    const before = await trail();

    // Characters 0 to 10 are the date with its T, and 11 and 12 the hour. A shown 13:00 becomes
    // 14:00, one hour later and so a real change.
    await clockOut.fill(`${shown.slice(0, 11)}${String(Number(shown.slice(11, 13)) + 1).padStart(2, '0')}:00`);
    await editor.getByRole('button', { name: 'Update Times' }).click();
    // The save is not sent until this second dialog is confirmed; the refusal then appears in the
    // editor beneath it.
    await page.getByRole('dialog', { name: 'Confirm Time Update' }).getByRole('button', { name: 'Confirm Update' }).click();
    const line = editor.locator('.changed-since');
    await line.getByText(CHANGED).waitFor();
    // 16:00 is the other writer's time, so the hour added in the editor was not written.
    expect(await stored()).toEqual([['w1', `${worked}T16:00:00.000Z`, null]]);
    expect(await trail()).toBe(before);
    await shots(page, 'changed-since-day-editor');

    await line.getByRole('button', { name: 'Reload' }).click();
    await line.waitFor({ state: 'detached' });
    // The editor now shows the other administrator's clock-out, three hours after the one first shown.
    await expect
      .poll(() => clockOut.inputValue())
      .toBe(`${shown.slice(0, 11)}${String(Number(shown.slice(11, 13)) + 3).padStart(2, '0')}${shown.slice(13)}`);
    // 09:00 to 16:00 is 7.00 hours, so the total follows the reloaded times and not the ones typed
    // before.
    await editor.getByText('Total Hours: 7.00 hours').waitFor();
  });

  it('says on an empty day that the save adds an entry, with the times as saved', async () => {
    const { page, dialog } = await openBreakdown();
    await dayRow(dialog, empty).locator('td').first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    const clockIn = await editor.getByLabel('Clock In Time').inputValue();
    // The proposed clock-in stays; just its date is reused. 22:07 lies off the quarter hour so
    // that typed and saved times differ.
    await editor.getByLabel('Clock Out Time').fill(`${clockIn.slice(0, 11)}22:07`);
    await editor.getByRole('button', { name: 'Add Time Entry' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Time Update' });
    // The question must name 10:00 PM, the time that would be stored, and not the 10:07 PM typed.
    // The clock-in is matched loosely because it is the editor's own proposal.
    await confirm.getByText(/^You're about to add an entry: \d{1,2}:\d\d [AP]M → 10:00 PM$/).waitFor();
    await shots(page, 'day-editor-add-entry');
    // Cancelled, so the store must still hold nothing but the seeded entry with its 13:00
    // clock-out.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await stored()).toEqual([['w1', `${worked}T13:00:00.000Z`, null]]);
  });

  it('refuses a wage change over an entry changed meanwhile and says which entries keep the old rate', async () => {
    const page = await stack.newPage({ now: NOW });
    await signInAs(page, 'noor@quay.test', PASSWORD);
    await page.goto(stack.url('/employees'));
    await page.getByRole('button', { name: 'Actions for Ivy Moss' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const comp = page.getByRole('dialog', { name: 'Edit Compensation' });
    await comp.getByLabel('Hourly rate').fill('24');
    await comp.getByRole('button', { name: 'Save' }).click();
    const wage = page.getByRole('dialog', { name: 'Wage Change Options' });
    // The one entry is w1, seeded without a rate; $20.00 is the rate Ivy has before the change to
    // 24.
    await wage.getByText('1 existing time entry without a rate of its own will keep $20.00/hr.').waitFor();
    await shots(page, 'wage-change-future');

    // Made once the dialog has counted the entries, so what it is about to apply rests on an
    // outdated w1.
    await otherWriterSetsClockOut(`${worked}T14:00:00.000Z`);
    await wage.getByRole('button', { name: 'Apply Wage Change' }).click();
    const line = wage.locator('.changed-since');
    await line.getByText(CHANGED).waitFor();
    await shots(page, 'changed-since-wage-change');
    // The refusal covers the employee's record too: the new rate must not be saved while the
    // entries are left undone.
    await expect(stack.cloud.readDocument('users/ivy')).resolves.toMatchObject({ hourlyRate: 20 });

    await line.getByRole('button', { name: 'Reload' }).click();
    await line.waitFor({ state: 'detached' });
    // Pressed again after the reload, because the reload fetches the change but does not apply the
    // wage by itself.
    await wage.getByRole('button', { name: 'Apply Wage Change' }).click();
    await wage.waitFor({ state: 'detached' });
    await expect(stack.cloud.readDocument('users/ivy')).resolves.toMatchObject({ hourlyRate: 24 });
    // The old rate of 20 is now written on the entry itself, so the employee's new 24 does not
    // reprice it, and the other writer's 14:00 clock-out survives.
    expect(await stored()).toEqual([['w1', `${worked}T14:00:00.000Z`, 20]]);
  });
});
