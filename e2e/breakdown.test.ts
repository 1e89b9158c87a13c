// The employee day breakdown and its hour corrections in a real browser, on the built UI and
// the local cloud.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { consoleLines, signInAs, startStack, type Stack } from './support';

const PASSWORD = 'breakdown-pass-41';
const BIZ = 'harbor';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const DAY = 86_400_000;

/**
 * One stack serves the whole run, while the data in it is put back by seed before each test.
 */
let stack: Stack;

const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
// The pages' clocks start at this instant, so the app's today is this one.
const NOW = Date.now();
/**
 * Taken from NOW and not from a fresh clock reading, so a run that passes midnight still uses one
 * and the same day throughout.
 */
const todayStart = Date.UTC(new Date(NOW).getUTCFullYear(), new Date(NOW).getUTCMonth(), new Date(NOW).getUTCDate());
// The current weekly period runs from three days ago to three days ahead.
const anchor = todayStart - 3 * DAY;
/**
 * Four days in a row, ending with today. dayA holds two entries, dayB one, dayC nothing but an
 * allowance, and today nothing at all, so each test can pick the kind of day it needs.
 */
const dayA = key(anchor);
const dayB = key(anchor + DAY);
const dayC = key(anchor + 2 * DAY);
const today = key(todayStart);

/**
 * Puts the time entries back to a known state. Tests create entries under new ids, which loading
 * the fixture would not overwrite, so all existing entries are deleted first and the seeded ones
 * are then written again.
 */
async function seed(): Promise<void> {
  for (const e of await stack.cloud.listCollection('timeEntries')) {
    await fetch(`${stack.cloud.url}/v1/projects/${stack.cloud.projectId}/databases/(default)/documents/timeEntries/${String(e.id)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${stack.cloud.adminToken}` },
    });
  }
  // The three entries last 2, 6 and 8 hours, 16 in all. Only a1 has a rate of its own, 25, so the
  // other 14 hours fall back to the 20 on the user record. The addresses sit on the first clock-in
  // and on the last clock-out of dayA, where the day editor test looks for them.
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
          hourlyRate: 20,
          payPeriodType: 'weekly',
        },
      ],
      timeEntries: [
        {
          id: 'a1',
          businessId: BIZ,
          userId: 'bob',
          clockIn: `${dayA}T06:00:00.000Z`,
          clockOut: `${dayA}T08:00:00.000Z`,
          hourlyRate: 25,
          clockInAddress: '12 Dock Road',
        },
        {
          id: 'a2',
          businessId: BIZ,
          userId: 'bob',
          clockIn: `${dayA}T10:00:00.000Z`,
          clockOut: `${dayA}T16:00:00.000Z`,
          clockOutAddress: 'North Gate',
        },
        { id: 'b1', businessId: BIZ, userId: 'bob', clockIn: `${dayB}T09:00:00.000Z`, clockOut: `${dayB}T17:00:00.000Z` },
      ],
      allowances: [{ id: 'al1', businessId: BIZ, userId: 'bob', siteId: 'dock', amount: 15, date: `${dayC}T00:00:00.000Z` }],
    },
  });
}

/**
 * Reads the store directly and not through the page. An entry belongs to the UTC day on which it
 * starts, and sorting by clock-in lets callers take the first and second entry without relying on
 * the order of the listing.
 */
async function entriesOn(day: string): Promise<Record<string, unknown>[]> {
  return (await stack.cloud.listCollection('timeEntries'))
    .filter((e) => new Date(String(e.clockIn)).toISOString().startsWith(day))
    .sort((a, b) => Date.parse(String(a.clockIn)) - Date.parse(String(b.clockIn)));
}

/**
 * Milliseconds divided by 3,600,000, so 06:00 to 08:00 gives 2. An entry without a clock-out
 * yields NaN, which no expected figure would match.
 */
const hoursOf = (e: Record<string, unknown>) => (Date.parse(String(e.clockOut)) - Date.parse(String(e.clockIn))) / 3_600_000;

// The stack and the admin account are made once, because seed leaves accounts alone and the tests
// only sign in with this one.
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ email: 'erin@harbor.test', password: PASSWORD, businessId: BIZ, name: 'Erin Vale' });
});

