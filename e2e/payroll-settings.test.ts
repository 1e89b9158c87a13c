// The payroll settings tab in Chromium against the built UI and a fresh local cloud.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotTest, signInAs, type Stack, startStack } from './support';

const BIZ = 'northwind';
const ADMIN = { email: 'dana@northwind.test', password: 'settings-pass-42' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

let stack: Stack;

/**
 * Brings a stored timestamp to one spelling, so the comparison does not depend on how the store
 * writes it. A value that is no date makes `toISOString` throw a RangeError instead of comparing
 * equal to something by accident.
 */
const iso = (value: unknown) => new Date(String(value)).toISOString();
/**
 * The first ten characters of an ISO string are the UTC date: "2024-01-06T09:30:00.000Z" gives
 * "2024-01-06", the same form a date input reports as its value.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Dana Whitfield' });
  // Two gaps are deliberate inputs for the checks below: "cy" has no name, so the card has to fall
  // back to the e-mail, and the plan lists "gone", an id with no user, which has to appear as
  // "Unknown".
  await stack.cloud.loadFixture({
    collections: {
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@northwind.test' },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Stone', email: 'bob@northwind.test' },
        { id: 'cy', role: 'employee', businessId: BIZ, email: 'cy@northwind.test' },
      ],
      breakPlans: [{ id: 'lunch', businessId: BIZ, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: ['ann', 'bob', 'gone'] }],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Returns only when the tab can be used: the heading may be there while the date inputs are still
 * disabled, and a value read at that point would not be the loaded one. The null check covers the
 * time before an input exists.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto(stack.url('/settings/payroll'));
  await page.getByRole('heading', { name: 'Payroll Settings' }).waitFor();
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[type="date"]');
    return input !== null && !input.disabled;
  });
}

/** Waits until the dialogs' entrance animations are over, so a screenshot shows the final state. */
async function settled(page: Page): Promise<void> {
  // `every` is true for an empty list, so a page with nothing moving passes at once. An animation
  // that repeats without end would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Signs in on a page of a context with its own time zone (startStack pages run in the host's). */
async function pageInTimeZone(timezoneId: string): Promise<Page> {
  // The time zone belongs to the browser context, not to the page, so a page in another zone
  // starts signed out and needs its own sign-in.
  const page = await stack.newPage({ timezoneId });
  await signInAs(page, ADMIN.email, ADMIN.password);
  return page;
}

describe('payroll settings tab', () => {
  it('saves the anchors as midnight UTC and shows the same dates in every time zone', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openTab(page);

    const weekly = page.getByLabel('Weekly period start date', { exact: true });
    const biweekly = page.getByLabel('Biweekly period start date', { exact: true });
    // Today's date is what the tab shows before any anchor is stored. This test therefore has to
    // be the first one that saves; after it the business holds the two dates filled in below.
    expect([await weekly.inputValue(), await biweekly.inputValue()]).toEqual([todayUtc(), todayUtc()]);

    await weekly.fill('2024-01-06');
    await biweekly.fill('2023-12-30');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The save says so once the store took it.
    await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    // Polled, as the read goes to the store and not through the page. Until the settings are there
    // the callback gives undefined, which matches nothing and keeps the poll going.
    await expect
      .poll(async () => {
        const anchors = (await stack.cloud.readDocument(`businesses/${BIZ}`))?.payPeriodSettings as Record<string, unknown> | undefined;
        return anchors && [iso(anchors.weeklyStartDate), iso(anchors.biweeklyStartDate)];
      })
      .toEqual(['2024-01-06T00:00:00.000Z', '2023-12-30T00:00:00.000Z']);

    // One zone behind UTC and one fourteen hours ahead. Midnight UTC of 6 January 2024 is 16:00 on
    // the 5th in Los Angeles and 14:00 on the 6th on Kiritimati, so a tab that read the anchor as
    // local time would show 2024-01-05 in the first.
    for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
      const zoned = await pageInTimeZone(zone);
      await openTab(zoned);
      expect([
        await zoned.getByLabel('Weekly period start date', { exact: true }).inputValue(),
        await zoned.getByLabel('Biweekly period start date', { exact: true }).inputValue(),
      ]).toEqual(['2024-01-06', '2023-12-30']);
      // Closing the context, and not just the page, ends the separate session opened for this
      // zone.
      await zoned.context().close();
    }
  });

  it('refuses bad input by its field with the action disabled, writes nothing and opens no browser box', async () => {
    const page = await stack.newPage();
    const boxes: string[] = [];
    // Playwright dismisses browser dialogs by itself only while nobody listens. With this listener
    // the test has to answer them, or the page would hang on the open box; the message is kept so
    // the end of the test can show there was none.
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.dismiss();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openTab(page);
    // Taken before the first input, so the comparison at the end covers the whole test. The stored
    // state is compared with itself, which keeps the check independent of what earlier tests
    // saved.
    const before = await stack.cloud.readDocument(`businesses/${BIZ}`);
    const plansBefore = await stack.cloud.listCollection('breakPlans');

    const weekly = page.getByLabel('Weekly period start date', { exact: true });
    const save = page.getByRole('button', { name: 'Save Changes' });
    await weekly.fill('');
    await page.getByText('Enter a date', { exact: true }).waitFor();
    // An attribute is read as text, hence the string 'true' and not a boolean.
    await expect(weekly.getAttribute('aria-invalid')).resolves.toBe('true');
    await expect(save.isDisabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Add Break Plan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Break Plan' });
    const create = dialog.getByRole('button', { name: 'Create Break Plan' });
    // A name longer than the field takes is cut at its limit.
    await dialog.getByLabel('Plan Name (optional)').fill('N'.repeat(300));
    await expect(dialog.getByLabel('Plan Name (optional)').inputValue()).resolves.toHaveLength(80);
    // Minus five minutes and zero hours stand for the two kinds of refused number. No employee is
    // chosen either, so three refusals are shown at once, without the disabled button having been
    // pressed.
    await dialog.getByLabel('Break Duration (minutes)').fill('-5');
    await dialog.getByLabel('Minimum Work Hours').fill('0');
    await dialog.getByText('Please enter a valid break duration').waitFor();
    await dialog.getByText('Please enter a valid minimum work hours').waitFor();
    await dialog.getByText('Please select at least one employee').waitFor();
    await expect(create.isDisabled()).resolves.toBe(true);
    await settled(page);
    // The theme in the file name is read from the page itself, with "light" when the document
    // carries no theme.
    await page.screenshot({
      path: `${ARTIFACTS}/payroll-settings-refused-${await page.evaluate(() => document.documentElement.dataset.theme ?? 'light')}.png`,
    });

    // Fixed one by one, each refusal goes; only a valid draft can be created.
    await dialog.getByLabel('Break Duration (minutes)').fill('30');
    await expect(dialog.getByText('Please enter a valid break duration').count()).resolves.toBe(0);
    await dialog.getByLabel('Minimum Work Hours').fill('4');
    // Both numbers are valid by now; the button stays disabled because no employee has been
    // selected.
    await expect(create.isDisabled()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Checked after Cancel, so the refused date, the draft and its closing are all covered: no
    // browser box, and business and plans as they were.
    expect(boxes).toEqual([]);
    await expect(stack.cloud.readDocument(`businesses/${BIZ}`)).resolves.toEqual(before);
    await expect(stack.cloud.listCollection('breakPlans')).resolves.toEqual(plansBefore);
  });

  it('creates a plan with the picker, refuses a zero minimum, and deletes after the question', async () => {
    const page = await stack.newPage();
    // Answered with accept here, not dismiss: a native question would let the deletion go through,
    // and the message recorded would still fail the test at its end.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openTab(page);

    const cards = page.getByTestId('break-plan');
    // At this point the fixture's plan is the only one, since the test before stored nothing. Its
    // ids ann, bob and gone become "Ann Lee, Bob Stone, Unknown", in the order of the plan.
    await expect(cards.first().textContent()).resolves.toContain('Employees: Ann Lee, Bob Stone, Unknown');

    await page.getByRole('button', { name: 'Add Break Plan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Break Plan' });
    // The blanks around the name are part of the test: the plan is looked up further down as
    // "Short Rest", so they have to be cut off before it is stored.
    await dialog.getByLabel('Plan Name (optional)').fill('  Short Rest ');
    await dialog.getByLabel('Break Duration (minutes)').fill('15');
    await dialog.getByLabel('Minimum Work Hours').fill('0');
    await dialog.getByRole('button', { name: 'Select Employees' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Employees' });
    // The capitals and the "@" show that the search ignores case and reads e-mails. `check()`
    // demands exactly one match, so it would fail if the filter left a second employee in the
    // list.
    await picker.getByPlaceholder('Search employees...').fill('CY@');
    await picker.getByRole('checkbox').check();
    await picker.getByRole('button', { name: 'Select (1)' }).click();
    await expect(dialog.getByText('Employees (1 selected)').count()).resolves.toBe(1);

    // The zero minimum has been kept until everything else is valid, so it is the one thing that
    // can hold the button back here.
    await dialog.getByText('Please enter a valid minimum work hours').waitFor();
    await expect(dialog.getByRole('button', { name: 'Create Break Plan' }).isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('Minimum Work Hours').fill('4');
    await dialog.getByRole('button', { name: 'Create Break Plan' }).click();
    // The dialog has to be gone before the cards are read, as it closes once the plan has been
    // created.
    await dialog.waitFor({ state: 'detached' });

    // A locator is looked up anew at each use. It stands for the new plan because that one comes
    // before "Lunch"; after the deletion the same locator would mean the "Lunch" card.
    const first = cards.first();
    await expect(first.textContent()).resolves.toContain('Short Rest');
    await expect(first.textContent()).resolves.toContain('Break Duration: 15 minutes');
    await expect(first.textContent()).resolves.toContain('Minimum Work Hours: 4 hours');
    await expect(first.textContent()).resolves.toContain('Employees: cy@northwind.test');
    const stored = (await stack.cloud.listCollection('breakPlans')).find((p) => p.name === 'Short Rest');
    // Cy is stored by id, although the card shows the e-mail for want of a name.
    expect(stored).toMatchObject({ businessId: BIZ, duration: 15, minimumWorkHours: 4, employees: ['cy'] });

    await first.getByRole('button', { name: 'Delete break plan' }).click();
    await page.getByText('Delete this break plan? This action cannot be undone.').waitFor();
    // `exact` sets the question's own button apart from the "Delete break plan" buttons on the
    // cards, whose names contain the same word.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(alerts).toEqual([]);
    // The card's disappearance shows only the page's side; this read proves that the record has
    // left the store as well.
    expect(await stack.cloud.readDocument(`breakPlans/${String(stored?.id)}`)).toBeNull();
  });

  it('wraps a 200-letter plan name inside its card, the delete button in view', async () => {
    // Eight letters times 25 make 200 without a single space, so the name can wrap only inside the
    // word.
    const name = 'Extended'.repeat(25);
    await stack.cloud.loadFixture({
      collections: { breakPlans: [{ id: 'long', businessId: BIZ, name, duration: 15, minimumWorkHours: 4, employees: ['ann'] }] },
    });
    const page = await stack.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openTab(page);
    // The first 40 letters, five repeats of the word, are enough to tell this card from the
    // others.
    const card = page.getByTestId('break-plan').filter({ hasText: name.slice(0, 40) });
    await expect(card.getByRole('heading').getAttribute('title')).resolves.toBe(name);
    await expect(page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).resolves.toBe(true);
    const remove = await card.getByRole('button', { name: 'Delete break plan' }).boundingBox();
    // The button's right edge must lie within the window. A button that is not visible has no box,
    // and the resulting null fails the comparison too.
    expect(remove && remove.x + remove.width).toBeLessThanOrEqual(1280);
    // Pressing it shows that the button can be reached, and also takes the long plan away again,
    // so the full-page shots that follow do not contain it.
    await card.getByRole('button', { name: 'Delete break plan' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect
      .poll(() =>
        page
          .getByTestId('break-plan')
          .filter({ hasText: name.slice(0, 40) })
          .count(),
      )
      .toBe(0);
  });

  // The theme is put into the page's local storage beforehand, so the page is expected to start in
  // it; `data-theme` on the root element is checked before any shot is named after it.
  screenshotTest.each(['light', 'dark'])('renders in the %s theme (screenshot)', async (theme) => {
    const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openTab(page);
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(theme);
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/payroll-settings-${theme}.png`, fullPage: true });
    // Saved without touching the dates, so the stored anchors keep their values and the second
    // theme starts from the same tab.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/payroll-settings-saved-${theme}.png` });
    await page.getByRole('button', { name: 'Add Break Plan' }).click();
    const draft = page.getByRole('dialog', { name: 'Create Break Plan' });
    // Zero minutes are refused just as negative ones are. The message is awaited before the shot,
    // as it is what the picture is for.
    await draft.getByLabel('Break Duration (minutes)').fill('0');
    await draft.getByText('Please enter a valid break duration').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/payroll-settings-draft-refused-${theme}.png` });
    await draft.getByLabel('Break Duration (minutes)').fill('');
    await page.getByRole('dialog', { name: 'Create Break Plan' }).getByRole('button', { name: 'Select Employees' }).click();
    await page.getByRole('dialog', { name: 'Select Employees' }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/payroll-settings-picker-${theme}.png` });
  });
});
