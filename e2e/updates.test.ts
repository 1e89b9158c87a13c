// The update views in a real browser, with a stand-in for the shell's bridge that pushes the
// update notifications as the shell does: the floating notification through available →
// progress → downloaded, the Updates tab's check, sanitised release notes; both themes.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, startStack, type Stack } from './support';

const PASSWORD = 'updates-pass-12';
const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
/**
 * Each hostile piece sets window.__pwned to its own number (1 for the script, 2 for the image
 * handler, 3 for the link), so a value found later tells which one ran. The https link is the one
 * that must survive, and the 10,000 paragraphs show that long notes are neither cut nor refused.
 */
const NOTES =
  '<h3>What changed</h3><ul><li>Payroll loads faster</li><li>New invoice library</li></ul>' +
  '<script>window.__pwned = 1</script><img src="x.png" onerror="window.__pwned = 2">' +
  '<a href="javascript:window.__pwned = 3">do not follow</a> <a href="https://example.com/releases/1.2.0">Full notes</a>' +
  Array.from({ length: 10_000 }, (_, i) => `<p>line ${i + 1}</p>`).join('');

/** The bridge stand-in; `window.__bridge` lets the test push and read what the page asked. */
function installBridge() {
  type Handler = (payload: unknown) => void;
  // The keys are the kinds that `push` and `count` accept; another kind finds no set and throws.
  // As these are sets, the same function subscribed twice counts once.
  const handlers: Record<string, Set<Handler>> = { available: new Set(), progress: new Set(), downloaded: new Set() };
  const secrets = new Map<string, string>();
  // Shared by reference with the test through window.__bridge. It belongs to one document: a full
  // load runs this function again and starts with fresh state, while a change of the hash route
  // keeps it.
  const state = {
    checkAnswer: { available: false } as unknown,
    installs: 0,
    opened: [] as string[],
    push(kind: string, payload: unknown) {
      for (const h of handlers[kind]!) h(payload);
    },
    count: (kind: string) => handlers[kind]!.size,
  };
  // Subscribes at once and returns the unsubscriber, which removes that one handler and leaves
  // those of other views in place.
  const on = (kind: string) => (h: Handler) => {
    handlers[kind]!.add(h);
    return () => void handlers[kind]!.delete(h);
  };
  Object.assign(window, {
    __bridge: state,
    desktopApi: {
      getAppVersion: async () => '1.0.6',
      getEnvVar: () => undefined,
      getEnvDebug: () => ({ error: 'not in a shell' }),
      minimize() {},
      maximize() {},
      close() {},
      openImageFile: async () => undefined,
      saveFile: async () => undefined,
      getPlatform: async () => 'linux',
      showNotification() {},
      // Reads the answer at call time, so a test can replace `checkAnswer` just before it clicks.
      checkForUpdates: async () => state.checkAnswer,
      // Still running when the test ends, so the page stays at "Installing...".
      installUpdate: () => {
        // Counted before the promise is returned, so the test can read the call although the
        // promise does not settle.
        state.installs += 1;
        return new Promise<never>(() => {});
      },
      onUpdateAvailable: on('available'),
      onDownloadProgress: on('progress'),
      onUpdateDownloaded: on('downloaded'),
      removeUpdateListeners: (...given: Handler[]) => {
        // Deletes the given functions from all three sets, whatever kind they were subscribed to.
        // Called without arguments it removes nothing.
        for (const set of Object.values(handlers)) for (const h of given) set.delete(h);
      },
      openExternal: async (url: string) => {
        // Records the address instead of opening it; the tests compare this list with the link
        // they clicked.
        state.opened.push(url);
        return { success: true };
      },
      startOAuthFlow: async () => ({ success: false, error: 'not here' }),
      credentials: {
        // An unknown key gives null, not undefined.
        get: async (k: string) => secrets.get(k) ?? null,
        set: async (k: string, v: string) => void secrets.set(k, v),
        remove: async (k: string) => void secrets.delete(k),
      },
    },
  });
}

/**
 * One cloud, server and browser serve every test here; each test opens its own page and context,
 * so bridge state and local storage do not carry over.
 */
