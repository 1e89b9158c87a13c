// The analytics of a range, computed in a worker that takes the store's answers unparsed (their
// bodies moved, not copied) slice by slice as they are read; in the page, a task per answer,
// where no worker can run (a test's DOM, a host that refuses it).
import type { QueryAnswer } from '../services/firestore-rest';
import type { TimeZone } from '../lib/zone';
import type { AnalyticsResult } from './analytics';
import {
  analyticsWork,
  errorOf,
  type AnalyticsRange,
  type AnalyticsReply,
  type AnalyticsRequest,
  type AnswerPart,
  WORKER_UP,
} from './analytics-work';

interface Waiting {
  resolve: (reply: AnalyticsReply) => void;
  reject: (error: unknown) => void;
}

const WORKER_STOPPED = 'The figures could not be computed: the analytics worker stopped';

let started: Promise<Worker | undefined> | undefined;
let unavailable = false;
let sequence = 0;
const waiting = new Map<string, Waiting>();
let inPage: ReturnType<typeof analyticsWork> | undefined;

const keyOf = (id: number, part?: AnswerPart) => (part === undefined ? `${id}` : `${id}/${part}`);

/**
 * The worker once it has said it runs; undefined where none can. Until then nothing is handed
 * to it, so a worker that never starts loses nothing: the page does the work instead.
 */
function theWorker(): Promise<Worker | undefined> {
  if (unavailable || typeof Worker === 'undefined') return Promise.resolve(undefined);
  if (started) return started;
  started = new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./analytics.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      unavailable = true;
      resolve(undefined);
      return;
    }
    let up = false;
    worker.onmessage = ({ data }: MessageEvent<AnalyticsReply | typeof WORKER_UP>) => {
      if (data === WORKER_UP) {
        up = true;
        resolve(worker);
        return;
      }
      const key = keyOf(data.id, data.type === 'answer' ? data.part : undefined);
      const job = waiting.get(key);
      waiting.delete(key);
      job?.resolve(data);
    };
    // Refused or failed to load: the page does the work. Stopped later: what it held is lost.
    worker.onerror = (event) => {
      event.preventDefault();
      unavailable = true;
      worker.terminate();
      if (!up) {
        resolve(undefined);
        return;
      }
      const jobs = [...waiting.values()];
      waiting.clear();
      for (const job of jobs) job.reject(new Error(WORKER_STOPPED));
    };
  });
  return started;
}

function ask(worker: Worker | undefined, request: AnalyticsRequest, transfer: ArrayBuffer[]): Promise<AnalyticsReply> {
  if (!worker) {
    // One task per answer, so the page stays responsive between them.
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() => (inPage ??= analyticsWork())(request)!);
  }
  // Stopped since: nothing it is handed would be answered.
  if (unavailable) return Promise.reject(new Error(WORKER_STOPPED));
  return new Promise((resolve, reject) => {
    waiting.set(keyOf(request.id, request.type === 'answer' ? request.part : undefined), { resolve, reject });
    worker.postMessage(request, transfer);
  });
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
  /** Nothing more comes: what is held for the job is let go. */
  drop: () => void;
}

export function startAnalyticsJob(timeZone: TimeZone, signal?: AbortSignal): AnalyticsJob {
  const id = ++sequence;
  // Started now, so the worker is up by the time the first slice has been read.
  const target = theWorker();
  let over = false;
  const drop = () => {
    over = true;
    waiting.delete(keyOf(id));
    void target.then((worker) =>
      worker ? worker.postMessage({ id, type: 'drop' } satisfies AnalyticsRequest) : inPage?.({ id, type: 'drop' }),
    );
  };
  return {
    async add(part, answer) {
      const worker = await target;
      if (over) return 0;
      const reply = await ask(worker, { id, type: 'answer', part, timeZone, answer }, [answer.body]);
      if ('failure' in reply) throw errorOf(reply.failure);
      return reply.type === 'answer' ? reply.count : 0;
    },
    async finish(range) {
      const worker = await target;
      signal?.throwIfAborted();
      let onAbort: () => void = () => undefined;
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => {
          drop();
          reject(signal?.reason instanceof Error ? signal.reason : new Error(String(signal?.reason)));
        };
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const asked = ask(worker, { id, type: 'finish', range }, []);
      const reply = await Promise.race([asked, aborted]).finally(() => signal?.removeEventListener('abort', onAbort));
      over = true;
      if ('failure' in reply) throw errorOf(reply.failure);
      if (reply.type !== 'result') throw new Error(WORKER_STOPPED);
      return reply.result;
    },
    drop,
  };
}
