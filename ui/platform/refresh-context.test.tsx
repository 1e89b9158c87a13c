// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { RefreshProvider, useRefresh, type RefreshContextValue } from './refresh-context';

afterEach(() => {
  cleanup();
  // Gives console its real methods back, so calls recorded by one test's spy do not count in the
  // next.
  vi.restoreAllMocks();
});

/**
 * Silences console.log while recording it, and renders the hook under a provider. Tests read
 * hook.result.current again after each act, because a raised counter produces a new context value.
 */
function setup() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const hook = renderHook(() => useRefresh(), { wrapper: RefreshProvider });
  return { log, hook };
}

describe('RefreshProvider', () => {
  it('starts at 0 and counts every signal', () => {
    const { hook } = setup();
    expect(hook.result.current.refreshTrigger).toBe(0);
    act(() => hook.result.current.triggerRefresh());
    act(() => hook.result.current.triggerInvoiceRefresh());
    expect(hook.result.current.refreshTrigger).toBe(2);
  });

  it('counts signals raised in one go', () => {
    const { hook } = setup();
    // The three calls are batched into one render, yet the count reaches 3 because the provider
    // adds through an updater function and not from the number it last rendered.
    act(() => {
      hook.result.current.triggerRefresh('a');
      hook.result.current.triggerRefresh('b');
      hook.result.current.triggerPayrollRefresh();
    });
    expect(hook.result.current.refreshTrigger).toBe(3);
  });

  // Each row names a trigger and the exact log lines it must write, in order. The named triggers
  // write their own line first and then the global one, because they hand over to triggerRefresh
  // with a fixed source.
  it.each<[string, (ctx: RefreshContextValue) => void, string[]]>([
    ['no source', (c) => c.triggerRefresh(), ['🔄 Global refresh triggered']],
    ['a source', (c) => c.triggerRefresh('payroll-settings'), ['🔄 Global refresh triggered by payroll-settings']],
    [
      'employees',
      (c) => c.triggerEmployeeRefresh(),
      ['🔄 Employee data refresh triggered', '🔄 Global refresh triggered by employee-change'],
    ],
    ['invoices', (c) => c.triggerInvoiceRefresh(), ['🔄 Invoice data refresh triggered', '🔄 Global refresh triggered by invoice-change']],
    [
      'allowances',
      (c) => c.triggerAllowanceRefresh(),
      ['🔄 Allowance data refresh triggered', '🔄 Global refresh triggered by allowance-change'],
    ],
    ['payroll', (c) => c.triggerPayrollRefresh(), ['🔄 Payroll data refresh triggered', '🔄 Global refresh triggered by payroll-change']],
  ])('logs %s', (_name, raise, lines) => {
    const { hook, log } = setup();
    act(() => raise(hook.result.current));
    // Joins the arguments of each call into one line; comparing the whole list also catches an
    // extra or repeated line.
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(lines);
    // Two log lines still mean one signal, so the counter must stand at 1.
    expect(hook.result.current.refreshTrigger).toBe(1);
  });

  it('makes every listening screen reload, whatever the source', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loads: Record<string, number> = { payroll: 0, invoices: 0 };
    function Listener({ name }: { name: string }) {
      const { refreshTrigger } = useRefresh();
      // Runs once on mount and again whenever refreshTrigger changes, like a screen that loads its
      // data, so the tally equals the number of loads.
      useEffect(() => {
        loads[name]! += 1;
      }, [name, refreshTrigger]);
      return null;
    }
    function Raiser() {
      const { triggerInvoiceRefresh } = useRefresh();
      const [, setN] = useState(0);
      return (
        <button
          onClick={() => {
            triggerInvoiceRefresh();
            // Changes the raiser's own state in the same click, so the signal has to work
            // alongside an ordinary local update. The listeners must still load just once more,
            // from 1 to 2.
            setN((n) => n + 1);
          }}
        >
          raise
        </button>
      );
    }
    render(
      <RefreshProvider>
        <Listener name="payroll" />
        <Listener name="invoices" />
        <Raiser />
      </RefreshProvider>,
    );
    expect(loads).toEqual({ payroll: 1, invoices: 1 });
    act(() => screen.getByText('raise').click());
    expect(loads).toEqual({ payroll: 2, invoices: 2 });
  });

  it('fails with its message outside a provider', () => {
    // React reports the error thrown while rendering through console.error as well; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useRefresh())).toThrow('useRefresh must be used within a RefreshProvider');
  });
});
