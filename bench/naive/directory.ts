// The directory's rows and load in their plain first forms: every user's figures found by
// scanning all entries, and the reads sent one after another. Kept for the benchmark.
import { instantMs } from '../../ui/lib/dates';
import { addRounded } from '../../ui/lib/round';
import { firestoreRest, v, type PlainRecord, type QueryFilter } from '../../ui/services/firestore-rest';
import { firebaseRest } from '../../ui/services/firebase-rest';
import { directoryWindows } from '../../ui/workforce/directory';

/**
 * An entry with no readable clockOut runs up to nowMs: clocked in at 09:00 with now at 11:30, it
 * adds 2.5 hours.
 */
function hoursOf(entries: readonly PlainRecord[], nowMs: number): number {
  let sum = 0;
  for (const e of entries) {
    const start = instantMs(e.clockIn);
    if (start === null) continue;
    // The floor at zero keeps an entry whose clockOut precedes its clockIn from taking hours off
    // the others.
    sum = addRounded(sum, Math.max(0, (instantMs(e.clockOut) ?? nowMs) - start) / 3_600_000);
  }
  return sum;
}

export function deriveRowsScanning(users: readonly PlainRecord[], today: readonly PlainRecord[], week: readonly PlainRecord[], now: Date) {
  const nowMs = now.getTime();
  const weekStart = directoryWindows(now).week.start.getTime();
  return users.map((u) => {
    const mineToday = today.filter((e) => e.userId === u.id);
    const mineWeek = week.filter((e) => e.userId === u.id);
    // An entry found in both lists does no harm, since one match is enough. An unreadable clockIn
    // becomes -Infinity and fails the week test, so it never shows a user as clocked in.
    const open = [...mineToday, ...mineWeek].some(
      (e) => (e.clockOut === null || e.clockOut === undefined || e.clockOut === '') && (instantMs(e.clockIn) ?? -Infinity) >= weekStart,
    );
    let last: string | null = null;
    for (const e of mineWeek) {
      const t = typeof e.clockOut === 'string' && e.clockOut ? e.clockOut : typeof e.clockIn === 'string' ? e.clockIn : null;
      // Compares instants, not text: 10:00+02:00 is earlier than 09:00Z although it sorts after
      // it. On a tie the entry met first stays.
      if (t && (last === null || Date.parse(t) > Date.parse(last))) last = t;
    }
    return { id: u.id, totalHoursToday: hoursOf(mineToday, nowMs), totalHoursWeek: hoursOf(mineWeek, nowMs), clockedIn: open, last };
  });
}

export async function loadDirectoryOneByOne(now: Date): Promise<number> {
  const info = await firebaseRest.getCurrentUserInfo();
  // Signed out gives 0, the same answer as a business with no employees.
  if (!info) return 0;
  const me = await firestoreRest.getDocument('users', info.userId);
  const biz: QueryFilter = { field: { fieldPath: 'businessId' }, op: 'EQUAL', value: v.str(String(me.businessId)) };
  const users = await firestoreRest.query('users', [biz, { field: { fieldPath: 'role' }, op: 'EQUAL', value: v.str('employee') }]);
  // The result is dropped, but awaiting it holds back the entry queries until it has answered.
  await firestoreRest.query('employeeTypes', [biz]);
  const w = directoryWindows(now);
  // Today's query must answer before the week's is sent; neither affects the returned count.
  for (const window of [w.today, w.week]) {
    await firestoreRest.query(
      'timeEntries',
      [
        biz,
        { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(window.start) },
        { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(window.end) },
      ],
      [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }],
    );
  }
  return users.length;
}
