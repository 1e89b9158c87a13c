// A record holding a very long text (a pasted document as a name): every screen stays up and
// shows it cut, with the whole value in its tooltip, and moves on as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';
import { ADMIN, BUSINESS, payrollScenario, seedPayroll } from './fixtures/payroll';

/**
 * 4 + 8 × 12,500 = 100,004 characters. The text opens with "Ava Longname", so the locators below
 * can find her by that start whether or not the rest is cut.
 */
const LONG_NAME = `Ava ${'Longname'.repeat(12_500)}`;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  const { localId } = await stack.cloud.createAdmin({ ...ADMIN, businessId: BUSINESS });
  const scenario = payrollScenario();
  const collections = scenario.fixture.collections ?? {};
  // Ava's record is replaced by a copy with the long name. The other users pass through unchanged,
  // and she keeps her id, so the scenario's time entries still belong to her.
  const users = (collections.users ?? []).map((u) => (u.id === 'ava' ? { ...u, name: LONG_NAME } : u));
  // One clock reading serves every record. Shift d runs from d days and 14 hours ago to d days
  // ago, exactly 14 hours, which is over the 12 of the Long Shifts list. Neighbouring shifts lie
  // 10 hours apart and do not overlap.
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Ava is at work now and had long shifts: every dashboard list names her.
  const timeEntries = [
    ...(collections.timeEntries ?? []),
    { id: 'ava-now', businessId: BUSINESS, userId: 'ava', clockIn: iso(now - 30 * 60_000), clockOut: null },
    ...[1, 2, 3, 4].map((d) => ({
      id: `ava-long-${d}`,
      businessId: BUSINESS,
      userId: 'ava',
      clockIn: iso(now - d * 86_400_000 - 14 * 3_600_000),
      clockOut: iso(now - d * 86_400_000),
    })),
  ];
  // The id is what the route /projects/quay opens below. The name has 5 + 8 × 12,500 = 100,005
  // characters.
  const projects = [
    {
      id: 'quay',
      businessId: BUSINESS,
      name: `Quay ${'Sitename'.repeat(12_500)}`,
      address: '4 Quay Street',
      latitude: 51.5,
      longitude: -0.1,
      radius: 100,
      createdAt: iso(now - 86_400_000),
    },
  ];
  // Two long fields at once: a name of 5 + 11 × 9,000 = 99,005 characters and a description of
  // 100,000.
  const invoices = [
    {
      id: 'inv',
      businessId: BUSINESS,
      name: `Bill ${'Invoicename'.repeat(9_000)}`,
      description: 'd'.repeat(100_000),
      category: 'Other',
      tags: [],
      downloadUrl: '',
      fileSize: 10,
      uploadDate: iso(now),
      createdAt: iso(now),
      updatedAt: iso(now),
    },
  ];
  const employeeTypes = [
    { id: 'ft', businessId: BUSINESS, name: `Type ${'Typename'.repeat(12_500)}`, payPeriodType: 'weekly', hourlyRate: 25 },
  ];
  // The replacements come after the spread, so they win over the scenario's collections. Users and
  // time entries build on the scenario's own, while projects, invoices and employee types are
  // replaced whole.
  await seedPayroll(stack.cloud, localId, {
    ...scenario,
    fixture: { collections: { ...collections, users, timeEntries, projects, invoices, employeeTypes } },
  });
});

afterAll(async () => {
  // If startStack throws, stack is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await stack?.close();
});

/** The longest text the page shows (attributes, such as tooltips, aside). */
function longestShownText(page: Page): Promise<number> {
  // Each text node is measured alone, so many short texts do not add up to a long one. Hidden
  // nodes count too, and a body without text gives 0.
  return page.evaluate(`(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let longest = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) longest = Math.max(longest, node.textContent.length);
    return longest;
  })()`);
}

