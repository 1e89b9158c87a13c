// The invoice library: filtering 2,000 invoices per keystroke (goal < 16 ms), and a 10 MB upload
// through the real page against the local cloud (goal ≤ 2 s, page responsive), each side by
// side with the naive form.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_DIR, signInAs, startStack } from '../e2e/support';
import { goal } from './support';
import { toInvoiceRow, visibleInvoices, type InvoiceFilter, type InvoiceRow } from '../ui/invoices/invoices';

const ROWS = 2000;
const TYPED = 'electricity march';
const PAIRS = 7;

/**
 * Everything follows from the row number and a fixed date, so each run filters the same list.
 * Electricity falls on multiples of eight, which are always January: a plain substring search
 * finds many rows for "electricity" and none from "electricity m" on.
 */
function rows(): InvoiceRow[] {
  const words = ['Electricity', 'Water', 'Rent', 'Ladder', 'Insurance', 'Accountant', 'Fuel', 'Cleaning'];
  const now = new Date('2026-12-24T12:00:00Z');
  return Array.from({ length: ROWS }, (_, i) =>
    toInvoiceRow(
      {
        id: `inv-${i}`,
        name: `${words[i % words.length]} ${['January', 'February', 'March', 'April'][i % 4]} ${2020 + (i % 7)}`,
        description: i % 3 === 0 ? `Meter ${i}, paid by transfer for the site at ${words[(i * 7) % words.length]} Road` : '',
        category: ['Utility Bills', 'Services', 'Equipment', 'Other'][i % 4]!,
        tags: [`Tag${i % 50}`, words[(i * 3) % words.length]!],
        fileSize: (i * 7919) % 9_000_000,
        uploadDate: new Date(now.getTime() - i * 3_600_000).toISOString(),
      },
      now,
    ),
  );
}

/** The straightforward form: lower-cases and parses dates inside every comparison. */
function naiveVisible(list: readonly InvoiceRow[], f: InvoiceFilter): InvoiceRow[] {
  // The needle is lowered once, but each row's texts are lowered again on every call. An empty
  // needle lets every row through to the sort, which works on the filter's new array and leaves
  // the given list alone.
  const needle = f.search.toLowerCase();
  const sign = f.direction === 'asc' ? 1 : -1;
  return list
    .filter(
      (r) =>
        (needle === '' ||
          r.name.toLowerCase().includes(needle) ||
          r.description.toLowerCase().includes(needle) ||
          r.tags.some((t) => t.toLowerCase().includes(needle))) &&
        (f.category === 'all' || r.category === f.category),
    )
    .sort((a, b) => {
      if (f.sortKey === 'name') return sign * a.name.toLowerCase().localeCompare(b.name.toLowerCase());
      if (f.sortKey === 'size') return sign * (a.fileSize - b.fileSize);
      return sign * (Date.parse(a.uploadDate) - Date.parse(b.uploadDate));
    });
}

/** The worst keystroke of typing TYPED into the search field, for each sort key. */
function worstKeystroke(fn: typeof visibleInvoices, list: InvoiceRow[]): number {
  // Tries every prefix from the empty string to all 17 characters, 18 in total, under three sort
  // keys: 54 calls, of which only the slowest counts. The empty prefix matters because it keeps
  // and sorts all 2,000 rows.
  let worst = 0;
  for (const sortKey of ['date', 'name', 'size'] as const) {
    for (let n = 0; n <= TYPED.length; n++) {
      const t = performance.now();
      fn(list, { search: TYPED.slice(0, n), category: 'all', sortKey, direction: 'desc' });
      worst = Math.max(worst, performance.now() - t);
    }
  }
  return worst;
}

/**
 * Takes the middle of a sorted copy, index 3 for the seven pairs. For an even count it would give
 * the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function filtering(missed: string[]): void {
  const list = rows();
  // Two unmeasured passes let the engine compile both forms first, so that the first pair does not
  // carry that cost.
  worstKeystroke(visibleInvoices, list);
  worstKeystroke(naiveVisible, list);
  const ours: number[] = [];
  const naive: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const b = worstKeystroke(naiveVisible, list);
    const a = worstKeystroke(visibleInvoices, list);
    naive.push(b);
    ours.push(a);
    // Each ratio comes from two passes run back to back, so a slow spell of the machine tends to
    // hit both sides of it.
    ratios.push(b / a);
  }
  // The goal is held against the slowest keystroke of all seven passes, so a single one of 16 ms
  // or more misses it.
  const worst = Math.max(...ours);
  console.log(
    `filter ${ROWS} invoices per keystroke: worst ${worst.toFixed(2)} ms (${goal('goal < 16 ms', worst < 16, missed)}), naive worst ${Math.max(...naive).toFixed(2)} ms`,
  );
  console.log(`ratio naive / ours (median of ${PAIRS} pairs): ${median(ratios).toFixed(1)}x`);
}

/**
 * The header overwrites the first nine bytes of a buffer filled with the letter A, so the length
 * stays exactly as asked. It has a PDF's opening but no pages.
 */
