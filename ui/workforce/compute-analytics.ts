// The analytics of a range, worked out by a few workers side by side: each answer goes to the
// least busy one unparsed (its body moved, not copied) as soon as it is read, each slice comes
// back prepared (moved too), and the figures follow the last. In the page, a task per step,
// where no worker can run (a test's DOM, a host that refuses it).
import type { QueryAnswer } from '../services/firestore-rest';
import type { TimeZone } from '../lib/zone';
import type { AnalyticsResult, PreparedSlice } from './analytics';
import {
  errorOf,
  transfersOf,
  work,
  WORKER_UP,
  type AnalyticsLists,
  type AnalyticsRange,
  type AnswerPart,
  type WorkReply,
  type WorkRequest,
} from './analytics-work';

const WORKER_STOPPED = 'The figures could not be computed: the analytics worker stopped';

/** A request before it is numbered. */
type Step = { [K in WorkRequest['type']]: Omit<Extract<WorkRequest, { type: K }>, 'seq'> }[WorkRequest['type']];

interface Helper {
  /** Resolves once the worker says it runs; false when it cannot start. */
  up: Promise<boolean>;
  running: boolean;
  worker: Worker;
  /** Steps handed over and not yet answered, by number. */
  pending: Map<number, { resolve: (reply: WorkReply) => void; reject: (error: unknown) => void }>;
  stopped: boolean;
}

let helpers: Helper[] | undefined;
let unavailable = false;
let sequence = 0;

/** Slices parse side by side on this many threads beside the page's, leaving the computer a core. */
function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(3, cores - 1));
}

function startHelper(): Helper | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./analytics.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let started: (up: boolean) => void = () => undefined;
  const helper: Helper = {
    worker,
    pending: new Map(),
    running: false,
    stopped: false,
    up: new Promise((resolve) => (started = resolve)),
  };
  worker.onmessage = ({ data }: MessageEvent<WorkReply | typeof WORKER_UP>) => {
    if (data === WORKER_UP) {
      helper.running = true;
      started(true);
      return;
    }
    const step = helper.pending.get(data.seq);
    helper.pending.delete(data.seq);
    step?.resolve(data);
  };
  // Refused or failed to load: nothing was handed to it, the page does the work. Stopped later:
  // what it held is lost, and those steps fail.
  worker.onerror = (event) => {
    event.preventDefault();
    const wasRunning = helper.running;
    helper.stopped = true;
    helper.running = false;
    worker.terminate();
    started(false);
    if (!wasRunning) return;
    const steps = [...helper.pending.values()];
    helper.pending.clear();
    for (const step of steps) step.reject(new Error(WORKER_STOPPED));
  };
  return helper;
}

/** The workers, started on the first job so they are up by the time the first answer is read. */
function thePool(): Helper[] {
  if (unavailable || typeof Worker === 'undefined') return [];
  if (!helpers) {
    helpers = [];
    for (let i = 0; i < poolSize(); i++) {
      const helper = startHelper();
      if (!helper) break;
      helpers.push(helper);
    }
  }
  helpers = helpers.filter((h) => !h.stopped);
  if (helpers.length === 0) unavailable = true;
  return helpers;
}

function inPage(request: WorkRequest): Promise<WorkReply> {
  // One task per step, so the page stays responsive between them.
  return new Promise((resolve) => setTimeout(resolve, 0)).then(() => work(request));
}

/** Does one step on the least busy worker that runs, else in the page. */
async function step(request: Step): Promise<WorkReply> {
  const message: WorkRequest = { ...request, seq: ++sequence };
  const pool = thePool();
  if (!pool.some((h) => h.running)) {
    // Until one says it runs; the page does the work only when none can.
    await new Promise<void>((resolve) => {
      let left = pool.length;
      if (left === 0) resolve();
      for (const h of pool)
        void h.up.then((up) => {
          left--;
          if (up || left === 0) resolve();
        });
    });
  }
  const ready = pool.filter((h) => h.running);
  if (ready.length === 0) return inPage(message);
  const helper = ready.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  return new Promise((resolve, reject) => {
    helper.pending.set(message.seq, { resolve, reject });
    helper.worker.postMessage(message, transfersOf(message));
  });
}

async function outcome(request: Step): Promise<WorkReply> {
  const reply = await step(request);
  if ('failure' in reply) throw errorOf(reply.failure);
  return reply;
}

export interface AnalyticsJob {
  /**
   * One answer, handed over unparsed (its body moves): a slice of the range's entries (`part`
   * its index, the newest slice last) or the sites or the employees. Answers how many records
   * it held, or raises the parse's failure.
   */
  add: (part: AnswerPart, answer: QueryAnswer) => Promise<number>;
  /** The figures of every answer added; rejects with the signal's reason once aborted. */
  finish: (range: AnalyticsRange) => Promise<AnalyticsResult>;
}

export function startAnalyticsJob(timeZone: TimeZone, signal?: AbortSignal): AnalyticsJob {
  // Started now, so the workers are up by the time the first answer has been read.
  thePool();
  const slices = new Map<number, PreparedSlice>();
  const lists: AnalyticsLists = { sites: [], employees: [] };
  return {
    async add(part, answer) {
      if (typeof part === 'number') {
        const reply = await outcome({ type: 'slice', timeZone, answer });
        if (!('slice' in reply)) throw new Error(WORKER_STOPPED);
        slices.set(part, reply.slice);
        return reply.count;
      }
      const reply = await outcome({ type: 'list', list: part, answer });
      if (!('records' in reply)) throw new Error(WORKER_STOPPED);
      if (part === 'sites') lists.sites = reply.records as AnalyticsLists['sites'];
      else lists.employees = reply.records as AnalyticsLists['employees'];
      return reply.records.length;
    },
    async finish(range) {
      signal?.throwIfAborted();
      // The newest slice first, as the entries are listed.
      const ordered = [...slices.entries()].sort((a, b) => b[0] - a[0]).map(([, slice]) => slice);
      let onAbort: () => void = () => undefined;
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => reject(signal?.reason instanceof Error ? signal.reason : new Error(String(signal?.reason)));
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const asked = outcome({ type: 'figures', range, slices: ordered, lists });
      const reply = await Promise.race([asked, aborted]).finally(() => signal?.removeEventListener('abort', onAbort));
      if (!('result' in reply)) throw new Error(WORKER_STOPPED);
      return reply.result;
    },
  };
}
