// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { RefreshProvider, useRefresh, type RefreshContextValue } from './refresh-context';
import { invalidate, keyStartsWith, signalReaches, useResource, type Resource, type ResourceOptions } from './resource';

/**
 * One started load: the key text it was made for, the abort signal it received and the two
 * functions that settle its promise.
 */
interface Call {
  key: string;
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: unknown) => void;
}

/** A loader whose every call waits until the test answers it. */
function controlledLoader() {
  const calls: Call[] = [];
  // Promise runs its executor at once, so a call is recorded as soon as the load starts, and calls
  // stays in starting order.
  const loaderFor = (key: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ key, signal, resolve, reject });
    });
  return { calls, loaderFor };
}

/**
 * The async act lets the promise handlers and the state update they cause finish before the test
 * goes on. A missing call is skipped without an error, so the expectation that follows has to
 * notice it.
 */
async function answer(call: Call | undefined, value: string) {
  await act(async () => call?.resolve(value));
}

async function fail(call: Call | undefined, error: unknown) {
  await act(async () => call?.reject(error));
}

interface Props {
  resourceKey: readonly unknown[] | null;
  options?: ResourceOptions;
}

/**
 * Renders useResource and useRefresh in one component under one provider, so signals raised
 * through the second reach the first. state and signals are functions because hook.result.current
 * is replaced on each render; a value taken once would go stale.
 */
function mount(initial: Props) {
  const loader = controlledLoader();
  const hook = renderHook(
    ({ resourceKey, options }: Props) => ({
      resource: useResource<string>(resourceKey, loader.loaderFor(JSON.stringify(resourceKey)), options),
      refresh: useRefresh(),
    }),
    { wrapper: RefreshProvider, initialProps: initial },
  );
  const state = (): Resource<string> => hook.result.current.resource;
  const signals = (): RefreshContextValue => hook.result.current.refresh;
  return { ...loader, hook, state, signals };
}

