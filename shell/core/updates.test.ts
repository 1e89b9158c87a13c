/*
 * Drives the updater through two clients: a scripted one that counts calls and answers as the test
 * decides, and one that reads a local test feed. A recorder collects the log lines and the
 * messages meant for the page, and most assertions compare those with the answers of check and
 * install. The feed is shared, so each test that changes it relies on the reset after every test.
 * Schedule tests run on fake timers, while the feed tests need real time for their transfers and
 * time limits.
 */
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNELS, type DownloadProgress, type UpdateInfo } from '../bridge/contract';
import { FeedUpdateClient, parseFeed } from '../../testing/servers/feed-update-client';
import { startUpdateFeed, type RunningFeed } from '../../testing/servers/update-feed';
import { startShell, type HostApp } from './app';
import type { Env } from './env';
import { checkedFeedUrl, createUpdater, FEED_NOT_HTTPS_MESSAGE, type UpdateCheckResult, type UpdateClient } from './updates';
import { FakeWindow } from './testing/fake-window';

/**
 * The installed version given to the feed client. It lies between the feed's usual 1.2.0 and the
 * 0.9.0 used for an older release.
 */
const CURRENT = '1.0.6';

function recorder() {
  const logs: string[] = [];
  const pushed: [string, unknown][] = [];
  // Both arrays fill in order of arrival, so tests can check sequence as well as content. The void
  // operator drops the length that push returns.
  return { logs, pushed, log: (l: string) => void logs.push(l), forward: (c: string, p: unknown) => void pushed.push([c, p]) };
}

/** A client whose answers the test decides. */
class ScriptedClient extends EventEmitter implements UpdateClient {
  checks = 0;
  /**
   * Counted apart from plain checks, so the schedule tests see only the automatic ones.
   */
  notifyChecks = 0;
  installs = 0;
  answer: () => Promise<UpdateCheckResult | null> = async () => null;
  installError: Error | undefined;
  checkForUpdates() {
    this.checks += 1;
    return this.answer();
  }
  checkForUpdatesAndNotify() {
    this.notifyChecks += 1;
    return this.answer();
  }
  quitAndInstall() {
    // The error is thrown before the count goes up, so installs holds accepted requests only.
    if (this.installError) throw this.installError;
    this.installs += 1;
  }
}

let feed: RunningFeed;
beforeAll(async () => {
  feed = await startUpdateFeed({
    version: '1.2.0',
    releaseNotes: '<p>Faster <b>payroll</b></p>\n<ul><li>One</li></ul>',
    size: 300_000,
    speed: 1_000_000,
  });
});
afterAll(() => feed.close());
afterEach(() => {
  // Fake timers left on would freeze the waits of later tests, such as the 300 ms limit on a
  // stalled feed.
  vi.useRealTimers();
  // Undoes a failure mode or version set by the test just finished; the next one would otherwise
  // inherit it.
  feed.set({ failure: 'none', version: '1.2.0' });
});

