// A week's correction as an administrator does it in the desktop window, with the keyboard
// alone: the Chromium host under Xvfb, the built UI, a fresh local cloud. Walks the payroll
// row, its breakdown with a shift in progress, the inline hours, the day editor, "Go to date…",
// every dialog's Tab and Escape, and a restart of the window that keeps session and theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { startChromiumHost, type ChromiumHost, type ChromiumHostOptions } from '../shell/chromium/host';
import { startXvfb, type XvfbDisplay } from '../shell/chromium/xvfb';
import type { DesktopApi } from '../shell/bridge/contract';

/**
 * Gives the bridge object a type for the restart test, which closes the window through it. It is
 * optional, so that test has to assert that it is there.
 */
declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(APP_ROOT, 'build');
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const PASSWORD = 'walk pass 27';
const BIZ = 'quay';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Read once, so the whole fixture is reckoned from the same instant. The window's own clock is not
 * set and runs on during the walk.
 */
const NOW = Date.now();
/**
 * Days since the epoch, cut to a whole number: midnight UTC today.
 */
const todayStart = Math.floor(NOW / DAY) * DAY;
// The current week runs from three days ago to three days ahead; the week before holds one day.
const anchor = todayStart - 3 * DAY;
const worked = anchor + DAY; // 8 h, a 30-minute break: 7.50 h paid
const earlier = anchor - 5 * DAY; // in the previous week
// A shift open for half an hour (an hour when that would start just after midnight), and a
// finished one earlier on its day.
const openStart = NOW - 30 * 60_000 - (NOW - 30 * 60_000 - Math.floor((NOW - 30 * 60_000) / DAY) * DAY < 20 * 60_000 ? 30 * 60_000 : 0);
/**
 * Today or yesterday. At 00:40 UTC a start at 00:10 would leave under 20 minutes before it, so the
 * shift is moved to 23:40 the day before; at 00:50 it stays at 00:20. Either way this day is later
 * than the worked one, so the two never share a line.
 */
const openDay = Math.floor(openStart / DAY) * DAY;
/**
 * From midnight, half the time up to the open shift in whole minutes, at most two hours. An open
 * start at 00:20 gives an end at 00:10, and one at 14:00 gives 02:00, so the finished shift ends
 * before the open one begins.
 */
const morningEnd = openDay + Math.min(2 * HOUR, Math.floor((openStart - openDay) / 2 / 60_000) * 60_000);

/**
 * One window serves the whole walk, and each test goes on from the screen and focus the one before
 * it left, so the tests must run in order and together. The last one replaces host and page, which
 * is why the helpers read these variables when called.
 */
let xvfb: XvfbDisplay;
let cloud: TestCloud;
let host: ChromiumHost;
let page: Page;
let work: string;

/**
 * Called for both starts of the window. The same data folder each time is what can carry session
 * and theme over the restart. It may run only after the display, the cloud and the work folder
 * exist.
 */
function hostOptions(): ChromiumHostOptions {
  return {
    appRoot: APP_ROOT,
    buildDir: BUILD_DIR,
    cloudUrl: cloud.url,
    display: xvfb.display,
    dataDir: join(work, 'data'),
    downloadsDir: join(work, 'downloads'),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_ENV: 'production', APP_BROWSER_PATH: process.env.APP_BROWSER_PATH },
    log: () => undefined,
  };
}

async function entry(id: string): Promise<Record<string, unknown> | null> {
  return cloud.readDocument(`timeEntries/${id}`);
}