beforeEach(() => {
  // The refresh triggers write to the console; silencing them keeps the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useResource', () => {
  it('loads nothing while the key is null, then loads once it is known', async () => {
    const r = mount({ resourceKey: null });
    expect(r.calls).toHaveLength(0);
    expect(r.state()).toMatchObject({ data: undefined, error: undefined, loading: false });

    r.hook.rerender({ resourceKey: ['payroll', 'b1'] });
    // True in the very render that brings the key, without waiting for an effect: loading compares
    // the current request, 0:["payroll","b1"], with the one that settled last, which is still
    // null.
    expect(r.state().loading).toBe(true);
    expect(r.calls).toHaveLength(1);
    await answer(r.calls[0], 'figures');
    expect(r.state()).toMatchObject({ data: 'figures', error: undefined, loading: false });
  });

  it('keeps only the newest answer when an older load answers last, and aborts the older one', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1', 'week-1'] });
    r.hook.rerender({ resourceKey: ['payroll', 'b1', 'week-2'] });
    // calls is in starting order, so the first entry belongs to week-1 and the second to week-2.
    const [older, newer] = r.calls;
    expect(older?.signal.aborted).toBe(true);
    expect(newer?.signal.aborted).toBe(false);

    await answer(newer, 'week 2');
    // The older promise does resolve here, but its controller is already aborted, so the answer is
    // dropped and week 2 stays.
    await answer(older, 'week 1');
    expect(r.state()).toMatchObject({ data: 'week 2', loading: false });
  });

  it('keeps the answer while a reload runs, of the same key or of another', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1', 'week-1'] });
    await answer(r.calls[0], 'week 1');

    // reload raises the version, which turns the request from 0:… into 1:… for the same key and so
    // starts a second load.
    act(() => r.state().reload());
    expect(r.state()).toMatchObject({ data: 'week 1', loading: true });
    await answer(r.calls[1], 'week 1 again');

    r.hook.rerender({ resourceKey: ['payroll', 'b1', 'week-2'] });
    // The data still belongs to week-1 although the key is already week-2; only loading tells a
    // screen that the two do not match yet.
    expect(r.state()).toMatchObject({ data: 'week 1 again', loading: true });
    await answer(r.calls[2], 'week 2');
    expect(r.state()).toMatchObject({ data: 'week 2', loading: false });
  });

  it('keeps a failure and the answer before it until a load succeeds', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1'] });
    await answer(r.calls[0], 'first');
    act(() => r.state().reload());
    const refused = new Error('Failed to run query (403): denied');
    await fail(r.calls[1], refused);
    expect(r.state()).toMatchObject({ data: 'first', error: refused, loading: false });

    act(() => r.state().reload());
    // Starting a new load does not clear the failure; error and loading are set together until the
    // answer arrives.
    expect(r.state()).toMatchObject({ error: refused, loading: true });
    await answer(r.calls[2], 'second');
    expect(r.state()).toMatchObject({ data: 'second', error: undefined, loading: false });
  });

  it('treats a loader that throws at once as a failed load', async () => {
    const boom = new Error('boom');
    const hook = renderHook(() =>
      useResource(['x'], () => {
        // Thrown inside the promise executor in useResource, which turns it into a rejection, so
        // it arrives as error and does not break the render.
        throw boom;
      }),
    );
    // Starts no work of its own; it only gives the rejected promise time to reach the state.
    await act(async () => undefined);
    expect(hook.result.current).toMatchObject({ data: undefined, error: boom, loading: false });
  });

  it('drops the failure of a superseded load', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1', 'week-1'] });
    r.hook.rerender({ resourceKey: ['payroll', 'b1', 'week-2'] });
    // An aborted request typically rejects like this. The load was superseded, so the failure must
    // neither show up as error nor end the loading of week-2.
    await fail(r.calls[0], new DOMException('aborted', 'AbortError'));
    expect(r.state()).toMatchObject({ error: undefined, loading: true });
    await answer(r.calls[1], 'week 2');
    expect(r.state()).toMatchObject({ data: 'week 2', error: undefined, loading: false });
  });

  it('aborts the running load on unmount and no longer reloads', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1'] });
    const running = r.calls[0];
    r.hook.unmount();
    expect(running?.signal.aborted).toBe(true);
    // Unmounting has removed the resource from the shared set, so a matching prefix finds nothing
    // to reload and the count stays at 1.
    invalidate(['payroll']);
    expect(r.calls).toHaveLength(1);
  });

  it('stops loading when the key turns null', () => {
    const r = mount({ resourceKey: ['payroll', 'b1'] });
    // A null key makes the request null: the effect's cleanup aborts the running load, and loading
    // turns false although that load never settled.
    r.hook.rerender({ resourceKey: null });
    expect(r.calls[0]?.signal.aborted).toBe(true);
    expect(r.state().loading).toBe(false);
  });

  it('does not load again when only the loader function is new', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1'] });
    await answer(r.calls[0], 'figures');
    // Each rerender passes a new array and a new loader function. The effect depends on the JSON
    // text of the key, which is unchanged, so the count stays at 1.
    r.hook.rerender({ resourceKey: ['payroll', 'b1'] });
    r.hook.rerender({ resourceKey: ['payroll', 'b1'] });
    expect(r.calls).toHaveLength(1);
  });
});

