// The invoice library in a real browser against the local cloud: upload a real PDF through the
// dialog, find it, recategorise it, open it, delete it; screenshots of every view in both themes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotTest, signInAs, type Stack, startStack } from './support';

const PASSWORD = 'invoice-pass-31';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
const BIZ = 'northwind';

/** A small, valid one-page PDF written by hand (offsets computed, so viewers open it). */
function smallPdf(text: string): Buffer {
  // The position in this array sets the object number: index 0 becomes object 1. References such
  // as "2 0 R" rely on that, so inserting or moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    (() => {
      // The text lands between parentheses, which are PDF string syntax, so it should hold no
      // parentheses or backslashes. For "Electricity March 2026" the stream is 52 characters, and
      // that is the Length written below.
      const stream = `BT /F1 18 Tf 24 72 Td (${text}) Tj ET`;
      return `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    })(),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the object's first
    // character. The header is 9 characters long, which puts object 1 at 9; that object takes 49,
    // which puts object 2 at 58.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list. Five objects give a size of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding to ten digits and the space before the
  // line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used above as offsets are also
  // byte offsets.
  return Buffer.from(out, 'latin1');
}

let stack: Stack;
let pdfPath: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The file name matters: the dialog derives the proposed invoice name from it, and the upload
  // test expects "electricity-march".
  pdfPath = `${ARTIFACTS}/electricity-march.pdf`;
  writeFileSync(pdfPath, smallPdf('Electricity March 2026'));
  stack = await startStack({ viewport: { width: 1280, height: 800 } });
  await stack.cloud.createAdmin({ email: 'dana@northwind.test', password: PASSWORD, businessId: BIZ, name: 'Dana Whitfield' });
  const tags = ['Q4', 'Tools', 'Rent', 'Archive'];
  // Five invoices with upload dates running from 20 down to 16 December 2026 and sizes from 50 to
  // 1250 KB. Invoice 1 carries all four tags and a long name; the others get one tag each, index 4
  // wrapping round to "Q4". None of them contains "power", which the upload test searches for.
  await stack.cloud.loadFixture({
    collections: {
      invoices: Array.from({ length: 5 }, (_, i) => ({
        id: `seed-${i}`,
        businessId: BIZ,
        name: [
          'Office rent December',
          'Ladder and drill set with a rather long name that needs to be cut',
          'Water bill',
          'Accountant Q4',
          'Insurance renewal',
        ][i],
        description: i === 1 ? 'Two ladders, one cordless drill and a set of bits for the new site' : '',
        category: ['Services', 'Equipment', 'Utility Bills', 'Legal & Professional', 'Insurance'][i],
        tags: i === 1 ? tags : [tags[i % 4]],
        fileSize: 1024 * (i * 300 + 50),
        uploadDate: new Date(Date.UTC(2026, 11, 20 - i, 9, 30)).toISOString(),
        downloadUrl: '',
      })),
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  // Waits for the fonts and moves the pointer into the corner first, so neither a fallback font
  // nor a hover colour ends up in the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: 'disabled' });
}

describe('invoice library', () => {
  it('uploads a real PDF, finds it by a capitalised tag, recategorises, opens and deletes it', async () => {
    const page = await stack.newPage();
    await signInAs(page, 'dana@northwind.test', PASSWORD);
    await page.getByRole('link', { name: 'Invoices' }).click();
    await page.getByRole('heading', { name: 'Invoice Library' }).waitFor();
    // Counting does not wait, so the first item must be there before the five are counted.
    await page.getByRole('listitem').first().waitFor();
    expect(await page.getByRole('listitem').count()).toBe(5);

    await page.getByRole('button', { name: 'Upload Invoice' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Upload Invoice' });
    await dialog.getByLabel('Select PDF File').setInputFiles(pdfPath);
    // The proposed name is read only after the dialog has shown the chosen file.
    await dialog.getByText(/^Selected: electricity-march\.pdf \(\d/).waitFor();
    expect(await dialog.getByLabel('Invoice Name').inputValue()).toBe('electricity-march');
    await dialog.getByLabel('Invoice Name').fill('Electricity March');
    // The markup is there on purpose: the card must later show these characters as plain text.
    await dialog.getByLabel('Description (Optional)').fill('Meter 4411, <b>not bold</b>');
    await dialog.getByLabel('Category').selectOption('Utility Bills');
    // Split at the commas this gives "Power", a blank, "Site A" and an empty piece. Only the two
    // real tags may be stored, without surrounding spaces.
    await dialog.getByLabel('Tags (Optional)').fill('Power, ,Site A,');
    await shoot(page, 'invoices-upload-dialog');
    await dialog.getByRole('button', { name: 'Upload Invoice' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Found by a lower-case search of a capitalised tag.
    await page.getByPlaceholder('Search invoices...').fill('power');
    // Matches every list item, so it stands for a single card only while the search below keeps
    // the list at one. Clearing the search would make the later steps ambiguous.
    const card = page.getByRole('listitem');
    await expect.poll(() => card.count()).toBe(1);
    await card.getByText('Electricity March').waitFor();
    await card.getByText('Meter 4411, <b>not bold</b>').waitFor();
    // Read before the category changes; its id and download address are used for the rest of the
    // test.
    const stored = (await stack.cloud.listCollection('invoices')).find((r) => r.name === 'Electricity March')!;
    expect(stored).toMatchObject({ category: 'Utility Bills', tags: ['Power', 'Site A'], businessId: BIZ });

    // Recategorise with the keyboard: Enter saves.
    await card.getByTitle('Click to edit category').click();
    const menu = card.getByLabel('Category of Electricity March');
    await menu.selectOption('Supplies');
    await menu.press('Enter');
    await card.getByText('Supplies').waitFor();
    // Focus goes back to the category; Enter opens the editor again and Escape leaves it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Click to edit category');
    await page.keyboard.press('Enter');
    await card.getByLabel('Category of Electricity March').waitFor();
    await page.keyboard.press('Escape');
    await card.getByLabel('Category of Electricity March').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Click to edit category');
    // Polled because the write may land after the screen has changed. Coming after the Escape, it
    // also shows that leaving the editor kept the saved category.
    await expect.poll(async () => (await stack.cloud.readDocument(`invoices/${String(stored.id)}`))?.category).toBe('Supplies');

    // Without a desktop bridge the document opens in a new window; its address serves the PDF.
    const [popup] = await Promise.all([page.waitForEvent('popup'), card.getByTitle('Click to view PDF').click()]);
    expect(popup.url()).toBe(stored.downloadUrl);
    // Fetched by the test process itself, outside the browser page, to check the type and the
    // first five bytes, the signature that smallPdf writes.
    const res = await fetch(String(stored.downloadUrl));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    await popup.close();

    await card.getByTitle('Delete invoice').click();
    const confirm = page.getByRole('dialog', { name: 'Delete invoice' });
    await confirm.getByText('Are you sure you want to delete "Electricity March"? This action cannot be undone.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // The search for "power" is still in place, so the list turns empty although the seeded
    // invoices remain.
    await page.getByText('No invoices found').waitFor();
    expect(await stack.cloud.readDocument(`invoices/${String(stored.id)}`)).toBeNull();
  });

  screenshotTest('looks right in every view and both themes (screenshots under artifacts/)', async () => {
    for (const theme of ['light', 'dark']) {
      // The theme is handed over as stored data when the page is created, so no toggle has to be
      // pressed.
      const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
      await signInAs(page, 'dana@northwind.test', PASSWORD);
      await page.goto(stack.url('/invoices'));
      await page.getByRole('listitem').first().waitFor();
      await shoot(page, `invoices-grid-${theme}`);
      await page.getByRole('button', { name: 'List View' }).click();
      await shoot(page, `invoices-list-${theme}`);
      await page.getByRole('button', { name: 'Table View' }).click();
      await page.getByRole('table').waitFor();
      // Opens the category editor in one row so that the table picture includes it.
      await page.getByRole('row').nth(2).getByTitle('Click to edit category').click();
      await shoot(page, `invoices-table-${theme}`);
      await page.getByPlaceholder('Search invoices...').fill('nothing like this');
      await page.getByText('No invoices found').waitFor();
      await shoot(page, `invoices-empty-${theme}`);
      // Closing the whole context also drops its storage, so the next theme starts from a new
      // sign-in.
      await page.context().close();
    }
  });
});
