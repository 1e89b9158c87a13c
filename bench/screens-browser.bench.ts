// Every screen in Chromium (Playwright) against the local cloud with 50 ms of latency on every
// request, preflights included, for three businesses side by side: 100 employees with six weeks
// of history, 1,000 employees with six weeks, and 100 employees with two years. Each run signs in
// a fresh browser context, opens every screen once (its first open, chunk included) and once
// more, after one unmeasured run; the three businesses alternate run by run; a ratio is the median of the runs' paired
// ratios. Times are the page's own, from the navigation to the first frame in which the screen
// shows its data; the longest task is observed from just before the navigation until the page
// has been quiet for a while. Also the sign-in's dependent round trips to the cloud (preflights
// counted as the browser pays them), the DOM size, the bytes the store sent and a search
// keystroke's time to the next frame. Needs a build (npm run build).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestCloud } from '../cloud/testing';
import { serveBuild } from '../shell/core/page-server';
import { BUILD_DIR, launchBrowser } from '../e2e/support';
import { dependentRoundTrips, goal, median } from './support';
import { startRecordingProxy, type RecordingProxy } from './recording-proxy';

const LATENCY_MS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PASSWORD = 'bench-pass-1';
const DAY = 86_400_000;
const HOUR = 3_600_000;
const QUIET_MS = 400;
const TYPING_MS = 1000;
const FRAME_MS = 1000 / 60;

interface Business {
  id: string;
  label: string;
  employees: number;
  days: number;
}

const SMALL: Business = { id: 'b100', label: '100 employees, 6 weeks', employees: 100, days: 42 };
const LARGE: Business = { id: 'b1000', label: '1,000 employees, 6 weeks', employees: 1000, days: 42 };
const LONG: Business = { id: 'h100', label: '100 employees, 2 years', employees: 100, days: 730 };
const BUSINESSES = [SMALL, LARGE, LONG];

interface Screen {
  name: string;
  hash: string;
  /** Present once the screen shows its data. */
  ready: string;
  search?: string;
}

const SCREENS: Screen[] = [
  { name: 'Dashboard', hash: '#/', ready: '.app-content .dashboard__list' },
  { name: 'Employees', hash: '#/employees', ready: '.employees__table-card tbody tr', search: 'input[aria-label="Search employees"]' },
  { name: 'Analytics', hash: '#/analytics', ready: '.analytics__grid' },
  { name: 'Payroll', hash: '#/payroll', ready: '.payroll__table-card tbody tr', search: '.app-content input[type="search"]' },
  { name: 'Allowances', hash: '#/allowances', ready: '.app-content table tbody tr', search: 'input[aria-label="Search allowances"]' },
  { name: 'Sites', hash: '#/projects', ready: '.sites tbody tr' },
  { name: 'Site details', hash: '#/projects/{business}-site0', ready: '.site-details__cards' },
];

// BENCH_SCREENS=Allowances,Payroll measures only those (a quicker look at one screen).
const ONLY = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean);
const MEASURED = ONLY.length ? SCREENS.filter((s) => ONLY.includes(s.name)) : SCREENS;

/** Texts a screen shows while its data is on its way. */
const LOADING = /Loading|Analyzing your data/;

