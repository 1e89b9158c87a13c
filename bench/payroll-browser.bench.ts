// The real page in Chromium (Playwright) against the local cloud with 50 ms of latency on
// every request, preflights included, at 100 and at 1,000 employees side by side (runs
// alternate between the two sizes): sign-in → payroll table, a reload of the table, the first
// load of a day, a search keystroke, and "Mark Selected Paid" for 25 rows. Also the page's
// longest task, its DOM size, what it fetched before the table showed and its log lines.
// Needs a build (npm run build).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { serveBuild } from '../shell/core/page-server';
import { BUILD_DIR, launchBrowser } from '../e2e/support';
import { goal, median } from './support';

const LATENCY_MS = 50;
/**
 * Small size first, large second: the goals at the end read `SIZES[0]` as the base and `SIZES[1]`
 * as the load to hold, so the order matters.
 */
const SIZES = [100, 1000] as const;
const DAYS = 14;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MARKED = 25;
const PASSWORD = 'bench-pass-1';
// BENCH_BEFORE_BUILD=<an earlier build's folder> measures that build beside this one, run by run,
// and prints its figures above this build's (the goals hold this build).
const BEFORE_BUILD = process.env.BENCH_BEFORE_BUILD;
// The exporters' chunks: the XLSX and PDF writers, their fonts and helpers, and the app's own
// exporter modules. Not dompurify: the Updates tab's release notes use it too.
const EXPORTER = /exceljs|xlsx|jspdf|autotable|DejaVuSans|html2canvas|report-export|payroll-export|pay-statement/;

/**
 * Builds one business whose ids all start with its own id, so the two sizes can live in the same
 * cloud without clashing. Names carry a four-digit index, so the search for "Employee 0001"
 * matches a single row at both sizes.
 */
function fixture(businessId: string, employees: number) {
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  const today = new Date();
  const dayStart = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  for (let e = 0; e < employees; e++) {
    const id = `${businessId}-e${e}`;
    users.push({
      id,
      businessId,
      role: 'employee',
      name: `Employee ${String(e).padStart(4, '0')}`,
      email: `e${e}@${businessId}.test`,
      hourlyRate: 20 + (e % 7),
      payPeriodType: e % 2 ? 'biweekly' : 'weekly',
    });
    for (let d = 0; d < DAYS; d++) {
      for (let s = 0; s < 2; s++) {
        // Day `DAYS - 1` is today and day 0 is 13 days back. The two shifts start at 06:00 and
        // 11:00 UTC, moved by up to 49 minutes per employee. Employee 3 today gets 06:03 and
        // 11:03; at 4.5 hours each they do not overlap, and the 9 hours of a full day exceed the
        // break plan's 6-hour minimum.
        const clockIn = dayStart - (DAYS - 1 - d) * 86_400_000 + (6 + s * 5) * 3_600_000 + (e % 50) * 60_000;
        // A shift that has not begun yet is left out, so today's share of the entries depends on
        // the time of day the benchmark runs.
        if (clockIn > Date.now()) continue;
        // The clock-out is capped at the present, so a shift still running is stored as closed now
        // and no entry is open or ends in the future.
        timeEntries.push({
          id: `${id}-t${d}-${s}`,
          businessId,
          userId: id,
          siteId: `${businessId}-site${e % 4}`,
          clockIn: new Date(clockIn).toISOString(),
          clockOut: new Date(Math.min(Date.now(), clockIn + 4.5 * 3_600_000)).toISOString(),
        });
      }
    }
  }
  // Twenty days is two weeks and six days, and also one fortnight and six days. Counted in whole
  // periods from this anchor, today is the seventh day of both a weekly and a biweekly period.
  const anchor = new Date(dayStart - 20 * 86_400_000).toISOString();
  // Entries place employee e at site e % 4, while the plan for site 0 names every tenth employee.
  // Both hold for 0, 20, 40 and so on: 5 employees of 100 and 50 of 1,000.
  return {
    collections: {
      businesses: [{ id: businessId, name: businessId, payPeriodSettings: { weeklyStartDate: anchor, biweeklyStartDate: anchor } }],
      users,
      timeEntries,
      // A tenth of the staff earns a site allowance: creations on the first load of a day.
      allowancePlans: [
        {
          id: `${businessId}-plan`,
          businessId,
          siteId: `${businessId}-site0`,
          amount: 12,
          employees: users.filter((_, i) => i % 10 === 0).map((u) => u.id),
        },
      ],
      breakPlans: [{ id: `${businessId}-lunch`, businessId, duration: 30, minimumWorkHours: 6, employees: users.map((u) => u.id) }],
      projects: [0, 1, 2, 3].map((i) => ({
        id: `${businessId}-site${i}`,
        businessId,
        name: `Site ${i}`,
        latitude: 40 + i,
        longitude: -74,
        radiusMeters: 300,
      })),
    },
  };
}

