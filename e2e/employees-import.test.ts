// Imports in Chromium: the preview before anything is written, files refused whole (no CSV,
// no header, over 5,000 rows), a 5,000-row import in batched commits with its progress, and a
// cancelled import undone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const BIZ = 'bulk';
const ADMIN = { email: 'ops@bulk.test', password: 'import-pass-10k' };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Ops' });
  await stack.cloud.loadFixture({
    collections: { users: [{ id: 'first', role: 'employee', businessId: BIZ, name: 'First One', email: 'person17@bulk.test' }] },
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Waits for the row of a known employee, so callers start with a loaded list and not an empty
 * table.
 */
async function openEmployees(page: Page): Promise<void> {
  await page.goto(stack.url('/employees'));
  await page.getByRole('checkbox', { name: 'Select First One' }).waitFor();
}

/**
 * Hands the bytes straight to the file input, so no file is needed on disk and no chooser opens.
 */
const importFile = (page: Page, name: string, buffer: Buffer) =>
  page.getByTestId('import-file').setInputFiles({ name, mimeType: 'text/csv', buffer });
const resultText = (page: Page) => page.getByTestId('import-result').textContent();
const previewDialog = (page: Page) => page.getByRole('dialog', { name: 'Import employees' });

function rowsFile(prefix: string, n: number): Buffer {
  const lines = ['firstName,lastName,email,department,position'];
  for (let i = 0; i < n; i++) lines.push(`Given${i},Family${i},${prefix}${i}@bulk.test,Dept ${i % 7},Role ${i % 3}`);
  return Buffer.from(lines.join('\n'));
}

/** Starts a 5,000-row import over a slow connection, so that there is time to act while it runs. */
async function startSlowImport(prefix: string): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, ADMIN.email, ADMIN.password);
  await openEmployees(page);
  // Holds back each commit by 400 ms. Ten commits of 500 rows, one after another, then take at
  // least four seconds. The delay is set after the sign-in and belongs to this page alone.
  await page.route('**/*:commit', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await importFile(page, `${prefix}.csv`, rowsFile(prefix, 5000));
  // The number in the label shows that none of the rows was taken for a duplicate. The function
  // returns while the import is still running.
  await previewDialog(page).getByRole('button', { name: 'Import 5,000 employees' }).click();
  return page;
}

describe('large and broken imports', () => {
  // The first case is a valid file with nothing in it and shows zero counts; the other three are
  // refused with a message. The last file is one row over the limit.
  it.each([
    ['a header only', Buffer.from('firstName,lastName,email\r\n'), '0 employees will be created · 0 skipped as duplicates · 0 refused'],
    [
      'binary content',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]),
      'The file is not a CSV text file',
    ],
    ['no header', Buffer.from('Ann,Lee,ann@bulk.test\n'), 'The file needs a header line with the columns firstName, lastName and email'],
    ['more than 5,000 rows', rowsFile('many', 5001), 'This file has 5,001 rows; import at most 5,000 at a time.'],
  ])('%s is told in the dialog before anything is written', async (_case, buffer, expected) => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    // Taken anew for each case instead of a fixed number, because the collection is shared with
    // the other tests.
    const before = (await stack.cloud.listCollection('users')).length;
    await importFile(page, 'file.csv', buffer);
    // The dialog shows either an alert or the counts, depending on the file, so one locator
    // accepts both.
    await expect.poll(() => previewDialog(page).locator('.ui-alert, [data-testid="import-counts"]').first().textContent()).toBe(expected);
    const importButton = previewDialog(page).getByRole('button', { name: /^Import \d/ });
    // The button may be missing for a refused file. When it is there, it must not be usable.
    if ((await importButton.count()) > 0) await expect(importButton.isDisabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await previewDialog(page).waitFor({ state: 'detached' });
    expect((await stack.cloud.listCollection('users')).length).toBe(before);
  });

  it('cancels a running import after the commit in flight, then undoes it with the keyboard', async () => {
    const page = await startSlowImport('cancel');
    // Progress text proves that the import is under way; a cancel before that would test something
    // else.
    await previewDialog(page)
      .getByText(/^Importing\.\.\. \d+ of 5000$/)
      .waitFor();
    await previewDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await previewDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    // The undo writes through commits too, so the delay is removed before it starts.
    await page.unroute('**/*:commit');
    const notice = await page.getByTestId('action-notice').textContent();
    // "Import cancelled: 1,500 employees created" gives 1500. Another text gives NaN, which fails
    // the comparisons below. One comma is the most that a count under 5,000 can have.
    const created = Number(/^Import cancelled: ([\d,]+) employees? created$/.exec(notice ?? '')?.[1]!.replace(',', ''));
    expect(created).toBeGreaterThan(0);
    expect(created).toBeLessThan(5000);
    // A commit is stored whole or not at all, so a cancelled import stops on a multiple of 500.
    expect(created % 500).toBe(0);
    const stored = () => stack.cloud.listCollection('users').then((us) => us.filter((u) => String(u.email).startsWith('cancel')));
    expect(await stored()).toHaveLength(created);
    await expect(resultText(page)).resolves.toMatch(/^Import: Cancelled: /);

    // The undo is still offered after the page is opened again.
    await page.reload();
    await openEmployees(page);
    // This line prints the count without a thousands separator, so the number goes into the
    // pattern as it is.
    await expect
      .poll(() => resultText(page))
      .toMatch(new RegExp(`^Import: Last import of .+: ${created} created, 0 skipped, 0 errors \\(cancelled\\)$`));

    // Someone imported has clocked in since: the undo keeps that one and says so.
    const worker = (await stored()).find((u) => u.email === 'cancel7@bulk.test')!;
    await stack.cloud.loadFixture({
      collections: { timeEntries: [{ id: 'w1', businessId: BIZ, userId: worker.id, clockIn: new Date().toISOString(), clockOut: null }] },
    });
    await page.getByRole('button', { name: 'Undo import' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Undo import?' });
    await confirm.getByRole('button', { name: 'Undo import' }).focus();
    await page.keyboard.press('Enter');
    await confirm.waitFor({ state: 'detached', timeout: 30_000 });
    // With 1,500 created, the notice reads "1,499 employees removed", as the one with a time entry
    // stays.
    await expect
      .poll(() => page.getByTestId('action-notice').textContent())
      .toBe(`Import undone: ${(created - 1).toLocaleString('en-US')} employees removed; kept 1 with time entries: Given7 Family7`);
    expect((await stored()).map((u) => u.email)).toEqual(['cancel7@bulk.test']);
    await expect(page.getByRole('button', { name: 'Undo import' }).count()).resolves.toBe(0);
  });

  it('an import cut short by closing the window can be undone when the page is opened again', async () => {
    const page = await startSlowImport('closed');
    const stored = () => stack.cloud.listCollection('users').then((us) => us.filter((u) => String(u.email).startsWith('closed')));
    // Closing earlier could leave nothing to undo, so at least one commit must be stored first.
    await expect.poll(() => stored().then((us) => us.length), { timeout: 20_000 }).toBeGreaterThan(0);
    // Kept because the context outlives its page. A new page in it has the same session and
    // storage, which stack.newPage() isn't used for here.
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(stack.url('/employees'));
    // Doesn't look for one particular employee, since the table shows only part of a list that now
    // holds hundreds.
    await again.getByRole('checkbox', { name: 'Select all employees' }).waitFor();
    await expect.poll(() => again.getByTestId('import-result').textContent()).toMatch(/^Import: The last import of .+ did not finish$/);
    await again.getByRole('button', { name: 'Undo import' }).click();
    await again.getByRole('dialog', { name: 'Undo import?' }).getByRole('button', { name: 'Undo import' }).click();
    await expect.poll(() => again.getByTestId('action-notice').textContent()).toMatch(/^Import undone: [\d,]+ employees removed$/);
    expect(await stored()).toEqual([]);
  });

  it('imports 5,000 rows in commits of 500, showing progress between them', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    const requests: string[] = [];
    // Keeps the last part of each POST path, which ends in ":commit" for a write. Listening starts
    // after the sign-in, so its requests aren't counted.
    page.on('request', (r) => {
      if (r.method() === 'POST') requests.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
    // Every text the result item shows, as the page renders it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { importTexts: string[] }).importTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="import-result"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await importFile(page, 'big.csv', rowsFile('person', 5000));
    await previewDialog(page).getByTestId('import-counts').waitFor();
    // Reading the file and planning it sends no commit.
    expect(requests.filter((r) => r.endsWith(':commit'))).toHaveLength(0);
    await expect(previewDialog(page).getByTestId('import-counts').textContent()).resolves.toBe(
      '4,999 employees will be created · 1 skipped as duplicates · 0 refused',
    );
    // The preview lists 20 rows, however long the file is.
    await expect(previewDialog(page).locator('tbody tr').count()).resolves.toBe(20);
    await previewDialog(page).getByRole('button', { name: 'Import 4,999 employees' }).click();
    await expect.poll(() => resultText(page), { timeout: 60_000 }).toBe('Import: 4999 created, 1 skipped, 0 errors');
    const texts = await page.evaluate(() => (window as unknown as { importTexts: string[] }).importTexts);
    // Keeps the steps before the end and drops "5000 of 5000", so what is counted is progress
    // shown while the work was going on.
    const partial = texts.filter((t) => /^Import: Importing\.\.\. \d+ of 5000$/.test(t) && !t.includes(' 5000 of'));
    expect(partial.length).toBeGreaterThan(3);
    // 4,999 employees make nine full batches and one of 499. The exact count also leaves no room
    // for a separate commit per row or after the last batch.
    expect(requests.filter((r) => r.endsWith(':commit'))).toHaveLength(10);
    // A lookup per row would send thousands of requests.
    expect(requests.length).toBeLessThan(40);
    // Counted from the cloud, because the employee kept by the undo test adds to the total. The
    // administrator has another role and is left out.
    const employees = (await stack.cloud.listCollection('users')).filter((u) => u.role === 'employee' && u.businessId === BIZ).length;
    await expect.poll(() => page.locator('.employees__summary').textContent()).toContain(`Total Employees: ${employees}`);
    await expect(page.locator('tbody tr').count()).resolves.toBe(20);
  });
});
