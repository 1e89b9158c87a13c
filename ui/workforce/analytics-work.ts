// The analytics of a range made from the store's answers as they arrive: each slice of entries
// is parsed and prepared on arrival, the figures follow the last. Pure and free of the page, so
// the worker runs it, and the page runs the same where no worker can.
import {
  decodeDocument,
  decodeValue,
  documentId,
  documentsOfAnswer,
  StoreError,
  type FirestoreValue,
  type QueryAnswer,
  type RawDocument,
} from '../services/firestore-rest';
import { decodeSite } from '../payroll/site-record';
import { decodeUser } from '../payroll/user-record';
import { errorText } from '../lib/errors';
import type { TimeZone } from '../lib/zone';
import { analyticsOf, joinSlices, prepareEntries, type AnalyticsInput, type AnalyticsResult, type PreparedEntry } from './analytics';

type Entry = AnalyticsInput['entries'][number];

/** The worker's first message: it runs, so the page may hand over what only it will hold. */
export const WORKER_UP = 'up';

/** What the figures need besides the store's answers. */
export type AnalyticsRange = Omit<AnalyticsInput, 'entries' | 'sites' | 'employees'>;

export type AnalyticsRequest =
  | { id: number; type: 'slice'; index: number; timeZone: TimeZone; answer: QueryAnswer }
  | { id: number; type: 'finish'; range: AnalyticsRange; sites: QueryAnswer; employees: QueryAnswer }
  | { id: number; type: 'drop' };

/** A failure sent back as data; `status` and `body` are a `StoreError`'s. */
export interface Failure {
  message: string;
  status?: number;
  body?: string;
}

export interface AnalyticsCounts {
  sites: number;
  employees: number;
}

export type AnalyticsReply =
  | { id: number; type: 'slice'; index: number; entries: number }
  | { id: number; type: 'result'; result: AnalyticsResult; counts: AnalyticsCounts }
  | { id: number; type: 'slice' | 'result'; index?: number; failure: Failure };

function textOf(value: FirestoreValue | undefined): string | undefined {
  const decoded = decodeValue(value);
  return typeof decoded === 'string' ? decoded : undefined;
}

/**
 * A time entry with the fields the figures read, as `decodeTimeEntry(decodeDocument(doc))`
 * reads them, without making the whole record (one object of one shape per entry).
 */
function entryOf(doc: RawDocument): Entry {
  const fields = doc.fields ?? {};
  const storedId = decodeValue(fields.id);
  const clockOut = decodeValue(fields.clockOut);
  return {
    id: storedId === undefined ? documentId(doc.name) : (storedId as string),
    userId: textOf(fields.userId),
    projectId: textOf(fields.projectId),
    clockIn: textOf(fields.clockIn),
    clockOut: clockOut === null || typeof clockOut === 'string' ? clockOut : undefined,
  };
}

/** The time entries of a query's answer, in its order; raises as `documentsOfAnswer` does. */
export function entriesOfAnswer(answer: QueryAnswer): Entry[] {
  return documentsOfAnswer(answer).map(entryOf);
}

function failureOf(error: unknown): Failure {
  if (error instanceof StoreError) return { message: error.message, status: error.status, body: error.body };
  return { message: errorText(error) };
}

/** The error a failure stands for, made again where it is raised. */
export function errorOf(failure: Failure): Error {
  if (failure.status !== undefined) return new StoreError(failure.message, failure.status, failure.body ?? '');
  return new Error(failure.message);
}

/** A handler of requests that keeps each job's prepared slices until it is finished or dropped. */
export function analyticsWork(): (request: AnalyticsRequest) => AnalyticsReply | undefined {
  const jobs = new Map<number, Map<number, PreparedEntry[]>>();
  return (request) => {
    const { id } = request;
    if (request.type === 'drop') {
      jobs.delete(id);
      return undefined;
    }
    if (request.type === 'slice') {
      const { index } = request;
      try {
        const entries = entriesOfAnswer(request.answer);
        jobs.set(id, (jobs.get(id) ?? new Map<number, PreparedEntry[]>()).set(index, prepareEntries(entries, request.timeZone)));
        return { id, type: 'slice', index, entries: entries.length };
      } catch (error) {
        return { id, type: 'slice', index, failure: failureOf(error) };
      }
    }
    const slices = jobs.get(id) ?? new Map<number, PreparedEntry[]>();
    jobs.delete(id);
    try {
      const sites = documentsOfAnswer(request.sites).map((doc) => decodeSite(decodeDocument(doc)));
      const employees = documentsOfAnswer(request.employees).map((doc) => decodeUser(decodeDocument(doc)));
      const result = analyticsOf({ ...request.range, sites, employees }, joinSlices(slices));
      return { id, type: 'result', result, counts: { sites: sites.length, employees: employees.length } };
    } catch (error) {
      return { id, type: 'result', failure: failureOf(error) };
    }
  };
}
