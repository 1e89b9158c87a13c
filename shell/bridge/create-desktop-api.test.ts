/*
 * Checks the page's API against an in-memory transport, with no host process involved. Calls made
 * on the API are recorded with their channel and arguments, while pushes from the shell are played
 * by calling the registered listeners directly. The tests cover three things: how answers are
 * turned into what the page is promised, which channel each call uses, and how long update
 * subscriptions live. For the last, the number of listeners left in the transport shows whether a
 * handler was really unsubscribed and not merely ignored.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_CHANNELS, REQUEST_CHANNELS, SEND_CHANNELS, type BridgeTransport, type PushChannel, type UpdateInfo } from './contract';
import { createDesktopApi } from './create-desktop-api';

/**
 * Builds a transport that answers from `answers`, keyed by channel name. A channel without an
 * entry resolves to undefined, which the credentials check below relies on. Requests and one-way
 * messages are logged separately, so a test can tell which way a call went.
 */
function fakeTransport(answers: Partial<Record<string, unknown>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<PushChannel, Set<(p: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      calls.push([channel, args]);
      return answers[channel];
    },
    send: (channel, ...args) => void sent.push([channel, args]),
    subscribe: (channel, listener) => {
      // One set per channel. The returned function removes only its own listener, and removing it
      // again does nothing, so repeated stops are harmless here.
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  const push = (channel: PushChannel, payload: unknown) => {
    // Delivers synchronously, so a test can check what was seen right after the push.
    for (const l of listeners.get(channel) ?? []) l(payload);
  };
  // Listeners still subscribed, added up over the channels.
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { transport, calls, sent, push, count };
}

describe('createDesktopApi', () => {
  // Each row gives a title, what the shell answers and what the page must get. An `Error` in the
  // second place is thrown instead of returned. In every case the save resolves, so the page has a
  // status to show and no rejection to catch.
  it.each<[string, unknown, unknown]>([
    ['a malformed answer', '/x.csv', { status: 'failed', error: 'The shell gave no answer about the file' }],
    ['a failing request', new Error('channel closed'), { status: 'failed', error: 'channel closed' }],
    ['a cancel', { status: 'cancelled' }, { status: 'cancelled' }],
  ])('answers a save with %s as the page can show it', async (_name, answer, expected) => {
    const transport = {
      invoke: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      send: () => undefined,
      subscribe: () => () => undefined,
    };
    const api = createDesktopApi(transport, { getEnvVar: () => undefined, getEnvDebug: () => ({ error: 'n/a' }) });
    await expect(api.saveFile('a', 'x.csv')).resolves.toEqual(expected);
  });

  it('routes requests and one-way messages to their channels', async () => {
    // Null for the image must reach the page as undefined. `credentialsGet` is left out on purpose
    // of the check: its undefined answer must come back as null.
    const t = fakeTransport({
      [REQUEST_CHANNELS.getAppVersion]: '1.0.6',
      [REQUEST_CHANNELS.openImageFile]: null,
      [REQUEST_CHANNELS.saveFile]: { status: 'saved', path: '/x.csv' },
    });
    const api = createDesktopApi(t.transport, { getEnvVar: () => 'v', getEnvDebug: () => ({ error: 'n/a' }) });
    await expect(api.getAppVersion()).resolves.toBe('1.0.6');
    await expect(api.openImageFile()).resolves.toBeUndefined();
    await expect(api.saveFile('a')).resolves.toEqual({ status: 'saved', path: '/x.csv' });
    await expect(api.credentials.get('k')).resolves.toBeNull();
    api.maximize();
    api.showNotification('T', 'B');
    // `maximize` and `showNotification` must be absent here, as they expect no answer; they appear
    // in `sent` instead.
    expect(t.calls.map(([c]) => c)).toEqual([
      REQUEST_CHANNELS.getAppVersion,
      REQUEST_CHANNELS.openImageFile,
      REQUEST_CHANNELS.saveFile,
      REQUEST_CHANNELS.credentialsGet,
    ]);
    expect(t.sent).toEqual([
      [SEND_CHANNELS.maximize, []],
      [SEND_CHANNELS.showNotification, ['T', 'B']],
    ]);
    expect(api.getEnvVar('X')).toBe('v');
  });

  // Plays two views sharing one API object: a tab with two handlers and a floating view with one,
  // both listening for available updates.
  it("drops only the calling view's update handlers, and all of them on unload", () => {
    const t = fakeTransport();
    let unload: (() => void) | undefined;
    const api = createDesktopApi(t.transport, {
      getEnvVar: () => undefined,
      getEnvDebug: () => ({ error: '' }),
      // Keeps the function the bridge wants run on unload, so the test can trigger the unload
      // itself.
      onUnload: (run) => (unload = run),
    });
    const seenA: string[] = [];
    const seenB: string[] = [];
    const tabAvailable = (i: UpdateInfo | null) => seenA.push(i?.version ?? 'none');
    const tabProgress = () => seenA.push('progress');
    const floating = (i: UpdateInfo | null) => seenB.push(i?.version ?? 'none');
    api.onUpdateAvailable(tabAvailable);
    api.onDownloadProgress(tabProgress);
    api.onUpdateAvailable(floating);
    t.push(PUSH_CHANNELS.updateAvailable, { version: '1.0.7' });
    // One call names handlers from two different channels; the channel need not be given, as the
    // bridge finds each subscription by its handler.
    api.removeUpdateListeners(tabAvailable, tabProgress);
    t.push(PUSH_CHANNELS.updateAvailable, { version: '1.0.8' });
    t.push(PUSH_CHANNELS.downloadProgress, { percent: 1 });
    expect(seenA).toEqual(['1.0.7']);
    expect(seenB).toEqual(['1.0.7', '1.0.8']);
    // A handler that was never registered, or was dropped already, changes nothing.
    api.removeUpdateListeners(tabAvailable, () => undefined);
    // Only `floating` is left: three were registered and the tab's two were dropped.
    expect(t.count()).toBe(1);
    unload?.();
    expect(t.count()).toBe(0);
  });

  it('drops every handler of the page when called without arguments', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport, { getEnvVar: () => undefined, getEnvDebug: () => ({ error: '' }) });
    const seen: string[] = [];
    // Registered on two channels below, so a single handler owns two subscriptions and both must
    // end.
    const shared = (i: UpdateInfo | null) => seen.push(i?.version ?? 'none');
    api.onUpdateAvailable(shared);
    api.onUpdateDownloaded(shared);
    api.onDownloadProgress(() => seen.push('progress'));
    api.onUpdateAvailable((i) => seen.push(`other ${i?.version ?? 'none'}`));
    // Two subscriptions for `shared` plus two for inline handlers. The page holds no reference to
    // the inline ones, so only the call without arguments can drop them by way of
    // `removeUpdateListeners`.
    expect(t.count()).toBe(4);
    api.removeUpdateListeners();
    expect(t.count()).toBe(0);
    t.push(PUSH_CHANNELS.updateAvailable, { version: '1.0.7' });
    t.push(PUSH_CHANNELS.updateDownloaded, { version: '1.0.7' });
    t.push(PUSH_CHANNELS.downloadProgress, { percent: 5 });
    expect(seen).toEqual([]);
    // Subscriptions made afterwards work as before.
    api.onUpdateAvailable(shared);
    t.push(PUSH_CHANNELS.updateAvailable, { version: '1.0.8' });
    expect(seen).toEqual(['1.0.8']);
  });

  it('ends one subscription through the function it returns', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport, { getEnvVar: () => undefined, getEnvDebug: () => ({ error: '' }) });
    const seen: number[] = [];
    const stop = api.onDownloadProgress((p) => seen.push(p.percent));
    t.push(PUSH_CHANNELS.downloadProgress, { percent: 10 });
    stop();
    // A second call must be a harmless no-op.
    stop();
    t.push(PUSH_CHANNELS.downloadProgress, { percent: 20 });
    expect(seen).toEqual([10]);
    expect(t.count()).toBe(0);
  });
});
