/*
 * Checks how settled reads build up and which reads the cards are then built from, calling
 * settleRead and shownReads directly, with no load behind them. One settled sites read, shared by
 * the tests, is the starting state.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_READS, failedReads, settleRead, shownReads, type SettledReads } from './dashboard-view';
import type { DashboardLoadResult } from './load-dashboard';

const sites: SettledReads = { sites: { status: 'ok', value: [{ id: 'north', name: 'North', latitude: 40, longitude: -74 }] } };

describe('dashboard reads', () => {
  it('each read joins those settled before it; a later outcome of the same read replaces it', () => {
    const both = settleRead(sites, { name: 'employees', outcome: { status: 'error', message: 'down' } });
    expect(both).toEqual({ ...sites, employees: { status: 'error', message: 'down' } });
    expect(settleRead(both, { name: 'sites', outcome: { status: 'ok', value: [] } }).sites).toEqual({ status: 'ok', value: [] });
    // settleRead copies its argument instead of changing it, so the shared `sites` still has no
    // employees here.
    expect(sites.employees).toBeUndefined();
  });

  it.each<[string, boolean, DashboardLoadResult | undefined, SettledReads]>([
    ['no stored admin session: the empty, initial figures', false, undefined, EMPTY_READS],
    ['a load under way: the reads settled so far', true, undefined, sites],
    ['a finished load: its reads', true, { status: 'done' }, sites],
    ['nobody signed in: the empty figures, whatever came before', true, { status: 'signed-out' }, EMPTY_READS],
    ["the administrator's record unread: every card fails", true, { status: 'failed', message: 'Missing business' }, failedReads()],
  ])('%s', (_label, signedIn, result, shown) => {
    // The same settled reads go in for each row, so only signedIn and the load's result decide
    // what is shown.
    expect(shownReads(sites, signedIn, result)).toEqual(shown);
  });
});
