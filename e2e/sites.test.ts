// The site screens in Chromium against the built UI and a fresh local cloud, whose offline
// gazetteer answers the address lookup.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const BIZ = 'lakeside';
const ADMIN = { email: 'rita@lakeside.test', password: 'sites-pass-42' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const HOUR = 3_600_000;

let stack: Stack;

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
  }, theme);
}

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
  const now = Date.now();
  await stack.cloud.loadFixture({
    collections: {
      users: [
        { id: 'ann', role: 'employee', businessId: BIZ, name: 'Ann Lee', email: 'ann@lakeside.test' },
        { id: 'bob', role: 'employee', businessId: BIZ, name: 'Bob Stone', email: 'bob@lakeside.test' },
      ],
      projects: [
        { id: 'depot', businessId: BIZ, name: 'North Depot', address: '5 Depot Road, Barrie', latitude: 44.39, longitude: -79.69, radiusMeters: 300, createdAt: new Date(now - 48 * HOUR).toISOString() },
        { id: 'foreign', businessId: 'elsewhere', name: 'Not Ours', latitude: 43.7, longitude: -79.41 },
      ],
      timeEntries: [
        // Ann is clocked in now, 220 m from the centre of Toronto; Bob clocked in 2.2 km away.
        { id: 'open', businessId: BIZ, userId: 'ann', clockIn: new Date(now - 2 * HOUR).toISOString(), clockOut: null, clockInLocation: { latitude: 43.702, longitude: -79.4163 } },
        { id: 'away', businessId: BIZ, userId: 'bob', clockIn: new Date(now - 5 * HOUR).toISOString(), clockOut: new Date(now - 4 * HOUR).toISOString(), clockInLocation: { latitude: 43.72, longitude: -79.4163 } },
      ],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

describe('sites', () => {
  it('creates a site from an address suggestion, shows it active, draws its fence and edits it in Settings', async () => {
    const page = await stack.newPage();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/projects'));
    await page.getByRole('heading', { name: 'Sites' }).waitFor();
    await page.getByRole('row', { name: /North Depot/ }).waitFor();
    await expect(page.getByRole('row', { name: /North Depot/ }).innerText()).resolves.toContain('Not Active');

    await page.getByRole('button', { name: 'Add Site' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create New Site' });
    await dialog.getByPlaceholder('Enter site name').fill('City Hall');
    await expect(dialog.getByRole('button', { name: 'Create Site' }).isDisabled()).resolves.toBe(true);

    // Refused before anything is written: a latitude out of range.
    await dialog.getByPlaceholder('e.g. 40.7128').fill('91');
    await dialog.getByPlaceholder('e.g. -74.0060').fill('10');
    await dialog.getByRole('button', { name: 'Create Site' }).click();
    await dialog.getByText('Latitude must be between -90 and 90').waitFor();

    await dialog.getByPlaceholder('Start typing an address...').pressSequentially('Toron', { delay: 30 });
    const option = dialog.getByRole('option', { name: 'Toronto, Canada' });
    await option.waitFor();
    await shots(page, 'sites-create-suggestions');
    await option.click();
    await expect.poll(() => dialog.getByPlaceholder('e.g. 40.7128').inputValue()).toMatch(/^43\.7/);
    await expect(dialog.getByPlaceholder('e.g. -74.0060').inputValue()).resolves.toMatch(/^-79\.4/);
    await expect(dialog.getByPlaceholder('Confirmed address for the site').inputValue()).resolves.toBe('Toronto, Canada');
    await expect(dialog.getByRole('option').count()).resolves.toBe(0);
    await expect(dialog.getByPlaceholder('1000').inputValue()).resolves.toBe('1000');
    await dialog.getByRole('button', { name: 'Create Site' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Active from Ann's open entry inside the fence, and listed first.
    const row = page.getByRole('row', { name: /City Hall/ });
    await expect.poll(() => row.innerText()).toMatch(/Active/);
    await expect(row.innerText()).resolves.not.toContain('Not Active');
    await expect(page.locator('tbody tr').first().innerText()).resolves.toContain('City Hall');
    await expect(row.innerText()).resolves.toContain('1000 m');
    await expect(page.getByText('Not Ours').count()).resolves.toBe(0);
    await shots(page, 'sites-list');
    const stored = (await stack.cloud.listCollection('projects')).find((s) => s.name === 'City Hall')!;
    expect(stored).toMatchObject({ businessId: BIZ, address: 'Toronto, Canada', radiusMeters: 1000 });
    expect(stored.createdAt).toEqual(stored.updatedAt);
    expect('description' in stored).toBe(false);

    // Details: the entry inside, the drawing with one point inside and one outside.
    await row.click();
    await page.getByRole('heading', { name: 'City Hall' }).waitFor();
    const table = page.getByRole('table', { name: 'Time entries at this site' });
    await table.waitFor();
    await expect(table.locator('tbody tr').count()).resolves.toBe(1);
    await expect(table.innerText()).resolves.toContain('Ann Lee');
    await expect(table.locator('tbody tr td').nth(2).innerText()).resolves.toBe('—');
    await expect(page.locator('.fence circle[data-inside="true"]').count()).resolves.toBe(1);
    await expect(page.locator('.fence circle[data-inside="false"]').count()).resolves.toBe(1);
    await expect(page.getByText('Inside: 1').isVisible()).resolves.toBe(true);
    await shots(page, 'site-details');

    // An inverted range says so instead of showing an empty table.
    await page.getByLabel('End Date').fill('2020-01-01');
    await page.getByText('Start date is after end date').waitFor();
    await page.getByLabel('Period Type').selectOption('biweekly');
    await table.waitFor();

    // A site of another business shows only the refusal.
    await page.goto(stack.url('/projects/foreign'));
    await page.getByText('Error Loading Project').waitFor();
    await expect(page.getByText('Not Ours').count()).resolves.toBe(0);

    // Settings → Sites: read-only until Edit; a cleared description is stored as null.
    await page.goto(stack.url('/settings/sites'));
    await page.getByRole('button', { name: 'City Hall' }).click();
    const description = page.getByLabel('Description');
    await expect(description.isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByLabel('Address').inputValue()).resolves.toBe('');
    await page.getByLabel('Description').fill('Front steps');
    await page.getByLabel('Radius (meters)').fill('-5');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    await page.getByText(/Radius must be a number of meters/).waitFor();
    await page.getByLabel('Radius (meters)').fill('250');
    await page.getByLabel('Address').pressSequentially('Toron', { delay: 30 });
    await page.getByRole('option', { name: 'Toronto, Canada (City Hall)' }).waitFor();
    await page.getByRole('option', { name: 'Toronto, Canada', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Enable travel allowance for this site' }).check();
    await page.getByLabel('Allowance Amount').fill('12.5');
    await shots(page, 'site-settings-editing');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Edit' }).isDisabled()).toBe(false);
    await expect.poll(async () => (await stack.cloud.readDocument(`projects/${String(stored.id)}`))?.description).toBe('Front steps');
    const saved = await stack.cloud.readDocument(`projects/${String(stored.id)}`);
    expect(saved).toMatchObject({ radiusMeters: 250, allowanceEnabled: true, allowanceAmount: 12.5, address: 'Toronto, Canada', imageUrl: null });

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Description').fill('');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('dialog', { name: 'Save Changes' }).getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await stack.cloud.readDocument(`projects/${String(stored.id)}`))?.description).toBeNull();

    // Delete the depot; declining first changes nothing.
    await page.getByRole('button', { name: 'North Depot' }).click();
    await page.getByRole('button', { name: 'Delete Site' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Site' });
    await expect(ask.innerText()).resolves.toContain('Are you sure you want to delete "North Depot"? This action cannot be undone.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(stack.cloud.readDocument('projects/depot')).resolves.not.toBeNull();
    await page.getByRole('button', { name: 'Delete Site' }).click();
    await page.getByRole('dialog', { name: 'Delete Site' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => stack.cloud.readDocument('projects/depot')).toBeNull();
    await expect.poll(() => page.getByRole('button', { name: 'North Depot' }).count()).toBe(0);
    await expect(page.getByLabel('Name').inputValue()).resolves.toBe('');
    expect(alerts).toEqual([]);
  });
});
