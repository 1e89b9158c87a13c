// A 10,000-row import in Chromium: batched commits (no request per row), the progress shown
// while it runs, and files that are no CSV at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const BIZ = 'bulk';
const ADMIN = { email: 'ops@bulk.test', password: 'import-pass-10k' };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await stack.cloud.createAdmin({ ...ADMIN, businessId: BIZ, name: 'Ops' });
  // The seeded employee has the email that generated row 17 will carry, so the big import meets
  // exactly one duplicate.
  await stack.cloud.loadFixture({
    collections: { users: [{ id: 'first', role: 'employee', businessId: BIZ, name: 'First One', email: 'person17@bulk.test' }] },
  });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Waiting for the seeded employee's checkbox makes sure the directory has loaded before a file is
 * chosen.
 */
async function openEmployees(page: Page): Promise<void> {
  await page.goto(stack.url('/employees'));
  await page.getByRole('checkbox', { name: 'Select First One' }).waitFor();
}

const importFile = (page: Page, name: string, buffer: Buffer) => page.getByTestId('import-file').setInputFiles({ name, mimeType: 'text/csv', buffer });
const resultText = (page: Page) => page.getByTestId('import-result').textContent();

describe('large and broken imports', () => {
  // None of these files creates an employee, so the totals expected by the 10,000-row test below
  // still hold. A lone data row is not accepted as a header and ends as one error.
  it.each([
    ['a header only', Buffer.from('firstName,lastName,email\r\n'), 'Import: 0 created, 0 skipped, 0 errors'],
    ['binary content', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]), 'Import: 0 created, 0 skipped, 1 errors'],
    ['no header', Buffer.from('Ann,Lee,ann@bulk.test\n'), 'Import: 0 created, 0 skipped, 1 errors'],
  ])('%s gives the result line', async (_case, buffer, expected) => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    await importFile(page, 'file.csv', buffer);
    await expect.poll(() => resultText(page)).toBe(expected);
  });

  it('imports 10,000 rows in commits of 500, showing progress between them', async () => {
    const page = await stack.newPage();
    await signInAs(page, ADMIN.email, ADMIN.password);
    await openEmployees(page);
    const lines = ['firstName,lastName,email,department,position'];
    for (let i = 0; i < 10_000; i++) lines.push(`Given${i},Family${i},person${i}@bulk.test,Dept ${i % 7},Role ${i % 3}`);
    const requests: string[] = [];
    // Attached after sign-in and loading, so their requests are not counted. The last path segment
    // is kept because it carries the `:commit` ending checked below.
    page.on('request', (r) => {
      if (r.method() === 'POST') requests.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
    // Every text the result item shows, as the page renders it.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it, which works only while the
      // page does not navigate. An observer in the page catches short-lived texts that polling
      // from the test could miss.
      const seen: string[] = [];
      (window as unknown as { importTexts: string[] }).importTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="import-result"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await importFile(page, 'big.csv', Buffer.from(lines.join('\n')));
    await expect.poll(() => resultText(page), { timeout: 60_000 }).toBe('Import: 9999 created, 1 skipped, 0 errors');
    const texts = await page.evaluate(() => (window as unknown as { importTexts: string[] }).importTexts);
    // The second condition drops "10000 of 10000", leaving texts shown while rows were still
    // outstanding.
    const partial = texts.filter((t) => /^Import: Importing\.\.\. \d+ of 10000$/.test(t) && !t.includes(' 10000 of'));
    expect(partial.length).toBeGreaterThan(5);
    // At 500 to a commit, 9,999 new employees need 20: 19 full ones make 9,500 and the last takes
    // 499.
    expect(requests.filter((r) => r.endsWith(':commit'))).toHaveLength(20);
    expect(requests.length).toBeLessThan(30);
    // 9,999 created plus the seeded one. The table still renders just 20 of them.
    await expect.poll(() => page.locator('.employees__summary').textContent()).toContain('Total Employees: 10000');
    await expect(page.locator('tbody tr').count()).resolves.toBe(20);
  });
});
