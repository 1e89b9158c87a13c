// The data layer of the screens: a resource is the answer of one loader for one key.
//
//   const payroll = useResource(['payroll', businessId, periodId], (signal) => loadPayroll(client, scope, signal));
//   … after a write: invalidate(['payroll', businessId]);
//
// - `key === null` loads nothing (the scope is not known yet).
// - A new key, `reload()`, `invalidate` of a prefix of the key or a refresh signal starts a load;
//   the load it replaces is aborted through its `signal`, and its answer, should it still come,
//   is dropped: only the newest load's answer or failure is kept. Unmounting aborts too.
// - `data` stays the newest answer while a later load runs (also of another key), so a screen
//   does not flash empty; `error` stays until a load succeeds.
// - Refresh signals: `refreshOn` 'all' (the default) reloads on every signal, 'none' on none,
//   a list on those sources and on signals without a listed source (a global refresh).

import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshContext, type RefreshSource } from './refresh-context';

export interface Resource<T> {
  /** The newest answer (kept while a reload runs). */
  data: T | undefined;
  /** The newest failure, undefined after a success. */
  error: unknown;
  /** A load for the current key is running. */
  loading: boolean;
  reload: () => void;
}

export interface ResourceOptions {
  refreshOn?: readonly RefreshSource[] | 'all' | 'none';
}

type Key = readonly unknown[];

interface Mounted {
  key: () => Key | null;
  reload: () => void;
}

const mounted = new Set<Mounted>();

const SOURCES: ReadonlySet<string> = new Set<RefreshSource>(['employee-change', 'invoice-change', 'allowance-change', 'payroll-change']);

function sameKeyPart(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

/** Whether `key` starts with `prefix`, part by part. */
export function keyStartsWith(key: Key, prefix: Key): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => sameKeyPart(part, key[i]));
}

/** Whether a signal from `source` reaches a resource that listens as `refreshOn` says. */
export function signalReaches(refreshOn: ResourceOptions['refreshOn'], source: string | undefined): boolean {
  if (refreshOn === undefined || refreshOn === 'all') return true;
  if (refreshOn === 'none') return false;
  return source === undefined || !SOURCES.has(source) || (refreshOn as readonly string[]).includes(source);
}

/** After a write: every mounted resource whose key starts with `prefix` loads again. */
export function invalidate(prefix: Key): void {
  for (const resource of [...mounted]) {
    const key = resource.key();
    if (key && keyStartsWith(key, prefix)) resource.reload();
  }
}

interface Settled<T> {
  data: T | undefined;
  error: unknown;
  /** The request whose load settled last. */
  request: string | null;
}

/**
 * key === null: nothing loads. A new key or a refresh signal loads again; only the newest load's
 * answer is kept (older answers are dropped); `signal` aborts when superseded or unmounted.
 */
export function useResource<T>(key: Key | null, load: (signal: AbortSignal) => Promise<T>, options?: ResourceOptions): Resource<T> {
  const keyText = key === null ? null : JSON.stringify(key);
  const [version, setVersion] = useState(0);
  const [settled, setSettled] = useState<Settled<T>>({ data: undefined, error: undefined, request: null });
  const request = keyText === null ? null : `${version}:${keyText}`;

  // The newest loader, key and options, without making a new function identity a new load.
  const latest = useRef({ load, key, refreshOn: options?.refreshOn });
  useLayoutEffect(() => {
    latest.current = { load, key, refreshOn: options?.refreshOn };
  });

  const reload = useCallback(() => setVersion((n) => n + 1), []);

  useEffect(() => {
    if (request === null) return;
    const controller = new AbortController();
    const keep = (next: (before: Settled<T>) => Settled<T>) => {
      if (!controller.signal.aborted) setSettled(next);
    };
    // A loader that throws at once fails like one that rejects.
    const started = new Promise<T>((resolve) => resolve(latest.current.load(controller.signal)));
    started.then(
      (data) => keep(() => ({ data, error: undefined, request })),
      (error: unknown) => keep((before) => ({ data: before.data, error, request })),
    );
    return () => controller.abort();
  }, [request]);

  useEffect(() => {
    if (keyText === null) return;
    const entry: Mounted = { key: () => latest.current.key, reload };
    mounted.add(entry);
    return () => void mounted.delete(entry);
  }, [keyText, reload]);

  const subscribe = useContext(RefreshContext)?.subscribe;
  useEffect(() => {
    if (!subscribe || keyText === null) return;
    return subscribe((source) => {
      if (signalReaches(latest.current.refreshOn, source)) reload();
    });
  }, [subscribe, keyText, reload]);

  return {
    data: settled.data,
    error: settled.error,
    loading: request !== null && settled.request !== request,
    reload,
  };
}