describe('a 100,000-character name', () => {
  it('is shown cut with the whole name as tooltip on every screen, and Payroll → Dashboard keeps the page', async () => {
    const page = await stack.newPage();
    let crashed = false;
    // Registered before the first navigation, because the event is not repeated for a late
    // listener. The flag is read at the end of the test.
    page.on('crash', () => (crashed = true));
    await signInAs(page, ADMIN.email, ADMIN.password);

    await page.goto(stack.url('/payroll'));
    const cell = page.locator('.payroll__table-card tbody tr', { hasText: 'Ava Longname' }).locator('.payroll__name');
    await cell.waitFor();
    await expect(cell.getAttribute('title')).resolves.toBe(LONG_NAME);
    const shown = await cell.innerText();
    expect(shown.startsWith('Ava LongnameLongname')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    // Array.from counts code points, and the ellipsis is one of them: 199 characters of the name
    // plus "…" make 200.
    expect(Array.from(shown)).toHaveLength(200);
    // The limit leaves room for other texts on the page, yet an uncut value of about 100,000 would
    // far exceed it.
    expect(await longestShownText(page)).toBeLessThanOrEqual(1000);

    // The breakdown of the row: its heading is cut too.
    await cell.getByRole('button').click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.bd-name').waitFor();
    await expect(dialog.locator('.bd-name [title]').getAttribute('title')).resolves.toBe(LONG_NAME);
    expect(await longestShownText(page)).toBeLessThanOrEqual(1000);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Dashboard' }).click();
    await page.getByText('Long Shifts (>12h)').waitFor();
    await page.locator('.dashboard__name [title]').first().waitFor();
    await expect(page.locator('.dashboard__name [title]').first().getAttribute('title')).resolves.toBe(LONG_NAME);
    expect(await longestShownText(page)).toBeLessThanOrEqual(1000);

    // Each route is paired with the start of a long value it must show, so the length is measured
    // after the data has arrived and not on an empty screen.
    for (const [route, ready] of [
      ['/employees', 'Ava Longname'],
      ['/projects', 'Quay Sitename'],
      ['/projects/quay', 'Quay Sitename'],
      ['/settings/sites', 'Quay Sitename'],
      ['/analytics', 'Ava Longname'],
      ['/allowances', 'Ava Longname'],
      ['/invoices', 'Bill Invoicename'],
      ['/settings/employees', 'Type Typename'],
      ['/settings/payroll', 'Ava Longname'],
    ] as const) {
      await page.goto(stack.url(route));
      await page
        .locator('main')
        .getByText(ready)
        .first()
        .waitFor({ timeout: 8000 })
        .catch(async (e) => {
          // Slashes become underscores to make one file name: /projects/quay gives
          // long-_projects_quay.png. The error is thrown again, so the test still fails.
          await page.screenshot({ path: `artifacts/long-${route.replace(/\//g, '_')}.png` });
          throw e;
        });
      expect(await longestShownText(page), route).toBeLessThanOrEqual(1000);
    }
    expect(crashed).toBe(false);
  });

  it('is refused by the forms that write names, and nothing is written', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/employees'));
    await page.getByRole('button', { name: 'Add Employee' }).click();
    const add = page.getByRole('dialog', { name: 'Add Employee' });
    // One character over the limit of 200.
    await add.getByPlaceholder('First name').fill('x'.repeat(201));
    await add.getByPlaceholder('Last name').fill('Park');
    await add.getByPlaceholder('Email').fill('long@lumen.test');
    await add.getByRole('button', { name: 'Create' }).click();
    // Waiting for the message first means the users are read after the form has refused, not while
    // a write could still be under way.
    await add.getByText('First and last names can be at most 200 characters').waitFor();
    const users = await stack.cloud.listCollection('users');
    expect(users.some((u) => u.email === 'long@lumen.test')).toBe(false);

    // Two hundred is still a name.
    await add.getByPlaceholder('First name').fill('x'.repeat(200));
    await add.getByRole('button', { name: 'Create' }).click();
    await add.waitFor({ state: 'detached' });
    // Polled, because the dialog may close before the new user can be listed.
    await expect.poll(async () => (await stack.cloud.listCollection('users')).some((u) => u.email === 'long@lumen.test')).toBe(true);
  });
});
