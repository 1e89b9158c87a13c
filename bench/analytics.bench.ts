// Analytics over 50,000 entries (200 employees × 90 days, 12 sites) in Node: the one-pass
// computation beside the plain reading of its rules (for each day, each employee and each site,
// scan every entry), in one run. Then the whole way from the store's answers (six slices of the
// entries with the four fields read, the employees, the sites) to the figures, on one thread: the
// whole records decoded (the JSON tree, each document decoded, each entry's record made) beside
// the four fields read into columns numbered by their texts, as the workers do it.
import { decodeDocument, documentsOfAnswer, type QueryAnswer, type RawDocument } from '../ui/services/firestore-rest';
import { decodeSite } from '../ui/payroll/site-record';
import { decodeTimeEntry } from '../ui/payroll/time-entry-record';
import { decodeUser } from '../ui/payroll/user-record';
import { computeAnalytics, dayCount, type AnalyticsInput, type DailyItem } from '../ui/workforce/analytics';
import { work, type AnalyticsLists, type WorkReply } from '../ui/workforce/analytics-work';
import { alternate, goal } from './support';

const EMPLOYEES = 200;
const DAYS = 90;
const ENTRIES = 50_000;
const SITES = 12;
const RUNS = 7;
/**
 * END lies exactly 90 days after START, matching DAYS. Change the three together, because run()
 * throws when the daily series does not have DAYS items.
 */
const START = '2026-09-01';
const END = '2026-11-30';
/**
 * Later than the last clock-in, so an entry without a clock-out still gets positive hours.
 */
const NOW = new Date('2026-12-01T12:00:00.000Z');
const DAY = 86_400_000;
const HOUR = 3_600_000;

function fixture(): AnalyticsInput {
  const first = Date.parse(`${START}T00:00:00.000Z`);
  const entries: AnalyticsInput['entries'][number][] = [];
  // Employees turn fastest, then days: 50,000 entries are 250 rounds of 200 employees, so days 0
  // to 69 come round three times and days 70 to 89 twice.
  for (let i = 0; i < ENTRIES; i++) {
    const employee = i % EMPLOYEES;
    const day = Math.floor(i / EMPLOYEES) % DAYS;
    // Clock-ins fall between 06:00 and 10:00 UTC and lengths between 3 and 8 hours, so a closed
    // entry ends on the UTC day it began. For i = 401: employee 1, day 2, 07:00 to 15:00 on
    // 2026-09-03, at site3.
    const clockIn = first + day * DAY + (6 + (i % 5)) * HOUR;
    const length = (3 + ((i * 7) % 6)) * HOUR;
    entries.push({
      id: `t${i}`,
      userId: `emp${employee}`,
      projectId: `site${(employee + day) % SITES}`,
      clockIn: new Date(clockIn).toISOString(),
      clockOut: i % 997 === 0 ? null : new Date(clockIn + length).toISOString(),
    });
  }
  return {
    start: START,
    end: END,
    now: NOW,
    employees: Array.from({ length: EMPLOYEES }, (_, e) => ({ id: `emp${e}`, name: `Employee ${e}`, hourlyRate: 18 + (e % 9) })),
    sites: Array.from({ length: SITES }, (_, s) => ({ id: `site${s}`, name: `Site ${s}` })),
    entries,
  };
}

