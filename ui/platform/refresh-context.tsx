/*
 * Spreads a "data changed" signal in two ways: a counter in the context value, which rerenders its
 * readers, and a set of subscribed listeners that are called directly with the source. The named
 * triggers log a line of their own and then go through triggerRefresh, so one signal raises the
 * counter by one. useRefresh throws without a provider above it, while reading RefreshContext
 * directly gives null there.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type RefreshSource = 'employee-change' | 'invoice-change' | 'allowance-change' | 'payroll-change';

export interface RefreshContextValue {
  /** Grows by one with every signal; listeners reload whenever it changes. */
  refreshTrigger: number;
  triggerRefresh: (source?: string) => void;
  triggerEmployeeRefresh: () => void;
  triggerInvoiceRefresh: () => void;
  triggerAllowanceRefresh: () => void;
  triggerPayrollRefresh: () => void;
  /** Calls `listener` with the source of every later signal (undefined when none was given). */
  subscribe: (listener: RefreshListener) => () => void;
}

export type RefreshListener = (source: string | undefined) => void;

export const RefreshContext = createContext<RefreshContextValue | null>(null);

/** One signal counter for the whole UI: a screen that changed shared data tells the others. */
export function RefreshProvider({ children }: { children: ReactNode }) {
  const [refreshTrigger, setRefreshTrigger] = useState(0);
  // Made once and then changed in place: subscribing causes no render, and the callbacks depending
  // on the set keep their identity.
  const [listeners] = useState(() => new Set<RefreshListener>());

  const triggerRefresh = useCallback(
    (source?: string) => {
      console.log(`🔄 Global refresh triggered${source ? ` by ${source}` : ''}`);
      setRefreshTrigger((n) => n + 1);
      // Walks over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // alter the current round. Listeners run before the raised counter has been rendered.
      for (const listener of [...listeners]) listener(source);
    },
    [listeners],
  );

  const subscribe = useCallback(
    (listener: RefreshListener) => {
      listeners.add(listener);
      // void drops the boolean of delete, so the returned function can serve directly as an
      // effect's cleanup.
      return () => void listeners.delete(listener);
    },
    [listeners],
  );

  const value = useMemo<RefreshContextValue>(
    () => ({
      refreshTrigger,
      triggerRefresh,
      triggerEmployeeRefresh: () => {
        console.log('🔄 Employee data refresh triggered');
        triggerRefresh('employee-change');
      },
      triggerInvoiceRefresh: () => {
        console.log('🔄 Invoice data refresh triggered');
        triggerRefresh('invoice-change');
      },
      triggerAllowanceRefresh: () => {
        console.log('🔄 Allowance data refresh triggered');
        triggerRefresh('allowance-change');
      },
      triggerPayrollRefresh: () => {
        console.log('🔄 Payroll data refresh triggered');
        triggerRefresh('payroll-change');
      },
      subscribe,
    }),
    [refreshTrigger, triggerRefresh, subscribe],
  );

  return <RefreshContext.Provider value={value}>{children}</RefreshContext.Provider>;
}

export function useRefresh(): RefreshContextValue {
  const value = useContext(RefreshContext);
  if (!value) throw new Error('useRefresh must be used within a RefreshProvider');
  return value;
}