function pdfOf(bytes: number): Buffer {
  const b = Buffer.alloc(bytes, 0x41);
  b.write('%PDF-1.4\n');
  return b;
}

async function upload(missed: string[]): Promise<void> {
  // The page is served from the build. Without one the upload is skipped and adds nothing to the
  // missed goals, so the exit code then rests on the filtering alone.
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    console.log('10 MB upload: skipped, run "npm run build" first');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'invoice-bench-'));
  const file = join(dir, 'ten-megabytes.pdf');
  writeFileSync(file, pdfOf(10 * 1024 * 1024));
  const stack = await startStack();
  try {
    await stack.cloud.createAdmin({ email: 'bench@invoices.test', password: 'bench-pass-1', businessId: 'bench' });
    const page = await stack.newPage();
    await signInAs(page, 'bench@invoices.test', 'bench-pass-1');
    await page.goto(stack.url('/invoices'));
    await page.getByRole('heading', { name: 'Invoice Library' }).waitFor();
    // Installed after the navigation, since a new document would discard it. The maximum lives on
    // window because each evaluate call is a separate function that shares nothing else with the
    // others.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      // Browsers report a long task only above 50 ms, so a maximum of zero means that no task ran
      // that long, not that the thread was never busy.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const longest = () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    const reset = () => page.evaluate(() => void ((window as unknown as { __longest: number }).__longest = 0));

    // Ours: through the dialog, as a user does it.
    await page.getByRole('button', { name: 'Upload Invoice' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Upload Invoice' });
    await dialog.getByLabel('Select PDF File').setInputFiles(file);
    // Clears what loading the page and choosing the file may have caused, so the pause belongs to
    // the upload alone.
    await reset();
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Upload Invoice' }).click();
    // The clock runs until the dialog is gone and the new invoice shows in the page, so storing
    // the file and refreshing the list are both included.
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText('ten-megabytes').first().waitFor();
    const oursMs = Date.now() - started;
    // Has to be read before the reset for the naive form, which wipes the value.
    const oursPause = await longest();

    // Naive: Base64 by hand on the page's thread and the body through JSON.stringify.
    await reset();
    // The wait is set up together with the click that triggers it; started afterwards, it could
    // miss the event. The input is added by hand and keeps an id so the next step can find it.
    const [fileHandle] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = '__bench_file';
        document.body.append(input);
        input.click();
      }),
    ]);
    await fileHandle.setFiles(file);
    const naiveMs = await page.evaluate(async (url) => {
      const input = document.getElementById('__bench_file') as HTMLInputElement;
      const f = input.files![0]!;
      const t = performance.now();
      const bytes = new Uint8Array(await f.arrayBuffer());
      let binary = '';
      // Passing all 10,485,760 bytes as arguments in one call would exceed what the engine
      // accepts. Steps of 0x8000 = 32,768 bytes make 320 calls instead.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const body = JSON.stringify({ file: { data: btoa(binary), name: f.name, size: f.size, type: f.type }, businessId: 'bench' });
      await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      return performance.now() - t;
    }, `${stack.cloud.url}/${stack.cloud.projectId}/us-central1/uploadInvoice`);
    const naivePause = await longest();
    console.log(
      `10 MB upload through the dialog: ${oursMs} ms end to end (${goal('goal ≤ 2000 ms', oursMs <= 2000, missed)}), largest main-thread pause ${oursPause.toFixed(0)} ms`,
    );
    console.log(
      `naive (Base64 and JSON on the page's thread): ${naiveMs.toFixed(0)} ms for encode and send alone, largest main-thread pause ${naivePause.toFixed(0)} ms`,
    );
    // Without the check, a run in which ours had no long task would divide by zero and print
    // "Infinity".
    console.log(
      `ratio of largest pauses naive / ours: ${oursPause > 0 ? (naivePause / oursPause).toFixed(1) : '∞ (ours had no long task)'}`,
    );
  } finally {
    // The stack is shut down before the folder goes, so the browser is finished with the file by
    // then.
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const missed: string[] = [];
  // The filtering runs to its end before the upload starts a browser and a cloud, which would
  // otherwise compete with it for the processor.
  filtering(missed);
  await upload(missed);
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