// Several tests change or remove the same days, so without a new seed each would depend on those
// before it.
beforeEach(async () => {
  await seed();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Every test starts here with a page of its own, whose clock begins at NOW. The page is returned
 * too, since the day editor and the confirmations are looked up on it and not inside the
 * breakdown.
 */
async function openBreakdown(): Promise<{ page: Page; dialog: Locator }> {
  const page = await stack.newPage({ now: NOW });
  await signInAs(page, 'erin@harbor.test', PASSWORD);
  await page.goto(stack.url('/payroll'));
  await page.locator('td.payroll__name', { hasText: 'Bob Marley' }).click();
  const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
  // A row is awaited before the loading text, because a wait for text to disappear succeeds at
  // once if it has not been shown yet.
  await dialog.locator('tbody tr').first().waitFor();
  await dialog.getByText('Loading time breakdown...').waitFor({ state: 'detached' });
  return { page, dialog };
}

const dayRow = (dialog: Locator, day: string) => dialog.locator(`tbody tr[data-date="${day}"]`);
/**
 * The texts of a row in column order: date, hours, rate, pay, allowance, total. The date is
 * formatted for reading, so the checks cut it off or accept any string in its place.
 */
const cells = (row: Locator) => row.locator('td').allInnerTexts();

/**
 * Changes the attribute on the loaded page and nothing else, so it serves for screenshots without
 * a reload that would close the dialog.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

describe('employee day breakdown', () => {
  it('shows every day of the period with breaks, rates, allowances, totals and today marked', async () => {
    const { page, dialog } = await openBreakdown();
    // isVisible answers at once without waiting, so this relies on openBreakdown having let the
    // dialog finish loading.
    await expect(dialog.getByText('bob@harbor.test').isVisible()).resolves.toBe(true);
    // effective rate of the period: (2 h × 25 + 14 h × 20) / 16 h = 20.625
    await expect(dialog.locator('.bd-rate').innerText()).resolves.toBe('$20.63/hr (effective rate)');
    // The whole period is listed, seven days, although only two of them have entries.
    await expect(dialog.locator('tbody tr').count()).resolves.toBe(7);
    await expect(dialog.getByLabel('From').inputValue()).resolves.toBe(dayA);
    await expect(dialog.getByLabel('To').inputValue()).resolves.toBe(key(anchor + 6 * DAY));

    // entries without a rate of their own are priced at the record's rate, as the payroll row
    const a = await cells(dayRow(dialog, dayA));
    // The day mixes two rates: 2 × 25 + 6 × 20 = 170, and 170 / 8 hours gives the 21.25 shown. The
    // rate column is therefore an average and need not match any stored rate.
    expect(a.slice(1)).toEqual(['8.00h ✎', '$21.25', '$170.00', '$0.00', '$170.00']);
    const c = await cells(dayRow(dialog, dayC));
    // Without hours there is no rate to show, hence the dash, but the allowance of 15 still counts
    // towards the day's total.
    expect(c.slice(1)).toEqual(['0.00h ✎', '—', '$0.00', '$15.00', '$15.00']);
    await expect(dayRow(dialog, dayA).getAttribute('class')).resolves.toContain('bd-worked');
    await expect(dayRow(dialog, dayC).getAttribute('class')).resolves.not.toContain('bd-worked');
    await expect(dayRow(dialog, today).getAttribute('class')).resolves.toContain('bd-today');
    // the totals are the payroll row's: 2 h × 25 + 14 h × 20 + 15
    await expect(cells(dialog.locator('tfoot tr'))).resolves.toEqual(['Totals', '16.00h', '', '$330.00', '$15.00', '$345.00']);
    // The tiles repeat the figures of the totals row, so both places have to agree: hours, pay,
    // allowances and their sum.
    await expect(dialog.locator('.ui-stat__value').allInnerTexts()).resolves.toEqual(['16.00h', '$330.00', '$15.00', '$345.00']);

    // another range
    await dialog.getByLabel('To').fill(dayC);
    // From dayA to dayC is three days with both ends included, which is the row count expected
    // next.
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.getByText('Loading time breakdown...').waitFor({ state: 'detached' });
    await expect(dialog.locator('tbody tr').count()).resolves.toBe(3);
    // An emptied date leaves no valid range, and the button has to refuse it. The full week is
    // then put back, because the screenshots below show it.
    await dialog.getByLabel('To').fill('');
    await expect(dialog.getByRole('button', { name: 'Update' }).isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('To').fill(key(anchor + 6 * DAY));
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.getByText('Loading time breakdown...').waitFor({ state: 'detached' });
    await expect(dialog.locator('tbody tr').count()).resolves.toBe(7);

    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.screenshot({ path: `${ARTIFACTS}/breakdown-${theme}.png`, animations: 'disabled' });
      await dialog.locator('tfoot').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${ARTIFACTS}/breakdown-${theme}-totals.png`, animations: 'disabled' });
      // Returns to the top, since the next theme's first picture would otherwise start from the
      // totals.
      await dialog.locator('.bd-head').scrollIntoViewIfNeeded();
    }
  });

  it('sets a day’s hours inline: 7.3 typed shows 7.25 and creates one 7.25 h entry; Escape cancels', async () => {
    const { page, dialog } = await openBreakdown();
    const row = dayRow(dialog, dayC);

    await row.locator('.bd-hours').click();
    // Escape has to stop at the field. The two checks that follow make sure it closes the field
    // and leaves the breakdown open around it.
    await row.getByLabel('Worked hours').press('Escape');
    await expect(row.locator('.bd-hours').isVisible()).resolves.toBe(true);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // editing the hours does not open the day editor
    await expect(page.getByRole('dialog', { name: 'Edit Day Details' }).count()).resolves.toBe(0);

    // leaving the field without a change writes nothing
    const worked = dayRow(dialog, dayB);
    await worked.locator('.bd-hours').click();
    await worked.getByLabel('Worked hours').waitFor();
    // A click on the name takes the focus away, which is the other way to leave the field besides
    // Enter and Escape.
    await dialog.locator('.bd-name').click();
    await worked.locator('.bd-hours').waitFor();
    // The seeded entry carries no updatedAt, so one undefined value means that there is still one
    // entry and that it has not been stamped by a write.
    expect((await entriesOn(dayB)).map((e) => e.updatedAt)).toEqual([undefined]);

    await row.locator('.bd-hours').click();
    const field = row.getByLabel('Worked hours');
    // Typed key by key, so that the field handles input as it would from a keyboard. 7.3 lies 0.05
    // from 7.25 and 0.2 from 7.5, so it becomes 7.25 before anything is saved.
    await field.pressSequentially('7.3');
    await expect(field.inputValue()).resolves.toBe('7.25');
    await field.press('Enter');
    await row.locator('.bd-hours').waitFor();
    await expect(row.locator('.bd-hours').innerText()).resolves.toBe('7.25h ✎');
    // Announced with its day, not as a bare figure.
    await row.getByRole('button', { name: /^[A-Z][a-z]{2} \d{1,2}: 7\.25 hours, edit$/ }).waitFor();
    // a second later the stored entry prices the day
    await row.getByText('$160.00').waitFor({ timeout: 10_000 });
    // 7.25 × 20 = 145, and the allowance already on this day brings the total to 160.
    await expect(cells(row)).resolves.toEqual([expect.any(String), '7.25h ✎', '$20.00', '$145.00', '$15.00', '$160.00']);

    const created = await entriesOn(dayC);
    // The day had no entry, so a new one must be made, and exactly one. Its rate is the 20 of the
    // user record, not the average of the period.
    expect(created).toHaveLength(1);
    expect(hoursOf(created[0]!)).toBe(7.25);
    expect(created[0]).toMatchObject({ businessId: BIZ, userId: 'bob', hourlyRate: 20 });

    // the payroll reloads a second later with the new hours
    await page.getByRole('button', { name: 'Close' }).first().click();
    const payrollRow = page.getByRole('row', { name: /Bob Marley/ });
    // The 16 seeded hours plus 7.25. The wait resolves to undefined when the text appears and
    // throws when it does not, so the assertion lies in the waiting.
    await expect(payrollRow.getByText('23.25h').waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
  });

  it('scales a day of two entries by their hours and never moves a clock-in', async () => {
    const { dialog } = await openBreakdown();
    const row = dayRow(dialog, dayA);
    await row.locator('.bd-hours').click();
    const field = row.getByLabel('Worked hours');
    // The day goes from 8 hours to 4, a factor of one half, which should shorten both entries in
    // proportion and remove neither.
    await field.fill('4');
    await field.press('Enter');
    await row.locator('.bd-hours').waitFor();
    const [first, second] = await entriesOn(dayA);
    // 2 hours become 1 and 6 become 3, so the total is the typed 4 and the ratio of one to three
    // is kept.
    expect([first!.id, hoursOf(first!), second!.id, hoursOf(second!)]).toEqual(['a1', 1, 'a2', 3]);
    // With the clock-ins fixed, the clock-outs have to take the change: the first entry now ends
    // at 07:00 and the second at 13:00.
    expect([new Date(String(first!.clockIn)).toISOString(), new Date(String(second!.clockIn)).toISOString()]).toEqual([
      `${dayA}T06:00:00.000Z`,
      `${dayA}T10:00:00.000Z`,
    ]);
  });

  it('keeps the editor and the typed value when the day cannot be read', async () => {
    const { page, dialog } = await openBreakdown();
    const alerts: string[] = [];
    // Native browser dialogs are recorded so that the test can prove there were none. Once a
    // listener is attached it has to answer each one, or the page would hang on it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // Installed after the breakdown has loaded, so it hits the queries made while saving. It
    // affects requests from this page alone, which is why entriesOn can still read the store at
    // the end.
    await page.route('**/*:runQuery', (route) => route.fulfill({ status: 503, body: '{"error":{"code":503,"message":"down"}}' }));
    const row = dayRow(dialog, dayB);
    await row.locator('.bd-hours').click();
    const field = row.getByLabel('Worked hours');
    await field.fill('5');
    await field.press('Enter');
    // The typed value is of use only if the field can be edited again, so the test waits for one
    // that is not disabled.
    await page.waitForFunction(() => document.querySelector('input[aria-label="Worked hours"]:not([disabled])') !== null);
    // Said by the field, not in a browser box.
    await row.getByText('Failed to update hours. Please try again.').waitFor();
    expect(alerts).toEqual([]);
    await expect(field.inputValue()).resolves.toBe('5');
    // The store still has the seeded 8 hours, so the failed read did not lead to a partial write.
    expect(hoursOf((await entriesOn(dayB))[0]!)).toBe(8);
  });

  it('saves the day editor rounded to quarter hours and removes a day’s entries', async () => {
    const { page, dialog } = await openBreakdown();

    // a day of two entries: the span goes onto the first, the other is removed on confirmation
    await dayRow(dialog, dayA).locator('td').first().click();
    // A locator is looked up again on each use, so this one also serves when the editor is opened
    // a second time for dayB.
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    // One address comes from the clock-in of a1 and the other from the clock-out of a2, so the
    // editor describes the day from its first start to its last end.
    await expect(editor.getByText('12 Dock Road').isVisible()).resolves.toBe(true);
    await expect(editor.getByText('North Gate').isVisible()).resolves.toBe(true);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.screenshot({ path: `${ARTIFACTS}/day-editor-${theme}.png`, animations: 'disabled' });
    }
    await setTheme(page, 'light');

    // Both times are off the quarter hour on purpose. 08:07 is nearer to 08:00 than to 08:15, and
    // 16:52 is nearer to 16:45 than to 17:00, which makes the 8.75 hours expected below.
    await editor.getByLabel('Clock In Time').fill(`${dayA}T08:07`);
    await editor.getByLabel('Clock Out Time').fill(`${dayA}T16:52`);
    await expect(editor.getByText('8.75 hours').isVisible()).resolves.toBe(true);
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Time Update' });
    // The one other entry is a2. The warning matters because its removal cannot be seen from the
    // two times in the form.
    await expect(confirm.getByText('remove 1 other entry of this day').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/day-editor-confirm-light.png`, animations: 'disabled' });
    await confirm.getByRole('button', { name: 'Confirm Update' }).click();
    await editor.waitFor({ state: 'detached' });

    // The form fields hold local times without a zone. Converting them inside the page uses the
    // browser's time zone, which may differ from that of the Node process running the test.
    const expected = await page.evaluate((d) => [new Date(`${d}T08:00`).toISOString(), new Date(`${d}T16:45`).toISOString()], dayA);
    const afterSave = await entriesOn(dayA);
    // A single item in the list proves two things: a1 kept its id and took over the whole span,
    // and a2 is gone.
    expect(afterSave.map((e) => [e.id, new Date(String(e.clockIn)).toISOString(), new Date(String(e.clockOut)).toISOString()])).toEqual([
      ['a1', ...expected],
    ]);
    // the breakdown reloaded: 8.75 h at the entry's own rate
    await dayRow(dialog, dayA).getByText('$218.75').first().waitFor();
    // a2 had no rate of its own and was priced at 20. Now that a1 covers the whole day, all of its
    // hours are priced at 25.
    await expect(cells(dayRow(dialog, dayA))).resolves.toEqual([expect.any(String), '8.75h ✎', '$25.00', '$218.75', '$0.00', '$218.75']);

    // "did not work" removes every entry of the day
    await dayRow(dialog, dayB).locator('td').first().click();
    await editor.waitFor();
    // The same button saves and removes. With this box ticked it leads to the removal dialog and
    // not to the confirmation of new times.
    await editor.getByLabel('Mark as did not work (remove entry for this day)').check();
    await editor.getByRole('button', { name: 'Update Times' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove Time Entry' });
    await expect(remove.getByText('No hours will be recorded for this day.').isVisible()).resolves.toBe(true);
    await remove.getByRole('button', { name: 'Confirm Remove' }).click();
    await editor.waitFor({ state: 'detached' });
    // Checked in the store as well as in the table, because a row showing zero hours could also
    // come from an entry of no length.
    expect(await entriesOn(dayB)).toEqual([]);
    await dayRow(dialog, dayB).getByText('0.00h').waitFor();
    await expect(cells(dayRow(dialog, dayB))).resolves.toEqual([expect.any(String), '0.00h ✎', '—', '$0.00', '$0.00', '$0.00']);
  });

  it('adds a manual entry on an empty day and refuses a clock-out before the clock-in', async () => {
    const { page, dialog } = await openBreakdown();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await dayRow(dialog, dayC).locator('td').first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    // An empty day opens with suggested times, not with blank fields, so the test has to change
    // one of them to produce an invalid span.
    await expect(editor.getByLabel('Clock In Time').inputValue()).resolves.toBe(`${dayC}T09:00`);
    await editor.getByLabel('Clock Out Time').fill(`${dayC}T08:00`);
    // A clock-out one hour before the clock-in shows as 0 hours and not as a negative figure.
    await expect(editor.getByText('0 hours', { exact: true }).isVisible()).resolves.toBe(true);
    await editor.getByRole('button', { name: 'Add Time Entry' }).click();
    await editor.getByRole('alert').filter({ hasText: 'Clock out time must be after clock in time' }).waitFor();
    expect(alerts).toEqual([]);
    // The refusal has to come before any write, so the day must still be empty in the store.
    expect(await entriesOn(dayC)).toEqual([]);

    // back to the times it opened with: saved at once
    await editor.getByLabel('Clock Out Time').fill(`${dayC}T17:00`);
    await editor.getByRole('button', { name: 'Add Time Entry' }).click();
    await editor.waitFor({ state: 'detached' });
    const [manual] = await entriesOn(dayC);
    // The stored rate is the period's effective rate, (2 × 25 + 14 × 20) / 16 = 20.625, kept
    // unrounded although the dialog shows 20.63. An entry made by typing hours inline on the same
    // day gets 20 instead.
    expect(manual).toMatchObject({ clockInAddress: 'Manual Entry', clockOutAddress: 'Manual Entry', hourlyRate: 20.625 });
    expect(hoursOf(manual!)).toBe(8);
    // Errors thrown in the page do not fail a test by themselves, so they are looked for in the
    // collected console lines. If nothing had been collected for this page the value would be
    // undefined, and the comparison would fail.
    expect(consoleLines.get(page)?.filter((l) => l.includes('[pageerror]'))).toEqual([]);
  });
});
