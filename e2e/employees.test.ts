// The Employees screen in Chromium against the built UI and a fresh local cloud: a tricky
// import, a wage change from a date with its preview, bulk suspension, the filters and the
// exported files read back.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, screenshotTest, signInAs, type Stack, startStack } from './support';

const BIZ = 'acme';
const ADMIN = { email: 'lee@acme.test', password: 'employees-pass-31' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

let stack: Stack;

/**
 * A closed shift of Ava's that lasts the given hours at a rate of 20. Extra fields come last and
 * can replace the defaults.
 */
const entry = (id: string, clockIn: string, hours: number, extra: Record<string, unknown> = {}) => ({
  id,
  businessId: BIZ,
  userId: 'ava',
  clockIn,
  clockOut: new Date(Date.parse(clockIn) + hours * 3_600_000).toISOString(),
  hourlyRate: 20,
  ...extra,
});

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1440, height: 900 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Lee Admin' });
  const now = Date.now();
  // The dates are chosen around a wage change on 1 March 2024. Weeks start on Saturdays counted
  // from 6 January, so feb29 and mar1 share the week from 24 February, which is marked as paid for
  // Ava, and mar5 falls in the next one. The feb29 shift ends at 23:59:59 UTC, one second before
  // March. Zed belongs to another business and must not show up.
  await stack.cloud.loadFixture({
    collections: {
      businesses: [
        {
          id: BIZ,
          name: 'Acme',
          payPeriodSettings: { weeklyStartDate: '2024-01-06T00:00:00.000Z', biweeklyStartDate: '2024-01-06T00:00:00.000Z' },
        },
      ],
      users: [
        {
          id: 'ava',
          role: 'employee',
          businessId: BIZ,
          name: 'Ava Stone',
          email: 'ava@acme.test',
          hourlyRate: 20,
          payPeriodType: 'weekly',
          position: 'Driver',
          createdAt: '2023-05-01T00:00:00.000Z',
        },
        {
          id: 'ben',
          role: 'employee',
          businessId: BIZ,
          name: 'Ben Ortiz',
          email: 'ben@acme.test',
          hourlyRate: 18,
          payPeriodType: 'biweekly',
          createdAt: '2023-06-01T00:00:00.000Z',
        },
        { id: 'zed', role: 'employee', businessId: 'other', name: 'Zed Other', email: 'zed@other.test' },
      ],
      employeeTypes: [{ id: 'ft', businessId: BIZ, name: 'Full-time', payPeriodType: 'weekly', hourlyRate: 25 }],
      timeEntries: [
        entry('feb29', '2024-02-29T15:59:59.000Z', 8),
        entry('mar1', '2024-03-01T00:00:00.000Z', 8),
        entry('mar5', '2024-03-05T08:00:00.000Z', 8),
        // Ben is at work now.
        { id: 'now1', businessId: BIZ, userId: 'ben', clockIn: new Date(now - 30 * 60_000).toISOString(), clockOut: null },
      ],
      'payPeriods/weekly_2024-02-24/employees': [{ id: 'ava', businessId: BIZ, userId: 'ava', paid: true }],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * The heading appears without data, so the checkbox of a known employee is awaited as well.
 */
async function openEmployees(page: Page): Promise<void> {
  await page.goto(stack.url('/employees'));
  await page.getByRole('heading', { name: 'Employee Management' }).waitFor();
  await page.getByRole('checkbox', { name: 'Select Ava Stone' }).waitFor();
}

/**
 * Keeps screenshots from catching a dialog halfway through its transition. An animation that never
 * ends would keep this waiting until it times out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Seven rows count: Lee, Bo, Di One and the formula row are new, AVA and the second DI repeat an
 * address in other letter case, and the row without an address is refused. The row of bare commas
 * and the empty last line count as nothing. The header has odd case and blanks around its names,
 * and Bo's quoted last name runs over two lines.
 */
const TRICKY_CSV = [
  'FirstName , lastname,EMAIL,department,position',
  '"Lee, Jr.",Ann,Ann.Lee@Acme.test,Field,"Driver ""A"""',
  'Bo,"Multi',
  'Line",bo@acme.test,,',
  'Cy,Dup,AVA@acme.test,,',
  'Di,One,di@acme.test,,',
  'Di,Two,DI@ACME.TEST,,',
  'No,Mail,,,',
  '=HYPERLINK("http://x"),Evil,evil@acme.test,,',
  ',,,,',
  '',
].join('\r\n');

/**
 * The wait is started before the click, since the download event could otherwise fire with nobody
 * listening. path() resolves once the file is complete.
 */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe('employees screen', () => {
  it('imports a tricky file, changes a rate from a date, suspends two and exports them', async () => {
    const page = await stack.newPage();
    const alerts: string[] = [];
    // Native alert boxes would block the page until answered, so they are accepted, and recorded
    // for the check at the end that there were none.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);

    // Directory: only this business, Ben clocked in.
    await expect(page.getByText('Zed Other').count()).resolves.toBe(0);
    await expect(page.locator('.employees__summary').textContent()).resolves.toContain('Currently Working: 1');

    // Import.
    await page
      .getByTestId('import-file')
      .setInputFiles({ name: 'tricky.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${TRICKY_CSV}`) });
    const preview = page.getByRole('dialog', { name: 'Import employees' });
    await expect
      .poll(() => preview.getByTestId('import-counts').textContent())
      .toBe('4 employees will be created · 2 skipped as duplicates · 1 refused');
    await expect(preview.locator('tbody tr').count()).resolves.toBe(7);
    // Nothing is written before the button.
    expect((await stack.cloud.listCollection('users')).filter((u) => u.businessId === BIZ)).toHaveLength(3);
    await preview.getByRole('button', { name: 'Import 4 employees' }).click();
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('import-result').textContent()).toBe('Import: 4 created, 2 skipped, 1 errors');
    await expect(page.getByTestId('action-notice').textContent()).resolves.toBe('Imported 4 employees');
    const users = await stack.cloud.listCollection('users');
    // The role leaves out the administrator, who is in the same collection.
    const imported = users.filter((u) => u.businessId === BIZ && u.id !== 'ava' && u.id !== 'ben' && u.role === 'employee');
    // Addresses are stored in lower case. In the unquoted formula cell the quote marks are
    // dropped, while the doubled ones in the quoted position cell become single. Both sides are
    // sorted the same way, so the order of creation doesn't matter.
    expect(imported.map((u) => [u.firstName, u.lastName, u.email, u.position ?? null, u.department ?? null]).sort()).toEqual(
      [
        ['Lee, Jr.', 'Ann', 'ann.lee@acme.test', 'Driver "A"', 'Field'],
        // Inside quotes every character is kept, the file's carriage return too.
        ['Bo', 'Multi\r\nLine', 'bo@acme.test', null, null],
        ['Di', 'One', 'di@acme.test', null, null],
        ['=HYPERLINK(http://x)', 'Evil', 'evil@acme.test', null, null],
      ].sort(),
    );
    expect(imported.every((u) => u.isSignedIn === false && u.disabled === false && u.createdAt === u.updatedAt)).toBe(true);
    // The three notes are the two skipped rows and the refused one.
    await page.getByText('Import notes (3)').click();
    // Lines are counted as they stand in the file: the header is 1, Lee is 2, Bo takes 3 and 4, so
    // Cy is on 5. Counting records would give 4.
    await page.getByText('Line 5: ava@acme.test already exists').waitFor();

    // Compensation: a new rate from 2024-03-01, with the preview of each period.
    await page.getByRole('button', { name: 'Actions for Ava Stone' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const comp = page.getByRole('dialog', { name: 'Edit Compensation' });
    // The bad rate is stopped in the first dialog; the wage options open only after a valid one.
    await comp.getByLabel('Hourly rate').fill('abc');
    await comp.getByRole('button', { name: 'Save' }).click();
    await comp.getByText('Enter a valid hourly rate: a number from 0.01 to 10,000').waitFor();
    await comp.getByLabel('Hourly rate').fill('25');
    await comp.getByRole('button', { name: 'Save' }).click();
    const wage = page.getByRole('dialog', { name: 'Wage Change Options' });
    // From 20 to 25 is a rise of $5.00 an hour.
    await wage.getByText('↗ $5.00(increase)').waitFor();
    await wage.getByLabel('From specific date').check();
    await wage.getByLabel('Effective date').fill('2024-03-01');
    // In the paid week only mar1 lies on or after the chosen date: 8 hours at $5.00 more make
    // $40.00. The feb29 shift in the same week adds nothing.
    await wage.getByText('Already paid: back-pay $40.00').waitFor();
    // One row for each week touched: the one from 24 February and the one from 2 March.
    await expect(wage.locator('.wage__preview-table tbody tr').count()).resolves.toBe(2);
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employees-wage-change.png` });
    await wage.getByRole('button', { name: 'Apply Wage Change' }).click();
    await comp.waitFor({ state: 'detached' });
    // Only the type of wageChangeApplied is compared, since its value isn't known beforehand. The
    // feb29 entry must keep its rate and have no such mark.
    const rates: Record<string, unknown> = {};
    for (const e of await stack.cloud.listCollection('timeEntries')) {
      if (e.userId === 'ava') rates[String(e.id)] = [e.hourlyRate, typeof e.wageChangeApplied];
    }
    expect(rates).toEqual({ feb29: [20, 'undefined'], mar1: [25, 'string'], mar5: [25, 'string'] });
    await expect(stack.cloud.readDocument('users/ava')).resolves.toMatchObject({
      hourlyRate: 25,
      payPeriodType: 'weekly',
      employeeTypeId: null,
      isUnion: false,
    });
    expect(consoleLines.get(page)?.some((l) => l.includes('Updated 2 time entries with new hourly rate'))).toBe(true);

    // Bulk suspension of two, then the filter.
    await page.getByRole('checkbox', { name: 'Select Di One' }).check();
    await page.getByRole('checkbox', { name: 'Select Lee, Jr. Ann' }).check();
    await page.getByText('2 employee(s) selected').waitFor();
    // Both the selection bar and the confirmation have a Suspend button, so each is looked up
    // inside its own container.
    await page.getByRole('region', { name: 'Selected employees' }).getByRole('button', { name: 'Suspend' }).click();
    await page.getByRole('dialog', { name: 'Suspend 2 employees?' }).getByRole('button', { name: 'Suspend' }).click();
    await page.getByText('2 employee(s) selected').waitFor({ state: 'detached' });
    await expect(page.getByTestId('action-notice').textContent()).resolves.toBe('2 employees suspended');
    await page.getByLabel('Status filter').selectOption('suspended');
    await expect.poll(() => page.locator('tbody tr').count()).toBe(2);
    await expect(page.locator('tbody').getByText('Suspended').count()).resolves.toBe(2);
    // Suspending sets the disabled flag too, and only for the two selected.
    const suspended = (await stack.cloud.listCollection('users')).filter((u) => u.suspended === true).map((u) => [u.email, u.disabled]);
    expect(suspended.sort()).toEqual([
      ['ann.lee@acme.test', true],
      ['di@acme.test', true],
    ]);

    // Export the selection (all of the filtered rows) and read it back.
    await page.getByRole('checkbox', { name: 'Select all employees' }).check();
    const selected = await download(page, () => page.getByRole('button', { name: 'Export Selected' }).click());
    // The UTC day, which is what the exported file names carry.
    const today = new Date().toISOString().slice(0, 10);
    expect(selected.name).toBe(`employees_selected_${today}.csv`);
    const lines = selected.text.split('\n');
    expect(lines[0]).toBe('firstName,lastName,email,position,status,clockStatus,joinDate');
    // Cuts off the last column, the join date, which is the day of the test run for imported
    // employees. A missing position is written as a dash, and a cell with commas or quotes is
    // quoted with its inner quotes doubled.
    expect(lines.slice(1).map((l) => l.replace(/,[^,]*$/, ''))).toEqual([
      'Di,One,di@acme.test,—,suspended,clocked-out',
      '"Lee, Jr.",Ann,ann.lee@acme.test,"Driver ""A""",suspended,clocked-out',
    ]);
    // There is no newline after the last record, so the split above gives no empty piece at the
    // end.
    expect(selected.text.endsWith('\n')).toBe(false);
    await page.getByText(`Saved ${selected.name}`).waitFor();

    // Every row: the formula name is neutralised.
    await page.getByLabel('Status filter').selectOption('all');
    const all = await download(page, () => page.getByRole('button', { name: 'Export Data' }).click());
    expect(all.name).toBe(`employees_export_${today}.csv`);
    // Seven records; the stored two-line last name stays in its one quoted cell.
    expect(all.text.split('\n')).toHaveLength(8);
    expect(all.text).toContain('\nBo,"Multi\r\nLine",bo@acme.test,');
    // The apostrophe in front makes a spreadsheet take the cell as text instead of running it as a
    // formula.
    expect(all.text).toContain("\n'=HYPERLINK(http://x),Evil,evil@acme.test,");

    // One row.
    await page.getByRole('button', { name: 'Actions for Ava Stone' }).click();
    const one = await download(page, () => page.getByRole('menuitem', { name: 'Export' }).click());
    // The name is built from the address, with the @ replaced by an underscore.
    expect(one.name).toBe('employee_ava_acme.test.csv');
    // No alert box on the whole way.
    expect(alerts).toEqual([]);
  });

  it('shows details, adds an employee with a rate and refuses an incomplete one, a known e-mail and a bad rate', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    await page.getByRole('button', { name: 'Actions for Ben Ortiz' }).click();
    await page.getByRole('menuitem', { name: 'View Details' }).click();
    const details = page.getByRole('dialog', { name: 'Employee Details' });
    // textContent joins the label and its value with nothing between them.
    await expect(details.textContent()).resolves.toContain('Clock StatusClocked In');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    // Closing with Escape must return the focus to the button of the row it was opened from, so
    // that keyboard users keep their place.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Actions for Ben Ortiz');

    await page.getByRole('button', { name: 'Add Employee' }).click();
    const add = page.getByRole('dialog', { name: 'Add Employee' });
    await add.getByPlaceholder('First name').fill('Gia');
    // Only the first name is filled in, so the form has to refuse and stay open with what was
    // typed.
    await add.getByRole('button', { name: 'Create' }).click();
    await add.getByText('First name, last name and email are required').waitFor();
    await add.getByPlaceholder('Last name').fill('Park');
    // An address the business already has, in other case and with blanks: refused in the dialog.
    await add.getByPlaceholder('Email').fill('  BEN@acme.test ');
    await add.getByPlaceholder('Email').press('Enter');
    await add.getByText('An employee with this email already exists').waitFor();
    await add.getByPlaceholder('Email').fill('Gia.Park@Acme.test');
    // The first would pass a lenient parser as 12.5, the second is a proper number over the limit
    // of 10,000, and the third is no number at all.
    for (const bad of ['12.5/h', '1e9', 'abc']) {
      await add.getByLabel('Hourly rate (optional)').fill(bad);
      await add.getByRole('button', { name: 'Create' }).click();
      await add.getByText('Enter a valid hourly rate: a number from 0.01 to 10,000').waitFor();
    }
    await add.getByLabel('Hourly rate (optional)').fill('23.75');
    await add.getByLabel('Pay period (optional)').selectOption('weekly');
    await add.getByPlaceholder('Email').press('Enter');
    await add.waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: 'Select Gia Park' }).waitFor();
    await expect(page.getByTestId('action-notice').textContent()).resolves.toBe('Added Gia Park');
    const gias = (await stack.cloud.listCollection('users')).filter((u) => String(u.name).startsWith('Gia'));
    // The refused attempts above left no record behind.
    expect(gias).toHaveLength(1);
    expect(gias[0]).toMatchObject({
      email: 'gia.park@acme.test',
      role: 'employee',
      businessId: BIZ,
      disabled: false,
      isSignedIn: false,
      hourlyRate: 23.75,
      payPeriodType: 'weekly',
    });
    // The field was left empty, so the document has no such key at all, not an empty or null
    // value.
    expect('position' in gias[0]!).toBe(false);
  });

  // The theme is placed in local storage when the page is made, so the app starts in it and
  // nothing has to be clicked.
  screenshotTest.each(['light', 'dark'])('renders in the %s theme (screenshot)', async (theme) => {
    const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    await page.getByRole('checkbox', { name: 'Select Ava Stone' }).check();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employees-${theme}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Actions for Ava Stone' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const comp = page.getByRole('dialog', { name: 'Edit Compensation' });
    // A refused rate keeps the dialog open with its message for the picture, and nothing is saved.
    await comp.getByLabel('Hourly rate').fill('12.5/h');
    await comp.getByRole('button', { name: 'Save' }).click();
    await comp.getByText('Enter a valid hourly rate: a number from 0.01 to 10,000').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employees-compensation-${theme}.png` });
    await page.keyboard.press('Escape');
    await comp.waitFor({ state: 'detached' });

    // The lower-case domains are replaced, so most of these addresses are new even after the first
    // test has imported the file. The two written with capitals stay as they are, since replaceAll
    // minds case. "bad-mail" gives a row refused for a malformed address instead of a missing one.
    await page.getByTestId('import-file').setInputFiles({
      name: 'tricky.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(TRICKY_CSV.replaceAll('acme.test', 'preview.test').replace('No,Mail,,,', 'No,Mail,bad-mail,,')),
    });
    const preview = page.getByRole('dialog', { name: 'Import employees' });
    await preview.getByTestId('import-counts').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employees-import-preview-${theme}.png` });
    // The preview is left without importing, so the second theme finds the same employees as the
    // first.
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add Employee' }).click();
    const add = page.getByRole('dialog', { name: 'Add Employee' });
    await add.getByPlaceholder('First name').fill('Ava');
    await add.getByPlaceholder('Last name').fill('Again');
    // An address that is already taken, so the form shows its error for the picture and creates
    // nobody.
    await add.getByPlaceholder('Email').fill('ava@acme.test');
    await add.getByRole('button', { name: 'Create' }).click();
    await add.getByText('An employee with this email already exists').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employees-add-${theme}.png` });
  });
});
