// The demo business, relative to a given instant, and the seeding command:
// npm run seed [-- --data <dir>] [--file <fixture.json>] [--reset]
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadFixture, type CloudAddress, type Fixture } from './fixture';
import { randomId } from './identity';
import { defaultCloudDataDir } from './paths';
import { DEFAULT_PROJECT_ID, startCloud } from './server';
import { Storage } from './storage';

export const DEFAULT_DEMO_ADMIN_EMAIL = 'admin@shiftora.local';
/**
 * Serves both as the id of the business document and as the businessId of the records that belong
 * to it, so the two must stay equal.
 */
export const DEMO_BUSINESS_ID = 'demo-business';
/**
 * Used as the account's localId and as the id of the users document. The server looks up
 * users/{uid} to find a caller's role, so the administrator has no admin rights if the two differ.
 */
export const DEMO_ADMIN_ID = 'demo-admin';

/**
 * Days are fixed blocks of 24 hours. That is exact because the dates here are computed in UTC,
 * which has no daylight saving shifts.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Small deterministic generator, so the same instant always gives the same demo data. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and wraps on overflow. The last step divides by
  // 2^32, so results lie in [0, 1) and Math.floor(rnd() * 8) gives 0 to 7, not 8.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();
const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * Paired with LAST by index. Both lists need a name for each of the 25 employees, since a shorter
 * one would put "undefined" into names and addresses.
 */
const FIRST = [
  'Ava',
  'Liam',
  'Noah',
  'Emma',
  'Olivia',
  'Lucas',
  'Mia',
  'Ethan',
  'Zoe',
  'Mason',
  'Chloe',
  'Logan',
  'Aria',
  'Owen',
  'Nora',
  'Caleb',
  'Leah',
  'Isaac',
  'Ruby',
  'Felix',
  'Hazel',
  'Omar',
  'Ivy',
  'Mateo',
  'Priya',
];
const LAST = [
  'Martin',
  'Chen',
  'Singh',
  'Roy',
  'Tremblay',
  'Nguyen',
  'Brown',
  'Wilson',
  'Patel',
  'Gagnon',
  'Lee',
  'Campbell',
  'Khan',
  'Scott',
  'Dubois',
  'Walker',
  'Young',
  'Moreau',
  'Hall',
  'Kim',
  'Wright',
  'Haddad',
  'Lopez',
  'Silva',
  'Sharma',
];
const POSITIONS = ['Labourer', 'Carpenter', 'Electrician', 'Site Supervisor', 'Equipment Operator', 'Plumber', 'Apprentice'];

/**
 * Employees are dealt out over these in turn, by index modulo 3. The smallest radius is 300 m,
 * wider than the scatter of the clock-in positions made below.
 */
const SITES = [
  {
    id: 'site-downtown',
    name: 'Downtown Tower',
    address: '100 King St W, Toronto, ON',
    latitude: 43.6487,
    longitude: -79.3817,
    radiusMeters: 300,
  },
  {
    id: 'site-harbour',
    name: 'Harbourfront Condos',
    address: '235 Queens Quay W, Toronto, ON',
    latitude: 43.6389,
    longitude: -79.3832,
    radiusMeters: 500,
  },
  {
    id: 'site-north',
    name: 'North York Yard',
    address: '5100 Yonge St, North York, ON',
    latitude: 43.7676,
    longitude: -79.4126,
    radiusMeters: 800,
  },
];