beforeAll(async () => {
  // Builds only when there is no build yet; an existing one is used as it stands, so changes to
  // the UI need a new build before they show here.
  if (!existsSync(join(BUILD_DIR, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  mkdirSync(ARTIFACTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'walk-e2e-'));
  // Display and cloud come before the host, which is handed the address of each.
  xvfb = await startXvfb();
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: 'kim@quay.test', password: PASSWORD, businessId: BIZ, name: 'Kim Quay' });
  // w1 is 8 hours, over the 6 that Lunch asks for, so 30 minutes come off and 7.50 are paid. p1 is
  // 4 hours, under that minimum, and stays at 4.00. None of the entries has an updatedAt, so its
  // absence later shows that the app has not saved one.
  await cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Quay Works',
          payPeriodSettings: { weeklyStartDate: `${key(anchor)}T00:00:00.000Z`, biweeklyStartDate: `${key(anchor)}T00:00:00.000Z` },
        },
      ],
      users: [
        {
          id: 'dana',
          role: 'employee',
          businessId: BIZ,
          name: 'Dana Reed',
          email: 'dana@quay.test',
          hourlyRate: 20,
          payPeriodType: 'weekly',
        },
      ],
      breakPlans: [{ id: 'lunch', businessId: BIZ, name: 'Lunch', duration: 30, minimumWorkHours: 6, employees: ['dana'] }],
      timeEntries: [
        { id: 'w1', businessId: BIZ, userId: 'dana', clockIn: iso(worked + 8 * HOUR), clockOut: iso(worked + 16 * HOUR), hourlyRate: 20 },
        { id: 'm1', businessId: BIZ, userId: 'dana', clockIn: iso(openDay), clockOut: iso(morningEnd), hourlyRate: 20 },
        { id: 'open', businessId: BIZ, userId: 'dana', clockIn: iso(openStart), clockOut: null, hourlyRate: 20 },
        { id: 'p1', businessId: BIZ, userId: 'dana', clockIn: iso(earlier + 9 * HOUR), clockOut: iso(earlier + 13 * HOUR), hourlyRate: 20 },
      ],
    },
  });
  host = await startChromiumHost(hostOptions());
  page = host.page;
  // Complete is not enough: the hash must hold more than "#", which tells that the app has started
  // and chosen a route.
  await page.waitForFunction(() => document.readyState === 'complete' && location.hash.length > 1);
});

