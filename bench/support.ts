// Shared measuring tools of the benchmarks: alternating runs of two forms, paired ratios, and
// a recorder of the requests a form sends that counts dependent round trips the way a browser
// pays them, CORS preflights included.

import { startCloud, type RunningCloud } from '../cloud/server';
import type { TestCloud } from '../cloud/testing';

export interface Span {
  start: number;
  end: number;
  preflight: boolean;
}

/** The longest chain of requests in which each starts only after the one before has answered. */
export function dependentRoundTrips(spans: readonly Span[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((s, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= s.start) d = Math.max(d, depth[j]! + 1);
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

/**
 * A browser's preflight cache for one page: a request that is not "simple" (every store and
 * identity request here carries `Authorization` or a JSON body) is preceded by an OPTIONS
 * request to the same address unless one answered within its `Access-Control-Max-Age`.
 */
export class PreflightCache {
  private readonly until = new Map<string, number>();

  clear(): void {
    this.until.clear();
  }

  fresh(method: string, url: string): boolean {
    return (this.until.get(`${method} ${url}`) ?? 0) > Date.now();
  }

  remember(method: string, url: string, maxAgeSeconds: number): void {
    // Chromium keeps a preflight at most two hours, and 5 s when the server says nothing.
    const seconds = Number.isFinite(maxAgeSeconds) ? Math.min(maxAgeSeconds, 7200) : 5;
    this.until.set(`${method} ${url}`, Date.now() + seconds * 1000);
  }
}

export interface Recording {
  spans: Span[];
  stop(): void;
  /** Requests sent, preflights not counted. */
  requests(): number;
  preflights(): number;
  trips(): number;
}

/**
 * Records every request the UI clients send through `fetch` until `stop`, sending the
 * preflights the page would send (a real OPTIONS request to the server, which answers it
 * with its own latency) and counting them as round trips.
 */
export function recordRequests(cache: PreflightCache, origin = 'http://127.0.0.1:4173'): Recording {
  const original = globalThis.fetch;
  const spans: Span[] = [];
  const timed = async (preflight: boolean, run: () => Promise<Response>): Promise<Response> => {
    const span = { start: performance.now(), end: Infinity, preflight };
    spans.push(span);
    try {
      return await run();
    } finally {
      span.end = performance.now();
    }
  };
  globalThis.fetch = async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    if (!cache.fresh(method, url)) {
      const answer = await timed(true, () =>
        original(url, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        }),
      );
      await answer.arrayBuffer();
      cache.remember(method, url, Number(answer.headers.get('access-control-max-age') ?? NaN));
    }
    return timed(false, () => original(input, init));
  };
  return {
    spans,
    stop: () => (globalThis.fetch = original),
    requests: () => spans.filter((s) => !s.preflight).length,
    preflights: () => spans.filter((s) => s.preflight).length,
    trips: () => dependentRoundTrips(spans),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface PairedResult<R> {
  naive: R[];
  tuned: R[];
  /** Median over the pairs of naive time ÷ tuned time. */
  ratio: number;
  naiveMs: number;
  tunedMs: number;
}

/**
 * Runs the naive and the tuned form alternately (A B A B …), `pairs` times each, so that a
 * machine busy with other work slows both alike; the ratio is the median of the paired ratios.
 */
export async function alternate<R extends { ms: number }>(
  pairs: number,
  naive: () => Promise<R> | R,
  tuned: () => Promise<R> | R,
): Promise<PairedResult<R>> {
  const a: R[] = [];
  const b: R[] = [];
  for (let i = 0; i < pairs; i++) {
    a.push(await naive());
    b.push(await tuned());
  }
  return {
    naive: a,
    tuned: b,
    ratio: median(a.map((x, i) => x.ms / b[i]!.ms)),
    naiveMs: median(a.map((x) => x.ms)),
    tunedMs: median(b.map((x) => x.ms)),
  };
}

/** A goal line: "met" only when the figure meets it; a missed goal also fails the run. */
export function goal(text: string, met: boolean, missed: string[]): string {
  if (!met) missed.push(text);
  return `${text}: ${met ? 'met' : 'MISSED'}`;
}

export const MIN_PAIRS = 7;

/** A cloud of the same data folder that filters and orders every query in JavaScript. */
export function naiveTwin(cloud: TestCloud, dataDir: string): Promise<RunningCloud> {
  return startCloud({
    port: 0,
    dataDir,
    adminToken: cloud.adminToken,
    apiKey: cloud.apiKey,
    projectId: cloud.projectId,
    planner: 'scan',
    log: () => undefined,
  });
}
