/*
 * Drives the shell's request and one-way handlers through their channel names, the way a page
 * would reach them. setup() wires the handlers to fakes that record what was opened, shown or
 * logged, while the credential store and the sign-in listener are real. Most requests report
 * trouble as an answer the page can read, but the credential channels reject instead. Arguments
 * are passed unchecked in many tests, because the handlers themselves have to validate them.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REQUEST_CHANNELS as R, SEND_CHANNELS as S } from '../bridge/contract';
import { createAesGcmCipher, createFileCredentialStore } from './credential-store';
import { createShellHandlers, UPDATES_DISABLED_MESSAGE, UPDATES_UNAVAILABLE_MESSAGE, type ShellHandlerDeps } from './handlers';
import { FakeWindow } from './testing/fake-window';
import { freePort } from './testing/free-port';
import type { ShellMode } from './env';

/**
 * Builds fresh handlers and fakes on each call, so saved paths and credentials do not carry over
 * between tests. `focused` serves both as the window to act on and as the parent of the dialogs;
 * leave it out and saving or picking a file finds no window.
 */
function setup(
  opts: { mode?: ShellMode; focused?: FakeWindow; openFails?: boolean; updates?: ShellHandlerDeps<FakeWindow>['updates'] } = {},
) {
  const lines: string[] = [];
  const opened: string[] = [];
  const shown: string[] = [];
  // An object rather than a plain variable, so a test can set `run` after the handlers are built
  // and the opener still sees it.
  const browse: { run?: (url: string) => Promise<void> } = {};
  const deps: ShellHandlerDeps<FakeWindow> = {
    mode: opts.mode ?? 'production',
    appVersion: () => '1.0.6',
    platform: 'linux',
    log: (l) => lines.push(l),
    // Throws before recording, so a failed opening leaves `opened` empty.
    openExternal: async (url) => {
      if (opts.openFails) throw new Error('xdg-open missing');
      opened.push(url);
      // Not awaited: the opener settles at once, as handing an address to a browser does, and the
      // visit goes on by itself.
      void browse.run?.(url);
    },
    showItemInFolder: async (path) => {
      if (opts.openFails) throw new Error('no file manager');
      shown.push(path);
    },
    focusedWindow: () => opts.focused,
    files: {
      dialogParent: () => opts.focused,
      dialogs: {
        showOpenDialog: async () => ({ canceled: false, filePaths: ['/p/a.png'] }),
        showSaveDialog: async () => ({ canceled: false, filePath: '/p/out.csv' }),
      },
      files: { readFile: async () => new Uint8Array([65]), writeFile: async () => undefined },
    },
    credentials: createFileCredentialStore({
      path: join(mkdtempSync(join(tmpdir(), 'h-')), 'c.bin'),
      cipher: createAesGcmCipher(randomBytes(32)),
    }),
    updates: opts.updates,
  };
  return { ...createShellHandlers(deps), lines, opened, shown, browse };
}

