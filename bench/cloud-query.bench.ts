// The local cloud on its file-backed store, over HTTP with an administrator's identity token
// (rules and indexes applied), each figure side by side with the naive form in one run:
// - a business's listing (2,000 of 100,000 entries, newest first): SQL filters, orders and
//   sends the stored text, against parsing, filtering and sorting every row in JavaScript;
// - a two-week clock-in range of one business, plain and inside a transaction;
// - `count` over a business's 100,000 entries, in the index, against reading every document;
// - commits of 500 writes, against 500 single writes, and judged by the rules file against the
//   owner's token that bypasses it;
// - the process's resident memory with 100,000 entries loaded;
// - a month of one business at 1,000 employees (about 23,000 entries, newest first), whole and
//   with the four fields the analytics screen selects, and 1,000 documents by name, each against
//   the earlier form that built every answer row by row in JavaScript; and that month through the
//   browser benchmarks' recording proxy against the cloud direct.
// Runs alternate naive and tuned (ABAB…), and the ratio printed is the median of the pairs.
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { and, call, docsUrl, eq, op, signIn, str, ts } from '../cloud/http-helpers';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { goal, median, naiveTwin } from './support';
import { startRecordingProxy } from './recording-proxy';
import { startCloud } from '../cloud/server';

const BUSINESSES = 50;
const ENTRIES = 100_000;
const EMPLOYEES = 1_000;
const PAIRS = 15;
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 3); // entries spread over 40 weeks from here

/**
 * Shared by the whole module because report() adds to it as well as run(), which reads it at the
 * end.
 */
const missed: string[] = [];
const ms = (x: number): string => `${x.toFixed(2)} ms`;

/**
 * Clock-ins advance with i: with a span of 280 days, entry 50,000 lies at day 140 plus 6 hours,
 * 2026-05-23T06:00Z. Neighbours are about four minutes apart, so the added 0 to 6 hours keep the
 * clock-in order from simply following the ids.
 */
function entry(i: number, business: string, spanDays: number): Record<string, unknown> {
  const clockIn = START + Math.floor((i / ENTRIES) * spanDays * DAY) + (i % 7) * 3_600_000;
  return {
    id: `e${i}`,
    userId: `${business}-u${i % 40}`,
    businessId: business,
    clockIn: new Date(clockIn).toISOString(),
    clockOut: new Date(clockIn + 8 * 3_600_000).toISOString(),
    hourlyRate: 20 + (i % 10),
    clockInLocation: { latitude: 43.65, longitude: -79.38 },
    clockInAddress: '100 Queen St W, Toronto',
    siteId: `s-${business}`,
  };
}

/**
 * The three lists run in parallel: position i holds the two times of pair i in milliseconds and
 * their ratio.
 */
interface Pairing {
  naive: number[];
  tuned: number[];
  ratios: number[];
}

/** Alternates the naive and the tuned run `PAIRS` times, after a warm-up of each. */
async function pairs(naive: () => Promise<unknown>, tuned: () => Promise<unknown>, n = PAIRS): Promise<Pairing> {
  // Three untimed rounds of both forms, so that compiling and first reads of the store do not
  // weigh on the first pairs.
  for (let i = 0; i < 3; i++) {
    await naive();
    await tuned();
  }
  const out: Pairing = { naive: [], tuned: [], ratios: [] };
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    // The two forms are timed directly after each other, so a slow spell of the machine tends to
    // hit both halves of a pair.
    await naive();
    const a = performance.now() - t;
    t = performance.now();
    await tuned();
    const b = performance.now() - t;
    out.naive.push(a);
    out.tuned.push(b);
    // Above 1 means the tuned form is faster: 120 ms against 8 ms is 15. The median of these
    // ratios is not the same as the ratio of the two medians.
    out.ratios.push(a / b);
  }
  return out;
}