/** Every figure by scanning all entries for each day, each employee and each site. */
function plainReading(input: AnalyticsInput) {
  const hoursOf = (e: AnalyticsInput['entries'][number]) => {
    const start = new Date(e.clockIn as string).getTime();
    const end = e.clockOut ? new Date(e.clockOut).getTime() : input.now.getTime();
    return Math.max(0, (end - start) / HOUR);
  };
  const days = dayCount(input.start, input.end);
  const first = Date.parse(`${input.start}T00:00:00.000Z`);
  const series: DailyItem[] = [];
  for (let d = 0; d < days; d++) {
    const date = new Date(first + d * DAY).toISOString().slice(0, 10);
    const those = input.entries.filter((e) => (e.clockIn ?? '').startsWith(date));
    const hours = those.reduce((s, e) => s + hoursOf(e), 0);
    const employees = new Set(those.map((e) => e.userId)).size;
    series.push({ date, hours, employees, efficiency: employees ? (hours / employees / 8) * 100 : 0 });
  }
  const insights = input.employees.map((emp) => {
    const mine = input.entries.filter((e) => e.userId === emp.id);
    const dates = [...new Set(mine.map((e) => (e.clockIn ?? '').slice(0, 10)))];
    const totals = dates.map((date) => mine.filter((e) => (e.clockIn ?? '').startsWith(date)).reduce((s, e) => s + hoursOf(e), 0));
    const m = totals.reduce((s, t) => s + t, 0) / totals.length;
    const sigma = Math.sqrt(totals.reduce((s, t) => s + (t - m) ** 2, 0) / totals.length);
    return {
      userId: emp.id,
      consistency: m ? Math.min(100, Math.max(0, (1 - sigma / m) * 100)) : 0,
      productivity: Math.min(200, (m / 8) * 100),
    };
  });
  const sites = input.sites.map((site) => {
    const here = input.entries.filter((e) => e.projectId === site.id);
    const hours = here.reduce((s, e) => s + hoursOf(e), 0);
    const cost = here.reduce((s, e) => {
      const rate = input.employees.find((emp) => emp.id === e.userId)?.hourlyRate;
      return s + hoursOf(e) * (typeof rate === 'number' ? rate : 0);
    }, 0);
    return { projectId: site.id, hours, cost };
  });
  return { series, insights, sites };
}

const PREFIX = 'projects/shiftora-local/databases/(default)/documents';
const SLICES = 6;

/** A query's answer as the store writes it: each document with its name and times, then a read time. */
function answerOf(collection: string, records: Record<string, unknown>[], fields: string[]): QueryAnswer {
  const value = (v: unknown) => {
    if (v === null) return { nullValue: null };
    if (typeof v === 'number') return { doubleValue: v };
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    return /^\d{4}-\d\d-\d\dT/.test(text) ? { timestampValue: text } : { stringValue: text };
  };
  const entries = records.map((r) => ({
    document: {
      name: `${PREFIX}/${collection}/${String(r.id)}`,
      fields: Object.fromEntries(fields.filter((f) => r[f] !== undefined).map((f) => [f, value(r[f])])),
      createTime: '2026-11-30T09:00:00.000000Z',
      updateTime: '2026-11-30T09:00:00.000000Z',
    },
    readTime: '2026-12-01T12:00:00.000000Z',
  }));
  const bytes = new TextEncoder().encode(JSON.stringify(entries));
  return { status: 200, body: bytes.buffer };
}

interface Answers {
  slices: QueryAnswer[];
  sites: QueryAnswer;
  employees: QueryAnswer;
}

/** The answers behind the figures, newest slice first; fresh bodies each time, as a worker receives them. */
function answers(input: AnalyticsInput): () => Answers {
  const size = Math.ceil(input.entries.length / SLICES);
  const entries = [...input.entries].reverse();
  const slices = Array.from({ length: SLICES }, (_, i) =>
    answerOf('timeEntries', entries.slice(i * size, (i + 1) * size), ['userId', 'projectId', 'clockIn', 'clockOut']),
  );
  const sites = answerOf('projects', [...input.sites], ['name']);
  const employees = answerOf('users', [...input.employees], ['name', 'email', 'hourlyRate']);
  const copy = (a: QueryAnswer): QueryAnswer => ({ status: a.status, body: a.body.slice(0) });
  return () => ({ slices: slices.map(copy), sites: copy(sites), employees: copy(employees) });
}

/** As the page did it: the JSON tree of each answer, each document decoded, each entry's whole record. */
function wholeRecords(range: Omit<AnalyticsInput, 'entries' | 'sites' | 'employees'>, a: Answers) {
  const records = (answer: QueryAnswer) => documentsOfAnswer(answer).map((doc: RawDocument) => decodeDocument(doc));
  return computeAnalytics({
    ...range,
    sites: records(a.sites).map(decodeSite),
    employees: records(a.employees).map(decodeUser),
    entries: a.slices.flatMap((answer) => records(answer).map(decodeTimeEntry)),
  });
}