describe('update schedule', () => {
  function hostApp(): HostApp & { ready: () => void } {
    let resolve = () => {};
    // The executor runs at once, so resolve already holds the real function when the object is
    // returned. The promise then stays pending until the test calls ready, which separates the
    // check at start from the later one.
    const whenReady = new Promise<void>((r) => (resolve = r));
    return {
      platform: 'linux',
      whenReady: () => whenReady,
      appendSwitch: () => {},
      quit: () => {},
      onWindowAllClosed: () => {},
      onActivate: () => {},
      ready: () => resolve(),
    };
  }

  it.each<[string, Env, number, number]>([
    ['production: one check at start and one 3 s after the window', { APP_ENV: 'production' }, 1, 2],
    ['development: no check at all', { APP_ENV: 'development' }, 0, 0],
  ])('%s', async (_label, env, atStart, total) => {
    // This must precede startShell, so that timers set by the shell and the updater are the fake
    // ones.
    vi.useFakeTimers();
    const client = new ScriptedClient();
    const r = recorder();
    const updater = createUpdater({ client, log: r.log, forward: r.forward });
    const app = hostApp();
    const shell = startShell({
      app,
      appRoot: '/nonexistent',
      env,
      // The shell's own lines are discarded, which leaves the recorder with the updater's alone.
      log: () => {},
      openMainWindow: () => new FakeWindow(),
      updates: updater.hooks,
    });
    // Read before the host is ready, so only a check made during startShell itself can be counted.
    expect(client.notifyChecks).toBe(atStart);
    app.ready();
    await shell.ready;
    // 2,999 ms must change nothing and one more must trigger the check, which pins the delay at
    // exactly 3,000 ms after the shell is ready.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(client.notifyChecks).toBe(atStart);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.notifyChecks).toBe(total);
    // Two checks ran but only one pair of lines is expected: the check at start writes nothing to
    // this log.
    if (total === 2) expect(r.logs).toEqual(['Starting automatic update check...', 'Automatic update check completed']);
  });

  it('logs a failed automatic check', async () => {
    vi.useFakeTimers();
    const client = new ScriptedClient();
    client.answer = () => Promise.reject(new Error('offline'));
    const r = recorder();
    createUpdater({ client, log: r.log, forward: r.forward }).hooks.scheduleSecondCheck?.();
    // The async form also lets promise callbacks run, so the rejection has been logged by the time
    // of the assertion.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.logs).toEqual(['Starting automatic update check...', 'Automatic update check failed: offline']);
  });
});

describe('updates against the test feed', () => {
  function wired(timeoutMs = 30_000) {
    const client = new FeedUpdateClient(feed.url, CURRENT);
    const r = recorder();
    const updater = createUpdater({ client, log: r.log, forward: r.forward, checkTimeoutMs: timeoutMs });
    // Registered before the client is used, since the tests read the events it forwards.
    updater.hooks.registerEvents?.(() => undefined);
    // The spread copies references to the recorder's arrays, so a test that destructures logs and
    // pushed still sees later entries.
    return { client, updater, ...r };
  }

  it('finds, downloads with progress, forwards each step and installs once', async () => {
    const { client, updater, logs, pushed } = wired();
    const answer = await updater.check();
    expect(answer).toEqual({
      available: true,
      updateInfo: { version: '1.2.0', releaseNotes: '<p>Faster <b>payroll</b></p>\n<ul><li>One</li></ul>' },
    });

    // Called on the client itself, as the updater's check only asks. Awaiting it covers the
    // download too, which is why the downloaded message can be expected last.
    await client.checkForUpdatesAndNotify();
    const channels = pushed.map(([c]) => c);
    expect(channels[0]).toBe(PUSH_CHANNELS.updateAvailable);
    expect(channels.at(-1)).toBe(PUSH_CHANNELS.updateDownloaded);
    const progress = pushed.filter(([c]) => c === PUSH_CHANNELS.downloadProgress).map(([, p]) => p as DownloadProgress);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: 300_000, total: 300_000 });
    // Each step must exceed the one before, so a repeated or late report fails; the first has
    // nothing to be compared with.
    expect(progress.every((p, i) => i === 0 || p.transferred > progress[i - 1]!.transferred)).toBe(true);
    expect(logs).toContain('Checking for update...');
    expect(logs).toContain('Update available.');
    expect(logs).toContain('Update downloaded');
    expect(logs.find((l) => l.startsWith('Download speed: '))).toMatch(/^Download speed: \d+ - Downloaded [\d.]+% \(\d+\/300000\)$/);

    await expect(updater.install()).resolves.toEqual({ success: true });
    // A second press while installing starts nothing more.
    await expect(updater.install()).resolves.toEqual({ success: true });
    // Both calls were answered with success, so only this count shows that the second never
    // reached the client.
    expect(client.installs).toBe(1);
  });

  it('answers a feed that names an older release with that release, not a new one', async () => {
    feed.set({ version: '0.9.0' });
    const { updater, pushed } = wired();
    const answer = await updater.check();
    expect(answer.updateInfo?.version).toBe('0.9.0');
    // An older release is still named in the answer, but no message about it may reach the page.
    expect(pushed).toEqual([]);
  });

  // The changes to the feed are wrapped in functions because this table is built before beforeAll
  // has started the feed. Only the stalled case shortens the limit, to 300 ms, which the message
  // gives as 0.3 seconds; the others keep 30 seconds, so their error has to come from the feed.
  it.each<[string, () => void | Promise<void>, number, RegExp]>([
    ['a feed answering 500', () => feed.set({ failure: 'error-500' }), 30_000, /answered 500/],
    ['a feed that is not a feed', () => feed.set({ failure: 'not-a-feed' }), 30_000, /not a release description/],
    ['a stalled feed, after the time limit', () => feed.set({ failure: 'stall' }), 300, /^Update check timed out after 0\.3 seconds$/],
  ])('fails on %s', async (_label, arrange, timeoutMs, error) => {
    await arrange();
    const { updater, logs } = wired(timeoutMs);
    const answer = await updater.check();
    expect(answer.available).toBe(false);
    expect(answer.error).toMatch(error);
    expect(logs.some((l) => l.startsWith('Error checking for updates: '))).toBe(true);
  });

  it('fails on an unreachable feed', async () => {
    // Starting a feed and closing it yields a well-formed address where nothing should be
    // listening any more.
    const gone = await startUpdateFeed({ version: '2.0.0' });
    await gone.close();
    const client = new FeedUpdateClient(gone.url, CURRENT);
    const r = recorder();
    const answer = await createUpdater({ client, log: r.log, forward: r.forward }).check();
    expect(answer.available).toBe(false);
    expect(answer.error).toMatch(/fetch failed/);
  });
});

