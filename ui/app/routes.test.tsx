// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter, type Location } from 'react-router';
import { currentRoute as current, RouteProbe as Probe } from './testing/route-probe';
import { App } from './App';
import { ADMIN_USER_KEY, SAVED_EMAIL_KEY, REMEMBER_ME_KEY } from '../platform/admin-record';
import { SIDEBAR_KEY } from './navigation';
import { THEME_KEY } from '../platform/theme-context';

/**
 * A complete record for the tests that need someone signed in. The guard tests below show that the
 * role alone decides admission.
 */
const ADMIN = JSON.stringify({ id: 'u1', email: 'boss@acme.test', name: 'Dana Boss', role: 'admin' });

/**
 * Renders the whole app at a starting address. The probe sits beside it under the same router, so
 * it sees the address after redirects.
 */
function open(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <App />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * Reads the path the guard stored in the navigation state. A missing location or state gives
 * undefined, so the assertion fails with a plain mismatch instead of a thrown error.
 */
function fromOf(location: Location | undefined): unknown {
  return (location?.state as { from?: Location } | null)?.from?.pathname;
}

// Storage and the probe's record outlive a single test. Deleting the last location and type keeps
// an old value from satisfying the next test.
beforeEach(() => {
  localStorage.clear();
  delete current.location;
  delete current.type;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('admin guard', () => {
  // Admission needs an object whose role is exactly 'admin': another case, a bare text and an
  // array holding a valid record are all turned away, while missing id or email does not matter.
  it.each([
    ['absent', null, false],
    ['unparsable', '{not json', false],
    ['role employee', JSON.stringify({ id: 'u', role: 'employee' }), false],
    ['no role', JSON.stringify({ id: 'u', email: 'a@b.c' }), false],
    ['role in other case', JSON.stringify({ role: 'Admin' }), false],
    ['a bare text', JSON.stringify('admin'), false],
    ['an array', JSON.stringify([{ role: 'admin' }]), false],
    ['role admin', ADMIN, true],
    ['role admin, other fields missing', JSON.stringify({ role: 'admin' }), true],
  ])('stored record %s → admitted %s', (_name, stored, admitted) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // null stands for no stored entry at all, which is a different case from text that does not
    // parse.
    if (stored !== null) localStorage.setItem(ADMIN_USER_KEY, stored);
    open('/payroll');
    if (admitted) {
      expect(current.location?.pathname).toBe('/payroll');
      expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
    } else {
      expect(current.location?.pathname).toBe('/signin');
      // The guard must pass on where the user was going, since the sign-in screen returns there.
      expect(fromOf(current.location)).toBe('/payroll');
      expect(current.type).toBe('REPLACE');
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
      expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    }
  });

  it('sends an unknown path to / (and, signed out, on to /signin with origin /)', () => {
    // Two redirects run in a row: the unknown path goes to '/', and the guard then sends '/' to
    // /signin. The recorded origin is therefore '/', not the address first typed.
    open('/no/such/screen');
    expect(current.location?.pathname).toBe('/signin');
    expect(fromOf(current.location)).toBe('/');
    // Without unmounting first, two copies of the app would share one document and the queries
    // would see both.
    cleanup();

    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open('/no/such/screen');
    expect(current.location?.pathname).toBe('/');
    expect(current.type).toBe('REPLACE');
    expect(document.querySelector('.topbar__title')?.textContent).toBe('Dashboard');
  });

  // Letter case counts in the fixed parts of a path, so /PAYROLL is unknown and lands on '/'. A
  // site's own segment may hold capitals: /projects/Site-1 stays as it is.
  it.each([
    ['/PAYROLL', '/'],
    ['/Projects/site-1', '/'],
    ['/SignIn', '/'],
    ['/Settings', '/'],
    ['/projects/Site-1', '/projects/Site-1'],
  ])('matches %s exactly, landing on %s', (path, landed) => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open(path);
    expect(current.location?.pathname).toBe(landed);
  });

  // Unlike an unknown top-level path, an unknown tab is not redirected: the address stays, the
  // settings frame shows, and its content area is empty.
  it('shows no tab content for a tab path in another case', () => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open('/settings/PROFILE');
    expect(current.location?.pathname).toBe('/settings/PROFILE');
    expect(screen.getByRole('heading', { name: 'System Settings' })).toBeTruthy();
    expect(document.querySelector('.settings__content')?.innerHTML).toBe('');
  });

  it('keeps a site address as one segment only', () => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open('/projects/site-1');
    expect(current.location?.pathname).toBe('/projects/site-1');
    // Unmounting leaves localStorage alone, so the second open is still signed in and the redirect
    // to '/' comes from the extra segment.
    cleanup();
    open('/projects/site-1/extra');
    expect(current.location?.pathname).toBe('/');
  });

  it('drops a stored record that does not parse, with a log line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(ADMIN_USER_KEY, '{broken');
    open('/');
    // The broken entry is removed rather than just ignored, so the next start does not meet it
    // again.
    expect(localStorage.getItem(ADMIN_USER_KEY)).toBeNull();
    expect(error.mock.calls.some((c) => String(c[0]).startsWith('Error parsing saved user:'))).toBe(true);
    // Error messages from JSON.parse can quote the text they failed on, so the log is checked for
    // the stored content. Joining all arguments covers error objects as well as plain text.
    expect(error.mock.calls.flat().join(' ')).not.toContain('{broken');
  });
});

