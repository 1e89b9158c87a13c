/*
 * Drives the frame around the screens in a real browser: the sidebar with its profile card, the
 * top bar title, and the theme. One stack and one administrator are set up for the whole file,
 * while tests open pages of their own so that a collapsed sidebar or a dark theme does not reach
 * the next test. Most steps go through the visible controls and then poll the page, since titles
 * and highlights change after a click. Records that a test adds stay in the shared cloud, so they
 * must not disturb what other tests expect of the administrator.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, screenshotTest, signInAs, type Stack, startStack } from './support';

const PASSWORD = 'layout-pass-77';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

let stack: Stack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 820 } });
  await stack.cloud.createAdmin({ email: 'dana@northwind.test', password: PASSWORD, businessId: 'northwind', name: 'Dana Whitfield' });
});

afterAll(async () => {
  await stack?.close();
});

async function signedIn(): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, 'dana@northwind.test', PASSWORD);
  return page;
}

/** Screenshots once fonts are in and no screen is still loading, with transitions finished. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Away from the button just pressed, so no hover colour shows.
  await page.mouse.move(1, 1);
  // With no loading sign on the page this passes at once. If one is still there after ten seconds
  // the error is swallowed and the picture is taken anyway, so a slow screen does not fail the
  // test here.
  await page
    .locator('.ui-loading')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: 'disabled' });
}

/**
 * Returns the labels of all items marked as current, not just the first, so a second highlight or
 * a missing one shows up in the comparison.
 */
