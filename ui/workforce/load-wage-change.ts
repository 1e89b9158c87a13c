// Reads behind a wage change: the employee's stored entries (each with its update time), the
// anchors, break plans and closed periods, and the preview's payment marks.

import { decodeDocument, firestoreRest, type PlainRecord } from '../services/firestore-rest';
import { loadClosedPeriodIds } from '../payroll/load-period-close';
import { decodeBusiness } from '../payroll/business-record';
import { paymentRecordsPath } from '../payroll/payment-record';
import { businessZone } from '../lib/zone';
import { eq, type Logger } from './employees';
import {
  anchorFor,
  chosenEntries,
  wagePreview,
  type WageChange,
  type WageContext,
  type WageOption,
  type WagePreviewLine,
} from './wage-change';
import { errorText } from '../lib/errors';

/** The employee's stored entries with the update time of each. */
export async function readEntries(
  businessId: string,
  employeeId: string,
): Promise<{ entries: PlainRecord[]; versions: Record<string, string> }> {
  // The raw documents are needed beside the decoded ones because the update time is taken from the
  // document itself.
  const docs = await firestoreRest.queryRaw('timeEntries', [eq('userId', employeeId), eq('businessId', businessId)]);
  const entries = docs.map(decodeDocument);
  const versions: Record<string, string> = {};
  // Decoding keeps the order, so one index names the same entry in both lists. A document without
  // an update time gets no key in `versions`.
  docs.forEach((doc, i) => {
    if (doc.updateTime) versions[entries[i]!.id] = doc.updateTime;
  });
  return { entries, versions };
}

/**
 * The four reads go out together, but only a failed read of the entries rejects the load. The
 * others settle on a fallback: no business gives no anchors, no break plans gives an empty list,
 * and unread closed periods give undefined.
 */
export async function loadWageContext(businessId: string, employeeId: string, log: Logger = console): Promise<WageContext> {
  const [{ entries, versions }, business, breakPlans, closedPeriodIds] = await Promise.all([
    readEntries(businessId, employeeId),
    firestoreRest.getDocument('businesses', businessId).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Business record not read, no anchors: ${errorText(error)}`);
      return null;
    }),
    firestoreRest.query('breakPlans', [eq('businessId', businessId)]).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Break plans not read, preview without breaks: ${errorText(error)}`);
      return [] as PlainRecord[];
    }),
    loadClosedPeriodIds(businessId).catch((error: unknown) => {
      log.warn(`[WAGE_CHANGE] Closed periods not read, checked again before writing: ${errorText(error)}`);
      // Undefined, not an empty list, keeps "could not be read" apart from "none closed"; the
      // result then has no `closedPeriodIds` key at all.
      return undefined;
    }),
  ]);
  const decoded = business ? decodeBusiness(business) : undefined;
  const anchors = decoded?.payPeriodSettings;
  const timeZone = businessZone(decoded);
  return {
    entries,
    versions,
    weeklyAnchor: anchors?.weeklyStartDate,
    biweeklyAnchor: anchors?.biweeklyStartDate,
    breakPlans,
    ...(timeZone ? { timeZone } : {}),
    ...(closedPeriodIds ? { closedPeriodIds } : {}),
  };
}

/**
 * Paths per batch read: 250 preview lines make three reads, of 100, 100 and 50 paths.
 */
const PAID_BATCH = 100;

/** The preview lines, with the paid mark of each period read from its payment record. */
export async function previewWageChange(
  context: WageContext,
  change: WageChange,
  option: WageOption,
  date: string,
  now: Date,
): Promise<WagePreviewLine[]> {
  const chosen = chosenEntries(context, change, option, date, now);
  const lines = wagePreview({
    change,
    entries: context.entries,
    chosen,
    anchor: anchorFor(context, change),
    breakPlans: context.breakPlans,
    now,
    timeZone: context.timeZone,
  });
  // Each period's payment record of the employee, read by path in a few batches.
  const paths = lines.map((line) => `${paymentRecordsPath(line.period.id)}/${change.employeeId}`);
  const batches: Promise<(PlainRecord | null)[]>[] = [];
  for (let i = 0; i < paths.length; i += PAID_BATCH) batches.push(firestoreRest.batchGet(paths.slice(i, i + PAID_BATCH), ['paid']));
  // `Promise.all` keeps the batches in the order they were sent, whichever answers first, so after
  // flattening the index of a record is the index of its line. This relies on `batchGet` giving
  // one item per path, in path order, with null holding the place of a missing record.
  (await Promise.all(batches)).flat().forEach((record, i) => {
    // A missing record, or a `paid` that is not exactly true, marks the line as unpaid.
    lines[i]!.paid = record?.paid === true;
  });
  return lines;
}
