// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyScreen, prefetchScreens } from './lazy-screen';

afterEach(cleanup);

// The prefetch runs once per page, so one test covers a fetch that worked and one that failed.
it("renders a prefetched screen at once with the prefetch's fetch; a failed prefetch is fetched again on open", async () => {
  const ledgerLoad = vi.fn(() => Promise.resolve({ Ledger: () => <p>ledger</p> }));
  let offline = true;
  const rosterLoad = vi.fn(() => (offline ? Promise.reject(new Error('offline')) : Promise.resolve({ Roster: () => <p>roster</p> })));
  const Ledger = lazyScreen(ledgerLoad, 'Ledger');
  const Roster = lazyScreen(rosterLoad, 'Roster');
  prefetchScreens();
  await vi.waitFor(() => expect(rosterLoad).toHaveBeenCalledTimes(1));
  await new Promise((r) => setTimeout(r, 0));

  render(<Ledger />);
  // No fallback in between: the screen is in the first render's output.
  expect(screen.getByText('ledger')).toBeTruthy();
  expect(screen.queryByText('Loading…')).toBeNull();
  expect(ledgerLoad).toHaveBeenCalledTimes(1);

  offline = false;
  render(<Roster />);
  expect(screen.getByText('Loading…')).toBeTruthy();
  expect(await screen.findByText('roster')).toBeTruthy();
  expect(rosterLoad).toHaveBeenCalledTimes(2);
});