function fixture(b: Business, now: number) {
  const day0 = Math.floor(now / DAY) * DAY;
  const sites = [0, 1, 2, 3].map((i) => ({
    id: `${b.id}-site${i}`,
    businessId: b.id,
    name: `Site ${i}`,
    address: `${i} Dock Street`,
    latitude: 40 + i / 10,
    longitude: -74,
    radiusMeters: 300,
    createdAt: new Date(day0 - (400 + i) * DAY).toISOString(),
  }));
  const users: Record<string, unknown>[] = [];
  const timeEntries: Record<string, unknown>[] = [];
  const allowances: Record<string, unknown>[] = [];
  for (let e = 0; e < b.employees; e++) {
    const id = `${b.id}-e${e}`;
    users.push({
      id,
      businessId: b.id,
      role: 'employee',
      name: `Employee ${String(e).padStart(4, '0')}`,
      email: `e${e}@${b.id}.test`,
      hourlyRate: 20 + (e % 7),
      payPeriodType: e % 2 ? 'biweekly' : 'weekly',
      createdAt: new Date(day0 - b.days * DAY).toISOString(),
    });
    const site = sites[e % 4]!;
    // Five working days of seven, one shift a day; today's shift is still open for some.
    for (let d = 0; d < b.days; d++) {
      if ((d + e) % 7 >= 5) continue;
      const clockIn = day0 - d * DAY + 7 * HOUR + (e % 60) * 60_000;
      if (clockIn > now) continue;
      const open = d === 0 && e % 5 === 0;
      timeEntries.push({
        id: `${id}-t${d}`,
        businessId: b.id,
        userId: id,
        siteId: site.id,
        projectId: site.id,
        clockIn: new Date(clockIn).toISOString(),
        clockOut: open ? null : new Date(Math.min(now, clockIn + 8 * HOUR)).toISOString(),
        hourlyRate: 20 + (e % 7),
        clockInLocation: { latitude: site.latitude, longitude: site.longitude },
        clockInAddress: site.address,
      });
      if (d % 7 === 1)
        allowances.push({
          id: `${id}-a${d}`,
          businessId: b.id,
          userId: id,
          siteId: site.id,
          amount: 12,
          date: new Date(day0 - d * DAY).toISOString(),
          paid: d > 14,
        });
    }
  }
  const anchor = new Date(day0 - 20 * DAY).toISOString();
  return {
    collections: {
      businesses: [{ id: b.id, name: b.id, payPeriodSettings: { weeklyStartDate: anchor, biweeklyStartDate: anchor } }],
      users,
      timeEntries,
      allowances,
      allowancePlans: [
        {
          id: `${b.id}-plan`,
          businessId: b.id,
          siteId: sites[0]!.id,
          amount: 12,
          employees: users.filter((_, i) => i % 10 === 0).map((u) => u.id),
        },
      ],
      projects: sites,
    },
  };
}

/** Long tasks, kept from the page's first script on. */
const PAGE_PROBE = () => {
  const w = window as unknown as { __longest: number; __tasks: string[] };
  w.__longest = 0;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__longest = Math.max(w.__longest, entry.duration);
      w.__tasks.push(`${entry.startTime.toFixed(0)}+${entry.duration.toFixed(0)}`);
    }
  }).observe({ entryTypes: ['longtask'] });
};

interface Open {
  ms: number;
  longestTask: number;
  domElements: number;
  storeKiB: number;
  requests: number;
}

interface ScreenSample {
  first: Open;
  again: Open;
  /** The worst of a few keystrokes: from the input event until the next frame begins. */
  keystroke?: number;
}

interface Sample {
  signInTrips: number;
  signInMs: number;
  /** Undefined when the payroll is not among the screens measured. */
  payrollAgainTrips?: { trips: number; requests: number };
  screens: Map<string, ScreenSample>;
}

