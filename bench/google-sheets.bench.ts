// Google Sheets writes against the Google test server with 50 ms latency per request: a backup
// of 50,000 time entries (goal ≤ 1 request per 10,000 rows plus a constant) and the payroll
// workbook for 1,000 employees (goal ≤ 6 requests), each beside its naive form.
import type { OAuthFlowRequest } from '../shell/bridge/contract';
import { startGoogleServer, type RunningGoogle } from '../testing/servers/google';
import { backupRows } from '../ui/integrations/backup';
import { googleConfig, GoogleSheetsService } from '../ui/services/google-sheets-service';
import type { TimeEntry } from '../ui/payroll/time-entry-record';
import type { User } from '../ui/payroll/user-record';
import { naiveRowByRow, naiveWorkbook } from './naive/sheets';
import { alternate, goal } from './support';

const LATENCY_MS = 50;
const ENTRIES = 50_000;
const EMPLOYEES = 1_000;
/** Both forms write this many rows side by side (all 50,000 row by row would take over 40 minutes). */
const PAIRED_ROWS = 300;
const PAIRS = 3;

/**
 * Puts a window.desktopApi in place that completes the OAuth flow without a browser: it fetches
 * the authorization page, finds the redirect target in its text and hands back the code. The
 * global must exist before authenticate runs.
 */
async function signIn(google: RunningGoogle): Promise<GoogleSheetsService> {
  (globalThis as { window?: unknown }).window = {
    desktopApi: {
      startOAuthFlow: async (req: OAuthFlowRequest) => {
        const page = await (await fetch(req.authUrl)).text();
        // The target stands in HTML, so its ampersands are escaped. Left as they are,
        // "?code=abc&amp;state=xyz" would yield a parameter called "amp;state". A page without a
        // target makes the URL constructor throw, which ends the flow there.
        const target = new URL((/url=([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&'));
        return { success: true as const, code: target.searchParams.get('code') ?? '' };
      },
    },
  };
  const service = new GoogleSheetsService(googleConfig({ ...google.settings }));
  await service.authenticate();
  return service;
}

/**
 * The ids e0, e1 and so on must match the userId that entries writes. Rates run from 20 to 28 and
 * every fourth person is in the union.
 */
function employees(n: number): User[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `e${i}`,
    name: `Employee Number${i}`,
    email: `e${i}@bench.test`,
    hourlyRate: 20 + (i % 9),
    disabled: false,
    suspended: false,
    isUnion: i % 4 === 0,
  }));
}

/**
 * Starts one eight-hour shift per hour and deals them out in turn. With 200 staff, entries 0 and
 * 200 both belong to e0 and begin 200 hours apart, so nobody's shifts overlap. That holds for any
 * staff count of eight or more.
 */
function entries(n: number, staff: number): TimeEntry[] {
  const start = Date.parse('2026-01-01T08:00:00.000Z');
  return Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    userId: `e${i % staff}`,
    clockIn: new Date(start + i * 3_600_000).toISOString(),
    clockOut: new Date(start + i * 3_600_000 + 8 * 3_600_000).toISOString(),
    hourlyRate: 25,
    clockInAddress: `${i} Bench Street, Springfield`,
  }));
}

