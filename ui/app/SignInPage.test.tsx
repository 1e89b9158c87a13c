// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { currentRoute as current, RouteProbe as Probe } from './testing/route-probe';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { App } from './App';
import { ADMIN_USER_KEY } from '../platform/admin-record';

const PASSWORD = 'screen pass 31';

/**
 * Assigned in beforeAll and shared by the tests below; afterAll uses optional chaining because a
 * failed start leaves it undefined.
 */
let cloud: TestCloud;

function open(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <App />
      <Probe />
    </MemoryRouter>,
  );
}

const emailInput = () => screen.getByPlaceholderText<HTMLInputElement>('Email');
const passwordInput = () => screen.getByPlaceholderText<HTMLInputElement>('Password');
const form = () => emailInput().closest('form')!;
/**
 * Lists the message boxes in document order as pairs of colour and text. A box without the error
 * class counts as amber, and no box gives an empty list.
 */
const boxes = () =>
  [...document.querySelectorAll('.signin .ui-alert')].map((el) => [
    el.className.includes('ui-alert--error') ? 'red' : 'amber',
    el.textContent,
  ]);

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createAdmin({ email: 'boss@acme.test', password: PASSWORD, businessId: 'acme', name: 'Dana Boss' });
});

// The override comes before signOut so that the client already points at the test cloud when it is
// called. Clearing storage removes the previous test's session and remembered email.
beforeEach(async () => {
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  localStorage.clear();
  await firebaseRest.signOut();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting also runs the screen's own cleanup, which cancels its waiting timers before the next
// test renders.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud?.close();
});

describe('sign-in screen', () => {
  it('flags nothing before the first attempt, then asks for both fields in the red box; typing clears it', () => {
    open('/signin');
    // Submitting through fireEvent dispatches the event directly and skips the browser's own
    // validation, so the attribute has to be checked separately.
    expect(form().noValidate).toBe(true);
    expect(boxes()).toEqual([]);
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
    fireEvent.change(emailInput(), { target: { value: 'boss@acme.test' } });
    // Only the password is empty here, so it alone is marked and receives the focus.
    fireEvent.submit(form());
    expect(boxes()).toEqual([['red', 'Please fill in all fields.']]);
    expect(passwordInput().getAttribute('aria-invalid')).toBe('true');
    expect(emailInput().getAttribute('aria-invalid')).toBeNull();
    expect(document.activeElement).toBe(passwordInput());
    // One character is enough: the change handler clears the error, and the mark depends on the
    // password being empty.
    fireEvent.change(passwordInput(), { target: { value: 'p' } });
    expect(boxes()).toEqual([]);
    expect(passwordInput().getAttribute('aria-invalid')).toBeNull();
  });

  it('refuses a malformed address without asking the service', () => {
    open('/signin');
    fireEvent.change(emailInput(), { target: { value: 'boss at acme' } });
    fireEvent.change(passwordInput(), { target: { value: PASSWORD } });
    fireEvent.submit(form());
    expect(boxes()).toEqual([['red', 'Enter a valid email address.']]);
    expect(emailInput().getAttribute('aria-invalid')).toBe('true');
    // The handler returned before setting its busy state, which shows that the attempt ended at
    // the local check.
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveProperty('disabled', false);
  });

  it('shows a refusal in the amber box, which typing keeps and the red box hides', async () => {
    open('/signin');
    fireEvent.change(emailInput(), { target: { value: 'boss@acme.test' } });
    fireEvent.change(passwordInput(), { target: { value: 'not the password' } });
    fireEvent.submit(form());
    // The busy state is set before the first await, so the button has already changed when the
    // submit event returns.
    expect(screen.getByRole('button', { name: 'Signing In...' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(boxes()).toEqual([['amber', 'Incorrect username or password.']]));
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveProperty('disabled', false);

    // Typing clears only the red error, so the amber refusal stays. The empty submit then returns
    // before the refusal is cleared: red covers it, and the next keystroke uncovers the same amber
    // text.
    fireEvent.change(passwordInput(), { target: { value: '' } });
    expect(boxes()).toEqual([['amber', 'Incorrect username or password.']]);
    fireEvent.submit(form());
    expect(boxes()).toEqual([['red', 'Please fill in all fields.']]);
    fireEvent.change(passwordInput(), { target: { value: 'x' } });
    expect(boxes()).toEqual([['amber', 'Incorrect username or password.']]);
    // A refused sign-in must leave no administrator record behind, since the guard would admit
    // one.
    expect(localStorage.getItem(ADMIN_USER_KEY)).toBeNull();
  });

  it('goes to the origin the guard recorded, replacing the entry, with the session known to the layout', async () => {
    // Opening a guarded path while signed out makes the guard redirect and record /employees as
    // the origin, which the later assertion expects back.
    open('/employees');
    expect(current.location?.pathname).toBe('/signin');
    fireEvent.change(emailInput(), { target: { value: 'boss@acme.test' } });
    fireEvent.change(passwordInput(), { target: { value: PASSWORD } });
    // The async act lets the state updates that follow the submit settle inside React's test
    // scope; waitFor then covers the network's remaining time.
    await act(async () => {
      fireEvent.submit(form());
    });
    await waitFor(() => expect(current.location?.pathname).toBe('/employees'));
    expect(current.type).toBe('REPLACE');
    // The user block shows only while the session context holds the administrator.
    await waitFor(() => expect(document.querySelector('.sidebar__user')?.getAttribute('title')).toBe('boss@acme.test'));
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});