/** Navigates inside the page and answers the time until the first frame showing the screen's data. */
async function openScreen(page: Page, proxy: RecordingProxy, hash: string, ready: string): Promise<Open> {
  const from = proxy.spans.length;
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  // Sent as text: the benchmark's runner renames inner functions in ways a page cannot run.
  const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
    const start = performance.now();
    const pattern = new RegExp(${JSON.stringify(LOADING.source)});
    // What the screen before showed does not count as this one's data.
    for (const old of document.querySelectorAll(${JSON.stringify(ready)})) old.setAttribute('data-bench-before', '');
    const ready = ${JSON.stringify(`:is(${ready}):not([data-bench-before])`)};
    const timer = setTimeout(() => reject(new Error('the screen did not show ' + ready)), 60000);
    function check(t) {
      const content = document.querySelector('.app-content');
      if (document.querySelector(ready) && content && !pattern.test(content.textContent || '')) {
        clearTimeout(timer);
        resolve(Math.max(0, t - start));
      } else requestAnimationFrame(check);
    }
    location.hash = ${JSON.stringify(hash)};
    requestAnimationFrame(check);
  })`);
  // Work the screen does after it shows (deferred reads, chunks evaluated on idle) counts too.
  await proxy.quiet(QUIET_MS);
  await page.waitForTimeout(QUIET_MS);
  const spans = proxy.spans.slice(from);
  if (process.env.BENCH_TRACE)
    console.log(
      `[bench] trace ${hash} tasks ${await page.evaluate(() => (window as unknown as { __tasks: string[] }).__tasks.splice(0).join(' '))} at ${await page.evaluate(() => performance.now().toFixed(0))}`,
    );
  return {
    ms,
    longestTask: await page.evaluate(() => (window as unknown as { __longest: number }).__longest),
    domElements: await page.evaluate(() => document.getElementsByTagName('*').length),
    storeKiB: spans.reduce((s, x) => s + x.bytes, 0) / 1024,
    requests: spans.filter((s) => !s.preflight).length,
  };
}

/** Goes to a screen that reads nothing of the business, and waits until it is quiet. */
async function leaveScreen(page: Page, proxy: RecordingProxy): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings/profile'));
  await page.waitForTimeout(200);
  await proxy.quiet(QUIET_MS);
}

async function keystroke(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const input = document.querySelector<HTMLInputElement>(sel);
    if (!input) throw new Error(`no search field ${sel}`);
    // The element's own value setter, so React sees the change as typing.
    const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
    const times: number[] = [];
    for (const text of ['E', 'Em', 'Emp', 'Employee 00', 'Employee 001', '', '1', '']) {
      await new Promise((r) => setTimeout(r, 50));
      const start = performance.now();
      descriptor?.set?.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      times.push(frame - start);
    }
    return Math.max(...times);
  }, selector);
}

async function sample(browser: Browser, base: string, proxy: RecordingProxy, b: Business): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  try {
    // A fresh browser: the guard sends /payroll to the sign-in screen, which returns there.
    await page.goto(`${base}#/payroll`);
    await page.getByPlaceholder('Email').fill(`admin@${b.id}.test`);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    // A person takes longer than this to type; what the page does meanwhile is its own business.
    await page.waitForTimeout(TYPING_MS);
    await proxy.quiet(QUIET_MS);
    const from = proxy.spans.length;
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('.payroll__table-card tbody tr').first().waitFor({ timeout: 60_000 });
    const shownAt = performance.now();
    if (process.env.BENCH_TRACE)
      console.log(
        `[bench] trace sign-in resources ${await page.evaluate(
          (ms) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime > performance.now() - ms)
              .map(
                (e) =>
                  `${e.name.replace(/^.*\//, '').slice(0, 40)}@${(e.startTime - performance.now() + ms).toFixed(0)}+${e.duration.toFixed(0)}`,
              )
              .join(' '),
          performance.now() - t0,
        )}`,
      );
    if (process.env.BENCH_TRACE)
      console.log(
        `[bench] trace sign-in tasks ${await page.evaluate(() => (window as unknown as { __tasks: string[] }).__tasks.splice(0).join(' '))} now ${await page.evaluate(() => performance.now().toFixed(0))}`,
      );
    const signInSpans = proxy.spans.slice(from).filter((s) => s.start >= t0 && s.start <= shownAt);
    const signInTrips = dependentRoundTrips(signInSpans);
    if (process.env.BENCH_TRACE)
      for (const s of signInSpans)
        console.log(`[bench] trace ${(s.start - t0).toFixed(0)}–${(s.end - t0).toFixed(0)} ms ${s.method} ${s.path.replace(/\?.*/, '')}`);
    await proxy.quiet(QUIET_MS);

    const screens = new Map<string, ScreenSample>();
    for (const s of MEASURED) {
      const hash = s.hash.replace('{business}', b.id);
      // The sign-in lands on the payroll: setting the same address again would open nothing.
      if ((await page.evaluate(() => location.hash)) === hash) await leaveScreen(page, proxy);
      screens.set(s.name, { first: await openScreen(page, proxy, hash, s.ready), again: undefined as unknown as Open });
    }
    let payrollAgainTrips: Sample['payrollAgainTrips'];
    for (const s of MEASURED) {
      const hash = s.hash.replace('{business}', b.id);
      // Opened again from another screen.
      await leaveScreen(page, proxy);
      const from2 = proxy.spans.length;
      const entry = screens.get(s.name)!;
      entry.again = await openScreen(page, proxy, hash, s.ready);
      if (s.name === 'Payroll') {
        const spans = proxy.spans.slice(from2);
        payrollAgainTrips = { trips: dependentRoundTrips(spans), requests: spans.filter((x) => !x.preflight).length };
      }
      if (s.search) entry.keystroke = await keystroke(page, s.search);
    }
    return { signInTrips, signInMs: shownAt - t0, payrollAgainTrips, screens };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    console.log('[bench] screens in the browser: no build, run "npm run build" first (skipped)');
    return;
  }
  const missed: string[] = [];
  const cloud = await startTestCloud({ latencyMs: LATENCY_MS, log: () => undefined });
  const proxy = await startRecordingProxy(cloud.url);
  const served = await serveBuild({ dir: BUILD_DIR, cloudUrl: proxy.url });
  const browser = await launchBrowser();
  try {
    const now = Date.now();
    for (const b of BUSINESSES) {
      await cloud.createAdmin({ email: `admin@${b.id}.test`, password: PASSWORD, businessId: b.id });
      const f = fixture(b, now);
      await cloud.loadFixture(f);
      console.log(
        `[bench] screens: ${b.label}: ${f.collections.timeEntries.length} entries, ${f.collections.allowances.length} allowances`,
      );
    }
    console.log(
      `[bench] screens in Chromium, ${LATENCY_MS} ms latency per request (preflights too), ${RUNS} runs, the businesses alternating run by run`,
    );
    // One unmeasured run first: the day's automatic allowances are made and the code is warm.
    for (const b of BUSINESSES) await sample(browser, served.url, proxy, b);
    const samples = new Map<string, Sample[]>(BUSINESSES.map((b) => [b.id, []]));
    for (let i = 0; i < RUNS; i++) for (const b of BUSINESSES) samples.get(b.id)!.push(await sample(browser, served.url, proxy, b));

    const of = (b: Business) => samples.get(b.id)!;
    const open = (b: Business, screen: string, which: 'first' | 'again') => of(b).map((s) => s.screens.get(screen)![which]);
    const pairedRatio = (b: Business, screen: string, which: 'first' | 'again') => {
      const base = open(SMALL, screen, which);
      return median(open(b, screen, which).map((o, i) => o.ms / base[i]!.ms));
    };
    const worst = (screen: string, key: 'longestTask' | 'domElements') =>
      Math.max(...BUSINESSES.flatMap((b) => [...open(b, screen, 'first'), ...open(b, screen, 'again')].map((o) => o[key])));

    console.log(
      '[bench]   screen        | open first (100 / 1,000 / 2 years) | again (100 / 1,000 / 2 years) | ×1,000 first, again | ×2 years first, again | longest task 100 / 1,000 / 2 years | DOM 100 → 1,000 → 2 years | store KiB 100 / 1,000 / 2 years | keystroke → frame',
    );
    for (const s of MEASURED) {
      const med = (b: Business, which: 'first' | 'again', key: keyof Open) => median(open(b, s.name, which).map((o) => o[key]));
      const trio = (which: 'first' | 'again', key: keyof Open, digits = 0) =>
        BUSINESSES.map((b) => med(b, which, key).toFixed(digits)).join(' / ');
      const keys = BUSINESSES.map((b) =>
        of(b)
          .map((x) => x.screens.get(s.name)!.keystroke)
          .filter((k): k is number => k !== undefined),
      );
      const keyText = s.search ? keys.map((k) => `${median(k).toFixed(1)}`).join(' / ') + ' ms' : '—';
      console.log(
        `[bench]   ${s.name.padEnd(13)} | ${trio('first', 'ms')} ms | ${trio('again', 'ms')} ms | ` +
          `${pairedRatio(LARGE, s.name, 'first').toFixed(2)}×, ${pairedRatio(LARGE, s.name, 'again').toFixed(2)}× | ` +
          `${pairedRatio(LONG, s.name, 'first').toFixed(2)}×, ${pairedRatio(LONG, s.name, 'again').toFixed(2)}× | ` +
          `${BUSINESSES.map((b) => Math.max(...[...open(b, s.name, 'first'), ...open(b, s.name, 'again')].map((o) => o.longestTask)).toFixed(0)).join(' / ')} ms | ${trio('again', 'domElements')} | ${trio('again', 'storeKiB')} | ${keyText}`,
      );
    }
    console.log("[bench]   goals per screen (a ratio is the median of the runs' paired ratios against 100 employees with six weeks):");
    for (const s of MEASURED) {
      const large = Math.max(pairedRatio(LARGE, s.name, 'first'), pairedRatio(LARGE, s.name, 'again'));
      const long = Math.max(pairedRatio(LONG, s.name, 'first'), pairedRatio(LONG, s.name, 'again'));
      const dom = BUSINESSES.map((b) => median(open(b, s.name, 'again').map((o) => o.domElements)));
      const longest = worst(s.name, 'longestTask');
      const parts = [
        goal(`${s.name}: 1,000 employees within 1.5× (${large.toFixed(2)}×)`, large <= 1.5, missed),
        goal(`${s.name}: two years within 1.2× (${long.toFixed(2)}×)`, long <= 1.2, missed),
        goal(`${s.name}: DOM flat (${dom.join(' → ')})`, Math.max(...dom) <= 1.1 * dom[0]!, missed),
        goal(`${s.name}: no long task over 50 ms (${longest.toFixed(0)} ms)`, longest <= 50, missed),
      ];
      if (s.search) {
        const k = Math.max(...BUSINESSES.map((b) => median(of(b).map((x) => x.screens.get(s.name)!.keystroke ?? 0))));
        parts.push(goal(`${s.name}: a keystroke's next frame within one frame (${k.toFixed(1)} ms)`, k <= FRAME_MS + 1, missed));
      }
      console.log(`[bench]     ${parts.join('; ')}`);
    }
    const trips = Math.max(...BUSINESSES.flatMap((b) => of(b).map((s) => s.signInTrips)));
    const again = BUSINESSES.flatMap((b) => of(b).map((s) => s.payrollAgainTrips)).filter((a) => a !== undefined);
    const signInMs = BUSINESSES.map((b) => median(of(b).map((s) => s.signInMs)).toFixed(0)).join(' / ');
    console.log(
      `[bench]   "Sign In" → payroll rows in a fresh browser: ${signInMs} ms; ${goal(`4 dependent round trips (${trips})`, trips <= 4, missed)}`,
    );
    // Rows cannot show without reading them: an open with no request seen is a failed measurement.
    if (again.length === 0)
      console.log('[bench]   payroll opened again after the sign-in: not measured (Payroll is not among BENCH_SCREENS)');
    else if (again.some((a) => a.requests === 0))
      console.log(`[bench]   payroll opened again after the sign-in: ${goal('2 dependent round trips (no request seen)', false, missed)}`);
    else {
      const againTrips = Math.max(...again.map((a) => a.trips));
      console.log(
        `[bench]   payroll opened again after the sign-in: ${goal(`2 dependent round trips (${againTrips})`, againTrips <= 2, missed)}`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await served.close();
    await proxy.close();
    await cloud.close();
  }
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