let stack: Stack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startStack({ viewport: { width: 1280, height: 800 } });
  await stack.cloud.createAdmin({ email: 'dana@northwind.test', password: PASSWORD, businessId: 'northwind', name: 'Dana Whitfield' });
});
afterAll(async () => {
  // The sanitiser parses the hostile notes in an inert document, where the policy still reports
  // the event handler it refuses; nothing else may be refused.
  const fromSanitiser = /^\[csp\] script-src-attr refused inline at \S+\/assets\/purify[^/]*\.js:/;
  // Emptied and refilled in place because `close()` checks this same array; a new array put on
  // `stack` would not reach it. The filtered copy is built before the splice removes the lines.
  // `stack` is unset when `startStack()` failed.
  if (stack) stack.cspViolations.splice(0, stack.cspViolations.length, ...stack.cspViolations.filter((line) => !fromSanitiser.test(line)));
  await stack?.close();
});

async function openApp(theme: 'light' | 'dark'): Promise<Page> {
  const page = await stack.newPage({ localStorage: { shiftora_theme: theme } });
  // Has to come before `signInAs`, which loads the app: init scripts run at the start of each
  // later document, ahead of the app's own scripts, so the app finds `desktopApi` from its first
  // line.
  await page.context().addInitScript(installBridge);
  await signInAs(page, 'dana@northwind.test', PASSWORD);
  return page;
}

/**
 * `evaluate` passes a single argument, hence the pair. It resolves once the handlers have been
 * called, which may be before the view has redrawn, so callers then wait for text.
 */
const push = (page: Page, kind: string, payload: unknown) =>
  page.evaluate(([k, p]) => (window as unknown as { __bridge: { push(k: string, p: unknown): void } }).__bridge.push(k, p), [
    kind,
    payload,
  ] as const);
/**
 * Returns a serialised copy of one property as it is now, so a test that waits for a change has to
 * call it again, as the polls do.
 */
const bridge = <T>(page: Page, read: string) =>
  page.evaluate((r) => (window as unknown as { __bridge: Record<string, unknown> }).__bridge[r] as T, read);
/**
 * Waits for the fonts and moves the pointer to the corner, so that neither a fallback font nor a
 * hover state gets into the picture.
 */
const shoot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: 'disabled' });
};
/**
 * The total is 100 × 1,048,576 bytes, so one percent is exactly 1 MB: 33.333 gives 34,952,184
 * bytes, shown as "33 MB / 100 MB". The speed is 2.5 × 1,048,576, shown as "2.5 MB/s".
 */
const progress = (percent: number) => ({
  percent,
  transferred: Math.round(percent * 1_048_576),
  total: 104_857_600,
  bytesPerSecond: 2_621_440,
});