/**
 * Puts the store back to the state before a day's first payroll load. It reads the whole
 * collection but deletes only this business's automatic allowances, so the other size keeps its
 * own.
 */
async function removeAutomaticAllowances(cloud: TestCloud, businessId: string): Promise<void> {
  const prefix = `projects/${cloud.projectId}/databases/(default)/documents`;
  const writes = (await cloud.listCollection('allowances'))
    .filter((a) => a.autoCreated === true && a.businessId === businessId)
    .map((a) => ({ delete: `${prefix}/allowances/${String(a.id)}` }));
  // Deletions go in slices of 500, one commit after the other: 1,200 would go as 500, 500 and 200.
  // With nothing to delete, no request is sent.
  for (let i = 0; i < writes.length; i += 500) {
    const res = await fetch(`${cloud.url}/v1/${prefix}:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 500) }),
    });
    // A failed removal has to stop the run: with the allowances still there, the next load would
    // be timed as a day's first although nothing was missing.
    if (!res.ok) throw new Error(`Removing allowances failed (${res.status})`);
  }
}

/** Long tasks and a clock the page keeps from its first script on. */
const PAGE_PROBE = () => {
  // This function runs inside the page, so it can use nothing from this module. Its results sit on
  // `window`, where later `evaluate` calls read and reset them; they last as long as the document,
  // which hash navigation keeps.
  const w = window as unknown as { __longest: number; __tableAt: number };
  w.__longest = 0;
  w.__tableAt = 0;
  // The browser reports only tasks above 50 ms as long tasks, so a 0 here means that none was that
  // long, not that nothing ran.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
  }).observe({ entryTypes: ['longtask'] });
  // When the table's first line is in the document (the page's own clock).
  new MutationObserver(() => {
    // Stamped once and then held until someone sets it back to 0. Any DOM change while rows are
    // present sets the stamp, so the old table must be gone before a reset, or the next change
    // would stamp too early.
    if (w.__tableAt === 0 && document.querySelector('.payroll__table-card tbody tr')) w.__tableAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/** Clicks and answers the page's time from the click until the table's first line was there. */
async function clickUntilTable(page: Page, click: () => Promise<void>): Promise<number> {
  // The start and the table's stamp both come from the page's clock, so the time the runner takes
  // to notice the table is not counted: a start at 1,200 and a stamp at 1,850 give 650 ms. The
  // click must stay in the same document, since a new one would restart that clock, and no table
  // may be showing beforehand.
  const start = await page.evaluate(() => {
    (window as unknown as { __tableAt: number }).__tableAt = 0;
    return performance.now();
  });
  await click();
  await tableShown(page);
  return page.evaluate((t) => (window as unknown as { __tableAt: number }).__tableAt - t, start);
}

/**
 * The figures of one run, times in milliseconds. `longestTask`, `domElements`, `storeBytes`,
 * `logLines` and `heapMb` describe the reload only; `keystroke` is the slowest of nine inputs.
 */
interface Sample {
  signInToTable: number;
  reload: number;
  firstOfDay: number;
  keystroke: number;
  searchToRows: number;
  mark: number;
  markRequests: number;
  longestTask: number;
  domElements: number;
  exporterBeforeTable: number;
  storeBytes: number;
  logLines: number;
  heapMb: number;
}

async function tableShown(page: Page): Promise<void> {
  await page.locator('.payroll__table-card tbody tr').first().waitFor({ timeout: 60_000 });
}

/**
 * One full run in a fresh browser context, so it starts signed out and with an empty cache. The
 * steps build on each other and must keep their order. The cloud is shared between runs, and of
 * what a run changes there only the automatic allowances are removed again.
 */
async function sample(browser: Browser, base: string, cloud: TestCloud, businessId: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Must come before the first navigation, so that the probe is in place before the page's own
  // scripts run.
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (m) => logLines.push(m.text()));
  const fetched: string[] = [];
  let storeBytes = 0;
  page.on('request', (r) => fetched.push(r.url()));
  // Bodies arrive asynchronously and are added when read; one that cannot be read is ignored, so
  // it neither counts nor fails the run.
  page.on('response', (r) => {
    if (r.url().includes('/documents'))
      void r.body().then(
        (b) => (storeBytes += b.length),
        () => undefined,
      );
  });
  try {
    // Sign-in → table: the guard sends /payroll to the sign-in screen, which returns there.
    await page.goto(`${base}#/payroll`);
    await page.getByPlaceholder('Email').fill(`admin@${businessId}.test`);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    const signInToTable = await clickUntilTable(page, () => page.getByRole('button', { name: 'Sign In' }).click());
    // The pattern travels as text and is rebuilt in the page. Comparing start times leaves out
    // chunks fetched after the table showed.
    const exporterBeforeTable = await page.evaluate((pattern) => {
      const tableAt = (window as unknown as { __tableAt: number }).__tableAt;
      return performance.getEntriesByType('resource').filter((e) => new RegExp(pattern).test(e.name) && e.startTime < tableAt).length;
    }, EXPORTER.source);

    // A reload of the screen: away and back.
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    // The counters are cleared once the Dashboard is open, so that sign-in and leaving the screen
    // do not count towards the reload.
    logLines.length = 0;
    storeBytes = 0;
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const reload = await clickUntilTable(page, () => page.getByRole('link', { name: 'Payroll' }).click());
    // Leaves time for response bodies, log lines and long tasks that trail the table. The figures
    // are then copied, because the next steps keep adding to the same counters.
    await page.waitForTimeout(300);
    const bytes = storeBytes;
    const lines = logLines.length;
    const longestTask = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Chromium's own figure of the page's JavaScript heap after the load.
    const heapMb = await page.evaluate(
      () => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576,
    );

    // The first load of a day: the automatic allowances are missing again.
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    // Done while the Dashboard is showing, so the next payroll load finds the allowances missing.
    // The requests go out from the runner, not the page, and so stay out of the page's counts.
    await removeAutomaticAllowances(cloud, businessId);
    const firstOfDay = await clickUntilTable(page, () => page.getByRole('link', { name: 'Payroll' }).click());

    // A search keystroke: from the input event until the next frame begins (what the typing
    // feels like), and until the table shows the matching rows (the rows may follow a frame later).
    // Sent as text: the benchmark's runner renames inner functions in ways a page cannot run.
    const { keystroke, searchToRows } = await page.evaluate<{ keystroke: number; searchToRows: number }>(`(async () => {
      const input = document.querySelector('input[type="search"]');
      if (!input) throw new Error('no search field');
      // The element's own value setter, so React sees the change as typing.
      const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      const type = (text) => {
        descriptor.set.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
      const names = () => [...document.querySelectorAll('.payroll__table-card tbody tr .payroll__open')].map((e) => e.textContent);
      const times = [];
      for (const text of ['E', 'Em', 'Emp', 'Empl', 'Employee 00', 'Employee 001', '', 'e1', '']) {
        const start = performance.now();
        type(text);
        times.push((await frame()) - start);
        await new Promise((r) => setTimeout(r, 50));
      }
      // One employee's name: every frame until the table holds only that row.
      const start = performance.now();
      type('Employee 0001');
      let shownAt = await frame();
      while (names().join() !== 'Employee 0001') shownAt = await frame();
      const searchToRows = shownAt - start;
      type('');
      while (names()[0] !== 'Employee 0000') await frame();
      return { keystroke: Math.max(...times), searchToRows };
    })()`);

    // Mark Selected Paid for 25 rows.
    const boxes = page.locator('.payroll__table-card tbody tr input[type="checkbox"]');
    for (let i = 0; i < MARKED; i++) await boxes.nth(i).check();
    // The names are taken before the click because marking may move rows; afterwards each row is
    // found by its name instead of its position.
    const names = await page
      .locator('.payroll__table-card tbody tr .payroll__open')
      .evaluateAll((els, n) => els.slice(0, n).map((e) => e.textContent ?? ''), MARKED);
    const before = fetched.length;
    await page.getByRole('button', { name: 'Actions' }).click();
    // Timed on the runner's clock from just before the menu item is clicked; opening the menu is
    // not included, the click and the polling are.
    const t3 = Date.now();
    await page.getByRole('menuitem', { name: 'Mark Selected Paid' }).click();
    // The match is case-sensitive: "Unpaid" does not contain "Paid", and the second test also
    // rejects a row that shows both words. All marked rows must be in the document at once for the
    // wait to end.
    await page.waitForFunction(
      (marked) => {
        const rows = [...document.querySelectorAll('.payroll__table-card tbody tr')];
        return marked.every((name) =>
          rows.some(
            (r) =>
              r.querySelector('.payroll__open')?.textContent === name &&
              r.textContent?.includes('Paid') &&
              !r.textContent.includes('Unpaid'),
          ),
        );
      },
      names,
      { timeout: 60_000 },
    );
    const mark = Date.now() - t3;
    // `before` is the length of the request list ahead of the menu, so the slice holds only what
    // was sent since then.
    const markRequests = fetched.slice(before).filter((u) => u.includes('/documents')).length;
    return {
      signInToTable,
      reload,
      firstOfDay,
      keystroke,
      searchToRows,
      mark,
      markRequests,
      longestTask,
      domElements,
      exporterBeforeTable,
      storeBytes: bytes,
      logLines: lines,
      heapMb,
    };
  } finally {
    await context.close();
  }
}

/**
 * Starts the cloud, the page servers and one browser, fills both businesses, collects the samples
 * and then prints figures and goals. Without a build it returns early and leaves the exit code
 * alone.
 */
export async function run(): Promise<void> {
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    console.log('[bench] payroll in the browser: no build, run "npm run build" first (skipped)');
    return;
  }
  const missed: string[] = [];
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS });
  const served = await serveBuild({ dir: BUILD_DIR, cloudUrl: cloud.url });
  const before = BEFORE_BUILD ? await serveBuild({ dir: BEFORE_BUILD, cloudUrl: cloud.url }) : undefined;
  // The current build is last, and the goals pick it by that position. Its label is empty when it
  // runs alone, which also drops the label column from the output.
  const builds = [...(before ? [{ label: 'before', url: before.url }] : []), { label: before ? 'after' : '', url: served.url }];
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) {
      // The sampling loop and the sign-in form rebuild this id and the admin's address from the
      // size, so the three must stay in step.
      const businessId = `biz${size}`;
      await cloud.createAdmin({ email: `admin@${businessId}.test`, password: PASSWORD, businessId });
      await cloud.loadFixture(fixture(businessId, size));
    }
    console.log(
      `[bench] payroll in Chromium, ${LATENCY_MS} ms latency per request (preflights too), ${RUNS} runs per size, sizes alternating` +
        (before ? `; the build in ${BEFORE_BUILD} (before) alternating with this one (after)` : ''),
    );
    // Keys join label and size, such as "before100" and "after1000", or just "100" when a single
    // build runs.
    const all = new Map<string, Sample[]>(builds.flatMap((b) => SIZES.map((s) => [`${b.label}${s}`, []] as [string, Sample[]])));
    // Runs go one at a time, with size and build changing inside each round, so a machine that
    // slows down midway affects all of them alike.
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        for (const b of builds) all.get(`${b.label}${size}`)!.push(await sample(browser, b.url, cloud, `biz${size}`));
      }
    }
    // Most timings and the byte and heap figures are medians, which a single odd run barely moves.
    // Counts, the keystroke, search → rows and the longest task show the worst run.
    const line = (label: string, size: number) => {
      const runs = all.get(`${label}${size}`)!;
      const med = (key: keyof Sample) => median(runs.map((s) => s[key]));
      const max = (key: keyof Sample) => Math.max(...runs.map((s) => s[key]));
      console.log(
        `[bench]   ${label ? `${label.padEnd(6)} ` : ''}${String(size).padStart(4)} employees: sign-in → table ${med('signInToTable').toFixed(0)} ms, reload ${med('reload').toFixed(0)} ms, ` +
          `first load of a day ${med('firstOfDay').toFixed(0)} ms, mark ${MARKED} paid ${med('mark').toFixed(0)} ms (${max('markRequests')} store requests), ` +
          `keystroke → next frame ${max('keystroke').toFixed(1)} ms, search → rows ${max('searchToRows').toFixed(1)} ms, longest task ${max('longestTask').toFixed(0)} ms, ${max('domElements')} elements, ` +
          `${(med('storeBytes') / 1024).toFixed(0)} KiB from the store, heap ${med('heapMb').toFixed(0)} MB, ${max('logLines')} log lines per load, ` +
          `${max('exporterBeforeTable')} exporter chunks before the table`,
      );
    };
    for (const size of SIZES) for (const b of builds) line(b.label, size);
    const current = builds[builds.length - 1]!.label;
    const samples = new Map<number, Sample[]>(SIZES.map((s) => [s, all.get(`${current}${s}`)!]));
    const med = (size: number, key: keyof Sample) => median(samples.get(size)!.map((s) => s[key]));
    const max = (size: number, key: keyof Sample) => Math.max(...samples.get(size)!.map((s) => s[key]));
    const big = SIZES[1];
    const small = SIZES[0];
    // Goals compare the unrounded value: a median of 800.4 ms prints as 800 and still misses.
    console.log(`[bench]   ${goal(`reload at ${big} ≤ 800 ms (${med(big, 'reload').toFixed(0)} ms)`, med(big, 'reload') <= 800, missed)}`);
    console.log(
      `[bench]   ${goal(`reload at ${big} ≤ 2× at ${small} (${(med(big, 'reload') / med(small, 'reload')).toFixed(2)}×)`, med(big, 'reload') <= 2 * med(small, 'reload'), missed)}`,
    );
    console.log(
      `[bench]   ${goal(`first load of a day ≤ 1.5× the reload at ${big} (${(med(big, 'firstOfDay') / med(big, 'reload')).toFixed(2)}×)`, med(big, 'firstOfDay') <= 1.5 * med(big, 'reload'), missed)}`,
    );
    console.log(
      `[bench]   ${goal(`no long task over 100 ms (${Math.max(max(small, 'longestTask'), max(big, 'longestTask')).toFixed(0)} ms)`, Math.max(max(small, 'longestTask'), max(big, 'longestTask')) <= 100, missed)}`,
    );
    // Flat allows 10 percent: 2,000 elements at the small size permit up to 2,200 at the large
    // one.
    console.log(
      `[bench]   ${goal(`DOM flat from ${small} to ${big} (${max(small, 'domElements')} → ${max(big, 'domElements')} elements)`, max(big, 'domElements') <= 1.1 * max(small, 'domElements'), missed)}`,
    );
    // The limit is one frame at 60 Hz plus 1 ms of tolerance, about 17.7 ms, held against the
    // slowest keystroke of all runs.
    console.log(
      `[bench]   ${goal(`search keystroke's next frame within one frame at ${big} rows (${max(big, 'keystroke').toFixed(1)} ms)`, max(big, 'keystroke') <= 1000 / 60 + 1, missed)}`,
    );
    // Printed for comparison only; no goal depends on it.
    console.log(
      `[bench]   search → rows at ${big} vs ${small} rows: ${med(big, 'searchToRows').toFixed(1)} / ${med(small, 'searchToRows').toFixed(1)} ms (${(med(big, 'searchToRows') / med(small, 'searchToRows')).toFixed(2)}×)`,
    );
    console.log(
      `[bench]   ${goal('no exporter code fetched before the table shows', max(small, 'exporterBeforeTable') + max(big, 'exporterBeforeTable') === 0, missed)}`,
    );
    console.log(
      `[bench]   ${goal(`a load writes a handful of log lines (${max(big, 'logLines')} at ${big})`, max(big, 'logLines') <= 12, missed)}`,
    );
  } finally {
    // An error on closing the browser is swallowed so that the servers and the cloud are still
    // shut down.
    await browser.close().catch(() => undefined);
    await served.close();
    await before?.close();
    await cloud.close();
  }
  if (missed.length > 0) {
    // Setting the exit code instead of exiting lets the list of missed goals print and anything
    // still pending finish.
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
