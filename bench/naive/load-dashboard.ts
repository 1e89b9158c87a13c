// The dashboard load in its plain order: identity, own record, employees, open entries, today's
// 20 latest, the last seven days, sites and the business, each read sent after the one before
// has answered, whole documents every time. Kept so the benchmark runs it beside the current one.
import { firebaseRest } from '../../ui/services/firebase-rest';
import { firestoreRest, v, type QueryFilter } from '../../ui/services/firestore-rest';
import { lastSevenDaysBounds, todayBounds } from '../../ui/workforce/dashboard';

const eq = (fieldPath: string, value: string): QueryFilter => ({ field: { fieldPath }, op: 'EQUAL', value: v.str(value) });
const clockInBetween = (from: Date, to: Date): QueryFilter[] => [
  { field: { fieldPath: 'clockIn' }, op: 'GREATER_THAN_OR_EQUAL', value: v.ts(from) },
  { field: { fieldPath: 'clockIn' }, op: 'LESS_THAN_OR_EQUAL', value: v.ts(to) },
];

export async function loadDashboard(now: Date): Promise<void> {
  const info = await firebaseRest.getCurrentUserInfo();
  if (!info) throw new Error('Not signed in');
  const own = await firestoreRest.getDocument('users', info.userId);
  const businessId = String(own.businessId);
  const inBusiness = eq('businessId', businessId);
  const today = todayBounds(now);
  const week = lastSevenDaysBounds(now);
  await firestoreRest.query('users', [inBusiness, eq('role', 'employee')]);
  await firestoreRest.runStructuredQuery({
    from: [{ collectionId: 'timeEntries' }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [{ fieldFilter: inBusiness }, { unaryFilter: { field: { fieldPath: 'clockOut' }, op: 'IS_NULL' } }],
      },
    },
  });
  await firestoreRest.query(
    'timeEntries',
    [inBusiness, ...clockInBetween(today.start, today.end)],
    [{ field: { fieldPath: 'clockIn' }, direction: 'DESCENDING' }],
    20,
  );
  await firestoreRest.query(
    'timeEntries',
    [inBusiness, ...clockInBetween(week.start, week.end)],
    [{ field: { fieldPath: 'clockIn' }, direction: 'ASCENDING' }],
  );
  await firestoreRest.query('projects', [inBusiness]);
  await firestoreRest.getDocument('businesses', businessId);
}
