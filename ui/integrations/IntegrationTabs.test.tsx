// @vitest-environment jsdom
// The tabs of a build without Google or Microsoft clients: they say what to set instead of
// opening a sign-in that must fail.
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupTab } from './BackupTab';
import { LinkedAccountsTab } from './LinkedAccountsTab';

// Both tests look for the same Google notice with getByText, which throws on a second match, so
// one test's tree must be unmounted before the next renders.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('integration tabs without configured clients', () => {
  it('Linked Accounts names the missing settings and offers no Connect that could only fail', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<LinkedAccountsTab />, { wrapper: MemoryRouter });
    expect(screen.getByText('Microsoft sign-in is not set up for this installation')).toBeTruthy();
    expect(screen.getByText('Google sign-in is not set up for this installation')).toBeTruthy();
    // Two matches mean that both cards carry the notice, one for Microsoft and one for Google.
    expect(screen.getAllByText('Details for whoever set up Shiftora')).toHaveLength(2);
    expect(screen.getByText(/^Set APP_MICROSOFT_CLIENT_ID /)).toBeTruthy();
    expect(screen.getByText(/^Set APP_GOOGLE_CLIENT_ID and APP_GOOGLE_CLIENT_SECRET /)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw before the
    // assertion ran.
    for (const gone of ['Import Data', 'Sync Data', 'Templates']) expect(screen.queryByText(gone)).toBeNull();
    const buttons = screen.getAllByRole('button', { name: 'Connect' });
    expect(buttons).toHaveLength(2);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getAllByText('Not Connected')).toHaveLength(2);
  });

  it('Backup names the missing settings and keeps its button off', async () => {
    render(<BackupTab />, { wrapper: MemoryRouter });
    expect(screen.getByText('Google sign-in is not set up for this installation')).toBeTruthy();
    expect(screen.getByText('Details for whoever set up Shiftora')).toBeTruthy();
    // queryByText throws on several matches, so this also proves that at most one element speaks
    // of restoring. With no match the value is undefined and toMatch fails.
    expect(screen.queryByText(/restor(e|ation)/i)?.textContent).toMatch(/does not restore/);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create Backup Now' }).disabled).toBe(true);
    // findByText retries until the text appears, so the test does not end before the tab has
    // reached its empty state.
    await screen.findByText('No backups created yet');
  });
});
