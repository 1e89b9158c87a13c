// The dashboard and the analytics screen in the browser, against the local cloud: the four
// metric cards of a business with 25 entries today, Analytics reached from the sidebar with both
// charts drawn, in the light and the dark theme. Screenshots go under artifacts/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, routeOf, signInAs, startStack, type Stack } from './support';

const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const ADMIN = { email: 'owner@harbour.test', password: 'harbour-pass-1' };
const BUSINESS = 'harbour';
/**
 * `as const` keeps the two literal strings, so Theme follows this list, and the per-theme suites
 * run once for each entry.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];
const HOUR = 3_600_000;

/**
 * Started once in beforeAll and shared by the suites here. The fixture is loaded only there, so
 * the exact counts below hold only while no test writes to the harbour business.
 */
let stack: Stack;

/** Local midnight of today plus `days` and `hours`, as the store's text. */
function local(days: number, hours: number): string {
  // The calendar part goes through the Date constructor, which rolls over month ends: on the 2nd,
  // `days` = -3 gives the day before the last of the previous month. Hours are then added as
  // elapsed milliseconds, fractions included, and the result is written in UTC.
  const now = new Date();
  return new Date(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime() + hours * HOUR).toISOString();
}

function fixture() {
  const now = new Date();
  // 15 January of last year can never fall in the current month, not even when the tests run in
  // January, so only the users created now count as new.
  const longAgo = new Date(now.getFullYear() - 1, 0, 15).toISOString();
  const people = ['Ava Moreno', 'Ben Okafor', 'Chloé Dubois', 'Dmitri Volkov', 'Esra Yılmaz'];
  // The card figures come from these five: emp0 and emp1 are created now (+2 this month), and emp4
  // is disabled, which leaves 4 of 5 active, or 80.0%. emp4 also gets no time entries below.
  const users = people.map((name, i) => ({
    id: `emp${i}`,
    businessId: BUSINESS,
    role: 'employee',
    name,
    email: `${name.split(' ')[0]!.toLowerCase()}@harbour.test`,
    hourlyRate: 22 + i,
    disabled: i === 4,
    createdAt: i < 2 ? now.toISOString() : longAgo,
  }));
  const timeEntries: Record<string, unknown>[] = [];
  // 25 closed half-hour entries today, from 00:05 on (12.5 h in all).
  for (let i = 0; i < 25; i++) {
    // Entry i starts i quarter hours after 00:05, so i = 24 runs from 06:05 to 06:35. Neighbouring
    // entries overlap, but the same employee comes round every fourth entry, a full hour later, so
    // nobody overlaps themselves.
    const clockIn = local(0, 5 / 60 + i * 0.25);
    timeEntries.push({
      id: `today${i}`,
      businessId: BUSINESS,
      userId: `emp${i % 4}`,
      projectId: i % 2 ? 'pier' : 'dock',
      clockIn,
      clockOut: new Date(Date.parse(clockIn) + 0.5 * HOUR).toISOString(),
    });
  }
  // Ten days of work before today, so the analytics range has a series.
  for (let d = 1; d <= 10; d++) {
    for (let e = 0; e < 4; e++) {
      const clockIn = local(-d, 7 + e);
      // Shifts cycle through 6 to 9 hours. For yesterday (d = 1) the four employees work 7, 8, 9
      // and 6 hours, 30 in all. The latest possible end is 10:00 plus 9 hours, so these shifts
      // stay within their own day.
      const hours = 6 + ((d + e) % 4);
      timeEntries.push({
        id: `past${d}_${e}`,
        businessId: BUSINESS,
        userId: `emp${e}`,
        projectId: e % 2 ? 'pier' : 'dock',
        clockIn,
        clockOut: new Date(Date.parse(clockIn) + hours * HOUR).toISOString(),
      });
    }
  }
  // Never closed, three days ago: counts as working now.
  timeEntries.push({ id: 'open-old', businessId: BUSINESS, userId: 'emp1', projectId: 'dock', clockIn: local(-3, 18), clockOut: null });
  return {
    collections: {
      users,
      timeEntries,
      projects: [
        { id: 'dock', businessId: BUSINESS, name: 'North Dock' },
        { id: 'pier', businessId: BUSINESS, name: 'Pier 9' },
      ],
      businesses: [
        {
          id: BUSINESS,
          name: 'Harbour Works',
          payPeriodSettings: { weeklyStartDate: '2026-12-19T00:00:00.000Z', biweeklyStartDate: '2026-12-12T00:00:00.000Z' },
        },
      ],
    },
  };
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1200, height: 800 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS });
  // Loaded before any page signs in. The admin is not among the employees the dashboard counts:
  // the card reads 5, the number of users in the fixture.
  await stack.cloud.loadFixture(fixture());
});