describe('the install request and what reaches the page', () => {
  it('answers a refused install as a failure and allows another try', async () => {
    const client = new ScriptedClient();
    client.installError = new Error('Nothing downloaded');
    const r = recorder();
    const updater = createUpdater({ client, log: r.log, forward: r.forward });
    await expect(updater.install()).resolves.toEqual({ success: false, error: 'Nothing downloaded' });
    // With the error gone the same updater must reach the client again; a first failure that left
    // it marked as installing would block every later try.
    client.installError = undefined;
    await expect(updater.install()).resolves.toEqual({ success: true });
    expect(r.logs).toEqual(['Error installing update: Nothing downloaded']);
  });

  it('forwards plain records only, whatever the client adds', () => {
    const client = new ScriptedClient();
    const r = recorder();
    createUpdater({ client, log: r.log, forward: r.forward }).hooks.registerEvents?.(() => undefined);
    // The cast admits extra fields, among them a function, which a structured clone cannot carry.
    const info = {
      version: '2.0.0',
      releaseNotes: [{ version: '2.0.0', note: '<p>a</p>' }],
      files: [{ url: 'x' }],
      cancel: () => {},
    } as unknown as UpdateInfo;
    client.emit('update-available', info);
    client.emit('download-progress', { percent: 33.333, transferred: 1, total: 3, bytesPerSecond: 9, delta: 1 });
    // The list of notes arrives as the text of its one entry, and files, cancel and delta are
    // gone, so fields are picked by name and not passed along.
    expect(r.pushed).toEqual([
      [PUSH_CHANNELS.updateAvailable, { version: '2.0.0', releaseNotes: '<p>a</p>' }],
      [PUSH_CHANNELS.downloadProgress, { percent: 33.333, transferred: 1, total: 3, bytesPerSecond: 9 }],
    ]);
  });

  it('reads the feed layout', () => {
    // An HTML page must throw, so that a web page answering at the feed's address is not taken for
    // a release.
    expect(() => parseFeed('<html></html>')).toThrow(/not a release description/);
  });
});

describe('the feed address', () => {
  it.each([
    ['https://updates.example/shiftora/', true],
    ['HTTPS://updates.example/', true],
    ['http://127.0.0.1:8790/', true],
    ['http://localhost:8790/feed/', true],
    ['http://[::1]:8790/', true],
    ['http://updates.example/shiftora/', false],
    ['http://127.0.0.1.updates.example/', false],
    ['http://192.168.1.5:8790/', false],
    ['file:///tmp/latest.yml', false],
    ['ftp://updates.example/', false],
    ['not an address', false],
  ])('%s is used: %s', (feed, used) => {
    expect(checkedFeedUrl(feed)).toEqual(used ? { url: new URL(feed).href } : { error: FEED_NOT_HTTPS_MESSAGE });
  });
});