function highlighted(page: Page) {
  return page.locator('.sidebar__nav [aria-current="page"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

describe('layout', () => {
  it('shows the administrator, highlights exactly the current item and titles the page', async () => {
    const page = await signedIn();
    await expect(page.locator('.sidebar__user-name').textContent()).resolves.toBe('Dana Whitfield');
    await expect(page.locator('.sidebar__user').getAttribute('title')).resolves.toBe('dana@northwind.test');

    // Each case is the link to press, the labels expected to be highlighted and the title expected
    // in the top bar. Settings must stay last, because the step after the loop starts from that
    // screen.
    const cases: [string, string[], string][] = [
      ['Employees', ['Employees'], 'Employees'],
      ['Sites', ['Sites'], 'Sites'],
      ['Settings', ['Settings'], 'Settings'],
    ];
    for (const [item, active, title] of cases) {
      await page.getByRole('link', { name: item, exact: true }).first().click();
      await expect.poll(() => highlighted(page)).toEqual(active);
      await expect.poll(() => page.locator('.topbar__title').textContent()).toBe(title);
    }
    // The last Payroll link is the one within the settings screen, not the sidebar's. Its route
    // highlights no sidebar item, and the title falls back to the general one.
    await page.getByRole('link', { name: 'Payroll' }).last().click();
    expect(routeOf(page)).toBe('/settings/payroll');
    await expect.poll(() => highlighted(page)).toEqual([]);
    await expect.poll(() => page.locator('.topbar__title').textContent()).toBe('Shiftora Admin');

    await page.getByRole('link', { name: 'Analytics', exact: true }).click();
    expect(routeOf(page)).toBe('/analytics');
    await expect.poll(() => page.locator('.topbar__title').textContent()).toBe('Analytics');
    await expect.poll(() => highlighted(page)).toEqual(['Analytics']);

    // An unknown route must end at the root, which carries the Dashboard title.
    await page.goto(stack.url('/nowhere'));
    await page.waitForFunction(() => location.hash === '#/');
    await expect.poll(() => page.locator('.topbar__title').textContent()).toBe('Dashboard');
  });

  it.each(['light', 'dark'])('the profile card takes the keyboard focus, shows it and opens the profile (%s)', async (theme) => {
    const page = await signedIn();
    if (theme === 'dark') await page.getByRole('button', { name: 'Toggle theme' }).click();
    await page.goto(stack.url('/employees'));
    // Focus is set on the toggle and moved on with Tab, so the test also fixes the order: the
    // profile card must come directly after the toggle. Arriving by keyboard is also what makes a
    // browser apply focus-visible styles.
    await page.locator('.sidebar__toggle').focus();
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.classList.contains('sidebar__user'))).resolves.toBe(true);
    const outline = await page.locator('.sidebar__user').evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
    // Taken before Enter, which leaves this screen.
    await shoot(page, `layout-profile-focus-${theme}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeOf(page)).toBe('/settings/profile');
  });

  it('keeps one visible title on the site details and settings screens', async () => {
    // The site needs the administrator's business id, and its name is the heading expected below.
    await stack.cloud.loadFixture({
      collections: {
        projects: [{ id: 'yard', businessId: 'northwind', name: 'River Yard', latitude: 45, longitude: -75, radiusMeters: 100 }],
      },
    });
    const page = await signedIn();
    for (const [route, heading] of [
      ['/projects/yard', 'River Yard'],
      ['/settings/profile', 'System Settings'],
    ]) {
      await page.goto(stack.url(route!));
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      // The top bar title stays in the page but may be at most one pixel wide, which leaves the
      // level 1 heading as the only one a user sees.
      await expect(page.locator('.topbar__title').evaluate((el) => el.getBoundingClientRect().width)).resolves.toBeLessThanOrEqual(1);
    }
  });

  it('reads the profile once per layout: a later change shows only after a restart', async () => {
    // A separate administrator is renamed here, because other tests expect the first one's name to
    // stay as it is.
    const { localId } = await stack.cloud.createAdmin({
      email: 'sam@northwind.test',
      password: PASSWORD,
      businessId: 'northwind',
      name: 'Sam Stored',
    });
    const page = await stack.newPage();
    await signInAs(page, 'sam@northwind.test', PASSWORD);
    // The layout's one profile read must be done before the record changes.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.sidebar__user-name').textContent()).resolves.toBe('Sam Stored');
    const record = (await stack.cloud.readDocument(`users/${localId}`)) ?? {};
    // The id is taken out so that it is not written back as a field; the remaining fields go along
    // with the new name.
    const { id: _id, ...fields } = record;
    await stack.cloud.writeDocument(`users/${localId}`, { ...fields, name: 'Sam Renamed' });
    // Moves between screens without loading the page again, so the layout stays and must still
    // show the old name. Only the reload below may bring in the new one.
    await page.getByRole('link', { name: 'Employees' }).click();
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page.locator('.sidebar__user-name').textContent()).resolves.toBe('Sam Stored');
    await page.reload();
    await page.locator('.sidebar__user-name', { hasText: 'Sam Renamed' }).waitFor();
    // The stored admin record keeps the name of the sign-in.
    const stored = await page.evaluate(() => localStorage.getItem('shiftora_admin_user'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ name: 'Sam Stored' });
  });

  it('keeps the sidebar and the theme across a restart', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Expand sidebar' }).isVisible()).resolves.toBe(true);
    // The button's title names the theme it would switch to, so "light" here means that dark is
    // active.
    await expect(page.getByRole('button', { name: 'Toggle theme' }).getAttribute('title')).resolves.toBe('Switch to light mode');
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
    // Collapsed, the sidebar must not contain the item labels as text at all, rather than merely
    // hide them.
    await expect(page.locator('.sidebar__nav').getByText('Payroll').count()).resolves.toBe(0);
  });

  screenshotTest('looks right in both themes (screenshots under artifacts/)', async () => {
    const page = await signedIn();
    await page.goto(stack.url('/settings/profile'));
    await page.locator('.settings__content h2').waitFor();
    await shoot(page, 'layout-settings-light');
    await page.goto(stack.url('/payroll'));
    await shoot(page, 'layout-payroll-light');
    // The order of the pictures matters: the dark theme set here and the collapsed sidebar set
    // next both carry over into the later shots of this page.
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await shoot(page, 'layout-payroll-dark');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.goto(stack.url('/settings'));
    await shoot(page, 'layout-settings-dark-collapsed');
    // The sidebar and the theme belong to this page only; leave the next page to its defaults.
    const fresh = await stack.newPage();
    await fresh.goto(stack.url('/signin'));
    await fresh.getByPlaceholder('Email').fill('dana@northwind.test');
    // A wrong password is used so that the picture includes the error message.
    await fresh.getByPlaceholder('Password').fill('wrong');
    await fresh.getByRole('button', { name: 'Sign In' }).click();
    await fresh.locator('.signin .ui-alert').waitFor();
    await shoot(fresh, 'signin-light');
    const dark = await stack.newPage({ localStorage: { shiftora_theme: 'dark' } });
    await dark.goto(stack.url('/signin'));
    await shoot(dark, 'signin-dark');
  });
});