export async function run(): Promise<void> {
  const missed: string[] = [];
  const google = await startGoogleServer({ latencyMs: LATENCY_MS });
  // Holds the real console.log while it is muted during the measured work. It is put back before
  // each report, and in the finally block in case a step throws.
  const quiet = console.log;
  try {
    const service = await signIn(google);
    console.log = () => undefined;
    const staff = employees(200);
    const { rows } = backupRows(
      { employees: staff, timeEntries: entries(ENTRIES, staff.length), allowances: [], sites: [], business: { id: 'b', name: 'Bench Co' } },
      new Date(),
    );

    // Emptied in place, because the server keeps adding to this same array. The requests of the
    // sign-in drop out of the count here.
    google.requests.length = 0;
    const t = performance.now();
    const made = await service.createGoogleSheet('Bench_Backup');
    await service.writeRowsInChunks(made.id, 'Sheet1', rows, { failure: 'Failed to write to Google Sheet range' });
    const oursMs = performance.now() - t;
    // Includes the request or requests that create the spreadsheet, which the goal below has to
    // leave room for.
    const oursRequests = google.requests.length;
    const bytes = google.requests.reduce((s, r) => s + r.size, 0);

    // The same rows both ways, alternating, measured whole: nothing is scaled up.
    const part = rows.slice(0, PAIRED_ROWS);
    const paired = await alternate(
      PAIRS,
      async () => {
        // The spreadsheet is created before the clock starts in both forms, so the pair compares
        // the writing of the rows alone.
        const sheet = await service.createGoogleSheet('Bench_Naive');
        const t0 = performance.now();
        await naiveRowByRow(service, sheet.id, 'Sheet1', part);
        return { ms: performance.now() - t0 };
      },
      async () => {
        const sheet = await service.createGoogleSheet('Bench_Part');
        const t0 = performance.now();
        await service.writeRowsInChunks(sheet.id, 'Sheet1', part, { failure: 'Failed to write to Google Sheet range' });
        return { ms: performance.now() - t0 };
      },
    );
    console.log = quiet;

    console.log(
      `backup of ${ENTRIES.toLocaleString()} time entries (${rows.length.toLocaleString()} rows, ${(bytes / 1e6).toFixed(1)} MB) at ${LATENCY_MS} ms latency:`,
    );
    console.log(`  ours: ${oursRequests} requests, ${(oursMs / 1000).toFixed(2)} s`);
    // The allowance rounds up: 50,000 rows permit 5 + 2 = 7 requests, and one more row permits 8.
    console.log(
      `  ${goal(`≤ 1 request per 10,000 rows plus 2 (${Math.ceil(rows.length / 10_000) + 2})`, oursRequests <= Math.ceil(rows.length / 10_000) + 2, missed)}`,
    );
    console.log(
      `  ${PAIRED_ROWS} rows both ways, ${PAIRS} alternating pairs: naive (a request per row) ${paired.naiveMs.toFixed(0)} ms, ours ${paired.tunedMs.toFixed(0)} ms, ratio ${paired.ratio.toFixed(0)}×`,
    );

    // Hours run from 0.5 to 39.5 in steps of one, and every third person has an allowance of 15,
    // so the rows are not all alike.
    const payroll = Array.from({ length: EMPLOYEES }, (_, i) => ({
      Employee: `Person Number${i}`,
      Hours: (i % 40) + 0.5,
      Allowance: i % 3 === 0 ? 15 : 0,
    }));
    const sheet = [{ data: payroll, name: 'Weekly 2026-12-12 to 2026-12-18', type: 'weekly' as const }];
    console.log = () => undefined;
    // Both counters are overwritten in every pair, so the report and the goal of six requests use
    // the count of the last run.
    let wbRequests = 0;
    let naiveWbRequests = 0;
    const workbook = await alternate(
      PAIRS,
      async () => {
        google.requests.length = 0;
        const t0 = performance.now();
        await naiveWorkbook(service, google.url, sheet, 'Bench Payroll Naive');
        naiveWbRequests = google.requests.length;
        return { ms: performance.now() - t0 };
      },
      async () => {
        google.requests.length = 0;
        // Unlike in the backup pairs, creating the spreadsheet falls inside the time here, since
        // the export does it as part of its own work.
        const t0 = performance.now();
        await service.exportFlexiblePayrollToGoogleSheets(sheet, 'Bench Payroll');
        wbRequests = google.requests.length;
        return { ms: performance.now() - t0 };
      },
    );
    console.log = quiet;
    console.log(`payroll workbook for ${EMPLOYEES.toLocaleString()} employees, new spreadsheet, ${PAIRS} alternating pairs:`);
    console.log(
      `  ours: ${wbRequests} requests, ${workbook.tunedMs.toFixed(0)} ms; naive (step by step): ${naiveWbRequests} requests, ${workbook.naiveMs.toFixed(0)} ms; ratio naive / ours: ${workbook.ratio.toFixed(2)}×`,
    );
    console.log(`  ${goal('≤ 6 requests', wbRequests <= 6, missed)}`);
  } finally {
    console.log = quiet;
    // Code that runs later in the same process could take a leftover window for a real browser or
    // desktop shell.
    delete (globalThis as { window?: unknown }).window;
    await google.close();
  }
  // Only the exit code is set; which goal was missed shows in the goal lines printed above.
  if (missed.length > 0) process.exitCode = 1;
}