describe('settings frame', () => {
  const tabs = ['Profile', 'Employees', 'Sites', 'Payroll', 'Linked Accounts', 'Backup Data', 'Updates'];

  // Looks inside the settings navigation only, because the sidebar has links with the same words,
  // such as Employees and Payroll.
  function tabRow() {
    return within(screen.getByRole('navigation', { name: 'Settings sections' }));
  }

  // The bare /settings address highlights no tab, although the next test shows that it displays
  // the Profile content.
  it.each([
    ['/settings', null],
    ['/settings/profile', 'Profile'],
    ['/settings/employees', 'Employees'],
    ['/settings/payroll', 'Payroll'],
    ['/settings/updates', 'Updates'],
    ['/settings/nothing-here', null],
  ])('%s shows the frame and highlights %s', (path, highlighted) => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open(path);
    expect(screen.getByRole('heading', { name: 'System Settings' })).toBeTruthy();
    expect(screen.getByText('Manage your workspace configuration')).toBeTruthy();
    expect(
      tabRow()
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(tabs);
    // This local name hides the imported route record within the test; here it holds the texts of
    // the highlighted tabs.
    const current = tabRow()
      .getAllByRole('link')
      .filter((a) => a.getAttribute('aria-current') === 'page')
      .map((a) => a.textContent);
    expect(current).toEqual(highlighted ? [highlighted] : []);
  });

  // Opens a path, takes the markup right after the first render and unmounts, so that one test can
  // compare several addresses. A missing content element reads as '', the same as an empty one.
  function contentAt(path: string): string {
    open(path);
    const html = document.querySelector('.settings__content')?.innerHTML ?? '';
    cleanup();
    return html;
  }

  it('shows the Profile content at /settings, and nothing below the tabs for an unknown tab', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    const profile = contentAt('/settings/profile');
    // Guards the comparison that follows: two empty strings would be equal too.
    expect(profile).not.toBe('');
    expect(contentAt('/settings')).toBe(profile);
    expect(contentAt('/settings/nothing-here')).toBe('');
    expect(contentAt('/settings/profile/deeper')).toBe('');
  });
});