afterAll(async () => {
  // If startStack failed, `stack` is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await stack?.close();
});

async function signedInWith(theme: Theme): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, ADMIN.email, ADMIN.password);
  // A missing attribute is read as light, so the button is pressed only when the page really shows
  // the other theme. The check after it has no such default and needs the attribute to be set.
  const current = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  if (current !== theme) await page.getByRole('button', { name: 'Toggle theme' }).click();
  await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(theme);
  // Parks the pointer in the lower right corner of the 1200 by 800 viewport, so that no hover
  // style from the toggle button gets into the screenshots. The point has to move if the viewport
  // size does.
  await page.mouse.move(1190, 790);
  return page;
}

/**
 * The theme is part of the file name, as in dashboard-dark.png, so the second run does not
 * overwrite the pictures of the first.
 */
const shot = (page: Page, name: string, theme: Theme) =>
  page.screenshot({ path: `${ARTIFACTS}/${name}-${theme}.png`, animations: 'disabled', fullPage: true });

/** The value and caption of a metric card. */
async function metric(page: Page, label: string): Promise<[string, string]> {
  // `hasText` matches any part of the label, ignoring case, so a label passed in must fit one card
  // only: waitFor rejects a locator that matches several.
  const card = page.locator('.dashboard__metric', { has: page.locator('.ui-stat__label', { hasText: label }) });
  await card.waitFor();
  // A card is on the page before its query has answered. Waiting for its own spinner to go keeps
  // the value and caption from being read while still loading.
  await expect.poll(() => card.locator('.ui-spinner').count()).toBe(0);
  return [
    ((await card.locator('.ui-stat__value').textContent()) ?? '').trim(),
    ((await card.locator('.ui-stat__hint').textContent()) ?? '').trim(),
  ];
}

describe.each(THEMES)('dashboard and analytics, %s theme', (theme) => {
  it('reads the four cards, then opens Analytics from the sidebar and draws both charts', async () => {
    const page = await signedInWith(theme);
    expect(routeOf(page)).toBe('/');
    await expect(metric(page, 'Total Employees')).resolves.toEqual(['5', '+2 this month']);
    await expect(metric(page, 'Active Employees')).resolves.toEqual(['4', '80.0% active']);
    // One open entry among four active employees gives 25.0%. It began three days ago, so it adds
    // nothing to today's 12.5 hours.
    await expect(metric(page, 'Currently Working')).resolves.toEqual(['1', '25.0% working']);
    const [hours, caption] = await metric(page, 'Total Hours Today');
    expect(hours).toBe('12.5h');
    // Only the form of the caption is checked, not the amount. The sign is a plus or the
    // typographic minus, which is a different character from the hyphen on the keyboard.
    expect(caption).toMatch(/^[+−]\d+\.\dh vs yesterday$/);
    await expect(page.getByText('Loaded 25 time entries for today').count()).resolves.toBe(1);
    await page.locator('.dashboard__site').first().waitFor();
    // The comparison is exact and ordered: the leading space belongs to the rendered text of each
    // site name.
    await expect(page.locator('.dashboard__site-name').allTextContents()).resolves.toEqual(['North Dock', 'Pier 9'].map((n) => ` ${n}`));
    // No control for alert settings that do not exist.
    await expect(page.getByRole('button', { name: 'Manage Alerts' }).count()).resolves.toBe(0);
    // Reads the whole screen at once, so that a division by zero or a missing value shows up in
    // whichever card it lands.
    const text = (await page.locator('.dashboard').textContent()) ?? '';
    expect(text).not.toMatch(/NaN|Infinity|undefined|Invalid Date/);
    await shot(page, 'dashboard', theme);
    await page.locator('.dashboard__site').last().scrollIntoViewIfNeeded();
    await shot(page, 'dashboard-lower', theme);

    await page.getByRole('link', { name: 'Analytics', exact: true }).click();
    expect(routeOf(page)).toBe('/analytics');
    await page.locator('[data-chart="daily-hours"] svg.analytics-chart__surface').waitFor();
    // The fixture has work on eleven days, today and the ten before it; asking for more than five
    // bars does not tie the test to the exact default range.
    await expect(page.locator('[data-chart="daily-hours"] .analytics-chart__bar').count()).resolves.toBeGreaterThan(5);
    await expect(page.getByText('Top Performers').count()).resolves.toBe(1);
    // The figures were computed in the workers: the page's policy lets them run.
    const workers = page.workers().map((w) => w.url());
    // Needed before the next check, because `every` is true for an empty list and would pass with
    // no worker running.
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((url) => /analytics\.worker-[^/]*\.js$/.test(url))).toBe(true);
    await shot(page, 'analytics-overview', theme);

    await page.getByRole('tab', { name: 'Productivity' }).click();
    await page.locator('[data-chart="efficiency"] svg.analytics-chart__surface').waitFor();
    await expect(page.locator('[data-chart="efficiency"] .analytics-chart__line').count()).resolves.toBe(1);
    // The efficiency score is a share of an 8-hour day, written as one.
    await expect(page.locator('.analytics__figure').first().textContent()).resolves.toMatch(/^\d+\.\d%$/);
    await shot(page, 'analytics-productivity', theme);

    await page.getByRole('tab', { name: 'Predictions' }).click();
    await shot(page, 'analytics-predictions', theme);
    await page.getByRole('tab', { name: 'Insights' }).click();
    // Four rows match the four employees who have time entries.
    await expect(page.locator('tbody tr').count()).resolves.toBe(4);
    await shot(page, 'analytics-insights', theme);
    await page.getByRole('tab', { name: 'Project Analytics' }).click();
    await expect(page.locator('tbody tr').first().textContent()).resolves.toMatch(/North Dock|Pier 9/);
    await expect(page.locator('thead').textContent()).resolves.toContain('Capacity Used');
    const analyticsText = (await page.locator('.analytics').textContent()) ?? '';
    expect(analyticsText).not.toMatch(/NaN|Infinity|undefined|Invalid Date/);
    // Rule-based predictions are called what they are; sites have no target to be complete against.
    expect(analyticsText).not.toMatch(/\bAI\b|% complete/);

    // Covers the console output of the whole run, sign-in included. A page with no recorded lines
    // counts as an empty log.
    expect((consoleLines.get(page) ?? []).join('\n')).not.toContain(ADMIN.password);
  });
});