/** The computer's zone, which the demo business counts its days in. */
export function computerTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The demo business as a fixture: administrator, ~25 employees, sites, plans, six weeks of time entries. */
export function demoFixture(now: Date, admin: { email: string; password: string }, timeZone: string = computerTimeZone()): Fixture {
  // The fixed seed makes the data depend on the arguments alone. Values are taken in the order of
  // the calls, so an added, removed or reordered rnd() call changes the shifts that follow it.
  const rnd = generator(20240601);
  const nowMs = now.getTime();
  // Rounds down to 00:00 UTC, so "today" is the UTC day and not the day in the business's time
  // zone.
  const today = Math.floor(nowMs / DAY) * DAY;
  // Anchors: 00:00 UTC of the Saturday at least eight weeks back.
  const back = today - 56 * DAY;
  // Steps back to Saturday: getUTCDay() + 1 modulo 7 is the number of days since the last one. A
  // Wednesday gives (3 + 1) % 7 = 4 days, a Saturday gives (6 + 1) % 7 = 0 and stays.
  const anchor = back - ((new Date(back).getUTCDay() + 1) % 7) * DAY;
  const created = iso(anchor - 14 * DAY);
  const b = DEMO_BUSINESS_ID;

  const users: Record<string, unknown>[] = [
    {
      id: DEMO_ADMIN_ID,
      role: 'admin',
      businessId: b,
      name: 'Demo Admin',
      firstName: 'Demo',
      lastName: 'Admin',
      email: admin.email.toLowerCase(),
      createdAt: created,
      updatedAt: created,
    },
  ];
  // A slim list beside the user records, in the same order. The plans and time entries take id,
  // rate and site from it, so they agree with the users without searching them.
  const employees: { id: string; rate: number; site: (typeof SITES)[number] }[] = [];
  for (let i = 0; i < 25; i++) {
    const id = `emp-${String(i + 1).padStart(2, '0')}`;
    // Spreads the rates from 18 to 34.75. Index 7, for example, gives 18 + 7 * 2.25 + 1 * 0.5 =
    // 34.25.
    const rate = round2(18 + (i % 8) * 2.25 + (i % 3) * 0.5);
    const firstName = FIRST[i];
    const lastName = LAST[i];
    const site = SITES[i % SITES.length]!;
    employees.push({ id, rate, site });
    // Pay period type and site both follow the index modulo 3, so the nine biweekly employees are
    // the ones at the first site. Creation dates run from 30 to 6 days before the anchor, ahead of
    // the first time entry.
    const record: Record<string, unknown> = {
      id,
      role: 'employee',
      businessId: b,
      firstName,
      lastName,
      name: `${firstName} ${lastName}`,
      email: `${firstName}.${lastName}@example.com`.toLowerCase(),
      position: POSITIONS[i % POSITIONS.length],
      payPeriodType: i % 3 === 0 ? 'biweekly' : 'weekly',
      hourlyRate: rate,
      isSignedIn: false,
      disabled: i === 24,
      createdAt: iso(anchor - (30 - i) * DAY),
      updatedAt: iso(anchor - (30 - i) * DAY + HOUR),
    };
    // Marks indexes 1, 7, 13 and 19. The others lack both fields instead of holding false.
    if (i % 6 === 1) {
      record.isUnion = true;
      record.unionClass = 'Local 27';
    }
    users.push(record);
  }

  const projects = SITES.map((s, i) => ({
    ...s,
    description: `Demo site ${i + 1}`,
    businessId: b,
    allowanceEnabled: false,
    createdAt: iso(anchor - (20 - i) * DAY),
    updatedAt: iso(anchor - (20 - i) * DAY),
  }));

  // Employee lists are derived from the assigned sites: the harbour plan takes all eight people
  // there, the north plan the first five of eight, so some employees at a plan's site are not on
  // the plan.
  const allowancePlans = [
    {
      id: 'plan-harbour',
      name: 'Waterfront premium',
      siteId: 'site-harbour',
      amount: 25,
      employees: employees.filter((e) => e.site.id === 'site-harbour').map((e) => e.id),
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
    {
      id: 'plan-north',
      name: 'Yard travel',
      siteId: 'site-north',
      amount: 15,
      employees: employees
        .filter((e) => e.site.id === 'site-north')
        .slice(0, 5)
        .map((e) => e.id),
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
  ];
  // The two lists split the employees at index 18, so nobody is on two break plans and nobody is
  // left out.
  const breakPlans = [
    {
      id: 'break-lunch',
      name: 'Lunch',
      duration: 30,
      minimumWorkHours: 6,
      employees: employees.slice(0, 18).map((e) => e.id),
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
    {
      id: 'break-short',
      name: 'Short break',
      duration: 15,
      minimumWorkHours: 4,
      employees: employees.slice(18).map((e) => e.id),
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
  ];
  const employeeTypes = [
    {
      id: 'type-labourer',
      name: 'Labourer',
      description: 'General site work',
      payPeriodType: 'weekly',
      hourlyRate: 22,
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
    {
      id: 'type-foreman',
      name: 'Foreman',
      payPeriodType: 'biweekly',
      hourlyRate: 36.5,
      businessId: b,
      createdAt: created,
      updatedAt: created,
    },
  ];

  // Shifts a site's position by up to 0.001 degrees each way, about 110 m north or south and less
  // east or west, which stays inside every site's radius. Rounding to six decimals keeps the
  // coordinates short.
  const near = (site: (typeof SITES)[number]): { latitude: number; longitude: number } => ({
    latitude: Math.round((site.latitude + (rnd() - 0.5) * 0.002) * 1e6) / 1e6,
    longitude: Math.round((site.longitude + (rnd() - 0.5) * 0.002) * 1e6) / 1e6,
  });
  // Indexes of the employees who are clocked in now. The closed entries skip them for today and
  // the open entries are made from this same set, so nobody has both on the current day.
  const working = new Set([0, 4, 9, 13]);
  const timeEntries: Record<string, unknown>[] = [];
  // Runs from the oldest day to today, so the entries come out in day order. Sundays are skipped.
  for (let d = 42; d >= 0; d--) {
    const day = today - d * DAY;
    const weekday = new Date(day).getUTCDay();
    if (weekday === 0) continue;
    employees.forEach((e, i) => {
      if (i === 24 && d < 21) return; // the inactive employee stopped three weeks ago
      if (d === 0 && working.has(i)) return;
      // A draw above the threshold means a day off: about 85 % come in on a weekday and 25 % on a
      // Saturday.
      if (rnd() > (weekday === 6 ? 0.25 : 0.85)) return;
      // Clock-ins between 12:00 and 14:00 UTC, shifts of 4 to 9.5 hours in quarter hours.
      const clockIn = day + 12 * HOUR + Math.floor(rnd() * 8) * 15 * 60_000;
      // 16 to 38 quarter hours. The latest clock-in is 13:45 and the longest shift 9.5 hours, so a
      // shift ends by 23:15 UTC and stays within its day.
      const clockOut = clockIn + (16 + Math.floor(rnd() * 23)) * 15 * 60_000;
      // Drops shifts that would end in the future. At 15:30 UTC none of today's remain, since the
      // earliest possible end is 12:00 plus 4 hours.
      if (clockOut > nowMs) return;
      const entry: Record<string, unknown> = {
        id: `te-${iso(day).slice(0, 10)}-${e.id}`,
        userId: e.id,
        businessId: b,
        clockIn: iso(clockIn),
        clockOut: iso(clockOut),
        clockInLocation: near(e.site),
        clockOutLocation: near(e.site),
        clockInAddress: e.site.address,
        clockOutAddress: e.site.address,
        siteId: e.site.id,
        projectId: e.site.id,
        createdAt: iso(clockIn),
        updatedAt: iso(clockOut),
      };
      // Leaves the rate out for indexes 3, 10, 17 and 24, whose rate then stands only on the user
      // record.
      if (i % 7 !== 3) entry.hourlyRate = e.rate;
      timeEntries.push(entry);
    });
  }
  // A few people clocked in right now (open entries: clockOut null), all since today's 00:00 UTC.
  [...working].forEach((i, k) => {
    const e = employees[i];
    // Places the four clock-ins at 20, 35, 50 and 65 % of the time since midnight, so they cannot
    // lie in the future. At 15:30 UTC the first is at 03:06 and the third at 07:45.
    const clockIn = today + Math.floor((nowMs - today) * (0.2 + 0.15 * k));
    timeEntries.push({
      id: `te-open-${e!.id}`,
      userId: e!.id,
      businessId: b,
      clockIn: iso(clockIn),
      clockOut: null,
      hourlyRate: e!.rate,
      clockInLocation: near(e!.site),
      clockInAddress: e!.site.address,
      siteId: e!.site.id,
      projectId: e!.site.id,
      createdAt: iso(clockIn),
      updatedAt: iso(clockIn),
    });
  });

  return {
    accounts: [{ email: admin.email, password: admin.password, localId: DEMO_ADMIN_ID }],
    collections: {
      businesses: [
        {
          id: b,
          name: 'Shiftora Demo Construction',
          displayName: 'Shiftora Demo Construction',
          payPeriodSettings: { weeklyStartDate: iso(anchor), biweeklyStartDate: iso(anchor) },
          timeZone,
          createdAt: created,
          updatedAt: created,
        },
      ],
      users,
      projects,
      allowancePlans,
      breakPlans,
      employeeTypes,
      timeEntries,
    },
  };
}

/** Starts a private cloud on the folder, on a free port with a one-time administrator token. */
async function withPrivateCloud<T>(
  dataDir: string,
  env: Record<string, string | undefined>,
  fn: (c: CloudAddress) => Promise<T>,
): Promise<T> {
  // Needed because the loading has to pass the access rules. It is made anew for each call and is
  // valid only while this cloud runs.
  const adminToken = randomBytes(24).toString('hex');
  // Documents are stored under a project id, so the seeding has to use the same one as the cloud
  // that later serves the folder.
  const projectId = env.APP_FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  const apiKey = env.APP_FIREBASE_API_KEY || 'seed';
  // Port 0 avoids a clash with a cloud already running on the usual port, and the empty log
  // function keeps the loading quiet.
  const cloud = await startCloud({ port: 0, dataDir, adminToken, projectId, apiKey, log: () => {} });
  try {
    // The await matters: without it the finally block would close the cloud while fn is still
    // loading.
    return await fn({ url: cloud.url, projectId, apiKey, adminToken });
  } finally {
    await cloud.close();
  }
}

/**
 * Looks at accounts and documents only. The seeding mark lies in the meta table and does not make
 * a folder count as filled.
 */
function isEmpty(dataDir: string): boolean {
  const s = new Storage({ dataDir });
  try {
    return s.countAccounts() === 0 && s.countDocuments() === 0;
  } finally {
    s.close();
  }
}

/** Marks a folder's demo seeding as begun or finished, so an interrupted one is known at the next start. */
const SEED_STATE_KEY = 'demo_seed_state';
type SeedState = 'started' | 'done';

/**
 * A value other than the two known marks reads as undefined, the same as a folder that was never
 * seeded.
 */
export function readSeedState(dataDir: string): SeedState | undefined {
  const s = new Storage({ dataDir });
  try {
    const v = s.getMeta(SEED_STATE_KEY);
    return v === 'started' || v === 'done' ? v : undefined;
  } finally {
    s.close();
  }
}

export function writeSeedState(dataDir: string, state: SeedState): void {
  const s = new Storage({ dataDir });
  try {
    // An upsert, because one row goes from started to done and may still be there from an earlier
    // seeding.
    s.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(SEED_STATE_KEY, state);
  } finally {
    s.close();
  }
}

export interface SeedResult {
  seeded: boolean;
  adminEmail: string;
  /** Present only when it was generated here (APP_DEMO_ADMIN_PASSWORD unset), to be shown once. */
  adminPassword?: string;
  /** The folder held an interrupted seeding; it was emptied and seeded again. */
  repaired?: boolean;
}

/**
 * now and env replace the clock and the process environment, which lets a caller get repeatable
 * data.
 */
export interface SeedOptions {
  now?: Date;
  env?: Record<string, string | undefined>;
  /**
   * Told the sign-in before anything is written, so a generated password is shown even when the
   * seeding is then interrupted (the next start seeds again, with a new one).
   */
  announce?: (login: { adminEmail: string; adminPassword?: string }) => void;
}

/**
 * Seeds the demo business into an empty data folder; a folder with other data is left alone.
 * The folder counts as seeded only once every record is written: one whose seeding was
 * interrupted (Ctrl+C, a crash) is emptied and seeded again.
 */
export async function ensureSeeded(dataDir: string, opts: SeedOptions = {}): Promise<SeedResult> {
  const env = opts.env ?? process.env;
  // Uses || so that an empty setting counts as unset. The address is normalised here, once, so the
  // account, the user record and the result agree.
  const adminEmail = (env.APP_DEMO_ADMIN_EMAIL || DEFAULT_DEMO_ADMIN_EMAIL).trim().toLowerCase();
  const repaired = readSeedState(dataDir) === 'started';
  // The mark is tested before emptiness, since an interrupted seeding usually leaves records
  // behind and would otherwise pass for someone's own data. The wipe leaves the mark as started,
  // so a stop right after it is still repaired next time.
  if (repaired) wipe(dataDir);
  else if (!isEmpty(dataDir)) return { seeded: false, adminEmail };
  const configured = env.APP_DEMO_ADMIN_PASSWORD || undefined;
  const password = configured ?? `demo-${randomId(12)}`;
  // The password goes into the result only when it was generated; a configured one is already
  // known to the caller.
  const login = configured ? { adminEmail } : { adminEmail, adminPassword: password };
  opts.announce?.(login);
  const fixture = demoFixture(opts.now ?? new Date(), { email: adminEmail, password });
  // Has to be stored before the first record. Written later, a stop in between would leave a
  // half-filled folder that looks like ordinary data.
  writeSeedState(dataDir, 'started');
  await withPrivateCloud(dataDir, env, (c) => loadFixture(c, fixture));
  // Reached only when the loading succeeded. If it throws, the mark stays at started and the next
  // call begins again.
  writeSeedState(dataDir, 'done');
  return { seeded: true, ...login, ...(repaired ? { repaired } : {}) };
}

/**
 * Adds the fixture to whatever the folder holds: it neither wipes nor checks for emptiness, and it
 * leaves the seeding mark untouched.
 */
export async function loadFixtureFile(dataDir: string, file: string, env: Record<string, string | undefined> = process.env): Promise<void> {
  const fixture = JSON.parse(readFileSync(file, 'utf8')) as Fixture;
  await withPrivateCloud(dataDir, env, (c) => loadFixture(c, fixture));
}

/**
 * Clears the tables in one transaction, so a failure midway leaves the old content whole. The meta
 * table is spared, and with it the seeding mark.
 */
function wipe(dataDir: string): void {
  const s = new Storage({ dataDir });
  try {
    s.transaction(() => {
      s.db.exec('DELETE FROM documents; DELETE FROM refresh_tokens; DELETE FROM accounts; DELETE FROM oob_requests;');
    });
  } finally {
    s.close();
  }
}

async function main(argv: string[]): Promise<void> {
  let dataDir = defaultCloudDataDir();
  let file: string | undefined;
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The value is taken with ++i, so the loop does not read it as an option. An option at the end
    // without its value falls through to the error.
    if (a === '--data' && argv[i + 1]) dataDir = resolve(argv[++i]!);
    else if (a === '--file' && argv[i + 1]) file = resolve(argv[++i]!);
    else if (a === '--reset') reset = true;
    else throw new Error(`Unknown or incomplete option ${a} (use --data <dir>, --file <fixture.json>, --reset)`);
  }
  // Runs before either kind of loading, so --reset can be combined with --file. A folder marked
  // done is then empty and is seeded as if new.
  if (reset) {
    wipe(dataDir);
    console.log(`[SEED] wiped ${dataDir}`);
  }
  if (file) {
    await loadFixtureFile(dataDir, file);
    console.log(`[SEED] loaded ${file} into ${dataDir}`);
    return;
  }
  // Prints the sign-in from the callback and not from the result, so a generated password is on
  // the screen even if the loading is then stopped.
  const r = await ensureSeeded(dataDir, {
    announce: (login) => {
      console.log(`Demo administrator: ${login.adminEmail}`);
      console.log(login.adminPassword ? `Demo password: ${login.adminPassword}` : 'Demo password: the value of APP_DEMO_ADMIN_PASSWORD');
    },
  });
  if (!r.seeded) {
    console.log(`[SEED] ${dataDir} already holds data; nothing seeded (add --reset to start over)`);
    return;
  }
  if (r.repaired) console.log('[SEED] an interrupted seeding was found and started over');
  console.log(`[SEED] demo business seeded into ${dataDir}`);
}

// True only when this module is the script that was started. Importing it, as the tests do, must
// not seed anything. The path is turned into a file URL so that both sides have the same form and
// escaping.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(`[SEED] ${(err as Error).message}`);
    process.exit(1);
  });
}
