// The analytics of a range, computed in a worker; in the page (after yielding once) where no
// worker can run (a test's DOM, a host that refuses it).
import { computeAnalytics, type AnalyticsInput, type AnalyticsResult } from './analytics';
import type { AnalyticsReply, AnalyticsRequest } from './analytics.worker';

interface Pending {
  resolve: (result: AnalyticsResult) => void;
  reject: (error: unknown) => void;
  input: AnalyticsInput;
}

let worker: Worker | undefined;
let unavailable = false;
let sequence = 0;
const pending = new Map<number, Pending>();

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
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if (!waiting) return;
    if ('error' in data) waiting.reject(new Error(data.error));
    else waiting.resolve(data.result);
  };
  // A worker that cannot start (refused or failed to load): what waits on it is computed here.
  worker.onerror = (event) => {
    event.preventDefault();
    unavailable = true;
    worker?.terminate();
    worker = undefined;
    const waiting = [...pending.values()];
    pending.clear();
    for (const w of waiting) inPage(w.input).then(w.resolve, w.reject);
  };
  return worker;
}

/** Rejects with the signal's reason once aborted; the worker's late answer is then dropped. */
export function computeAnalyticsOffPage(input: AnalyticsInput, signal?: AbortSignal): Promise<AnalyticsResult> {
  const target = theWorker();
  if (!target) return inPage(input);
  return new Promise((resolve, reject) => {
    const id = ++sequence;
    pending.set(id, { resolve, reject, input });
    signal?.addEventListener(
      'abort',
      () => {
        if (pending.delete(id)) reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
      },
      { once: true },
    );
    target.postMessage({ id, input } satisfies AnalyticsRequest);
  });
}
