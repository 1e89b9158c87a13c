// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopApi } from '../platform/desktop';
import { UpdatesTab } from './UpdatesTab';

/**
 * Read from the working directory, so the tests must run from the folder that holds package.json.
 */
const pkgVersion = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;

/**
 * A shell that answers only the version question; the cast covers the calls these tests never
 * make.
 */
function bridge(getAppVersion: () => Promise<string>): DesktopApi {
  // Accepts a handler and drops it, so no update notification ever reaches the tab.
  const none = () => () => {};
  return {
    getAppVersion,
    onUpdateAvailable: none,
    onDownloadProgress: none,
    onUpdateDownloaded: none,
    removeUpdateListeners: () => {},
  } as unknown as DesktopApi;
}

// Without the delete, the plain browser tests below would find the bridge left by an earlier case.
afterEach(() => {
  cleanup();
  delete window.desktopApi;
});

describe('UpdatesTab version', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['the shell answers', () => Promise.resolve('2.3.4'), 'v2.3.4'],
    [
      'the shell cannot answer: the build’s own version, never a made-up one',
      () => Promise.reject(new Error('no shell')),
      `v${pkgVersion}`,
    ],
  ])('when %s', async (_label, getAppVersion, shown) => {
    // Set before rendering, because the tab looks up the shell while it renders.
    window.desktopApi = bridge(getAppVersion);
    render(<UpdatesTab />);
    // The version arrives through a promise, so the test waits for it; until then the tab shows
    // "…".
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('UpdatesTab in a plain browser', () => {
  it('says only where updates come from and which version this page is', () => {
    render(<UpdatesTab />);
    expect(screen.getByTestId('updates-browser').textContent).toBe(
      `Updates come with the Shiftora desktop application. This page is version v${pkgVersion}.`,
    );
    // queryBy returns null for a missing element, where getBy would throw.
    expect(screen.queryByText(/up to date/i)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check for Updates' })).toBeNull();
  });
});