describe('analytics range', () => {
  it('an empty range says so, and a start after the end draws nothing and shows no odd figures', async () => {
    const page = await signedInWith('light');
    await page.goto(stack.url('/analytics'));
    // Waits for the default range to be drawn first, so the dates below change a loaded screen and
    // do not race its first load.
    await page.locator('[data-chart="daily-hours"] svg.analytics-chart__surface').waitFor();
    await page.getByLabel('Start date').fill('2020-01-01');
    await page.getByLabel('End date').fill('2020-01-31');
    await expect.poll(() => page.getByText('No data for this range').count()).toBe(1);
    // The end is still 31 January, so the start now lies after it.
    await page.getByLabel('Start date').fill('2020-02-10');
    await expect.poll(() => page.getByText('No data for this range').count()).toBe(1);
    const text = (await page.locator('.analytics').textContent()) ?? '';
    expect(text).not.toMatch(/NaN|Infinity|undefined|Invalid Date/);
    // textContent joins neighbouring elements without a separator, hence the label directly
    // followed by its dash. With no days to average, the figure is a dash and not a zero.
    expect(text).toContain('Avg Daily Hours—');

    // An emptied date field fails the load with its reason, and the lists empty.
    await page.getByLabel('Start date').fill('');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('⚠ Choose a valid start date');
    await page.getByRole('tab', { name: 'Predictions' }).click();
    await expect(page.getByText('No Significant Risks Detected').count()).resolves.toBe(1);
  });
});

describe('analytics without a worker', () => {
  /** The text of every tab once the figures show, at a moment fixed for the open entry's hours. */
  async function figures(page: Page, at: Date): Promise<string> {
    // Set before the page is opened, so the load already sees the fixed moment. Only the date
    // stands still; timers keep running, so the screen can finish loading.
    await page.clock.setFixedTime(at);
    await page.goto(stack.url('/analytics'));
    await page.locator('[data-chart="daily-hours"] svg.analytics-chart__surface').waitFor();
    const texts: string[] = [];
    for (const tab of ['Overview', 'Productivity', 'Predictions', 'Insights']) {
      await page.getByRole('tab', { name: tab }).click();
      texts.push((await page.locator('.analytics__content').textContent()) ?? '');
    }
    return texts.join('\n');
  }

  // Each case is a title and a function that takes workers away from a page. The two fail
  // differently: with the aborted script the constructor returns and the error comes later as an
  // event, while in the second case the constructor itself throws.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the worker script cannot load', (page) => page.route('**/analytics.worker-*.js', (route) => route.abort())],
    [
      'the host refuses workers',
      (page) =>
        page.addInitScript(() => {
          window.Worker = class {
            constructor() {
              throw new DOMException('Workers are refused here', 'SecurityError');
            }
          } as unknown as typeof Worker;
        }),
    ],
  ])('shows the same figures, computed in the page, when %s', async (_name, refuse) => {
    // Both runs use this one moment. With the real clock the open entry would grow between them
    // and the texts could differ.
    const at = new Date();
    const withWorker = await figures(await signedInWith('light'), at);
    const page = await stack.newPage();
    // Must come before the sign-in loads the app: a route catches only later requests, and an init
    // script runs only in documents opened after it is added.
    await refuse(page);
    await signInAs(page, ADMIN.email, ADMIN.password);
    const inPage = await figures(page, at);
    // Shows that no worker is alive in this page, so the equal text below was computed without
    // one.
    expect(page.workers()).toEqual([]);
    expect(inPage).toContain('Top Performers');
    expect(inPage).toBe(withWorker);
  });
});

