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
import { decodeSite, type Site } from '../payroll/site-record';
import { decodeUser, type User } from '../payroll/user-record';
import { errorText } from '../lib/errors';
import type { TimeZone } from '../lib/zone';
import {
  analyticsOf,
  entryKeys,
  joinSlices,
  prepareEntries,
  type AnalyticsInput,
  type AnalyticsResult,
  type EntryKeys,
  type PreparedEntry,
} from './analytics';

type Entry = AnalyticsInput['entries'][number];

/** The worker's first message: it runs, so the page may hand over what only it will hold. */
export const WORKER_UP = 'up';

/** What the figures need besides the store's answers. */
export type AnalyticsRange = Omit<AnalyticsInput, 'entries' | 'sites' | 'employees'>;

/** Which answer is handed over: a slice of the entries (its index; the newest slice last) or a list. */
export type AnswerPart = number | 'sites' | 'employees';

export type AnalyticsRequest =
  | { id: number; type: 'answer'; part: AnswerPart; timeZone: TimeZone; answer: QueryAnswer }
  | { id: number; type: 'finish'; range: AnalyticsRange }
  | { id: number; type: 'drop' };

/** A failure sent back as data; `status` and `body` are a `StoreError`'s. */
export interface Failure {
  message: string;
  status?: number;
  body?: string;
}

export type AnalyticsReply =
  | { id: number; type: 'answer'; part: AnswerPart; count: number }
  | { id: number; type: 'result'; result: AnalyticsResult }
  | { id: number; type: 'answer' | 'result'; part?: AnswerPart; failure: Failure };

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

interface Job {
  keys: EntryKeys;
  slices: Map<number, PreparedEntry[]>;
  sites: Site[];
  employees: User[];
}

/** A handler of requests that keeps each job's parsed answers until it is finished or dropped. */
export function analyticsWork(): (request: AnalyticsRequest) => AnalyticsReply | undefined {
  const jobs = new Map<number, Job>();
  return (request) => {
    const { id } = request;
    if (request.type === 'drop') {
      jobs.delete(id);
      return undefined;
    }
    if (request.type === 'answer') {
      const { part, answer } = request;
      try {
        const job = jobs.get(id) ?? { keys: entryKeys(), slices: new Map(), sites: [], employees: [] };
        jobs.set(id, job);
        let count: number;
        if (part === 'sites') count = (job.sites = documentsOfAnswer(answer).map((doc) => decodeSite(decodeDocument(doc)))).length;
        else if (part === 'employees')
          count = (job.employees = documentsOfAnswer(answer).map((doc) => decodeUser(decodeDocument(doc)))).length;
        else {
          const entries = entriesOfAnswer(answer);
          job.slices.set(part, prepareEntries(entries, request.timeZone, job.keys));
          count = entries.length;
        }
        return { id, type: 'answer', part, count };
      } catch (error) {
        return { id, type: 'answer', part, failure: failureOf(error) };
      }
    }
    const job = jobs.get(id) ?? { keys: entryKeys(), slices: new Map<number, PreparedEntry[]>(), sites: [], employees: [] };
    jobs.delete(id);
    try {
      return {
        id,
        type: 'result',
        result: analyticsOf({ ...request.range, sites: job.sites, employees: job.employees }, joinSlices(job.slices), job.keys),
      };
    } catch (error) {
      return { id, type: 'result', failure: failureOf(error) };
    }
  };
}