/** As the workers do it, one step after the other here: four fields into numbered columns, then the figures. */
function fourFields(range: Omit<AnalyticsInput, 'entries' | 'sites' | 'employees'>, a: Answers) {
  const steps = a.slices.map((answer, seq) => work({ seq, type: 'slice', timeZone: range.timeZone, answer }));
  const list = (reply: WorkReply) => ('records' in reply ? reply.records : []);
  const lists = {
    sites: list(work({ seq: 7, type: 'list', list: 'sites', answer: a.sites })),
    employees: list(work({ seq: 8, type: 'list', list: 'employees', answer: a.employees })),
  } as AnalyticsLists;
  const slices = steps.flatMap((reply) => ('slice' in reply ? [reply.slice] : []));
  const reply = work({ seq: 9, type: 'figures', range, slices, lists });
  if (!('result' in reply)) throw new Error(`The figures failed: ${JSON.stringify(reply)}`);
  return reply.result;
}

function timed(f: () => unknown): { ms: number } {
  const t = performance.now();
  f();
  return { ms: performance.now() - t };
}

export async function run(): Promise<void> {
  const input = fixture();
  const result = computeAnalytics(input);
  const plain = plainReading(input);
  // Both readings must agree before their times mean anything.
  const same = result.series.every(
    (d, i) => Math.abs(d.hours - plain.series[i]!.hours) < 0.01 && d.employees === plain.series[i]!.employees,
  );
  if (!same || result.series.length !== DAYS) throw new Error('The two readings of the daily series disagree');
  console.log(
    `[bench] analytics: ${EMPLOYEES} employees × ${DAYS} days, ${ENTRIES} entries, ${SITES} sites, ${RUNS} pairs run alternately (naive, one pass)`,
  );
  const r = await alternate(
    RUNS,
    () => timed(() => plainReading(input)),
    () => timed(() => computeAnalytics(input)),
  );
  const missed: string[] = [];
  console.log(`[bench]   one pass: ${r.tunedMs.toFixed(1)} ms; ${goal('goal < 50 ms', r.tunedMs < 50, missed)}`);
  console.log(`[bench]   naive (scan every entry per day, employee and site): ${r.naiveMs.toFixed(1)} ms`);
  console.log(`[bench]   ${r.ratio.toFixed(1)}× faster (median of paired ratios)`);

  const { entries: _entries, sites: _sites, employees: _employees, ...range } = input;
  const fresh = answers(input);
  const bytes = (a: Answers) => [...a.slices, a.sites, a.employees].reduce((sum, x) => sum + x.body.byteLength, 0);
  // Both ways must give the same figures before their times mean anything.
  if (JSON.stringify(wholeRecords(range, fresh())) !== JSON.stringify(fourFields(range, fresh())))
    throw new Error('The two ways from the answers disagree');
  console.log(
    `[bench] analytics from the store's answers (${SLICES} slices, ${(bytes(fresh()) / 1048576).toFixed(1)} MiB), one thread, ${RUNS} pairs run alternately (whole records, four fields in columns)`,
  );
  const w = await alternate(
    RUNS,
    () => {
      const a = fresh();
      return timed(() => wholeRecords(range, a));
    },
    () => {
      const a = fresh();
      return timed(() => fourFields(range, a));
    },
  );
  console.log(`[bench]   four fields in columns: ${w.tunedMs.toFixed(1)} ms (${((w.tunedMs * 1000) / ENTRIES).toFixed(2)} µs an entry)`);
  console.log(`[bench]   whole records: ${w.naiveMs.toFixed(1)} ms (${((w.naiveMs * 1000) / ENTRIES).toFixed(2)} µs an entry)`);
  console.log(`[bench]   ${w.ratio.toFixed(2)}× faster (median of paired ratios)`);
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
