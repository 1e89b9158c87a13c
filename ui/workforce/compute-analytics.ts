// The analytics of a range, computed in a worker that takes the entries slice by slice as they
// are read; in the page (after yielding once) where no worker can run (a test's DOM, a host
// that refuses it).
import { computeAnalytics, joinSlices, type AnalyticsInput, type AnalyticsResult } from './analytics';
import type { AnalyticsReply, AnalyticsRequest } from './analytics.worker';

type Entries = AnalyticsInput['entries'];

interface Waiting {
  resolve: (result: AnalyticsResult) => void;
  reject: (error: unknown) => void;
  /** Computes here instead, should the worker fail. */
  inPage: () => Promise<AnalyticsResult>;
}

let worker: Worker | undefined;
let unavailable = false;
let sequence = 0;
const waiting = new Map<number, Waiting>();

function inPage(input: AnalyticsInput): Promise<AnalyticsResult> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => computeAnalytics(input));
}

function theWorker(): Worker | undefined {
  if (unavailable || typeof Worker === 'undefined') return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./analytics.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    unavailable = true;
    return undefined;
  }
  worker.onmessage = ({ data }: MessageEvent<AnalyticsReply>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (!job) return;
    if ('error' in data) job.reject(new Error(data.error));
    else job.resolve(data.result);
  };
  // A worker that cannot start (refused or failed to load): what waits on it is computed here.
  worker.onerror = (event) => {
    event.preventDefault();
    unavailable = true;
    worker?.terminate();
    worker = undefined;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) job.inPage().then(job.resolve, job.reject);
  };
  return worker;
}

export interface AnalyticsJob {
  /** One slice of the range's entries; `index` orders the slices (the newest slice last). */
  add: (index: number, entries: Entries) => void;
  /** The figures of every slice added; rejects with the signal's reason once aborted. */
  finish: (input: Omit<AnalyticsInput, 'entries'>) => Promise<AnalyticsResult>;
  /** Nothing more comes: what the worker holds is let go. */
  drop: () => void;
}

export function startAnalyticsJob(signal?: AbortSignal): AnalyticsJob {
  const id = ++sequence;
  // Started now, so the worker is up by the time the first slice has been read.
  theWorker();
  // Kept here too, for the page to compute should the worker fail.
  const slices = new Map<number, Entries>();
  const send = (request: AnalyticsRequest) => theWorker()?.postMessage(request);
  const drop = () => {
    waiting.delete(id);
    send({ id, type: 'drop' });
  };
  return {
    add(index, entries) {
      slices.set(index, entries);
      send({ id, type: 'slice', index, entries });
    },
    finish(input) {
      const here = () => inPage({ ...input, entries: joinSlices(slices) });
      const target = theWorker();
      if (!target) return here();
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, inPage: here });
        signal?.addEventListener(
          'abort',
          () => {
            if (!waiting.has(id)) return;
            drop();
            reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
          },
          { once: true },
        );
        target.postMessage({ id, type: 'finish', input } satisfies AnalyticsRequest);
      });
    },
    drop,
  };
}