describe('refresh signals', () => {
  // Each row gives a refreshOn value, the signal raised and whether a second load must start. The
  // last row reloads although payroll-settings is not in the list: it is not one of the known
  // sources, so it counts as a global refresh.
  it.each<[string, ResourceOptions['refreshOn'], (s: RefreshContextValue) => void, boolean]>([
    ['default, any source', undefined, (s) => s.triggerInvoiceRefresh(), true],
    ['all, no source', 'all', (s) => s.triggerRefresh(), true],
    ['none', 'none', (s) => s.triggerPayrollRefresh(), false],
    ['a listed source', ['payroll-change', 'employee-change'], (s) => s.triggerEmployeeRefresh(), true],
    ['an unlisted source', ['payroll-change'], (s) => s.triggerInvoiceRefresh(), false],
    ['a global refresh', ['payroll-change'], (s) => s.triggerRefresh(), true],
    ['a free-text source', ['payroll-change'], (s) => s.triggerRefresh('payroll-settings'), true],
  ])('%s', async (_name, refreshOn, raise, reloads) => {
    const r = mount({ resourceKey: ['payroll', 'b1'], options: { refreshOn } });
    await answer(r.calls[0], 'figures');
    act(() => raise(r.signals()));
    expect(r.calls).toHaveLength(reloads ? 2 : 1);
    expect(r.state().loading).toBe(reloads);
  });

  it('reloads once per signal even when signals come in one go', async () => {
    const r = mount({ resourceKey: ['payroll', 'b1'], options: { refreshOn: ['employee-change'] } });
    await answer(r.calls[0], 'figures');
    // Both signals are raised before React renders again. The invoice signal is not listed and is
    // passed over, so the employee signal alone adds one load to the first: 2 calls.
    act(() => {
      r.signals().triggerInvoiceRefresh();
      r.signals().triggerEmployeeRefresh();
    });
    expect(r.calls).toHaveLength(2);
    await answer(r.calls[1], 'fresh');
    expect(r.state().data).toBe('fresh');
  });

  it('needs no refresh provider', async () => {
    // Rendered without a wrapper: the context is null, so the hook skips the subscription and
    // still loads.
    const hook = renderHook(() => useResource(['x'], async () => 'answer'));
    await act(async () => undefined);
    expect(hook.result.current.data).toBe('answer');
  });
});

describe('invalidate', () => {
  it('reloads only the resources whose key starts with the prefix', async () => {
    // The three hooks have a provider each, so no signal could link them; invalidate reaches them
    // through the set that resource.ts keeps for the whole module.
    const payroll = mount({ resourceKey: ['payroll', 'b1', 'week-1'] });
    const otherBusiness = mount({ resourceKey: ['payroll', 'b2', 'week-1'] });
    const employees = mount({ resourceKey: ['employees', 'b1'] });
    for (const r of [payroll, otherBusiness, employees]) await answer(r.calls[0], 'first');

    act(() => invalidate(['payroll', 'b1']));
    expect([payroll, otherBusiness, employees].map((r) => r.calls.length)).toEqual([2, 1, 1]);
    expect(payroll.state()).toMatchObject({ data: 'first', loading: true });

    // An empty prefix matches every key, so all three load again: 2, 1, 1 becomes 3, 2, 2. The
    // second payroll load was still unanswered and is aborted by the third.
    act(() => invalidate([]));
    expect([payroll, otherBusiness, employees].map((r) => r.calls.length)).toEqual([3, 2, 2]);
    expect(payroll.calls[1]?.signal.aborted).toBe(true);
  });

  // The third row fails because the prefix is longer than the key. The rows with objects use
  // separate but equal objects, which match by their JSON text and not by identity.
  it.each<[readonly unknown[], readonly unknown[], boolean]>([
    [['payroll', 'b1', 'p1'], ['payroll', 'b1'], true],
    [['payroll', 'b1'], ['payroll', 'b1'], true],
    [['payroll', 'b1'], ['payroll', 'b1', 'p1'], false],
    [['payroll', 'b1'], ['payroll', 'b2'], false],
    [['payroll', { view: 'all', ids: [1, 2] }], ['payroll', { view: 'all', ids: [1, 2] }], true],
    [['payroll', { view: 'all' }], ['payroll', { view: 'weekly' }], false],
    [['payroll'], [], true],
  ])('key %j starts with %j: %s', (key, prefix, expected) => {
    expect(keyStartsWith(key, prefix)).toBe(expected);
  });
});

describe('signalReaches', () => {
  // An empty list is not the same as 'none': it turns away the known sources but still lets a
  // signal without a source through.
  it.each<[ResourceOptions['refreshOn'], string | undefined, boolean]>([
    [undefined, 'invoice-change', true],
    ['none', undefined, false],
    [[], 'payroll-change', false],
    [[], undefined, true],
  ])('%j, source %s: %s', (refreshOn, source, expected) => {
    expect(signalReaches(refreshOn, source)).toBe(expected);
  });
});
