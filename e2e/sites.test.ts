// The site screens in Chromium against the built UI and a fresh local cloud, whose offline
// gazetteer answers the address lookup.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const BIZ = 'lakeside';
const ADMIN = { email: 'rita@lakeside.test', password: 'sites-pass-42' };
/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
/**
 * In milliseconds, to be subtracted from `Date.now()`: `now - 2 * HOUR` is two hours ago.
 */
const HOUR = 3_600_000;

/**
 * One stack serves all the tests, and they run in order against the same data. What one test
 * deletes is gone for the next: the first removes North Depot, while the allowance test still
 * needs South Yard.
 */
let stack: Stack;

/**
 * The callback runs inside the browser and cannot see variables of this process, so the theme is
 * handed over as an argument. It sets `data-theme` on the root element directly, without going
 * through any control of the UI.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

/**
 * Writes two pictures per call, `<name>-light.png` and `<name>-dark.png`, so a reused name
 * overwrites the earlier pair. The page is put back to light at the end, and the steps that follow
 * go on from there. Animations are disabled so that a transition in progress does not end up in
 * the picture.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: `${ARTIFACTS}/${name}-${theme}.png`, animations: 'disabled' });
  }
  await setTheme(page, 'light');
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Rita Moreno' });
  // A single instant for the whole fixture, so the ages of sites, allowances and entries keep
  // their distances from one another.
  const now = Date.now();
  // The data the first two tests count on. Ann and Cy are union members and Bob is not, which the
  // employee picker filters on. Of the two allowances Bob's is unpaid and Ann's is paid. The site
  // `foreign` belongs to another business and must not show up for this admin.
  await stack.cloud.loadFixture({
    collections: {
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@lakeside.test', isUnion: true, unionClass: 'Local 7' },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Stone', email: 'bob@lakeside.test' },
        { id: 'cy', role: 'employee', businessId: BIZ, name: 'Cy Park', email: 'cy@lakeside.test', isUnion: true },
      ],
      projects: [
        {
          id: 'depot',
          businessId: BIZ,
          name: 'North Depot',
          address: '5 Depot Road, Barrie',
          latitude: 44.39,
          longitude: -79.69,
          radiusMeters: 300,
          createdAt: new Date(now - 48 * HOUR).toISOString(),
        },
        {
          id: 'yard',
          businessId: BIZ,
          name: 'South Yard',
          latitude: 44.2,
          longitude: -79.5,
          radiusMeters: 200,
          createdAt: new Date(now - 72 * HOUR).toISOString(),
        },
        { id: 'foreign', businessId: 'elsewhere', name: 'Not Ours', latitude: 43.7, longitude: -79.41 },
      ],
      allowances: [
        {
          id: 'al1',
          businessId: BIZ,
          userId: 'bob',
          siteId: 'yard',
          amount: 15,
          date: new Date(now - 24 * HOUR).toISOString(),
          paid: false,
        },
        {
          id: 'al2',
          businessId: BIZ,
          userId: 'ann',
          siteId: 'yard',
          amount: 15,
          date: new Date(now - 48 * HOUR).toISOString(),
          paid: true,
        },
      ],
      timeEntries: [
        // Ann is clocked in now, 220 m from the centre of Toronto; Bob clocked in 2.2 km away.
        {
          id: 'open',
          businessId: BIZ,
          userId: 'ann',
          clockIn: new Date(now - 2 * HOUR).toISOString(),
          clockOut: null,
          clockInLocation: { latitude: 43.702, longitude: -79.4163 },
        },
        {
          id: 'away',
          businessId: BIZ,
          userId: 'bob',
          clockIn: new Date(now - 5 * HOUR).toISOString(),
          clockOut: new Date(now - 4 * HOUR).toISOString(),
          clockInLocation: { latitude: 43.72, longitude: -79.4163 },
        },
      ],
    },
  });
});

// If `startStack` throws, `stack` is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(async () => {
  await stack?.close();
});

describe('sites', () => {
  it('creates a site from an address suggestion, shows it active, draws its fence and edits it in Settings', async () => {
    const page = await stack.newPage();
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses native dialogs by itself,
    // and an unanswered one would block the page. The messages are collected and must be an empty
    // list at the end: the UI is expected to ask through its own dialogs, not through `alert` or
    // `confirm`.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/projects'));
    await page.getByRole('heading', { name: 'Sites' }).waitFor();
    // `innerText()` reads once without retrying for a particular text, so the row has to be there
    // before its state is checked. The depot is not active because Ann's open entry, at latitude
    // 43.702, is more than 70 km from latitude 44.39.
    await page.getByRole('row', { name: /North Depot/ }).waitFor();
    await expect(page.getByRole('row', { name: /North Depot/ }).innerText()).resolves.toContain('Not Active');

    await page.getByRole('button', { name: 'Add Site' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create New Site' });
    await dialog.getByPlaceholder('Enter site name').fill('City Hall');
    // With a name alone the button is disabled. Once both coordinates are filled in it can be
    // clicked, so the range of the latitude is checked on submitting, not by the button's state.
    await expect(dialog.getByRole('button', { name: 'Create Site' }).isDisabled()).resolves.toBe(true);

    // Refused before anything is written: a latitude out of range.
    await dialog.getByPlaceholder('e.g. 40.7128').fill('91');
    // A valid longitude, which leaves the latitude of 91 as the value to refuse.
    await dialog.getByPlaceholder('e.g. -74.0060').fill('10');
    await dialog.getByRole('button', { name: 'Create Site' }).click();
    await dialog.getByText('Latitude must be between -90 and 90').waitFor();

    // Typed key by key, as a person would, because suggestions follow typing; `fill` would set the
    // whole text in one step.
    await dialog.getByPlaceholder('Start typing an address...').pressSequentially('Toron', { delay: 30 });
    const option = dialog.getByRole('option', { name: 'Toronto, Canada' });
    await option.waitFor();
    await shots(page, 'sites-create-suggestions');
    await option.click();
    // Choosing the suggestion must replace the refused 91, which may take a moment, hence the
    // poll. The fields after it are read once, since they are expected to be filled by then. The
    // patterns check the leading digits and leave the remaining decimals open.
    await expect.poll(() => dialog.getByPlaceholder('e.g. 40.7128').inputValue()).toMatch(/^43\.7/);
    await expect(dialog.getByPlaceholder('e.g. -74.0060').inputValue()).resolves.toMatch(/^-79\.4/);
    await expect(dialog.getByPlaceholder('Confirmed address for the site').inputValue()).resolves.toBe('Toronto, Canada');
    await expect(dialog.getByRole('option').count()).resolves.toBe(0);
    // The field's placeholder is also 1000, so this reads the value: a radius of 1000 is really
    // filled in though the test never typed one.
    await expect(dialog.getByPlaceholder('1000').inputValue()).resolves.toBe('1000');
    await dialog.getByRole('button', { name: 'Create Site' }).click();
    // Waits until the dialog has left the page, so that the checks below read the list and not the
    // form.
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Created site City Hall').waitFor();

    // Active from Ann's open entry inside the fence, and listed first.
    const row = page.getByRole('row', { name: /City Hall/ });
    // "Not Active" contains "Active", so the positive check on the next line would pass for either
    // state. This one tells them apart and has to come first; it polls because the state may
    // arrive after the row.
    await expect.poll(() => row.innerText()).not.toContain('Not Active');
    await expect(row.innerText()).resolves.toContain('Active');
    await expect(page.locator('tbody tr').first().innerText()).resolves.toContain('City Hall');
    await expect(row.innerText()).resolves.toContain('1000 m');
    await expect(page.getByText('Not Ours').count()).resolves.toBe(0);
    await shots(page, 'sites-list');
    // The id is not known beforehand, so the new document is found by its name. Its id is used
    // further down to read the same site again after the edits in Settings.
    const stored = (await stack.cloud.listCollection('projects')).find((s) => s.name === 'City Hall')!;
    expect(stored).toMatchObject({ businessId: BIZ, address: 'Toronto, Canada', radiusMeters: 1000 });
    // A new site carries the same time in both fields. The next check wants the description key to
    // be absent, not null; null appears later, when a description that was saved gets cleared.
    expect(stored.createdAt).toEqual(stored.updatedAt);
    expect('description' in stored).toBe(false);

    // Details: the entry inside, the drawing with one point inside and one outside.
    await row.click();
    await page.getByRole('heading', { name: 'City Hall' }).waitFor();
    const table = page.getByRole('table', { name: 'Time entries at this site' });
    await table.waitFor();
    // Ann clocked in about 0.002 degrees of latitude from the centre, some 220 m, which is within
    // the radius of 1000 m. Bob's 0.02 degrees are about 2.2 km, so his entry is not in the table,
    // though the drawing shows it as the point outside.
    await expect(table.locator('tbody tr').count()).resolves.toBe(1);
    await expect(table.innerText()).resolves.toContain('Ann Lee');
    // `nth` counts from zero, so this is the third cell; it holds a dash for an entry whose
    // `clockOut` is null.
    await expect(table.locator('tbody tr td').nth(2).innerText()).resolves.toBe('—');
    await expect(page.locator('.fence circle[data-inside="true"]').count()).resolves.toBe(1);
    await expect(page.locator('.fence circle[data-inside="false"]').count()).resolves.toBe(1);
    await expect(page.getByText('Inside: 1').isVisible()).resolves.toBe(true);
    await shots(page, 'site-details');

    // An inverted range says so instead of showing an empty table.
    await page.getByLabel('End Date').fill('2020-01-01');
    await page.getByText('Start date is after end date').waitFor();
    // Picking a period replaces the inverted range, and the table comes back without a reload.
    await page.getByLabel('Period Type').selectOption('biweekly');
    await table.waitFor();

    // A site of another business shows only the refusal.
    await page.goto(stack.url('/projects/foreign'));
    await page.getByText('Error Loading Project').waitFor();
    // The refusal has been waited for above, so the count of zero is taken on a finished page, not
    // on one still loading.
    await expect(page.getByText('Not Ours').count()).resolves.toBe(0);

    // Settings → Sites: read-only until Edit; a cleared description is stored as null.
    await page.goto(stack.url('/settings/sites'));
    await page.getByRole('button', { name: 'City Hall' }).click();
    const description = page.getByLabel('Description');
    // The locator finds the field afresh on each use, so this reads its state before Edit is
    // pressed.
    await expect(description.isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByLabel('Address').inputValue()).resolves.toBe('');
    await page.getByLabel('Description').fill('Front steps');
    // A negative radius gets as far as the confirmation: the message appears after Save is pressed
    // in the dialog. The form stays in editing, so the next steps correct the value in place.
    await page.getByLabel('Radius (meters)').fill('-5');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    await page.getByText(/Radius must be a number of meters/).waitFor();
    await page.getByLabel('Radius (meters)').fill('250');
    await page.getByLabel('Address').pressSequentially('Toron', { delay: 30 });
    // The list now also offers an option that carries the name of the created site. Role names
    // match by substring, so "Toronto, Canada" would fit both options and Playwright would refuse
    // the click as ambiguous; `exact` picks the plain city.
    await page.getByRole('option', { name: 'Toronto, Canada (City Hall)' }).waitFor();
    await page.getByRole('option', { name: 'Toronto, Canada', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Enable travel allowance for this site' }).check();
    await page.getByLabel('Allowance Amount').fill('12.5');
    await shots(page, 'site-settings-editing');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    // Edit being enabled again marks the end of saving on the page; the stored document is then
    // polled separately.
    await expect.poll(() => page.getByRole('button', { name: 'Edit' }).isDisabled()).toBe(false);
    await expect.poll(async () => (await stack.cloud.readDocument(`projects/${String(stored.id)}`))?.description).toBe('Front steps');
    // Read again once the new description has arrived, so the remaining fields are compared in one
    // copy of the document. `toMatchObject` ignores fields that are not listed.
    const saved = await stack.cloud.readDocument(`projects/${String(stored.id)}`);
    expect(saved).toMatchObject({
      radiusMeters: 250,
      allowanceEnabled: true,
      allowanceAmount: 12.5,
      address: 'Toronto, Canada',
      imageUrl: null,
    });

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Description').fill('');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    // A missing document or an absent field would give undefined, which `toBeNull` rejects. The
    // check passes just when the field was stored as null.
    await expect.poll(async () => (await stack.cloud.readDocument(`projects/${String(stored.id)}`))?.description).toBeNull();

    // Geocode: no match is said under the field; a city fills address and coordinates; Cancel restores.
    await page.getByRole('button', { name: 'Edit' }).click();
    // Text that matches no place. The failure must show in an alert and also mark the field itself
    // as invalid.
    await page.getByLabel('Address').fill('Zzqxv');
    await page.getByRole('button', { name: 'Geocode' }).click();
    await page.getByRole('alert').filter({ hasText: 'Address lookup failed' }).waitFor();
    await expect(page.getByLabel('Address').getAttribute('aria-invalid')).resolves.toBe('true');
    // Lower case on purpose in the comparison below: the lookup replaces the typed text with the
    // full name "Paris, France" along with the coordinates.
    await page.getByLabel('Address').fill('paris');
    await page.getByRole('button', { name: 'Geocode' }).click();
    await expect.poll(() => page.getByLabel('Latitude').inputValue()).toMatch(/^48\.8/);
    await expect(page.getByLabel('Address').inputValue()).resolves.toBe('Paris, France');
    // Latitude goes from 48.8 back to 43.7 and the address back to Toronto, the values saved
    // earlier, so the result of a lookup stays in the form until it is saved.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByLabel('Latitude').inputValue()).resolves.toMatch(/^43\.7/);
    await expect(page.getByLabel('Address').inputValue()).resolves.toBe('Toronto, Canada');

    // Delete the depot; declining first changes nothing.
    await page.getByRole('button', { name: 'North Depot' }).click();
    await page.getByRole('button', { name: 'Delete Site' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Site' });
    await expect(ask.innerText()).resolves.toContain('Are you sure you want to delete "North Depot"? This action cannot be undone.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // `readDocument` gives null for a deleted document, as the poll after the real deletion shows,
    // so anything else means the depot is still stored.
    await expect(stack.cloud.readDocument('projects/depot')).resolves.not.toBeNull();
    await page.getByRole('button', { name: 'Delete Site' }).click();
    await page.getByRole('dialog', { name: 'Delete Site' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => stack.cloud.readDocument('projects/depot')).toBeNull();
    await expect.poll(() => page.getByRole('button', { name: 'North Depot' }).count()).toBe(0);
    // The form must let go of the deleted site too: its name field is empty and no longer holds
    // "North Depot".
    await expect(page.getByLabel('Name').inputValue()).resolves.toBe('');
    expect(alerts).toEqual([]);
  });

  // Uses the same business as the test before it but opens its own page and signs in again. It
  // relies on the seeded South Yard, which that test leaves alone.
  it('creates, edits and deletes an allowance plan, marks an entry paid and keeps union classes', async () => {
    const page = await stack.newPage();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/allowances'));
    // Without `exact`, a heading that merely contains the word, such as "Create New Allowance" in
    // other wording, could match as well.
    await page.getByRole('heading', { name: 'Allowances', exact: true }).waitFor();
    const entries = page.getByRole('table', { name: 'Allowance Entries' });
    // Waits for a loaded entry first, because the text of the plans table is read once right
    // after.
    await entries.getByText('Bob Stone').waitFor();
    await expect(page.getByRole('table', { name: 'Allowance Plans' }).innerText()).resolves.toContain('No allowances created yet.');

    // Create through the dialog and the picker; an amount of "1,5" is refused first.
    await page.getByRole('button', { name: 'Create Allowance' }).click();
    const create = page.getByRole('dialog', { name: 'Create New Allowance' });
    await create.getByLabel('Site').selectOption({ label: 'South Yard' });
    await create.getByLabel('Amount').fill('1,5');
    await create.getByRole('button', { name: 'Select Employees' }).click();
    // A locator describes a search and holds no element, so this one also finds the picker when
    // the Edit dialog opens it later.
    const picker = page.getByRole('dialog', { name: 'Select Employees' });
    // Select All follows the filter: with union members shown it picks Ann and Cy and leaves out
    // Bob, hence two employees and the stored list `ann`, `cy`.
    await picker.getByLabel('Union membership').selectOption('union');
    await picker.getByRole('button', { name: 'Select All' }).click();
    await shots(page, 'allowances-picker');
    await picker.getByRole('button', { name: 'Use Selected' }).click();
    await create.getByText('2 employees selected').waitFor();
    // The amount gets its line, and the button says why it is not offered.
    await create.getByText('The amount must be a number above 0').waitFor();
    await expect(create.getByTestId('create-why').textContent()).resolves.toBe('To create the allowance, choose an amount above 0.');
    await expect(create.getByRole('button', { name: 'Create Allowance' }).isDisabled()).resolves.toBe(true);
    await shots(page, 'allowances-create-why');
    // Nothing may have been written while the amount was refused. The empty collection also
    // guarantees that the first plan read below is the one created here.
    await expect(stack.cloud.listCollection('allowancePlans')).resolves.toEqual([]);
    await create.getByLabel('Amount').fill('12.50');
    // The spaces around the name are there to be trimmed: the notice, the table and the stored
    // plan all carry "Union travel".
    await create.getByLabel('Allowance Name (Optional)').fill('  Union travel  ');
    await create.getByRole('button', { name: 'Create Allowance' }).click();
    await create.waitFor({ state: 'detached' });
    await expect(page.getByTestId('allowances-notice').textContent()).resolves.toBe('Created Union travel: $12.50 for 2 employees');
    const plans = page.getByRole('table', { name: 'Allowance Plans' });
    // The cells are joined by white space of varying kind in `innerText`, hence `\s+`. The row
    // must show name, amount and number of employees in that order.
    await expect(plans.locator('tbody tr').first().innerText()).resolves.toMatch(/Union travel\s+\$12\.50\s+2/);
    const [plan] = await stack.cloud.listCollection('allowancePlans');
    expect(plan).toMatchObject({ businessId: BIZ, name: 'Union travel', siteId: 'yard', amount: 12.5, employees: ['ann', 'cy'] });

    // Edit: the amount is checked like creation; an emptied name is removed and the site shows.
    await plans.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Allowance' });
    // Unlike the creation dialog, which disables its button, this one lets Save be pressed and
    // answers with an alert.
    await edit.getByLabel('Amount').fill('-1');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.getByRole('alert').filter({ hasText: 'Please enter a valid amount' }).waitFor();
    await edit.getByLabel('Name').fill('');
    await edit.getByLabel('Amount').fill('20');
    await edit.getByRole('button', { name: 'Pick Employees…' }).click();
    // The picker opens with the union filter already set, although the test does not choose it
    // again here. Cy is therefore listed and can be unticked, which leaves Ann.
    await expect(picker.getByLabel('Union membership').inputValue()).resolves.toBe('union');
    await picker.getByRole('checkbox', { name: 'Choose Cy Park' }).uncheck();
    await picker.getByRole('button', { name: 'Use Selected' }).click();
    await edit.getByText('1 selected').waitFor();
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    // With the name emptied the row falls back to the name of the site. The stored name becomes
    // null, not an empty string.
    await expect(plans.locator('tbody tr').first().innerText()).resolves.toMatch(/South Yard\s+\$20\.00\s+1/);
    await expect.poll(async () => (await stack.cloud.readDocument(`allowancePlans/${String(plan!.id)}`))?.name).toBeNull();
    await expect(stack.cloud.readDocument(`allowancePlans/${String(plan!.id)}`)).resolves.toMatchObject({ amount: 20, employees: ['ann'] });

    // Mark Bob's entry paid.
    const bobRow = entries.getByRole('row', { name: /Bob Stone/ });
    await expect(bobRow.innerText()).resolves.toContain('Unpaid');
    await bobRow.getByRole('button', { name: 'Mark Paid' }).click();
    // The button changes its label once the entry counts as paid, which makes it the signal to
    // wait for before reading the notice and the document.
    await bobRow.getByRole('button', { name: 'Mark Unpaid' }).waitFor();
    // The date in the notice depends on the day of the run, so the pattern leaves it open and
    // fixes the name and the outcome.
    await expect(page.getByTestId('allowances-notice').textContent()).resolves.toMatch(/^Marked Bob Stone's \$[\d,.]+ of .+ paid$/);
    await expect(stack.cloud.readDocument('allowances/al1')).resolves.toMatchObject({ paid: true });
    await page.getByLabel('Search allowances').fill('ann');
    // The search filters behind a deferred value: the rows follow a moment after the typing.
    await expect.poll(() => entries.locator('tbody tr').count()).toBe(1);
    await page.getByLabel('Search allowances').fill('');

    // Union classes: 500 characters refused, a cleared class stored as null.
    const cy = page.getByLabel('Union class of Cy Park');
    await cy.fill('x'.repeat(500));
    // Rows have their own Save button, so the click is scoped to Cy's row; the refusal is looked
    // for in that same row.
    await page
      .getByRole('row', { name: /Cy Park/ })
      .getByRole('button', { name: 'Save' })
      .click();
    await page
      .getByRole('row', { name: /Cy Park/ })
      .getByRole('alert')
      .filter({ hasText: /at most 100 characters/ })
      .waitFor();
    // Cy was seeded without a union class. The property must still be absent, which shows that the
    // refused text was not stored, not even cut to 100 characters.
    await expect(stack.cloud.readDocument('users/cy')).resolves.not.toHaveProperty('unionClass');
    await page.getByLabel('Union class of Ann Lee').fill('');
    await page
      .getByRole('row', { name: /Ann Lee/ })
      .getByRole('button', { name: 'Save' })
      .click();
    // Ann started with "Local 7", so null here is the result of clearing the field and not of a
    // value that was never set.
    await expect.poll(async () => (await stack.cloud.readDocument('users/ann'))?.unionClass).toBeNull();
    await shots(page, 'allowances');

    // Delete after the confirmation.
    await plans.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete Allowance' }).getByRole('button', { name: 'Delete' }).click();
    await plans.getByText('No allowances created yet.').waitFor();
    await expect(stack.cloud.listCollection('allowancePlans')).resolves.toEqual([]);
    expect(alerts).toEqual([]);
  });

  it("draws only the shown site's clock-ins when another site is 1.1 km away", async () => {
    // A business of its own keeps these sites and entries apart from the seeded ones, so the
    // counts below can be exact.
    const owner = { email: 'hal@harbourfront.test', password: 'harbour-pass-57' };
    await stack.cloud.createAdmin({ ...owner, businessId: 'harbourfront', name: 'Hal Owner' });
    const now = Date.now();
    // Scatters the points slightly around a latitude: up to 0.0001 degrees north or south, about
    // 11 m, and 0.00005 degrees east or west, about 4 m. For `i` = 0 that is 11 m south and 4 m
    // west.
    const at = (lat: number, i: number) => ({ latitude: lat + ((i % 5) - 2) * 0.00005, longitude: -79.38 + ((i % 3) - 1) * 0.00005 });
    // Builds 23 closed entries of one hour, back to back. Entry 0 runs from two hours ago to one
    // hour ago, entry 22 from 24 to 23 hours ago.
    const entries = (prefix: string, lat: number, userId: string) =>
      Array.from({ length: 23 }, (_, i) => ({
        id: `${prefix}${i}`,
        businessId: 'harbourfront',
        userId,
        clockIn: new Date(now - (i + 2) * HOUR).toISOString(),
        clockOut: new Date(now - (i + 1) * HOUR).toISOString(),
        clockInLocation: at(lat, i),
      }));
    // Dividing by 111,194.93 turns metres into degrees of latitude. Hana's entries lie about 70 m
    // north of the condos, well within 500 m. Dev's lie around the tower, 1100 m away, and the two
    // fences do not meet, as 500 + 150 is less than 1100.
    await stack.cloud.loadFixture({
      collections: {
        users: [
          { id: 'hc1', role: 'employee', businessId: 'harbourfront', name: 'Hana Condo', email: 'hana@harbourfront.test' },
          { id: 'dt1', role: 'employee', businessId: 'harbourfront', name: 'Dev Tower', email: 'dev@harbourfront.test' },
        ],
        projects: [
          { id: 'condos', businessId: 'harbourfront', name: 'Harbourfront Condos', latitude: 43.64, longitude: -79.38, radiusMeters: 500 },
          {
            id: 'tower',
            businessId: 'harbourfront',
            name: 'Downtown Tower',
            latitude: 43.64 + 1100 / 111_194.93,
            longitude: -79.38,
            radiusMeters: 150,
          },
        ],
        timeEntries: [...entries('hc', 43.64 + 70 / 111_194.93, 'hc1'), ...entries('dt', 43.64 + 1100 / 111_194.93, 'dt1')],
      },
    });
    const page = await stack.newPage();
    await signInAs(page, owner.email, owner.password);
    await page.goto(stack.url('/projects/condos'));
    await page.getByRole('heading', { name: 'Harbourfront Condos' }).waitFor();
    const table = page.getByRole('table', { name: 'Time entries at this site' });
    // Polls until the whole list is there; the checks after it read the finished page once.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(23);
    await expect(table.innerText()).resolves.not.toContain('Dev Tower');
    await expect(page.locator('.fence circle[data-inside="true"]').count()).resolves.toBe(23);
    // In the first test a clock-in 2.2 km away was drawn as outside. Here the distant ones fall
    // within the tower's own fence, so they are left out of the drawing altogether instead of
    // being counted as outside.
    await expect(page.locator('.fence circle[data-inside="false"]').count()).resolves.toBe(0);
    await expect(page.locator('.fence__legend').innerText()).resolves.toMatch(/Inside: 23\s+Outside: 0/);
    await shots(page, 'site-details-neighbours');
  });

  it('merges the clock-ins of a busy site into one dot per square, the counts and the list whole', async () => {
    const owner = { email: 'bea@busyquay.test', password: 'busy-quay-pass-3' };
    await stack.cloud.createAdmin({ ...owner, businessId: 'busyquay', name: 'Bea Owner' });
    const now = Date.now();
    // 420 clock-ins this week: 360 scattered inside a 300 m fence, 60 in a ring just outside it.
    const place = (i: number, meters: number) => {
      // Turning by 137.5 degrees per entry spreads the points around the centre instead of lining
      // them up. The divisors are metres per degree at this latitude; a degree of longitude is
      // shorter there, hence 80,400 against 111,195.
      const angle = (i * 137.5 * Math.PI) / 180;
      return { latitude: 43.7 + (meters * Math.cos(angle)) / 111_195, longitude: -79.4 + (meters * Math.sin(angle)) / 80_400 };
    };
    // Entries last ten minutes and follow one another, so 420 of them reach back about 70 hours.
    // Inside distances run from 20 to 279 m, below the radius of 300; for `i` = 40 it is 20 + 280
    // % 260 = 40 m. The last 60 lie at 340 to 420 m. No point is near enough to the fence for
    // rounding to change its side.
    const timeEntries = Array.from({ length: 420 }, (_, i) => ({
      id: `bq${i}`,
      businessId: 'busyquay',
      userId: 'bq1',
      clockIn: new Date(now - (i + 2) * 600_000).toISOString(),
      clockOut: new Date(now - (i + 1) * 600_000).toISOString(),
      clockInLocation: place(i, i < 360 ? 20 + ((i * 7) % 260) : 340 + (i % 5) * 20),
    }));
    await stack.cloud.loadFixture({
      collections: {
        users: [{ id: 'bq1', role: 'employee', businessId: 'busyquay', name: 'Bo Quay', email: 'bo@busyquay.test' }],
        projects: [{ id: 'quay', businessId: 'busyquay', name: 'Busy Quay', latitude: 43.7, longitude: -79.4, radiusMeters: 300 }],
        timeEntries,
      },
    });
    const page = await stack.newPage();
    await signInAs(page, owner.email, owner.password);
    await page.goto(stack.url('/projects/quay'));
    await page.getByRole('heading', { name: 'Busy Quay' }).waitFor();
    // The legend counts clock-ins, not dots, so merging must not change its figures.
    await expect(page.locator('.fence__legend').innerText()).resolves.toMatch(/Inside: 360\s+Outside: 60/);
    const dots = await page.locator('.fence circle[data-count]').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-count'))));
    expect(dots.length).toBeLessThan(2 * 16 * 16);
    // Each dot carries the number of clock-ins it stands for. Their sum must be 360 + 60 = 420:
    // merging may neither drop nor double one.
    expect(dots.reduce((sum, n) => sum + n, 0)).toBe(420);
    // The table lists the entries inside the fence, so its total is 360 and not 420. It shows 50
    // rows at first but states the full number.
    await page.getByText('Showing 50 of 360 entries').waitFor();
    await shots(page, 'site-details-busy');
  });
});
