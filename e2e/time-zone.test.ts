// A Toronto business reviewed from a browser in Tokyo: the zone is set in Settings → Payroll,
// and the payroll, its breakdown and the day editor then count Toronto days and show Toronto
// times, in Chromium against the built UI and a fresh local cloud.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsInBothThemes, signInAs, startStack, type Stack } from './support';
import { dayKeyIn, dayKeyOfNumber, dayNumberOfKey, instantOfWallClock } from '../ui/lib/zone';

const BIZ = 'maple';
const ADMIN = { email: 'rae@maple.test', password: 'maple-pass-2026' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const TORONTO = 'America/Toronto';
const NOTE = "Days and pay periods are counted in UTC. Set your business's time zone in Settings → Payroll.";

// The Toronto week in force began three days ago there.
// The page's clock starts at this instant, so the app's today is this one.
const NOW = Date.now();
const today = dayNumberOfKey(dayKeyIn(new Date(NOW), TORONTO))!;
const anchor = dayKeyOfNumber(today - 3);
const dayBefore = dayKeyOfNumber(today - 4);

/** An instant of a Toronto wall-clock time on a day key. */
function toronto(key: string, hour: number, minute = 0): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return instantOfWallClock(y, m, d, hour, minute, 0, TORONTO)!.toISOString();
}

let stack: Stack;
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Rae Tremblay' });
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Maple Works',
          payPeriodSettings: { weeklyStartDate: `${anchor}T00:00:00.000Z`, biweeklyStartDate: `${anchor}T00:00:00.000Z` },
        },
      ],
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Roy', email: 'ann@maple.test', hourlyRate: 20, payPeriodType: 'weekly' },
      ],
      timeEntries: [
        // The last evening of the week before (in UTC already the first day of this one).
        { id: 'before', businessId: BIZ, userId: 'ann', clockIn: toronto(dayBefore, 20), clockOut: toronto(dayBefore, 23), hourlyRate: 20 },
        // The first evening of this week (in UTC the second day).
        { id: 'first', businessId: BIZ, userId: 'ann', clockIn: toronto(anchor, 20), clockOut: toronto(anchor, 23), hourlyRate: 20 },
      ],
      // Uploaded at 23:00 of Christmas Day in Toronto: Boxing Day afternoon in Tokyo.
      invoices: [{ id: 'bill', businessId: BIZ, name: 'Hydro bill', tags: [], fileSize: 2048, uploadDate: toronto('2026-12-25', 23) }],
    },
  });
  page = await stack.newPage({ timezoneId: 'Asia/Tokyo', now: NOW });
  await signInAs(page, ADMIN.email, ADMIN.password);
});

afterAll(async () => {
  await stack?.close();
});

const annRow = () => page.locator('.payroll__table-card tbody tr', { hasText: 'Ann Roy' });

async function openPayroll(): Promise<void> {
  await page.goto(stack.url('/payroll'));
  await annRow().waitFor();
}

describe('a Toronto business seen from Tokyo', () => {
  it('counts UTC days and says so until the zone is set', async () => {
    await openPayroll();
    await page.getByText(NOTE).waitFor();
    await shotsInBothThemes(page, `${ARTIFACTS}/payroll-utc-days-note`);
    // In UTC both evenings fall in this week.
    await expect(annRow().locator('td').nth(4).innerText()).resolves.toBe('6.00h');
  });

  it('takes the zone in Settings → Payroll, suggesting the computer’s', async () => {
    await page.goto(stack.url('/settings/payroll'));
    const zone = page.getByLabel('Time zone', { exact: true });
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('input[list="payroll-settings-zones"]');
      return input !== null && !input.disabled;
    });
    await expect(zone.getAttribute('placeholder')).resolves.toBe('UTC (suggested: Asia/Tokyo)');
    await page.getByRole('button', { name: 'Use Asia/Tokyo' }).waitFor();
    await zone.fill('Mars/Olympus');
    await page.getByText('Choose a time zone from the list').waitFor();
    await expect(page.getByRole('button', { name: 'Save Changes' }).isDisabled()).resolves.toBe(true);
    await zone.fill(TORONTO);
    await shotsInBothThemes(page, `${ARTIFACTS}/settings-payroll-time-zone`);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    await expect.poll(async () => (await stack.cloud.readDocument(`businesses/${BIZ}`))?.timeZone).toBe(TORONTO);
  });

  it('then pays each evening in its own Toronto week, on its own Toronto day, at Toronto times', async () => {
    await openPayroll();
    await expect(annRow().locator('td').nth(4).innerText()).resolves.toBe('3.00h');
    await expect(page.getByText(NOTE).count()).resolves.toBe(0);

    await annRow().getByRole('cell', { name: 'Ann Roy', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Employee Time Breakdown' });
    await dialog.locator('tbody tr').first().waitFor();
    await expect(dialog.getByLabel('From').inputValue()).resolves.toBe(anchor);
    const line = dialog.locator(`tbody tr[data-date="${anchor}"]`);
    await expect(line.locator('.bd-hours').innerText()).resolves.toBe('3.00h ✎');

    await line.focus();
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Edit Day Details' });
    await editor.waitFor();
    await expect(editor.getByLabel('Clock In Time').inputValue()).resolves.toBe(`${anchor}T20:00`);
    await expect(editor.getByLabel('Clock Out Time').inputValue()).resolves.toBe(`${anchor}T23:00`);
    await editor.getByText(`Times in ${TORONTO}`).first().waitFor();
    // A time typed is a Toronto time, not a Tokyo one.
    await editor.getByLabel('Clock Out Time').fill(`${anchor}T23:30`);
    await editor.locator('.ui-dialog__footer button.ui-btn--primary').click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Time Update' });
    await confirm.locator('.ui-dialog__footer button.ui-btn--primary').click();
    await editor.waitFor({ state: 'detached' });
    await expect
      .poll(async () => new Date(String((await stack.cloud.readDocument('timeEntries/first'))?.clockOut)).toISOString())
      .toBe(toronto(anchor, 23, 30));
  });

  it('dates the invoices on the Toronto clock', async () => {
    await page.goto(stack.url('/invoices'));
    const card = page.getByRole('listitem').filter({ hasText: 'Hydro bill' });
    await card.getByText('Dec 25, 2026, 11:00 PM').waitFor();
    await shotsInBothThemes(page, `${ARTIFACTS}/invoices-toronto-dates`);
  });
});
