// The Sites page's active check at 100,000 time entries of one business: the query for open
// entries only (clockOut IS_NULL) against reading every entry of the business, through the
// UI's own store client and the local cloud. Requests, bytes and time side by side.
import { startTestCloud } from '../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../ui/services/cloud-config';
import { firebaseRest } from '../ui/services/firebase-rest';
import { firestoreRest, v } from '../ui/services/firestore-rest';
import { decodeTimeEntry } from '../ui/payroll/time-entry-record';
import { COLLECTIONS } from '../ui/services/value-codec';
import { loadOpenEntries } from '../ui/sites/load-sites';
import { activeSiteIds, type SiteView } from '../ui/sites/sites';
import { goal } from './support';

/**
 * Seeds the local cloud with one business's entries, signs in as its admin, and times two ways of
 * finding the sites where someone is clocked in. Both ways end in activeSiteIds over the same site
 * list and differ in the entries they fetch for it. measure swaps the global fetch while a form
 * runs, to count its traffic, so the forms have to run one at a time. The run throws if the two
 * forms find different numbers of active sites, and sets a failing exit code when a goal is
 * missed.
 */
const ENTRIES = 100_000;
const OPEN = 25;
const SITES = 12;
const RUNS = 5;
const HOUR = 3_600_000;

/**
 * Neighbouring sites lie 0.1° of latitude apart, roughly 11 km, so circles of 500 m cannot overlap
 * and a clock-in position falls within one site at most.
 */
const sites: SiteView[] = Array.from({ length: SITES }, (_, i) => ({
  id: `site${i}`,
  name: `Site ${i}`,
  description: '',
  address: '',
  latitude: 43 + i * 0.1,
  longitude: -79,
  radiusMeters: 500,
  imageUrl: '',
}));

/** The form that reads every entry of the business on every load. */
async function readEverything(businessId: string): Promise<Set<string>> {
  const records = await firestoreRest.query(COLLECTIONS.timeEntries, [
    { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(businessId) },
  ]);
  return activeSiteIds(sites, records.map(decodeTimeEntry));
}

async function openOnly(businessId: string): Promise<Set<string>> {
  return activeSiteIds(sites, await loadOpenEntries(businessId));
}

interface Measure {
  ms: number;
  requests: number;
  bytes: number;
  active: number;
}

/**
 * Wrapping the global fetch counts what the form sends without touching the client. A request is
 * counted once its response arrives, so one that throws is not.
 */
async function measure(form: (b: string) => Promise<Set<string>>): Promise<Measure> {
  const original = globalThis.fetch;
  let requests = 0;
  let bytes = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await original(...args);
    requests++;
    // The clone is read so that the client can still read the body of res. Waiting here for the
    // full body is part of the measured time, for both forms alike.
    bytes += (await res.clone().arrayBuffer()).byteLength;
    return res;
  };
  try {
    const t = performance.now();
    const active = await form('biz');
    return { ms: performance.now() - t, requests, bytes, active: active.size };
  } finally {
    // Restored even when the form throws; otherwise the next measure would wrap this wrapper.
    globalThis.fetch = original;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ log: () => undefined });
  const quiet = { log: console.log };
  try {
    const start = Date.UTC(2026, 0, 1);
    const timeEntries = Array.from({ length: ENTRIES }, (_, i) => {
      // Clock-ins are 12 minutes apart, so the last one falls 99,999 × 0.2 h, about 833 days,
      // after the start.
      const clockIn = start + i * 0.2 * HOUR;
      // Entries 99,975 to 99,999 stay open. Sites go round by i % 12, so these 25 in a row cover
      // all 12 sites.
      const open = i >= ENTRIES - OPEN;
      const site = sites[i % SITES]!;
      return {
        id: `e${i}`,
        businessId: 'biz',
        userId: `u${i % 300}`,
        clockIn: new Date(clockIn).toISOString(),
        clockOut: open ? null : new Date(clockIn + 8 * HOUR).toISOString(),
        clockInLocation: { latitude: site.latitude + 0.001, longitude: site.longitude },
      };
    });
    await cloud.loadFixture({ collections: { timeEntries } });
    await cloud.createAdmin({ email: 'bench@example.test', password: 'bench-pass-1', businessId: 'biz' });
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    // Silent through sign-in and the timed runs, so that logging does not disturb the times; quiet
    // holds the function to put back.
    console.log = () => undefined;
    await firebaseRest.signInWithEmailAndPassword('bench@example.test', 'bench-pass-1');

    const naive: Measure[] = [];
    const indexed: Measure[] = [];
    for (let r = 0; r < RUNS; r++) {
      naive.push(await measure(readEverything));
      indexed.push(await measure(openOnly));
    }
    console.log = quiet.log;
    // Requests and bytes are taken from the last round, while the times below are medians over all
    // rounds.
    const n = naive[naive.length - 1]!;
    const o = indexed[indexed.length - 1]!;
    if (n.active !== o.active) throw new Error(`the forms disagree: ${n.active} against ${o.active} active sites`);
    const nMs = median(naive.map((m) => m.ms));
    const oMs = median(indexed.map((m) => m.ms));
    console.log(
      `active check, ${ENTRIES} entries of one business (${OPEN} open), ${SITES} sites, median of ${RUNS} runs; both find ${o.active} active sites`,
    );
    console.log(`read every entry:   ${n.requests} request(s), ${(n.bytes / 1e6).toFixed(2)} MB, ${nMs.toFixed(0)} ms`);
    console.log(`open entries only:  ${o.requests} request(s), ${(o.bytes / 1e3).toFixed(1)} KB, ${oMs.toFixed(1)} ms`);
    const missed: string[] = [];
    console.log(
      `ratio read-everything / open-only: bytes ${(n.bytes / o.bytes).toFixed(0)}×, time ${(nMs / oMs).toFixed(1)}×; ${goal('goal: one request and under 1% of the bytes', o.requests === 1 && o.bytes * 100 < n.bytes, missed)}; ${goal('goal: faster', oMs < nMs, missed)}`,
    );
    if (missed.length > 0) {
      process.exitCode = 1;
      console.log(`[bench] goals missed: ${missed.join('; ')}`);
    }
  } finally {
    // Matters when a run throws before the report: console.log would otherwise stay silent for
    // whatever follows.
    console.log = quiet.log;
    overrideCloudConfig(undefined);
    await cloud.close();
  }
}
