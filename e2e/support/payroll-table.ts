// Where the payroll table sits in the window: the page never scrolls sideways, the table does.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

type Box = { x: number; width: number };
const rightOf = (b: Box) => b.x + b.width;
const boxOf = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

const WRAP = '.payroll__table-card .ui-table-wrap';
const FIRST_ROW = '.payroll__table-card tbody tr:first-child';

async function pageFitsTheWindow(page: Page): Promise<void> {
  await expect(page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).resolves.toBe(true);
}

/** Every column is in sight at once: the table does not scroll, no cell ends past its frame. */
export async function expectPayrollFits(page: Page): Promise<void> {
  await pageFitsTheWindow(page);
  const wrap = page.locator(WRAP);
  await expect(wrap.evaluate((el) => el.scrollWidth - el.clientWidth)).resolves.toBeLessThanOrEqual(0);
  const frame = await boxOf(page, WRAP);
  const cells = await page
    .locator(`${FIRST_ROW} td, .payroll__table-card thead th`)
    .evaluateAll((els) => els.map((el) => ({ text: (el as HTMLElement).innerText.trim(), right: el.getBoundingClientRect().right })));
  expect(cells.filter((c) => c.right > rightOf(frame) + 0.5)).toEqual([]);
}

/**
 * The figures scroll inside the table while the tick box and the name stay in view; the last
 * column can be reached by scrolling and by Tab. Calls `atEnd` while the table is scrolled to
 * its end, and leaves it scrolled back to the start.
 */
export async function expectPayrollScrollsInside(page: Page, atEnd?: () => Promise<unknown>): Promise<void> {
  await pageFitsTheWindow(page);
  const wrap = page.locator(WRAP);
  await expect(wrap.evaluate((el) => el.scrollWidth > el.clientWidth)).resolves.toBe(true);
  await wrap.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  const frame = await boxOf(page, WRAP);
  const tick = await boxOf(page, `${FIRST_ROW} td:first-child`);
  const name = await boxOf(page, `${FIRST_ROW} td.payroll__name`);
  const status = await boxOf(page, `${FIRST_ROW} td:nth-last-child(2)`);
  const lastAction = (await page.locator(FIRST_ROW).getByRole('button', { name: 'Export' }).boundingBox())!;
  expect(tick.x).toBeGreaterThanOrEqual(frame.x);
  expect(name.x).toBeGreaterThanOrEqual(rightOf(tick) - 0.5);
  expect(rightOf(name)).toBeLessThan(frame.x + frame.width / 2);
  // Nothing of the last columns hides under the name that stays put, nor past the frame.
  expect(status.x).toBeGreaterThanOrEqual(rightOf(name));
  expect(rightOf(lastAction)).toBeLessThanOrEqual(rightOf(frame));
  await atEnd?.();

  // From the start, Tab from the name to the row's Export button scrolls the table to it; back
  // to the name, it is still in view.
  await wrap.evaluate((el) => el.scrollTo({ left: 0 }));
  await page.locator(`${FIRST_ROW} .payroll__open`).focus();
  await page.keyboard.press('Tab');
  const focused = page.locator(`${FIRST_ROW} :focus`);
  await expect(focused.getAttribute('aria-haspopup')).resolves.toBeTruthy();
  const action = (await focused.boundingBox())!;
  expect(action.x).toBeGreaterThanOrEqual(rightOf(name));
  expect(rightOf(action)).toBeLessThanOrEqual(rightOf(frame));
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator(`${FIRST_ROW} .payroll__open:focus`).count()).resolves.toBe(1);
  const nameAgain = await boxOf(page, `${FIRST_ROW} td.payroll__name`);
  expect(nameAgain.x).toBeGreaterThanOrEqual(frame.x);
  await wrap.evaluate((el) => el.scrollTo({ left: 0 }));
}
