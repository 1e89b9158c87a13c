// The analytics of a range made from the store's answers as they arrive: each answer is parsed
// and prepared on arrival, the figures follow the last. Each step is pure and keeps nothing, so
// any of the workers runs it, and the page runs the same where no worker can.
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
import { analyticsOf, prepareSlice, sliceBuffers, type AnalyticsInput, type AnalyticsResult, type PreparedSlice } from './analytics';

type Entry = AnalyticsInput['entries'][number];

/** A worker's first message: it runs, so the page may hand it what only it will hold. */
export const WORKER_UP = 'up';

/** What the figures need besides the store's answers. */
export type AnalyticsRange = Omit<AnalyticsInput, 'entries' | 'sites' | 'employees'>;

/** The lists the figures read beside the entries. */
export interface AnalyticsLists {
  sites: Site[];
  employees: User[];
}

/** Which answer is handed over: a slice of the entries (its index; the newest slice last) or a list. */
export type AnswerPart = number | keyof AnalyticsLists;

/** Work in the order of its steps: each slice's answer and each list's answer as it arrives, then the figures. */
export type WorkRequest =
  | { seq: number; type: 'slice'; timeZone: TimeZone; answer: QueryAnswer }
  | { seq: number; type: 'list'; list: keyof AnalyticsLists; answer: QueryAnswer }
  | { seq: number; type: 'figures'; range: AnalyticsRange; slices: PreparedSlice[]; lists: AnalyticsLists };

/** A failure sent back as data; `status` and `body` are a `StoreError`'s. */
export interface Failure {
  message: string;
  status?: number;
  body?: string;
}

export type WorkReply =
  | { seq: number; type: 'slice'; count: number; slice: PreparedSlice }
  | { seq: number; type: 'list'; records: Site[] | User[] }
  | { seq: number; type: 'figures'; result: AnalyticsResult }
  | { seq: number; failure: Failure };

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

/** Does one step; keeps nothing, so any worker (or the page) can do any step. */
export function work(request: WorkRequest): WorkReply {
  const { seq } = request;
  try {
    if (request.type === 'slice') {
      const entries = entriesOfAnswer(request.answer);
      return { seq, type: 'slice', count: entries.length, slice: prepareSlice(entries, request.timeZone) };
    }
    if (request.type === 'list') {
      const docs = documentsOfAnswer(request.answer);
      const records =
        request.list === 'sites' ? docs.map((doc) => decodeSite(decodeDocument(doc))) : docs.map((doc) => decodeUser(decodeDocument(doc)));
      return { seq, type: 'list', records };
    }
    return { seq, type: 'figures', result: analyticsOf({ ...request.range, ...request.lists }, request.slices) };
  } catch (error) {
    return { seq, failure: failureOf(error) };
  }
}

/** The memory a message hands over rather than copies. */
export function transfersOf(message: WorkRequest | WorkReply): ArrayBuffer[] {
  if ('answer' in message) return [message.answer.body];
  if ('slice' in message) return sliceBuffers(message.slice);
  if ('slices' in message) return message.slices.flatMap(sliceBuffers);
  return [];
}
