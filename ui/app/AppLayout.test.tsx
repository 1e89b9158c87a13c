// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudConfigForBaseUrl, overrideCloudConfig } from '../services/cloud-config';
import { firebaseRest } from '../services/firebase-rest';
import { loadOwnRecord } from '../services/session';
import { StoreError } from '../services/firestore-rest';
import { App } from './App';
import { ADMIN_USER_KEY } from '../platform/admin-record';

const PASSWORD = 'layout unit 5';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

let cloud: TestCloud;
/**
 * Maps each sign-in e-mail to the account id the test cloud gave it.
 */
const accounts: Record<string, string> = {};

beforeAll(async () => {
  cloud = await startTestCloud();
  const users: [string, Record<string, unknown>][] = [
    ['photo@acme.test', { name: 'Pat Photo', photoURL: PHOTO }],
    ['plain@acme.test', { name: 'Plain Name' }],
    ['noname@acme.test', {}],
  ];
  for (const [email, extra] of users) {
    const { localId } = await cloud.createAccount(email, PASSWORD);
    // The record's e-mail gets a `doc-` prefix so that a test can tell it from the sign-in e-mail
    // when a name falls back to it.
    await cloud.writeDocument(`users/${localId}`, { email: `doc-${email}`, role: 'admin', businessId: 'acme', ...extra });
    accounts[email] = localId;
  }
});

// The cloud is shared by the tests, so the browser-side state is reset before each one: stored
// record, identity and configuration.
beforeEach(async () => {
  overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
  localStorage.clear();
  await firebaseRest.signOut();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// `cloud` is still undefined if starting it failed; the optional call keeps that first error from
// being joined by a second.
afterAll(async () => {
  overrideCloudConfig(undefined);
  await cloud?.close();
});

/**
 * Reads the profile as drawn. `pictures` gathers source and width from both the sidebar and the
 * top bar, while `name` comes from the sidebar alone and is undefined until that is drawn.
 */
function shown() {
  const block = document.querySelector('.sidebar__user');
  return {
    name: block?.querySelector('.sidebar__user-name')?.textContent,
    pictures: [...document.querySelectorAll('.sidebar__user img.avatar, .topbar__user img.avatar')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('width'),
    ]),
    icons: document.querySelectorAll('.avatar--icon').length,
  };
}

describe('layout profile', () => {
  it.each([
    [
      'a name and a photo',
      'photo@acme.test',
      'Pat Photo',
      [
        [PHOTO, '28'],
        [PHOTO, '28'],
      ],
    ],
    ['a name only', 'plain@acme.test', 'Plain Name', []],
    ['no name: the record e-mail', 'noname@acme.test', 'doc-noname@acme.test', []],
  ])('shows the users record with %s', async (_name, email, name, pictures) => {
    await firebaseRest.signInWithEmailAndPassword(email, PASSWORD);
    // The stored name differs from every name in the cloud records, so the change from one to the
    // other shows that the users record was read.
    localStorage.setItem(ADMIN_USER_KEY, JSON.stringify({ id: accounts[email], email, name: 'Stored Name', role: 'admin' }));
    render(
      <MemoryRouter initialEntries={['/']}>
        <App />
      </MemoryRouter>,
    );
    // Checked without waiting: the first render must already show the stored record, before the
    // cloud read can finish.
    expect(shown().name).toBe('Stored Name');
    await waitFor(() => expect(shown().name).toBe(name));
    expect(shown().pictures).toEqual(pictures);
    // The avatar is drawn in two places, each as a picture or an icon: two pictures leave 0 icons,
    // none leaves 2.
    expect(shown().icons).toBe(2 - pictures.length);
  });

  it('keeps to the stored record and a generic icon when the profile cannot be read', async () => {
    // No identity tokens: the profile read finds nobody signed in.
    localStorage.setItem(ADMIN_USER_KEY, JSON.stringify({ id: 'u1', email: 'boss@acme.test', name: '', role: 'admin' }));
    render(
      <MemoryRouter initialEntries={['/']}>
        <App />
      </MemoryRouter>,
    );
    // The layout's read has ended once the own record's read, which callers share, has.
    await act(() => loadOwnRecord());
    // The stored name is empty, so the stored e-mail is shown in its place.
    expect(shown()).toEqual({ name: 'boss@acme.test', pictures: [], icons: 2 });
  });
});

describe('a full disk under the local cloud', () => {
  // The answer the local cloud gives when its disk has no room left.
  const FULL = JSON.stringify({ error: { code: 429, message: "The local cloud's disk is full", status: 'RESOURCE_EXHAUSTED' } });

  // The second case shares the code 429 and the status `RESOURCE_EXHAUSTED` with the first, so
  // only the message separates them. It keeps the notice from appearing for every exhausted
  // resource.
  it.each([
    ['the full disk', FULL, true],
    [
      'another exhausted resource',
      JSON.stringify({ error: { code: 429, message: 'Quota exceeded.', status: 'RESOURCE_EXHAUSTED' } }),
      false,
    ],
    ['an internal error', JSON.stringify({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } }), false],
  ])('a failed request meeting %s is said by the frame: %s', async (_case, body, said) => {
    localStorage.setItem(ADMIN_USER_KEY, JSON.stringify({ id: 'u1', email: 'boss@acme.test', name: 'Boss', role: 'admin' }));
    render(
      <MemoryRouter initialEntries={['/']}>
        <App />
      </MemoryRouter>,
    );
    // The frame must be on screen before the error is made, so that it is there to take notice of
    // it.
    await waitFor(() => expect(document.querySelector('.sidebar__user-name')).not.toBeNull());
    // Creating the error is enough to bring up the notice; it is neither thrown nor passed to
    // anything. `void` makes the callback return undefined, so `act` is not handed the error as a
    // result.
    act(() => void new StoreError('Failed to commit writes (429)', 429, body));
    const notice = () => screen.queryByText(/^The local cloud's disk is full\. Changes cannot be saved/);
    if (!said) {
      expect(notice()).toBeNull();
      return;
    }
    await waitFor(() => expect(notice()).not.toBeNull());
    // Dismissing must remove the notice at once, hence no wait before the last check.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
  });
});
