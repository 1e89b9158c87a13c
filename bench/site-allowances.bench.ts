// The Allowances screen's reads on the local cloud, with two years of a busy business's
// allowances among other businesses': each read planned in SQL on the allowance day against the
// naive twin of the same data folder, which filters and orders every candidate in JavaScript.
// Runs alternate naive and planned (ABAB…); the ratio is the median of the pairs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { and, call, docsUrl, eq, op, signIn, str, ts } from '../cloud/http-helpers';
import { startTestCloud } from '../cloud/testing';
import { goal, median, naiveTwin } from './support';

/**
 * Fills a data folder with allowances and sends three queries to two servers over that folder, the
 * second one started with the scan planner. For each query it first requires equal answers, then
 * warms both servers up, then times them in pairs and holds the median ratio against the goal. A
 * failed status or a differing answer stops the run at once, while a missed goal only sets the
 * exit code at the end. Both servers are closed before the folder is removed.
 */
const BUSINESSES = 10;
const EMPLOYEES = 100;
const DAYS = 730;
/**
 * Odd, so the median is the ratio of one actual pair and not the mean of two.
 */
const PAIRS = 11;
const DAY = 86_400_000;

/**
 * Dates are whole UTC days counted back from today, and e % 7 staggers the employees over the
 * week. In b0 the 30 employees with remainder 0 or 1 get 105 allowances and the other 70 get 104:
 * 3,150 + 7,280 = 10,430. The nine other businesses get 1,044 each, which makes 19,826 in all.
 */
function allowances(now: number): Record<string, unknown>[] {
  const day0 = Math.floor(now / DAY) * DAY;
  const out: Record<string, unknown>[] = [];
  for (let b = 0; b < BUSINESSES; b++)
    for (let e = 0; e < EMPLOYEES; e++)
      // One allowance a week per employee, over two years (a tenth of that for the other businesses).
      for (let d = e % 7; d < (b === 0 ? DAYS : DAYS / 10); d += 7)
        out.push({
          id: `b${b}-e${e}-d${d}`,
          businessId: `b${b}`,
          userId: `b${b}-e${e}`,
          siteId: `b${b}-site${e % 4}`,
          amount: 12,
          date: new Date(day0 - d * DAY).toISOString(),
          paid: d > 14,
        });
  return out;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-allowances-'));
  const cloud = await startTestCloud({ dataDir, log: () => undefined });
  // Started before the fixture is loaded; the equality check below is what shows that it answers
  // from the same records.
  const naive = await naiveTwin(cloud, dataDir);
  const missed: string[] = [];
  try {
    // Read once, so that the records and chartFrom count from the same UTC midnight even if the
    // day turns during the load.
    const now = Date.now();
    const records = allowances(now);
    await cloud.loadFixture({ collections: { allowances: records } });
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'b0' });
    const { idToken } = await signIn(cloud, 'bench@example.test', 'bench-pass-1');
    const own = records.filter((r) => r.businessId === 'b0').length;
    console.log(`[bench] allowances: ${own} of one business over two years, ${records.length} in all`);

    const inBusiness = eq('businessId', str('b0'));
    // Today and the 14 days before it, 15 days with both ends included. These are also the days
    // that allowances() leaves unpaid (d from 0 to 14), 215 records in b0.
    const chartFrom = new Date(Math.floor(now / DAY) * DAY - 14 * DAY).toISOString();
    const select = (...fields: string[]) => ({ fields: fields.map((fieldPath) => ({ fieldPath })) });
    // Label, method suffix and request body. The suffix brings its own colon because ask appends
    // it straight to the documents address. The count's lower bound in year 1 admits any record
    // with a timestamp in date, here all 10,430 of b0.
    const reads: [string, string, Record<string, unknown>][] = [
      [
        'newest page (200, newest first)',
        ':runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'allowances' }],
            where: inBusiness,
            orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
            select: select('userId', 'siteId', 'amount', 'date', 'paid'),
            limit: 200,
          },
        },
      ],
      [
        "the chart's 15 days",
        ':runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'allowances' }],
            where: and(inBusiness, op('date', 'GREATER_THAN_OR_EQUAL', ts(chartFrom))),
            select: select('date'),
          },
        },
      ],
      [
        'count of the dated',
        ':runAggregationQuery',
        {
          structuredAggregationQuery: {
            structuredQuery: {
              from: [{ collectionId: 'allowances' }],
              where: and(inBusiness, op('date', 'GREATER_THAN_OR_EQUAL', ts('0001-01-01T00:00:00Z'))),
            },
            aggregations: [{ alias: 'n', count: {} }],
          },
        },
      ],
    ];
    for (const [label, method, body] of reads) {
      // The answer is returned as text, so comparing two of them also compares the order of
      // documents, including those that share a date. Building that text is part of the timed runs
      // on both sides.
      const ask = async (base: string): Promise<string> => {
        const r = await call(`${docsUrl({ url: base, projectId: cloud.projectId })}${method}`, { token: idToken, body });
        if (r.status !== 200) throw new Error(`${label} failed (${r.status}): ${JSON.stringify(r.body).slice(0, 300)}`);
        // Times and read stamps differ between the two; the documents must not.
        return JSON.stringify(r.body).replace(/"(readTime|createTime|updateTime)":"[^"]*"/g, '');
      };
      if ((await ask(cloud.url)) !== (await ask(naive.url))) throw new Error(`${label}: the planned and the naive answers differ`);
      // Three untimed rounds, so that first-request costs stay out of the pairs. Here both servers
      // may work at once; the timed requests below go one by one.
      for (let i = 0; i < 3; i++) await Promise.all([ask(naive.url), ask(cloud.url)]);
      const runs: { naive: number; planned: number }[] = [];
      for (let i = 0; i < PAIRS; i++) {
        let t = performance.now();
        await ask(naive.url);
        const naiveRun = performance.now() - t;
        t = performance.now();
        await ask(cloud.url);
        runs.push({ naive: naiveRun, planned: performance.now() - t });
      }
      // The median of the ratios can differ from the ratio of the medians printed beside it. Pairs
      // of 30/10, 90/15 and 40/8 ms give ratios 3, 6 and 5, so 5, while the medians 40 and 10
      // would give 4.
      const ratio = median(runs.map((r) => r.naive / r.planned));
      const naiveMs = runs.map((r) => r.naive);
      const plannedMs = runs.map((r) => r.planned);
      console.log(
        `[bench] allowances: ${label}: ${median(plannedMs).toFixed(2)} ms (naive ${median(naiveMs).toFixed(2)} ms), ratio ${ratio.toFixed(1)}× — ${goal('goal: at least 3× faster than the scan', ratio >= 3, missed)}`,
      );
    }
  } finally {
    await naive.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Reached only when no query threw. Setting exitCode lets the process end by itself with the
  // failure recorded.
  if (missed.length > 0) {
    process.exitCode = 1;
    console.log(`[bench] goals missed: ${missed.join('; ')}`);
  }
}