describe('shell request handlers', () => {
  it('answers version and platform', async () => {
    const { request } = setup();
    await expect(request[R.getAppVersion]()).resolves.toBe('1.0.6');
    await expect(request[R.getPlatform]()).resolves.toBe('linux');
  });

  // The answer is a record, and the opener must have received the address exactly once.
  it('opens web addresses and answers success', async () => {
    const { request, opened } = setup();
    await expect(request[R.openExternal]('https://example.com/invoice.pdf')).resolves.toEqual({ success: true });
    expect(opened).toEqual(['https://example.com/invoice.pdf']);
  });

  // Just the first row makes the opener fail. In the others it would work and record the address,
  // so an empty `opened` proves that the address was refused before reaching it.
  it.each([
    ['a failing opener', 'https://example.com/', true, /xdg-open missing/],
    ['a program address', 'file:///usr/bin/xterm', false, /not opened/],
    ['a custom scheme', 'ms-msdt:/id PCWDiagnostic', false, /not opened/],
    ['not an address', 'just text', false, /Invalid address/],
    ['no text', 42, false, /non-empty text/],
  ])('answers a failure record for %s', async (_name, url, openFails, error) => {
    const { request, opened, lines } = setup({ openFails });
    const answer = (await request[R.openExternal](url)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(opened).toEqual([]);
    expect(lines.some((l) => l.startsWith('Failed to open external URL:'))).toBe(true);
  });

  // What is opened is the parsed form, not the page's text, so the address that was checked and
  // the one that is opened cannot differ. Scheme and host become lower case, outer blanks go, a
  // space turns into %20 and "ü" into %C3%BC; a bare host gains its "/".
  it('passes the parsed, normalised address to the opener', async () => {
    const { request, opened } = setup();
    const cases = [
      ['HTTPS://Example.COM/a b/ü?q=1 2', 'https://example.com/a%20b/%C3%BC?q=1%202'],
      ['https://example.com', 'https://example.com/'],
      ['  https://example.com/x\t', 'https://example.com/x'],
      ['MAILTO:pay@example.com', 'mailto:pay@example.com'],
    ];
    for (const [url] of cases) await expect(request[R.openExternal](url)).resolves.toEqual({ success: true });
    expect(opened).toEqual(cases.map(([, normal]) => normal));
  });

  // Offers 1.0.7 against the running 1.0.6 and always succeeds, so a refusal in the table below
  // comes from the handlers.
  const updater = { check: async () => ({ available: true, updateInfo: { version: '1.0.7' } }), install: async () => ({ success: true }) };
  // Mode is decided before the updater is looked at: development answers "disabled" with or
  // without one. Production without an updater answers "unavailable", and with one its own answers
  // come back unchanged.
  it.each<[string, ShellMode, boolean, object, object]>([
    [
      'development, with an updater',
      'development',
      true,
      { available: false, message: UPDATES_DISABLED_MESSAGE },
      { success: false, message: UPDATES_DISABLED_MESSAGE },
    ],
    [
      'development, without one',
      'development',
      false,
      { available: false, message: UPDATES_DISABLED_MESSAGE },
      { success: false, message: UPDATES_DISABLED_MESSAGE },
    ],
    [
      'production, without an updater',
      'production',
      false,
      { available: false, message: UPDATES_UNAVAILABLE_MESSAGE },
      { success: false, message: UPDATES_UNAVAILABLE_MESSAGE },
    ],
    ['production, with an updater', 'production', true, { available: true, updateInfo: { version: '1.0.7' } }, { success: true }],
  ])('answers update requests in %s', async (_name, mode, withUpdater, check, install) => {
    const { request } = setup({ mode, updates: withUpdater ? updater : undefined });
    await expect(request[R.checkForUpdates]()).resolves.toEqual(check);
    await expect(request[R.installUpdate]()).resolves.toEqual(install);
  });

  it('runs the loopback sign-in through the system browser and refuses malformed requests', async () => {
    const port = await freePort();
    const { request, opened, browse } = setup();
    // Plays the browser after a sign-in: it takes the state from the address it was sent to, here
    // "s1", and returns it with code "c-1" to the loopback address. It must be set before the
    // request, or no callback would ever arrive. The listener also has to be up by the time the
    // opener is called, since the visit starts right then.
    browse.run = async (url) => {
      const state = new URL(url).searchParams.get('state');
      await fetch(`http://127.0.0.1:${port}/auth/google/callback?code=c-1&state=${state}`);
    };
    await expect(
      request[R.startOAuthFlow]({
        authUrl: 'https://accounts.google.com/o/oauth2/v2/auth?state=s1',
        callbackUrl: `http://127.0.0.1:${port}/auth/google/callback`,
      }),
    ).resolves.toEqual({ success: true, code: 'c-1' });
    expect(opened).toEqual(['https://accounts.google.com/o/oauth2/v2/auth?state=s1']);
    // A malformed request is answered with a failure record and does not reject.
    await expect(request[R.startOAuthFlow]('nonsense')).resolves.toEqual({ success: false, error: 'Invalid sign-in request' });
  });

  // A focused window is needed here, as the dialogs have no parent without one.
  it('checks the data to save', async () => {
    const { request } = setup({ focused: new FakeWindow() });
    await expect(request[R.saveFile]('a,b')).resolves.toEqual({ status: 'saved', path: '/p/out.csv' });
    await expect(request[R.saveFile](new Uint8Array([1]))).resolves.toEqual({ status: 'saved', path: '/p/out.csv' });
    // The fake dialog would accept this save, so the failure comes from the check on the data's
    // type.
    await expect(request[R.saveFile]({ evil: true })).resolves.toEqual({ status: 'failed', error: 'The file data must be text or bytes' });
    // The fake file is the single byte 65, which is "QQ==" in base64, and the type comes from the
    // picked name "a.png".
    await expect(request[R.openImageFile]()).resolves.toBe('data:image/png;base64,QQ==');
  });

  // The order carries the test: the same path is refused before the save and accepted after it.
  // Saving one file opens up that path alone, so "/etc/passwd" is still refused afterwards.
  it('shows only files it saved in their folder', async () => {
    const { request, shown } = setup({ focused: new FakeWindow() });
    const refused = { success: false, error: 'Only a file saved by this application can be shown' };
    await expect(request[R.showItemInFolder]('/p/out.csv')).resolves.toEqual(refused);
    await request[R.saveFile]('a,b');
    await expect(request[R.showItemInFolder]('/p/out.csv')).resolves.toEqual({ success: true });
    await expect(request[R.showItemInFolder]('/etc/passwd')).resolves.toEqual(refused);
    await expect(request[R.showItemInFolder](42)).resolves.toEqual(refused);
    expect(shown).toEqual(['/p/out.csv']);
  });

  // The save has to come first, otherwise the refusal for an unsaved path would hide the file
  // manager's error. `openFails` does not affect the fake disk, so the save itself succeeds.
  it('answers a failing file manager with its message', async () => {
    const { request } = setup({ focused: new FakeWindow(), openFails: true });
    await request[R.saveFile]('a,b');
    await expect(request[R.showItemInFolder]('/p/out.csv')).resolves.toEqual({ success: false, error: 'no file manager' });
  });

  // `answer` rows must resolve with exactly that record, `error` rows must reject with a matching
  // message. In the last row both arguments are bad, and the message is expected to name the
  // value.
  it.each<[string, string, unknown[], { answer: unknown } | { error: RegExp }]>([
    [
      'an address that is not a text',
      R.openExternal,
      [{ href: 'https://example.com/' }],
      { answer: { success: false, error: 'The address must be a non-empty text' } },
    ],
    [
      'a sign-in request without texts',
      R.startOAuthFlow,
      [{ authUrl: 5, callbackUrl: 'http://127.0.0.1:1/' }],
      { answer: { success: false, error: 'Invalid sign-in request' } },
    ],
    [
      'a path given as a list',
      R.showItemInFolder,
      [['/p/out.csv']],
      { answer: { success: false, error: 'Only a file saved by this application can be shown' } },
    ],
    ['file data of another kind', R.saveFile, [[1, 2]], { answer: { status: 'failed', error: 'The file data must be text or bytes' } }],
    ['a credential key that is not a text', R.credentialsRemove, [null], { error: /Credential key/ }],
    ['neither key nor value', R.credentialsSet, [7, 8], { error: /Credential value/ }],
  ])('stops %s at the door, before anything is opened or kept', async (_name, channel, args, outcome) => {
    // No window is focused, so the row with file data also shows the order of checks: if the
    // window were looked for first, the error would be about the missing window and not about the
    // data.
    const { request, opened, shown } = setup();
    // Called outside the expectation, so a handler that threw directly instead of returning a
    // rejected promise would fail the test here.
    const call = request[channel as keyof typeof request](...args);
    if ('answer' in outcome) await expect(call).resolves.toEqual(outcome.answer);
    else await expect(call).rejects.toThrow(outcome.error);
    // The fakes would have recorded a call, as neither is set to fail.
    expect([opened, shown]).toEqual([[], []]);
  });

  // A removed key reads as null, not undefined. In the last line the key is valid, so the number 5
  // as value is what causes the rejection.
  it('keeps credentials and refuses malformed keys and values', async () => {
    const { request } = setup();
    await request[R.credentialsSet]('so_firebase_id_token', 'tok');
    await expect(request[R.credentialsGet]('so_firebase_id_token')).resolves.toBe('tok');
    await request[R.credentialsRemove]('so_firebase_id_token');
    await expect(request[R.credentialsGet]('so_firebase_id_token')).resolves.toBeNull();
    await expect(request[R.credentialsGet]('')).rejects.toThrow();
    await expect(request[R.credentialsSet]('k', 5)).rejects.toThrow();
  });
});

describe('shell one-way handlers', () => {
  // One channel both maximizes and restores: the first send sets the state and the second clears
  // it. `minimized` is a count, so 1 means a single minimize.
  it('acts on the focused window', async () => {
    const win = new FakeWindow();
    const { send } = setup({ focused: win });
    await send[S.minimize]();
    await send[S.maximize]();
    expect(win.maximized).toBe(true);
    await send[S.maximize]();
    expect(win.maximized).toBe(false);
    await send[S.close]();
    expect(win.minimized).toBe(1);
    expect(win.destroyed).toBe(true);
  });

  // With no window the handlers must still settle normally; a single rejection would fail the
  // combined promise.
  it('does nothing without a focused window', async () => {
    const { send } = setup();
    await expect(Promise.all([send[S.minimize](), send[S.maximize](), send[S.close]()])).resolves.toBeDefined();
  });

  // Comparing the whole list fixes the wording and shows that nothing else was logged.
  it('writes the notification as a log line only', async () => {
    const { send, lines } = setup();
    await send[S.showNotification]('Payroll', 'Exported');
    expect(lines).toEqual(['Notification: Payroll - Exported']);
  });
});
