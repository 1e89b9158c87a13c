// Settings → Employees (employee types) and Settings → Profile in Chromium against the built
// UI and a fresh local cloud.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotTest, signInAs, type Stack, startStack } from './support';

const BIZ = 'orbit';
const ADMIN = { email: 'kim@orbit.test', password: 'settings-pass-77' };
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

let stack: Stack;
/**
 * The account's id is also the id of its `users` document, which the profile test reads and writes
 * directly.
 */
let adminId: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1366, height: 900 } });
  adminId = (await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Kim Orbit' })).localId;
  // "odd" holds a pay period and a rate the app does not offer, to show how the list copes with
  // such data. "far" belongs to another business and must not be listed.
  await stack.cloud.loadFixture({
    collections: {
      businesses: [{ id: BIZ, name: 'Orbit', displayName: 'Orbit Cleaning Ltd' }],
      employeeTypes: [
        { id: 'odd', businessId: BIZ, name: 'Seasonal', payPeriodType: 'monthly', hourlyRate: 'lots' },
        { id: 'far', businessId: 'elsewhere', name: 'Not ours', payPeriodType: 'weekly', hourlyRate: 30 },
      ],
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

async function settled(page: Page): Promise<void> {
  // Finished and paused animations count as settled. One that runs without end would hold this
  // until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A picture of the given size as PNG bytes, drawn by the browser. */
async function png(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#4f46e5';
      ctx.fillRect(0, 0, w, h);
      // A second colour over the top left quarter, so the picture is not one flat area.
      ctx.fillStyle = '#f59e0b';
      ctx.fillRect(0, 0, w / 2, h / 2);
      // A data URL is a header, a comma and the base64 bytes; only the part after the comma is
      // wanted.
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height of the stored avatar, decoded by the browser. */
async function avatarSize(page: Page, dataUrl: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Rejects when the data is no readable image, which fails the test; before it resolves the
    // natural size may still be 0.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  }, dataUrl);
}

describe('employee types tab', () => {
  it('lists, adds, refuses bad input with the rate line beside its field, and deletes', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/settings/employees'));
    await page.getByRole('heading', { name: 'Employees' }).waitFor();
    const items = page.getByTestId('employee-type');
    // One of the two fixture types: the other business's is left out.
    await expect.poll(() => items.count()).toBe(1);
    // The stored "monthly" is shown as Biweekly and the rate "lots" as $0.00, so unreadable values
    // neither break the row nor hide it.
    await expect(items.first().textContent()).resolves.toBe('Seasonal—Biweekly$0.00Delete');

    const add = page.getByRole('button', { name: 'Add Type' });
    await add.click();
    await page.getByText('Name and hourly rate are required').waitFor();
    await page.getByPlaceholder('Type name (e.g., Full-time)').fill('Full-time');
    // -5 is below the range. "18.5abc" and "12.5/h" start with a valid number, which a lenient
    // parser such as parseFloat would accept as 18.5 and 12.5. "1e9" is far above 10,000.
    for (const bad of ['-5', '18.5abc', '12.5/h', '1e9']) {
      await page.getByPlaceholder('Hourly rate').fill(bad);
      await add.click();
      await page.getByText('Enter a valid hourly rate: a number from 0.01 to 10,000').waitFor();
      await expect(page.getByPlaceholder('Hourly rate').getAttribute('aria-invalid')).resolves.toBe('true');
    }
    // Checked once for all the refusals above: none of them may have added a type.
    await expect(items.count()).resolves.toBe(1);
    await page.getByPlaceholder('Description (optional)').fill('Salaried crew');
    await page.getByLabel('Pay period').selectOption('weekly');
    await page.getByPlaceholder('Hourly rate').fill('18.5');
    // Enter in the field submits as well as the button does.
    await page.getByPlaceholder('Hourly rate').press('Enter');
    await expect.poll(() => items.count()).toBe(2);
    // A successful add resets the form: the name is emptied, and the pay period returns from the
    // chosen weekly to biweekly.
    await expect(page.getByPlaceholder('Type name (e.g., Full-time)').inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Pay period').inputValue()).resolves.toBe('biweekly');
    // Read from the cloud, not the screen, so the rate is checked as the number 18.5 and not as
    // text. Its id is needed again after the delete.
    const stored = (await stack.cloud.listCollection('employeeTypes')).find((t) => t.name === 'Full-time');
    expect(stored).toMatchObject({ businessId: BIZ, description: 'Salaried crew', payPeriodType: 'weekly', hourlyRate: 18.5 });
    expect(stored?.createdAt).toBe(stored?.updatedAt);

    // Differs from "Full-time" only in case and outer spaces, which the comparison must ignore.
    // The rate is valid, so the name alone causes the refusal.
    await page.getByPlaceholder('Type name (e.g., Full-time)').fill(' full-TIME ');
    await page.getByPlaceholder('Hourly rate').fill('20');
    await add.click();
    await page.getByText('An employee type with this name already exists').waitFor();
    await expect(items.count()).resolves.toBe(2);

    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employee-types-light.png`, fullPage: true });

    await page.getByRole('button', { name: 'Delete Full-time' }).click();
    await expect.poll(() => items.count()).toBe(1);
    // Read once, without polling, so the row may leave the list only after the cloud has deleted
    // the document.
    expect(await stack.cloud.readDocument(`employeeTypes/${String(stored?.id)}`)).toBeNull();
  });
});

describe('profile tab', () => {
  it('edits names, date of birth and avatar; refuses files that are no usable image; stores nulls when emptied', async () => {
    // Made directly from the browser for its own viewport and a fixed time zone. `stack.newPage()`
    // does not know this page, so its console lines and policy refusals are not collected, and the
    // test closes the context itself.
    const context = await stack.browser.newContext({ timezoneId: 'America/Los_Angeles', viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(stack.url('/signin'));
    await page.getByPlaceholder('Email').fill(ADMIN.email);
    await page.getByPlaceholder('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Leaving the sign-in route marks the end of signing in; navigating earlier could interrupt
    // it.
    await page.waitForFunction(() => !location.hash.startsWith('#/signin'));
    await page.goto(stack.url('/settings'));
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    await page.getByText('Orbit Cleaning Ltd').waitFor();
    await expect(page.getByText(ADMIN.email).count()).resolves.toBeGreaterThan(0);
    // The avatar can be changed only in edit mode, which the next click opens.
    await expect(page.getByRole('button', { name: 'Change Avatar' }).isDisabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('First Name').fill('Kim');
    await page.getByLabel('Last Name').fill('Novak');
    await page.getByLabel('Date of Birth').fill('1990-05-01');

    const file = page.getByTestId('avatar-file');
    // Name and type claim a PNG but the bytes are text, so the refusal has to come from reading
    // the content.
    await file.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await page.getByText('The chosen file is not an image that can be read').waitFor();
    // 20 MB of ones is no image either. The size message appearing instead of the unreadable one
    // shows that the size check takes precedence.
    await file.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(20 * 1024 * 1024, 1) });
    await page.getByText('Choose an image of at most 10 MB').waitFor();
    await file.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await png(page, 1024, 512) });
    await page.getByRole('img', { name: 'Avatar' }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/profile-light.png`, fullPage: true });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The Edit button is back once the form has left edit mode.
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    await page.getByText('Profile saved').waitFor();

    const saved = await stack.cloud.readDocument(`users/${adminId}`);
    // The full name is put together from both parts and replaces the "Kim Orbit" the account was
    // created with.
    expect(saved).toMatchObject({ firstName: 'Kim', lastName: 'Novak', name: 'Kim Novak' });
    // Local midnight in Los Angeles (UTC−7 in May).
    expect(new Date(String(saved?.dob)).toISOString()).toBe('1990-05-01T07:00:00.000Z');
    const photo = String(saved?.photoURL);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The 1024 × 512 picture is scaled down by 4 to 256 × 128, keeping its proportions, and stored
    // as JPEG although a PNG was chosen.
    await expect(avatarSize(page, photo)).resolves.toEqual([256, 128]);

    // A second save without a new avatar does not write it; emptied fields store null.
    await stack.cloud.writeDocument(`users/${adminId}`, { ...saved, photoURL: 'data:image/jpeg;base64,changed-elsewhere' });
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('First Name').fill('');
    await page.getByLabel('Last Name').fill('');
    await page.getByLabel('Date of Birth').fill('');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    // The nulls must really be stored: a field that was merely left out would read as undefined
    // and not match. With both names empty, the full name becomes null too.
    await expect(stack.cloud.readDocument(`users/${adminId}`)).resolves.toMatchObject({
      firstName: null,
      lastName: null,
      name: null,
      dob: null,
      photoURL: 'data:image/jpeg;base64,changed-elsewhere',
    });

    // Read back in the same zone: the same date.
    await page.getByLabel('Date of Birth').waitFor();
    // Puts the first saved profile back, then reloads so that the form reads it from the cloud.
    // 07:00 UTC is midnight in Los Angeles, hence still May 1. The session has to survive the
    // reload.
    await stack.cloud.writeDocument(`users/${adminId}`, { ...saved });
    await page.reload();
    await expect.poll(() => page.getByLabel('Date of Birth').inputValue()).toBe('1990-05-01');
    await context.close();
  });

  screenshotTest('renders in the dark theme (screenshot)', async () => {
    // The theme is stored before the app starts, so the pages open dark and need no switching.
    const page = await stack.newPage({ localStorage: { shiftora_theme: 'dark' } });
    await signInAs(page, ADMIN.email, ADMIN.password);
    await page.goto(stack.url('/settings/profile'));
    await page.getByText('Orbit Cleaning Ltd').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/profile-dark.png`, fullPage: true });
    // The added type was deleted by the earlier test, so in a full run this picture shows just the
    // fixture's "Seasonal".
    await page.goto(stack.url('/settings/employees'));
    await page.getByTestId('employee-type').first().waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/employee-types-dark.png`, fullPage: true });
  });
});
