// Request recording shared by the benchmarks that run against the local cloud.

export interface Span {
  start: number;
  end: number;
}

/** Records the span of every request the UI clients send. */
export function recordRequests(): { spans: Span[]; stop(): void } {
  const original = globalThis.fetch;
  const spans: Span[] = [];
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const span = { start: performance.now(), end: Infinity };
    spans.push(span);
    try {
      return await original(...args);
    } finally {
      span.end = performance.now();
    }
  };
  return { spans, stop: () => (globalThis.fetch = original) };
}

/** The longest chain of requests in which each starts only after the one before has answered. */
export function dependentRoundTrips(spans: Span[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((s, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= s.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  return Math.max(0, ...depth);
}