describe('layout', () => {
  function nav() {
    return within(screen.getByRole('navigation', { name: 'Main' }));
  }
  // Names the links by aria-label, which is present even when the sidebar is closed and the
  // visible text is not rendered.
  function highlighted() {
    return nav()
      .getAllByRole('link')
      .filter((a) => a.getAttribute('aria-current') === 'page')
      .map((a) => a.getAttribute('aria-label'));
  }

  // The highlight and the title both need an exact match with an item's path. /settings/profile
  // and /projects/abc match none, so nothing is highlighted and the default title shows.
  it.each([
    ['/', ['Dashboard'], 'Dashboard'],
    ['/payroll', ['Payroll'], 'Payroll'],
    ['/settings', ['Settings'], 'Settings'],
    ['/settings/profile', [], 'Shiftora Admin'],
    ['/projects/abc', [], 'Shiftora Admin'],
    ['/analytics', ['Analytics'], 'Analytics'],
  ])('at %s highlights %j and titles %j', (path, items, title) => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open(path);
    expect(highlighted()).toEqual(items);
    expect(document.querySelector('.topbar__title')?.textContent).toBe(title);
  });

  it('shows the administrator from the stored record', () => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open('/');
    // The search stays inside this block because the top bar also says Administrator. The name is
    // there at once, since it falls back to the session's user until the profile read answers.
    const block = document.querySelector('.sidebar__user') as HTMLElement;
    expect(block.getAttribute('title')).toBe('boss@acme.test');
    expect(within(block).getByText('Dana Boss')).toBeTruthy();
    expect(within(block).getByText('Administrator')).toBeTruthy();
    expect(
      nav()
        .getAllByRole('link')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Dashboard', 'Employees', 'Sites', 'Invoices', 'Payroll', 'Analytics', 'Allowances', 'Settings']);
  });

  // Only the text 'false' closes the sidebar; 'garbage' and a missing entry both start it open.
  // From 'garbage' one click closes it and stores 'false'.
  it.each([
    ['false', false],
    ['true', true],
    ['garbage', true],
    [null, true],
  ] as const)('sidebar with %j stored starts open %s and the toggle flips and stores it', (stored, startsOpen) => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    if (stored !== null) localStorage.setItem(SIDEBAR_KEY, stored);
    open('/');
    // The label's text is rendered only while the sidebar is open. The aria-label holds the same
    // word but is not matched by a text query.
    const labelShown = () => nav().queryByText('Employees') !== null;
    expect(labelShown()).toBe(startsOpen);
    // The button is named after what a click will do, not after the present state, so an open
    // sidebar offers Collapse.
    const toggle = screen.getByRole('button', { name: startsOpen ? 'Collapse sidebar' : 'Expand sidebar' });
    expect(toggle.getAttribute('title')).toBe(startsOpen ? 'Collapse' : 'Expand');
    act(() => toggle.click());
    expect(labelShown()).toBe(!startsOpen);
    expect(localStorage.getItem(SIDEBAR_KEY)).toBe(startsOpen ? 'false' : 'true');
    expect(screen.getByRole('button', { name: startsOpen ? 'Expand sidebar' : 'Collapse sidebar' })).toBeTruthy();
  });

  it('switches the theme, remembers it and names the other mode', () => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    open('/');
    // The accessible name stays the same in both modes, so one reference serves before and after
    // the click; only the title names the mode to switch to.
    const toggle = screen.getByRole('button', { name: 'Toggle theme' });
    expect(toggle.getAttribute('title')).toBe('Switch to dark mode');
    act(() => toggle.click());
    expect(toggle.getAttribute('title')).toBe('Switch to light mode');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem(THEME_KEY)).toBe('dark');
    // A fresh mount starts with new React state, so the dark choice must have been kept outside
    // it.
    cleanup();
    open('/');
    expect(screen.getByRole('button', { name: 'Toggle theme' }).getAttribute('title')).toBe('Switch to light mode');
  });

  it('logs out to /signin and keeps the sidebar state and the remembered e-mail', async () => {
    localStorage.setItem(ADMIN_USER_KEY, ADMIN);
    localStorage.setItem(SIDEBAR_KEY, 'false');
    localStorage.setItem(SAVED_EMAIL_KEY, 'Boss@Acme.test');
    localStorage.setItem(REMEMBER_ME_KEY, 'true');
    // The session entries are seeded with an expiry one minute ahead, so the token has not expired
    // when the logout starts.
    localStorage.setItem('so_firebase_id_token', 'token');
    localStorage.setItem('so_firebase_id_token_expiry', String(Date.now() + 60_000));
    localStorage.setItem('so_firebase_refresh_token', 'refresh');
    // With fetch rejecting, the test shows that the logout needs no network: the local entries
    // still go and the sign-in screen still opens.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open('/payroll');
    // The click handler returns before the sign-out has finished. The async act waits for the
    // pending work, so the assertions see the final address.
    await act(async () => screen.getByRole('button', { name: 'Logout' }).click());
    expect(current.location?.pathname).toBe('/signin');
    expect(current.type).toBe('REPLACE');
    expect(localStorage.getItem(ADMIN_USER_KEY)).toBeNull();
    for (const key of ['so_firebase_id_token', 'so_firebase_id_token_expiry', 'so_firebase_refresh_token']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // Logging out removes the session's entries but not the preferences, so the storage must not
    // simply be cleared as a whole.
    expect(localStorage.getItem(SIDEBAR_KEY)).toBe('false');
    expect(localStorage.getItem(SAVED_EMAIL_KEY)).toBe('Boss@Acme.test');
    // The sign-in screen fills its field from the saved email, with the capitals as they were
    // stored.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Email').value).toBe('Boss@Acme.test');
  });
});