describe('analytics when its workers stop', () => {
  it('says the figures could not be computed, and computes them in the page on the next load', async () => {
    const page = await stack.newPage();
    // Workers that start and then fail on the first work they are given.
    await page.route('**/analytics.worker-*.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "postMessage('up'); onmessage = () => { throw new Error('stopped'); };",
      }),
    );
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/analytics'));
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('⚠ The figures could not be computed: the analytics worker stopped');
    const start = await page.getByLabel('Start date').inputValue();
    // A date-only string is parsed as UTC midnight, so adding 86,400,000 ms and cutting the ISO
    // text gives the next day in any time zone, 2026-03-31 becoming 2026-04-01. The change
    // triggers another load while the failing worker script is still being served.
    await page.getByLabel('Start date').fill(new Date(Date.parse(start) + 86_400_000).toISOString().slice(0, 10));
    await page.locator('[data-chart="daily-hours"] svg.analytics-chart__surface').waitFor();
    await expect(page.getByText('Top Performers').count()).resolves.toBe(1);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
  });
});

describe('dashboard loading', () => {
  it.each(THEMES)('each card shows its own loading state; the pay periods fill while the queries still run (%s)', async (theme) => {
    const page = await signedInWith(theme);
    await page.locator('.dashboard__site').first().waitFor();
    await page.getByRole('link', { name: 'Analytics', exact: true }).click();
    // The promise body runs at once, so `release` is already the real resolver when the route is
    // set up; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds only requests whose address ends in :runQuery. Reads of a single document pass, which
    // is how the pay periods can fill while the cards wait. All held requests share one promise
    // and go on together.
    await page.route(/:runQuery$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('link', { name: 'Dashboard', exact: true }).click();
    await expect.poll(() => page.locator('.dashboard__period-range').count()).toBe(2);
    for (const range of await page.locator('.dashboard__period-range').allTextContents())
      expect(range).toMatch(/^\d{4}-\d{2}-\d{2} → \d{4}-\d{2}-\d{2}$/);
    await expect(page.locator('.dashboard__metric .ui-spinner').count()).resolves.toBe(4);
    await expect(page.locator('.dashboard__loading').count()).resolves.toBe(6);
    await shot(page, 'dashboard-loading', theme);
    // Has to precede `metric`, which waits for the spinners to go and would otherwise time out.
    release();
    await expect(metric(page, 'Total Employees')).resolves.toEqual(['5', '+2 this month']);
    await expect.poll(() => page.locator('.dashboard__loading').count()).toBe(0);
  });
});

describe('dashboard failures', () => {
  it('a business record that cannot be read fails only the pay period cards; the clock line ticks', async () => {
    const email = 'owner@lost.test';
    const password = 'lost-pass-1';
    // A business of its own, so deleting its record leaves the harbour figures of the other suites
    // alone.
    await stack.cloud.createAdmin({ email, password, businessId: 'lost' });
    // Deleted after the account exists and before it signs in: the sign-in works, but the
    // dashboard finds no business document to take pay periods from.
    await fetch(`${stack.cloud.url}/v1/projects/${stack.cloud.projectId}/databases/(default)/documents/businesses/lost`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${stack.cloud.adminToken}` },
    });
    const page = await stack.newPage();
    await signInAs(page, email, password);
    await expect
      .poll(() => page.locator('.dashboard__period .dashboard__card-error').allTextContents())
      .toEqual(['Could not load pay periods', 'Could not load pay periods']);
    await expect(metric(page, 'Total Employees')).resolves.toEqual(['0', '+0 this month']);
    // With no employees there is nothing to take a share of, so the caption is a dash and not
    // 0.0%.
    await expect(metric(page, 'Active Employees')).resolves.toEqual(['0', '—']);
    await expect(metric(page, 'Currently Working')).resolves.toEqual(['0', '—']);
    await expect(page.getByText('No site activity in the last 7 days.').count()).resolves.toBe(1);
    const first = await page.locator('.dashboard__clock').textContent();
    // Passes as soon as the text differs from the first reading, within five seconds.
    await expect.poll(() => page.locator('.dashboard__clock').textContent(), { timeout: 5000 }).not.toBe(first);
  });
});