afterAll(async () => {
  // The window closes before the cloud and the display it uses. The optional calls let a setup
  // that failed halfway still clean up what it had started.
  await host?.close();
  await cloud?.close();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Presses Tab until the focus is on what `matches` picks, holding `text` when given (at most 80 presses). */
async function tabTo(matches: string, text?: string): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no Tab. The limit turns
  // an unreachable target into an error instead of an endless loop.
  for (let i = 0; i < 80; i++) {
    // Tests the focused element itself, not its ancestors: a selector for a table row does not
    // match while a button inside that row has the focus. An empty text stands for no demand on
    // the text.
    const hit = await page.evaluate(
      ([selector, want]) => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.matches(selector) ?? false) && (!want || el!.innerText.includes(want));
      },
      [matches, text ?? ''] as const,
    );
    if (hit) return;
    await page.keyboard.press('Tab');
  }
  // Read for the error message: what holds the focus and how many dialogs are open, which tells a
  // dialog that keeps the focus from a missing target.
  const where = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName}.${el?.className} "${el?.innerText?.slice(0, 40)}" dialogs=${document.querySelectorAll('[role=dialog]').length}`;
  });
  throw new Error(`Tab never reached ${matches}; focus on ${where}`);
}

/** Tabs twice around the dialog: the focus never leaves it. */
async function tabStaysIn(dialog: Locator): Promise<void> {
  // Counts what Tab could stop at, to scale the number of presses to the dialog; ten controls give
  // 22 presses.
  const count = await dialog.evaluate(
    (el) =>
      el.querySelectorAll(
        'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
      ).length,
  );
  // Presses 4, 9, 14 and so on go backwards, so longer runs try leaving in both directions. The
  // focus is checked after each press, so the error names the first one that got out.
  for (let i = 0; i < 2 * count + 2; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    // contains() is also true for the dialog element itself, so focus on its frame counts as
    // inside, while focus on the document body does not.
    const inside = await dialog.evaluate((el) => el.contains(document.activeElement));
    if (!inside) {
      const where = await page.evaluate(
        () =>
          `${document.activeElement?.tagName}.${document.activeElement?.className} "${(document.activeElement as HTMLElement)?.innerText?.slice(0, 30)}"`,
      );
      throw new Error(`Tab ${i} left the dialog for ${where}`);
    }
  }
}

/**
 * A snapshot of the focused element. date comes from the table row around it and is null outside
 * the table, which lets a test ask which line has the focus after a save.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      text: el?.innerText ?? '',
      label: el?.getAttribute('aria-label') ?? '',
      cls: el?.className ?? '',
      date: el?.closest('tr')?.getAttribute('data-date') ?? null,
    };
  });

async function shot(name: string): Promise<void> {
  // Sets the attribute directly instead of using the app's toggle, and ends on light whatever was
  // set before. The restart test then expects a single toggle to lead to dark.
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.screenshot({ path: `${ARTIFACTS}/walk-${name}-${theme}.png`, animations: 'disabled' });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

describe('a week corrected with the keyboard in the desktop window', () => {
  // Functions rather than constants, because page does not exist yet while the tests are being
  // declared.
  const breakdown = () => page.getByRole('dialog', { name: 'Employee Time Breakdown' });
  const line = (ms: number) => breakdown().locator(`tbody tr[data-date="${key(ms)}"]`);

  it('signs in and shows the row of an employee on shift', async () => {
    await page.evaluate(() => (location.hash = '#/signin'));
    await page.getByPlaceholder('Email').fill('kim@quay.test');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !location.hash.startsWith('#/signin'), undefined, { timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/payroll'));
    const row = page.locator('.payroll__table-card tbody tr', { hasText: 'Dana Reed' });
    await row.waitFor();
    await expect(row.getByText('On shift').isVisible()).resolves.toBe(true);
  });

  it('opens the breakdown from the name with Enter, and every figure agrees with the row', async () => {
    await tabTo('button.payroll__open');
    await expect(focused()).resolves.toMatchObject({ text: 'Dana Reed' });
    await shot('name-focused');
    // Read before the breakdown covers the row. The open shift keeps earning, so the time between
    // the two readings has to stay short.
    const amount = await page.locator('.payroll__table-card tbody tr', { hasText: 'Dana Reed' }).locator('.payroll__amount').innerText();
    await page.keyboard.press('Enter');
    await breakdown().waitFor();
    await breakdown().getByText('Loading time breakdown...').waitFor({ state: 'detached' });
    await expect(line(worked).innerText()).resolves.toContain('8.00 h worked − 0.50 h break = 7.50 h paid');
    await expect(line(openDay).getByText('On shift').isVisible()).resolves.toBe(true);
    // the open shift counts up to now in both, so the row and the breakdown were priced moments apart
    const total = await breakdown().locator('tfoot td').last().innerText();
    // At $20 an hour half a dollar is 90 seconds of the open shift, room enough for the delay but
    // not for a break or an entry counted differently. Dollar signs and thousands commas go first,
    // as Number cannot read them.
    expect(Math.abs(Number(total.replace(/[$,]/g, '')) - Number(amount.replace(/[$,]/g, '')))).toBeLessThan(0.5);
    await tabStaysIn(breakdown());
    await shot('breakdown');
  });

  it('writes nothing for an unchanged inline value, saves a changed one, and keeps the focus on the line', async () => {
    await tabTo(`tr[data-date="${key(worked)}"] button.bd-hours`);
    await page.keyboard.press('Enter');
    const field = line(worked).getByLabel('Worked hours');
    await expect(field.inputValue()).resolves.toBe('8');
    // The value is still 8, so this Enter must close the field without a save.
    await page.keyboard.press('Enter');
    await line(worked).locator('button.bd-hours').waitFor();
    await expect(focused()).resolves.toMatchObject({ date: key(worked), cls: 'bd-hours' });
    // The fixture gives w1 no updatedAt and a save sets one, so undefined proves that nothing was
    // written.
    await expect(entry('w1').then((e) => e?.updatedAt)).resolves.toBeUndefined();

    // refused before anything is written
    await page.keyboard.press('Enter');
    // Selects the old value so that the typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('-3');
    await page.keyboard.press('Enter');
    await line(worked).getByRole('alert').waitFor();
    await expect(line(worked).getByRole('alert').innerText()).resolves.toBe('Enter hours between 0 and 24');
    await shot('inline-refused');

    // The refused field is still open with the focus in it, so the new value can be typed over -3
    // straight away.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    await line(worked).locator('button.bd-hours').waitFor();
    await expect(focused()).resolves.toMatchObject({ date: key(worked), cls: 'bd-hours' });
    const stored = await entry('w1');
    // Compares the length of the entry, not its clock times: 9 hours as typed, with the break left
    // out of the stored entry.
    expect(Date.parse(String(stored?.clockOut)) - Date.parse(String(stored?.clockIn))).toBe(9 * HOUR);
    // 9.00 less the same half-hour break is 8.50. Polled, because the line can get its new figures
    // after the button is back.
    await expect.poll(() => line(worked).innerText(), { timeout: 10_000 }).toContain('9.00 h worked − 0.50 h break = 8.50 h paid');
  });

  it('edits the day of the open shift in the day editor and leaves the shift open', async () => {
    // Stops on the row itself and not on the hours button in it; Enter on the row opens the day
    // editor.
    await tabTo(`tr[data-date="${key(openDay)}"]`);
    await shot('line-focused');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    await expect(editor.getByText(/^On shift since/).isVisible()).resolves.toBe(true);
    await tabStaysIn(editor);
    await shot('day-editor-on-shift');

    // a clock-out typed off the quarter hour is written on it (22 minutes on: a real change,
    // as one that rounds back to the stored time writes nothing)
    const clockOut = await page.evaluate(
      (ms) => {
        // Runs in the page to use its time zone, since the field takes local time without a zone.
        // getMonth counts from zero, hence the + 1.
        const d = new Date(ms);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
      },
      morningEnd + 22 * 60_000,
    );
    await editor.getByLabel('Clock Out Time').fill(clockOut);
    // Limited to the day editor's own footer, so Enter opens the confirmation.
    await tabTo('.bd-day-editor .ui-dialog__footer button.ui-btn--primary');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Confirm Time Update' });
    await confirm.waitFor();
    await tabStaysIn(confirm);
    // The selector would fit the editor's button as well, but the focus is held inside the
    // confirmation, so it is that dialog's button that gets reached.
    await tabTo('.ui-dialog__footer button.ui-btn--primary');
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    // The open shift shares the day with the edited one. Its start is unchanged, it still has no
    // clock-out, and the missing updatedAt shows that it was not even rewritten with the same
    // values.
    const open = await entry('open');
    expect([new Date(String(open?.clockIn)).toISOString(), open?.clockOut, open?.updatedAt]).toEqual([iso(openStart), null, undefined]);
    // Shows that the edit did save m1, and that a save leaves an updatedAt, which the checks for a
    // missing one depend on.
    expect(typeof (await entry('m1'))?.updatedAt).toBe('string');
    // back on the line it was opened from, once the breakdown has loaded again
    await expect.poll(() => focused().then((f) => f.date)).toBe(key(openDay));
  });

  it('asks before an inline 0 empties a day, and Escape closes only the top dialog', async () => {
    await tabTo(`tr[data-date="${key(worked)}"] button.bd-hours`);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+A');
    // Zero is within the allowed 0 to 24, so it is not refused like -3; it would empty the day,
    // which is why a question comes up.
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    const remove = page.getByRole('dialog', { name: 'Remove Time Entry' });
    await remove.waitFor();
    await tabStaysIn(remove);
    await page.keyboard.press('Escape');
    await remove.waitFor({ state: 'detached' });
    await expect(breakdown().isVisible()).resolves.toBe(true);
    // Escaping the question must count as no: the entry is still stored.
    await expect(entry('w1')).resolves.not.toBeNull();
    await page.keyboard.press('Escape'); // leaves the field
    await page.keyboard.press('Escape'); // closes the breakdown
    await breakdown().waitFor({ state: 'detached' });
    // Closing the breakdown gives the focus back to the name button that opened it three tests
    // ago.
    await expect.poll(() => focused().then((f) => f.text)).toBe('Dana Reed');
  });

  it('goes to an earlier week with "Go to date…" and back to the current one', async () => {
    await tabTo('.payroll__period-menu > button');
    await page.keyboard.press('Enter');
    // The last item is the one for going to a date; the check below confirms it by its text.
    await tabTo('[role="menuitem"]:last-child');
    await expect(focused()).resolves.toMatchObject({ text: 'Go to date…' });
    await page.keyboard.press('Enter');
    const go = page.getByRole('dialog', { name: 'Go to date' });
    await go.waitFor();
    await tabStaysIn(go);
    await go.getByLabel('Date').fill(key(earlier));
    // Puts the focus on the field after filling it, so the Enter after the screenshots submits
    // from there.
    await go.getByLabel('Date').focus();
    await shot('go-to-date');
    await page.keyboard.press('Enter');
    await go.waitFor({ state: 'detached' });
    await page.getByText('Selected Weekly Period').first().waitFor();
    const row = page.locator('.payroll__table-card tbody tr', { hasText: 'Dana Reed' });
    // The earlier week holds just p1, 09:00 to 13:00, too short for the lunch break.
    await row.getByText('4.00h').waitFor();
    // The focus is back on the button of the period menu, and the next Enter uses that to open the
    // menu again.
    expect((await focused()).text).toContain('Periods holding');

    await page.keyboard.press('Enter');
    await tabTo('[role="menuitem"]');
    await expect(focused()).resolves.toMatchObject({ text: 'Current Periods' });
    await page.keyboard.press('Enter');
    // The shift in progress belongs to the current week, so its "On shift" mark tells that the
    // table has really gone back.
    await page.locator('.payroll__table-card tbody tr', { hasText: 'On shift' }).waitFor();
  });

  it('keeps Tab and Escape inside the export dialog', async () => {
    // The text picks one button among those in the header; the selector alone would stop at the
    // first.
    await tabTo('.ui-page-header__actions button', 'Export Payroll');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Export Payroll Data' });
    await dialog.waitFor();
    await tabStaysIn(dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await focused()).text).toContain('Export Payroll');
  });

  it('keeps Tab and Escape inside the question before marking every visible row', async () => {
    await tabTo('button[aria-haspopup="menu"]', 'Actions');
    await page.keyboard.press('Enter');
    await tabTo('[role="menuitem"]', 'Mark Selected Paid');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Mark Employees Paid' });
    await question.waitFor();
    await tabStaysIn(question);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The record of a paid employee would lie under the period's type and first day. Null shows
    // that Escape marked nobody.
    await expect(cloud.readDocument(`payPeriods/weekly_${key(anchor)}/employees/dana`)).resolves.toBeNull();
  });

  it('keeps Tab and Escape inside the break plan dialog and the employee picker over it', async () => {
    // Changing the hash moves the app to another screen without a reload, so the session goes on.
    await page.evaluate(() => (location.hash = '#/settings/payroll'));
    await page.getByText('Lunch').first().waitFor();
    await tabTo('button', 'Add Break Plan');
    await page.keyboard.press('Enter');
    const create = page.getByRole('dialog', { name: 'Create Break Plan' });
    await create.waitFor();
    await tabStaysIn(create);
    await tabTo('button', 'Select Employees');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Select Employees' });
    await picker.waitFor();
    await tabStaysIn(picker);
    // Two dialogs are open, and this Escape may close just the picker on top.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect(create.isVisible()).resolves.toBe(true);
    // The focus must be back inside the lower dialog, or the next Escape would not be sent from
    // there.
    await expect(create.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await create.waitFor({ state: 'detached' });
    await expect(focused()).resolves.toMatchObject({ text: expect.stringContaining('Add Break Plan') as unknown as string });
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.locator('.payroll__table-card tbody tr', { hasText: 'Dana Reed' }).waitFor();
  });

  it('opens again after a restart on the same origin, signed in and in the theme chosen', async () => {
    // Browser storage belongs to an origin, port included, so a second start on another port would
    // find neither session nor theme.
    const origin = new URL(host.pageUrl).origin;
    await tabTo('button[aria-label="Toggle theme"]');
    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
    // Closes the window from the page through the desktop bridge, not through the host object, as
    // a user's close would come from the window.
    await page.evaluate(() => window.desktopApi!.close());
    // The second start uses the same data folder, so the first host has to be finished with it.
    await host.closed;

    host = await startChromiumHost(hostOptions());
    // Points the shared variable at the new window; the old page is closed, and the helpers would
    // otherwise still talk to it.
    page = host.page;
    expect(new URL(host.pageUrl).origin).toBe(origin);
    // signed in already: the layout, not the sign-in screen
    await page.locator('.topbar__title').waitFor({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.locator('.payroll__table-card tbody tr', { hasText: 'Dana Reed' }).waitFor({ timeout: 15_000 });
    // No toggle was pressed since the restart, so dark can come only from what was kept.
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
  });
});