function report(label: string, p: Pairing, goalMs?: number): void {
  const tuned = median(p.tuned);
  const line =
    goalMs === undefined ? '' : ` — ${goal(`goal ≤ ${goalMs} ms (${label})`, tuned <= goalMs, missed).replace(` (${label})`, '')}`;
  console.log(`[bench] cloud: ${label}: ${ms(tuned)} (naive ${ms(median(p.naive))}), ratio ${median(p.ratios).toFixed(1)}×${line}`);
}

/**
 * Takes the pending request and insists on status 200, so a refused query cannot pass as a very
 * fast one. The body is cut to 300 characters to keep the message readable.
 */
async function expectOk(r: Promise<{ status: number; body: unknown }>): Promise<unknown> {
  const a = await r;
  if (a.status !== 200) throw new Error(`request failed (${a.status}): ${JSON.stringify(a.body).slice(0, 300)}`);
  return a.body;
}

/** Resident memory of a process in MB (Linux: /proc; elsewhere unknown). */
function rssOf(pid: number): number | undefined {
  try {
    // The kernel gives the figure in kB: 204,800 kB becomes 200 MB. A system without /proc lands
    // in the catch, and the caller prints that the value is unknown.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The local cloud alone in its own process (as `npm run cloud` runs it) on a loaded data folder:
 * its resident memory after it has answered `work`.
 */
async function cloudProcessRss(dataDir: string, work: (url: string) => Promise<void>): Promise<number | undefined> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // tsx's command line runs the program in a child of its own; its loader keeps it in this one,
  // so the process measured is the cloud itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts'), '--port', '0', '--data', dataDir], {
    cwd: root,
    env: { ...process.env, APP_CLOUD_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the cloud process ended (${code})`)));
    });
    await work(url);
    return child.pid === undefined ? undefined : rssOf(child.pid);
  } finally {
    child.kill();
  }
}

/** A fetch in a worker thread: the answer's bytes are read there, and only their count comes back. */
function answerClient(): { fetch(url: string, init: RequestInit): Promise<number>; close(): Promise<void> } {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
    parentPort.on('message', async ({ id, url, init }) => {
      try {
        const res = await fetch(url, init);
        const bytes = (await res.arrayBuffer()).byteLength;
        parentPort.postMessage({ id, bytes, status: res.status });
      } catch (err) {
        parentPort.postMessage({ id, error: String(err) });
      }
    });`,
    { eval: true },
  );
  interface Answered {
    id: number;
    bytes?: number;
    status?: number;
    error?: string;
  }
  const waiting = new Map<number, (answer: Answered) => void>();
  worker.on('message', (answer: Answered) => {
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  let next = 0;
  return {
    fetch: (url, init) =>
      new Promise<number>((resolve, reject) => {
        const id = next++;
        waiting.set(id, (answer) => {
          if (answer.error !== undefined || answer.status !== 200) reject(new Error(`${url} failed: ${answer.error ?? answer.status}`));
          else resolve(answer.bytes!);
        });
        worker.postMessage({ id, url, init });
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}

async function load(cloud: TestCloud, records: Record<string, unknown>[]): Promise<number> {
  const t = performance.now();
  await cloud.loadFixture({ collections: { timeEntries: records } });
  return performance.now() - t;
}

export async function run(): Promise<void> {
  const dirs: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    // ---- 100,000 entries of 50 businesses ----
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
    dirs.push(dataDir);
    const cloud = await startTestCloud({ dataDir });
    closers.push(() => cloud.close());
    const loadMs = await load(
      cloud,
      Array.from({ length: ENTRIES }, (_, i) => entry(i, `b${i % BUSINESSES}`, 280)),
    );
    const naive = await naiveTwin(cloud, dataDir);
    closers.push(() => naive.close());
    await cloud.createAdmin({ email: 'bench@example.com', password: 'bench-password', businessId: 'b7' });
    const { idToken } = await signIn(cloud, 'bench@example.com', 'bench-password');
    console.log(
      `[bench] cloud: ${ENTRIES} time entries of ${BUSINESSES} businesses loaded in ${(loadMs / 1000).toFixed(1)} s (commits of 500 on the file-backed store)`,
    );

    const queryAt = (base: string, structuredQuery: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
      expectOk(
        call(`${docsUrl({ url: base, projectId: cloud.projectId })}:runQuery`, { token: idToken, body: { structuredQuery, ...extra } }),
      );

    // The answer's time: until its last byte has arrived (reading it is the client's work).
    const answerAt = async (base2: string, structuredQuery: Record<string, unknown>): Promise<number> => {
      const res = await fetch(`${docsUrl({ url: base2, projectId: cloud.projectId })}:runQuery`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ structuredQuery }),
      });
      const bytes = (await res.arrayBuffer()).byteLength;
      if (res.status !== 200) throw new Error(`listing failed (${res.status})`);
      return bytes;
    };
    const listing = {
      from: [{ collectionId: 'timeEntries' }],
      where: eq('businessId', str('b7')),
      orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }],
    };
    const listed = ((await queryAt(cloud.url, listing)) as unknown[]).length;
    const listingBytes = await answerAt(cloud.url, listing);
    report(
      `listing of one business (${listed} of ${ENTRIES} entries, newest first, ${(listingBytes / 1048576).toFixed(1)} MB answer)`,
      await pairs(
        () => answerAt(naive.url, listing),
        () => answerAt(cloud.url, listing),
      ),
      15,
    );

    const from = new Date(START + 140 * DAY).toISOString();
    const to = new Date(START + 154 * DAY).toISOString();
    const range = {
      from: [{ collectionId: 'timeEntries' }],
      where: and(eq('businessId', str('b7')), op('clockIn', 'GREATER_THAN_OR_EQUAL', ts(from)), op('clockIn', 'LESS_THAN', ts(to))),
      orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'ASCENDING' }],
    };
    const inRange = ((await queryAt(cloud.url, range)) as unknown[]).length;
    report(
      `two-week range of one business (${inRange} entries)`,
      await pairs(
        () => queryAt(naive.url, range),
        () => queryAt(cloud.url, range),
      ),
      30,
    );
    const inTxn = { newTransaction: { readOnly: {} } };
    report(
      `the same range read in a transaction`,
      await pairs(
        () => queryAt(naive.url, range, inTxn),
        () => queryAt(cloud.url, range, inTxn),
      ),
      30,
    );

    // ---- commits of 500 writes against 500 single writes ----
    const base = docsUrl(cloud);
    const name = (path: string): string => `projects/${cloud.projectId}/databases/(default)/documents/${path}`;
    const fields = (i: number) => ({
      businessId: str('b7'),
      userId: str('b7-u1'),
      clockIn: ts(new Date(START + i * 60_000).toISOString()),
      hourlyRate: { doubleValue: 21 },
    });
    let round = 0;
    const commitAs = (token: string) => () => {
      const r = round++;
      return expectOk(
        call(`${base}:commit`, {
          token,
          body: {
            writes: Array.from({ length: 500 }, (_, i) => ({ update: { name: name(`timeEntries/w${r}-${i}`), fields: fields(i) } })),
          },
        }),
      );
    };
    const commit500 = commitAs(idToken);
    const single500 = async () => {
      const r = round++;
      for (let i = 0; i < 500; i++)
        await expectOk(call(`${base}/timeEntries/w${r}-${i}`, { method: 'PATCH', token: idToken, body: { fields: fields(i) } }));
    };
    const writes = await pairs(single500, commit500, 7);
    const perCommit = median(writes.tuned);
    console.log(
      `[bench] cloud: a commit of 500 writes on the file-backed store: ${ms(perCommit)} = ${(1000 / perCommit).toFixed(1)} commits/s, ${Math.round((500 * 1000) / perCommit)} writes/s (500 single writes: ${ms(median(writes.naive))}), ratio ${median(writes.ratios).toFixed(1)}× — ${goal('goal ≥ 1 commit of 500 writes per second', perCommit <= 1000, missed)}`,
    );

    // ---- the rules' share of such a commit: judged by the rules file against the owner's token, which bypasses them ----
    const judged = await pairs(commitAs(cloud.adminToken), commit500, 7);
    const rulesShare = median(judged.tuned) / median(judged.naive);
    console.log(
      `[bench] cloud: a commit of 500 writes judged by firestore.rules: ${ms(median(judged.tuned))} (without rules: ${ms(median(judged.naive))}), ratio ${median(judged.ratios).toFixed(2)}× — ${goal('goal: at most twice the time without rules', rulesShare <= 2, missed)}`,
    );

    // ---- count over one business's 100,000 entries ----
    const bigDir = mkdtempSync(join(tmpdir(), 'bench-cloud-big-'));
    dirs.push(bigDir);
    const big = await startTestCloud({ dataDir: bigDir });
    closers.push(() => big.close());
    const bigLoad = await load(
      big,
      Array.from({ length: ENTRIES }, (_, i) => entry(i, 'big', 280)),
    );
    const bigNaive = await naiveTwin(big, bigDir);
    closers.push(() => bigNaive.close());
    await big.createAdmin({ email: 'big@example.com', password: 'bench-password', businessId: 'big' });
    const bigToken = (await signIn(big, 'big@example.com', 'bench-password')).idToken;
    const countAt = (base2: string) =>
      expectOk(
        call(`${docsUrl({ url: base2, projectId: big.projectId })}:runAggregationQuery`, {
          token: bigToken,
          body: {
            structuredAggregationQuery: {
              structuredQuery: { from: [{ collectionId: 'timeEntries' }], where: eq('businessId', str('big')) },
              aggregations: [{ alias: 'n', count: {} }],
            },
          },
        }),
      );
    const counted = ((await countAt(big.url)) as { result: { aggregateFields: { n: { integerValue: string } } } }[])[0]!.result
      .aggregateFields.n.integerValue;
    console.log(`[bench] cloud: one business with ${ENTRIES} entries loaded in ${(bigLoad / 1000).toFixed(1)} s`);
    report(
      `count over one business's ${counted} entries (in the index, no document read)`,
      await pairs(
        () => countAt(bigNaive.url),
        () => countAt(big.url),
        7,
      ),
      50,
    );
    // ---- a month of one business at 1,000 employees ----
    const monthDir = mkdtempSync(join(tmpdir(), 'bench-cloud-month-'));
    dirs.push(monthDir);
    const month = await startTestCloud({ dataDir: monthDir });
    closers.push(() => month.close());
    const monthStart = START + 200 * DAY;
    const users = Array.from({ length: EMPLOYEES }, (_, e) => ({
      id: `m-e${e}`,
      businessId: 'month',
      role: 'employee',
      name: `Employee ${e}`,
      email: `e${e}@month.test`,
      hourlyRate: 20 + (e % 7),
    }));
    const monthEntries: Record<string, unknown>[] = [];
    for (let e = 0; e < EMPLOYEES; e++)
      for (let d = 0; d < 32; d++) {
        // Five working days of seven.
        if ((d + e) % 7 >= 5) continue;
        const clockIn = monthStart + d * DAY + 7 * 3_600_000 + (e % 60) * 60_000;
        monthEntries.push({
          id: `m-e${e}-t${d}`,
          businessId: 'month',
          userId: `m-e${e}`,
          siteId: `site${e % 4}`,
          projectId: `site${e % 4}`,
          clockIn: new Date(clockIn).toISOString(),
          clockOut: new Date(clockIn + 8 * 3_600_000).toISOString(),
          hourlyRate: 20 + (e % 7),
          clockInLocation: { latitude: 40.1, longitude: -74 },
          clockInAddress: '1 Dock Street',
        });
      }
    await month.loadFixture({ collections: { users, timeEntries: monthEntries } });
    const rowByRow = await startCloud({
      port: 0,
      dataDir: monthDir,
      adminToken: month.adminToken,
      apiKey: month.apiKey,
      projectId: month.projectId,
      answers: 'rows',
      log: () => undefined,
    });
    closers.push(() => rowByRow.close());
    await month.createAdmin({ email: 'month@example.com', password: 'bench-password', businessId: 'month' });
    const monthToken = (await signIn(month, 'month@example.com', 'bench-password')).idToken;
    // The answer's time: until its last byte has arrived at a client in a thread of its own (as
    // the page is), so reading a 15 MB answer is not counted as the cloud's work.
    const client = answerClient();
    closers.push(() => client.close());
    const fetched = (base2: string, action: string, body: unknown): Promise<number> =>
      client.fetch(`${docsUrl({ url: base2, projectId: month.projectId })}${action}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${monthToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const monthQuery = (select?: string[]) => ({
      structuredQuery: {
        from: [{ collectionId: 'timeEntries' }],
        where: and(
          eq('businessId', str('month')),
          op('clockIn', 'GREATER_THAN_OR_EQUAL', ts(new Date(monthStart).toISOString())),
          op('clockIn', 'LESS_THAN', ts(new Date(monthStart + 32 * DAY).toISOString())),
        ),
        orderBy: [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }],
        ...(select ? { select: { fields: select.map((fieldPath) => ({ fieldPath })) } } : {}),
      },
    });
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
    for (const [label, body] of [
      ['whole entries', monthQuery()],
      ['userId, projectId, clockIn, clockOut', monthQuery(['userId', 'projectId', 'clockIn', 'clockOut'])],
    ] as const) {
      const bytes = await fetched(month.url, ':runQuery', body);
      report(
        `a month of ${monthEntries.length} entries of ${EMPLOYEES} employees, ${label} (${mb(bytes)} answer)`,
        await pairs(
          () => fetched(rowByRow.url, ':runQuery', body),
          () => fetched(month.url, ':runQuery', body),
        ),
      );
    }
    const byName = { documents: users.map((u) => `projects/${month.projectId}/databases/(default)/documents/users/${u.id}`) };
    report(
      `${EMPLOYEES} documents by name (batchGet)`,
      await pairs(
        () => fetched(rowByRow.url, ':batchGet', byName),
        () => fetched(month.url, ':batchGet', byName),
      ),
    );
    // The browser benchmarks put this proxy in front of the cloud: it must add no cost that grows with the answer.
    const proxy = await startRecordingProxy(month.url);
    closers.push(() => proxy.close());
    const selected = monthQuery(['userId', 'projectId', 'clockIn', 'clockOut']);
    const proxied = await pairs(
      () => fetched(proxy.url, ':runQuery', selected),
      () => fetched(month.url, ':runQuery', selected),
    );
    console.log(
      `[bench] cloud: the month's selected entries through the recording proxy: ${ms(median(proxied.naive))} (direct ${ms(median(proxied.tuned))}), ratio ${median(proxied.ratios).toFixed(2)}×`,
    );

    // The cloud alone, on the folder of 100,000 entries of 50 businesses, after listings and counts.
    const alone = await cloudProcessRss(dataDir, async (url) => {
      for (let i = 0; i < 10; i++) {
        await answerAt(url, listing);
        await queryAt(url, range);
      }
    });
    console.log(
      `[bench] cloud: resident memory of the cloud process alone with ${ENTRIES} entries, after listings and range queries: ${alone === undefined ? 'unknown here' : `${alone.toFixed(0)} MB`}`,
    );
    if (missed.length > 0) {
      process.exitCode = 1;
      console.log(`[bench] cloud: goals missed: ${missed.join('; ')}`);
    }
  } finally {
    for (const close of closers.reverse()) await close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