describe('update views', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`floating notification: available, progress, downloaded, collapse, dismiss, install (${theme})`, async () => {
      const page = await openApp(theme);
      // A locator is looked up anew at each use, so this one still works after the notification
      // has been dismissed and has come back.
      const note = page.getByRole('status', { name: 'Update notification' });
      // The layout subscribes once it is shown; notifications before that reach nobody.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __bridge: { count(k: string): number } }).__bridge.count('available')))
        .toBe(1);
      await expect(note.count()).resolves.toBe(0);

      await push(page, 'available', { version: '1.2.0', releaseNotes: NOTES });
      await note.getByText('Version 1.2.0 is available for download.').waitFor();
      // The last value separates the two roundings: the text shows 33%, while the bar keeps
      // 33.333% as its width.
      for (const p of [5, 18.5, 33.333]) await push(page, 'progress', progress(p));
      await note.getByText('Version 1.2.0 - 33% complete').waitFor();
      await expect(note.locator('.updates__bar-fill').getAttribute('style')).resolves.toContain('width: 33.333%');
      await note.getByText('33 MB / 100 MB (2.5 MB/s)').waitFor();
      await shoot(page, `update-note-downloading-${theme}`);

      await note.getByRole('button', { name: 'Minimize notification' }).click();
      await expect(note.locator('.update-note__chip').allTextContents()).resolves.toEqual(['33%', 'Update Available']);
      await shoot(page, `update-note-collapsed-${theme}`);
      await note.getByRole('button', { name: 'Expand update notification' }).click();

      // Dismissed during the download, it comes back with the next progress notification.
      await note.getByRole('button', { name: 'Dismiss notification' }).click();
      await expect(note.count()).resolves.toBe(0);
      await push(page, 'progress', progress(80));
      // Progress payloads carry no version, so the 1.2.0 here must have been kept from the
      // "available" notification through the dismissal.
      await note.getByText('Version 1.2.0 - 80% complete').waitFor();

      await push(page, 'downloaded', { version: '1.2.0' });
      await note.getByText('Version 1.2.0 has been downloaded and is ready to install.').waitFor();
      await expect(note.getByText('Downloading Update').count()).resolves.toBe(0);
      await shoot(page, `update-note-ready-${theme}`);
      // The name matches both labels because the button changes from "Install & Restart" to
      // "Installing..." on the click; with the first label alone, the check for disabled would no
      // longer find it.
      const install = note.getByRole('button', { name: /Install & Restart|Installing/ });
      await install.click();
      await note.getByRole('button', { name: 'Installing...' }).waitFor();
      await expect(install.isDisabled()).resolves.toBe(true);
      await expect.poll(() => bridge<number>(page, 'installs')).toBe(1);
      await page.context().close();
    });

    it(`floating notification: an update whose information the shell could not read (${theme})`, async () => {
      const page = await openApp(theme);
      const note = page.getByRole('status', { name: 'Update notification' });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __bridge: { count(k: string): number } }).__bridge.count('available')))
        .toBe(1);
      // With a null payload the view has no version to name and must fall back to "A new version",
      // here and again for "downloaded".
      await push(page, 'available', null);
      await note.getByText('A new version is available for download.').waitFor();
      await push(page, 'downloaded', null);
      await note.getByText('A new version has been downloaded and is ready to install.').waitFor();
      await shoot(page, `update-note-unknown-version-${theme}`);
      await page.context().close();
    });

    it(`Updates tab: version, a check that finds a release, sanitised notes, a failed check (${theme})`, async () => {
      const page = await openApp(theme);
      await page.goto(stack.url('/settings/updates'));
      await page.getByRole('heading', { name: 'App Updates' }).waitFor();
      await page.getByText('v1.0.6').waitFor();
      await page.getByText("You're up to date").waitFor();

      await page.evaluate((notes) => {
        (window as unknown as { __bridge: { checkAnswer: unknown } }).__bridge.checkAnswer = {
          available: true,
          updateInfo: { version: '1.2.0', releaseNotes: notes },
        };
      }, NOTES);
      await page.getByRole('button', { name: 'Check for Updates' }).click();
      await page.getByText('Version 1.2.0 is available for download.').waitFor();
      await page.getByText(/^Last checked: /).waitFor();
      await page.getByRole('button', { name: "What's new in this version" }).click();
      const body = page.locator('.updates__notes-body');
      await body.getByText('Payroll loads faster').waitFor();
      // Taken from the live document, so it shows what was really inserted. The text "do not
      // follow" may stay; its script address may not.
      const html = await body.innerHTML();
      expect(html).not.toMatch(/<script|onerror|javascript:/i);
      expect(await body.locator('p').count()).toBe(10_000);
      // Undefined means that none of the three marks was set, which the markup check alone would
      // not prove.
      await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
      await body.getByRole('link', { name: 'Full notes' }).click();
      // Exactly one entry: the click went through the bridge once, with the address unchanged.
      await expect.poll(() => bridge<string[]>(page, 'opened')).toEqual(['https://example.com/releases/1.2.0']);
      await shoot(page, `updates-tab-available-${theme}`);

      // Leaving the tab drops its own subscriptions only; the floating notification keeps its own.
      await page.getByRole('link', { name: 'Dashboard' }).click();
      // One handler is the floating notification's. Zero would mean that the tab had removed a
      // subscription it does not own, two that it had left its own behind.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __bridge: { count(k: string): number } }).__bridge.count('progress')))
        .toBe(1);
      // Only the hash changes, so the document stays and so does the bridge state set below.
      await page.goto(stack.url('/settings/updates'));
      await page.evaluate(() => {
        (window as unknown as { __bridge: { checkAnswer: unknown } }).__bridge.checkAnswer = {
          available: false,
          error: 'Update check timed out after 30 seconds',
        };
      });
      await page.getByRole('button', { name: 'Check for Updates' }).click();
      await page.getByRole('button', { name: 'Checking...' }).waitFor();
      await page.getByText('Checking for updates...').waitFor();
      await page.getByText('Could not check for updates').waitFor({ timeout: 5000 });
      await page.getByText('Update check timed out after 30 seconds').waitFor();
      await shoot(page, `updates-tab-failed-${theme}`);
      await page.context().close();
    });
  }
});
