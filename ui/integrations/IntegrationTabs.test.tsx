// @vitest-environment jsdom
// The tabs of a build without Google or Microsoft clients: they say what to set instead of
// opening a sign-in that must fail.
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupTab } from './BackupTab';
import { LinkedAccountsTab } from './LinkedAccountsTab';

afterEach(() => {
  cleanup();
  // Empties the storage shared by the tests in this file, so nothing one tab stored can change
  // what the next test renders.
  localStorage.clear();
});

describe('integration tabs without configured clients', () => {
  it('Linked Accounts names the missing settings and offers no Connect that could only fail', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<LinkedAccountsTab />, { wrapper: MemoryRouter });
    expect(screen.getByText('Microsoft is not configured: set APP_MICROSOFT_CLIENT_ID')).toBeTruthy();
    expect(screen.getByText('Google is not configured: set APP_GOOGLE_CLIENT_ID and APP_GOOGLE_CLIENT_SECRET')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Connect' });
    // One button per account, so the count also shows that both cards were rendered. The next
    // check would pass on an empty list without it.
    expect(buttons).toHaveLength(2);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getAllByText('Not Connected')).toHaveLength(2);
  });

  it('Backup names the missing settings and keeps its button off', async () => {
    render(<BackupTab />, { wrapper: MemoryRouter });
    // The warning is worked out during render and does not wait for the stored status, so it can
    // be read straight away.
    expect(screen.getByText('Google is not configured: set APP_GOOGLE_CLIENT_ID and APP_GOOGLE_CLIENT_SECRET')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create Backup Now' }).disabled).toBe(true);
    // This text replaces the loading line only after the load has settled. Waiting for it also
    // keeps that state update inside the test.
    await screen.findByText('No backups created yet');
  });
});
