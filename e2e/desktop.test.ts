// The desktop app as a user runs it here: the Chromium host under Xvfb, the built UI, a fresh
// local cloud. Needs `npm run build` (built here when missing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import type { DesktopApi } from '../shell/bridge/contract';
import { startChromiumHost, type ChromiumHost } from '../shell/chromium/host';
import { startXvfb, type XvfbDisplay } from '../shell/chromium/xvfb';

/**
 * The parent of this file's folder, so the paths below don't depend on the directory the tests are
 * started from.
 */
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(APP_ROOT, 'build');
const PASSWORD = 'desktop pass 42';
const ARTIFACTS = join(APP_ROOT, 'artifacts');

declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

/**
 * Set in beforeAll and shared by the tests, which build on each other in file order: the sign-in
 * made in one test is used by the payroll export and by the restart. The last test puts a new host
 * and page in these variables, so helpers read them at call time.
 */
let xvfb: XvfbDisplay;
let cloud: TestCloud;
let host: ChromiumHost;
let page: Page;
let work: string;
/**
 * Both hosts append here and nothing clears it, so a search also sees lines from earlier tests.
 */
const logs: string[] = [];
const opened: string[] = [];
const revealed: string[] = [];

/**
 * The route without its query: a hash of "#/signin?from=x" gives "/signin". split returns at least
 * one element, which is why the non-null mark holds.
 */
function route(): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]!;
}

/**
 * Log lines arrive from the host on their own schedule, not with the page call that causes them,
 * so this polls for up to ten seconds. A part of a line is enough to match.
 */
async function waitForLog(text: string): Promise<void> {
  await expect.poll(() => logs.some((l) => l.includes(text)), { timeout: 10_000 }).toBe(true);
}

// The order matters: the host is given the build folder, the cloud's address and the display's
// name, so these three must exist before it starts.
beforeAll(async () => {
  // Looks only for index.html. A build that is already there is used as it is, even when the
  // sources have changed since.
  if (!existsSync(join(BUILD_DIR, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  work = mkdtempSync(join(tmpdir(), 'desktop-e2e-'));
  mkdirSync(ARTIFACTS, { recursive: true });
  xvfb = await startXvfb();
  cloud = await startTestCloud();
  // The data folder lies under the temporary work folder and outlives this host. The last test
  // starts a second host on the same folder to find what the first one kept.
  host = await startChromiumHost({
    appRoot: APP_ROOT,
    buildDir: BUILD_DIR,
    cloudUrl: cloud.url,
    display: xvfb.display,
    dataDir: join(work, 'data'),
    downloadsDir: join(work, 'downloads'),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_ENV: 'production', APP_BROWSER_PATH: process.env.APP_BROWSER_PATH },
    // void drops the new length that push returns, so the callback resolves to undefined.
    openExternal: async (url) => void opened.push(url),
    showItemInFolder: async (path) => void revealed.push(path),
    log: (line) => logs.push(line),
  });
  page = host.page;
  // A loaded document isn't enough: the hash must hold more than "#", which means that the app has
  // started and chosen a route.
  await page.waitForFunction(() => document.readyState === 'complete' && location.hash.length > 1);
});

// The optional calls let this run when beforeAll stopped halfway and some variables were never
// set. The host goes first because it uses the cloud and the display, and the work folder goes
// last because the host keeps its data there.
afterAll(async () => {
  await host?.close();
  await cloud?.close();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('desktop window', () => {
  it('shows one window titled "Shiftora Desktop"', async () => {
    await expect(page.title()).resolves.toBe('Shiftora Desktop');
    // Asks the X server as well as the page, since the document's title alone doesn't show that a
    // window with that name exists. DISPLAY comes after the spread so that it replaces the one of
    // the developer's own session.
    const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: xvfb.display } }).toString();
    expect(tree).toContain('"Shiftora Desktop"');
    // The window can be on the screen a moment before the host's show() returns and says so.
    await expect.poll(() => logs).toContain('[WINDOW] Window shown');
    // Started off screen while hidden, in view once shown.
    // The first window: 1200 × 800 in the middle of the screen's work area (1280 × 1024 here).
    await expect.poll(() => host.window.bounds()).toMatchObject({ left: 40, top: 112, width: 1200, height: 800 });
  });

  it('offers desktopApi to the page and nothing of the host beside it', async () => {
    // The callback runs inside the page, so it can use nothing from this file's scope, and its
    // result has to be plain data that can be sent back. The facts are gathered in one trip and
    // checked here.
    const facts = await page.evaluate(async () => {
      const api = window.desktopApi!;
      return {
        version: await api.getAppVersion(),
        platform: await api.getPlatform(),
        adminToken: api.getEnvVar('APP_CLOUD_ADMIN_TOKEN') ?? null,
        updates: await api.checkForUpdates(),
        hostGlobals: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__shiftora')),
        policy: await fetch('/').then((r) => r.headers.get('content-security-policy')),
      };
    });
    expect(facts.version).toBe('1.0.6');
    expect(facts.platform).toBe(process.platform);
    expect(facts.adminToken).toBeNull();
    expect(facts.updates).toEqual({
      available: false,
      message: 'This window cannot install updates; install the desktop application to update automatically',
    });
    expect(facts.hostGlobals).toEqual([]);
    // Pins the first and the last directive of the policy and leaves those between them free to
    // change.
    expect(facts.policy).toMatch(/^default-src 'self';.*; frame-ancestors 'none'$/);
  });

  it('offers no bridge inside frames, even of its own origin', async () => {
    const inFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/blank.html';
      // The listener is added before the frame enters the document, so its load event can't be
      // missed. The frame has the page's own origin, which is what allows its window to be read
      // here; a foreign one would throw on the property access.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.appendChild(frame);
      await loaded;
      const has = typeof (frame.contentWindow as Window & { desktopApi?: unknown }).desktopApi;
      frame.remove();
      return has;
    });
    expect(inFrame).toBe('undefined');
  });

  it('keeps in-app routes working and the guard sends #/payroll to #/signin', async () => {
    // Nobody is signed in yet at this point. Setting the hash stays within the same document, so
    // the page and its script context survive, and the wait ends when the guard has replaced the
    // route.
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.waitForFunction(() => location.hash.startsWith('#/signin'));
    expect(route()).toBe('/signin');
    expect(new URL(page.url()).origin).toBe(new URL(host.pageUrl).origin);
  });

  it('refuses outside navigation and new windows', async () => {
    const origin = new URL(host.pageUrl).origin;
    await page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    // A refused navigation leaves the page where it was, so there is no page load to wait for. The
    // host's log line is the sign that the attempt was handled, and only then does the origin
    // check mean something.
    await waitForLog('[LOCKDOWN] Blocked navigation to https://example.com/elsewhere');
    expect(new URL(page.url()).origin).toBe(origin);

    // The comparison with null is made in the page because a window object can't be sent back as a
    // value.
    const popup = await page.evaluate(() => window.open('https://example.com/popup') === null);
    expect(popup).toBe(true);

    // A link that asks for a new window: the window is closed at once.
    await page.evaluate(() => {
      // Unlike window.open, a clicked link returns nothing to the script, so this way is checked
      // from outside: by the log line and by the context being back at one page.
      const a = document.createElement('a');
      a.href = 'https://example.com/tab';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      a.remove();
    });
    await waitForLog('[LOCKDOWN] Closed a new window');
    await expect.poll(() => host.context.pages().length).toBe(1);
    // The remaining page must be the original one with its bridge still working, not a survivor
    // without it.
    await expect(page.evaluate(() => !!window.desktopApi)).resolves.toBe(true);

    // In-app routes still work after the refusals.
    await page.evaluate(() => (location.hash = '#/settings/payroll'));
    await page.waitForFunction(() => location.hash.startsWith('#/signin'));
    expect(route()).toBe('/signin');
    expect(new URL(page.url()).origin).toBe(origin);
  });

  it('opens outside addresses through the system handler, web addresses only', async () => {
    const answers = await page.evaluate(async () => [
      await window.desktopApi!.openExternal('https://example.com/invoice.pdf'),
      await window.desktopApi!.openExternal('file:///etc/passwd'),
    ]);
    expect(answers[0]).toEqual({ success: true });
    expect(answers[1]).toMatchObject({ success: false });
    // Compares the whole list. The file: address never reached the handler, and neither did the
    // addresses that the navigation test before this one tried to open.
    expect(opened).toEqual(['https://example.com/invoice.pdf']);
  });

  it('picks an image through the file chooser and answers a data address', async () => {
    const file = join(work, 'Site Photo.JPG');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]));
    // The wait for the chooser is started before the call that opens it. openImageFile answers
    // only after a file has been chosen, so awaiting the two in the other order would hang.
    const chooser = page.waitForEvent('filechooser').then((fc) => fc.setFiles(file));
    const answer = await page.evaluate(() => window.desktopApi!.openImageFile());
    await chooser;
    // The five bytes come back unchanged as "/9j/ABA=" after the prefix. The space and the capital
    // extension in the file's name make no difference to the type.
    expect(answer).toBe(`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]).toString('base64')}`);
  });

  it('saves files into the downloads folder once the user confirms the full path, under names that never collide', async () => {
    type Answer = Awaited<ReturnType<DesktopApi['saveFile']>>;
    // Starts a save in the page and answers the host's confirmation, which names the path.
    const save = async (data: string | number[], name: string | undefined, choice: 'Save' | 'Cancel' = 'Save') => {
      // Not awaited here: saveFile settles only after the confirmation is answered, and that
      // happens further down in this helper. Bytes travel as a plain number array and become a
      // Uint8Array in the page; a missing name travels as null and becomes undefined.
      const answer = page.evaluate(([d, n]) => window.desktopApi!.saveFile(typeof d === 'string' ? d : new Uint8Array(d), n ?? undefined), [
        data,
        name ?? null,
      ] as const);
      const confirm = page.getByRole('dialog', { name: 'Save file' });
      const shownPath = await confirm.locator('code').innerText();
      await confirm.getByRole('button', { name: choice }).click();
      // count() doesn't wait, so the dialog must already be gone when the click has returned.
      await expect(confirm.count()).resolves.toBe(0);
      const result: Answer = await answer;
      return { result, shownPath };
    };
    // Returns the path of a finished save after checking that it is the one the user was shown.
    // The empty string only satisfies the type checker, because the status check above it has
    // already failed the test for another status.
    const pathOf = (a: { result: Answer; shownPath: string }) => {
      expect(a.result.status).toBe('saved');
      const path = a.result.status === 'saved' ? a.result.path : '';
      expect(a.shownPath).toBe(path);
      return path;
    };

    // Neither save gives a name, so the host picks both, and the second must not land on the
    // first.
    const text = pathOf(await save('a,b\n1,2\n', undefined));
    const bytes = pathOf(await save([1, 2, 3], undefined));
    expect(text).not.toBe(bytes);
    expect(readFileSync(text, 'utf8')).toBe('a,b\n1,2\n');
    expect([...readFileSync(bytes)]).toEqual([1, 2, 3]);
    // The elements are awaited one after another, so the second save finds the first file already
    // on disk and gets " (2)" before its extension. The third name tries to climb out of the
    // folder, and only its last part, "outside.csv", is used.
    const named = [
      pathOf(await save('x', 'payroll_2026-01-05.csv')),
      pathOf(await save('y', 'payroll_2026-01-05.csv')),
      pathOf(await save('z', '../../outside.csv')),
    ];
    expect(named).toEqual([
      join(work, 'downloads', 'payroll_2026-01-05.csv'),
      join(work, 'downloads', 'payroll_2026-01-05 (2).csv'),
      join(work, 'downloads', 'outside.csv'),
    ]);
    expect(readFileSync(named[1]!, 'utf8')).toBe('y');

    // A cancel writes nothing and says so; the saved file can be shown in its folder, others not.
    await expect(save('no', 'cancelled.csv', 'Cancel').then((a) => a.result)).resolves.toEqual({ status: 'cancelled' });
    // Five files: two without a given name and three named ones. The cancelled save adds none.
    expect(readdirSync(join(work, 'downloads'))).toHaveLength(5);
    const shown = await page.evaluate(
      ([p]) => Promise.all([window.desktopApi!.showItemInFolder(p!), window.desktopApi!.showItemInFolder('/etc/passwd')]),
      [named[0]] as const,
    );
    expect(shown).toEqual([{ success: true }, { success: false, error: 'Only a file saved by this application can be shown' }]);
    // The refused path is absent here, so the refusal came before the system handler was called.
    expect(revealed).toEqual([named[0]]);
  });

  it('signs in through the window with the tokens only in the protected store', async () => {
    await cloud.createAdmin({ email: 'owner@acme.test', password: PASSWORD, businessId: 'acme', name: 'Olive Owner' });
    await page.evaluate(() => (location.hash = '#/signin'));
    await page.getByPlaceholder('Email').fill('owner@acme.test');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Leaving the sign-in route is the sign of success, since the guard would keep a visitor
    // without a session there.
    await page.waitForFunction(() => !location.hash.startsWith('#/signin'), undefined, { timeout: 15_000 });

    const tokens = await page.evaluate(async () => ({
      id: await window.desktopApi!.credentials.get('so_firebase_id_token'),
      refresh: await window.desktopApi!.credentials.get('so_firebase_refresh_token'),
    }));
    // These lengths show that real tokens were read, so the searches below have something to look
    // for.
    expect(tokens.id?.length).toBeGreaterThan(20);
    expect(tokens.refresh?.length).toBeGreaterThan(10);

    // The user record may sit in local storage, but neither token may appear anywhere in it, under
    // any key.
    const local = await page.evaluate(() => JSON.stringify(localStorage));
    expect(local).toContain('shiftora_admin_user');
    expect(local).not.toContain(tokens.id);
    expect(local).not.toContain(tokens.refresh);

    // Read as raw bytes, so the searches don't depend on the store's format. The second
    // dot-separated part of the ID token is looked for on its own too, which would catch a store
    // that cuts the token up or keeps only its contents.
    const onDisk = readFileSync(host.credentialStorePath);
    expect(onDisk.includes(tokens.id!)).toBe(false);
    expect(onDisk.includes(tokens.refresh!)).toBe(false);
    expect(onDisk.includes(tokens.id!.split('.')[1]!)).toBe(false);

    const secrets = [tokens.id!, tokens.refresh!, PASSWORD];
    // Covers the whole run so far, the sign-in included. Filtering instead of a yes-or-no check
    // makes a failure print the offending lines.
    expect(logs.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });

  it('exports payroll through the save confirmation, says where the file went and shows it in its folder', async () => {
    // Loaded after the sign-in, for the business of the administrator created in the test before.
    // Eve has no time entries, so her exported row holds zero amounts.
    await cloud.loadFixture({
      collections: {
        businesses: [{ id: 'acme', name: 'Acme Crew' }],
        users: [
          {
            id: 'eve',
            role: 'employee',
            businessId: 'acme',
            name: 'Eve Park',
            email: 'eve@acme.test',
            hourlyRate: 27.5,
            payPeriodType: 'weekly',
          },
        ],
      },
    });
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.locator('.payroll__table-card').getByText('Eve Park').waitFor();
    // Stops with the confirmation open and the proposed path read, so each caller can choose Save
    // or Cancel itself.
    const exportCsv = async () => {
      await page.getByRole('button', { name: 'Export Payroll' }).click();
      await page
        .getByRole('dialog', { name: 'Export Payroll Data' })
        .getByRole('button', { name: /^CSV Format/ })
        .click();
      const confirm = page.getByRole('dialog', { name: 'Save file' });
      return { confirm, proposed: await confirm.locator('code').innerText() };
    };

    const { confirm, proposed } = await exportCsv();
    expect(proposed.startsWith(join(work, 'downloads', 'payroll_all_'))).toBe(true);
    expect(proposed).toMatch(/payroll_all_\d{4}-\d\d-\d\d\.csv$/);
    await page.screenshot({ path: join(ARTIFACTS, 'desktop-save-confirm-light.png') });
    await confirm.getByRole('button', { name: 'Save' }).click();
    // Tied to the path of the first save, so it keeps pointing at that line while the second
    // export below is opened and cancelled.
    const notice = page.getByRole('status').filter({ hasText: `Saved to ${proposed}` });
    await notice.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'desktop-saved-light.png') });
    // Index 0 is the header, so index 1 is the first employee.
    expect(readFileSync(proposed, 'utf8').split('\n')[1]).toBe('Eve Park,eve@acme.test,weekly,0,,0.00,0.00,unpaid');
    await notice.getByRole('button', { name: 'Show in folder' }).click();
    // The click returns before the page's request has reached the host's callback, hence the poll.
    await expect.poll(() => revealed).toContain(proposed);

    // A cancel writes nothing and says nothing; the earlier line goes only when dismissed.
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    const second = await exportCsv();
    await page.screenshot({ path: join(ARTIFACTS, 'desktop-save-confirm-dark.png') });
    await second.confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(second.confirm.count()).resolves.toBe(0);
    // The first export still exists on disk, so this also shows that the second one was offered a
    // different path.
    expect(existsSync(second.proposed)).toBe(false);
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByText(/^Saved to /).count()).resolves.toBe(0);
    // Puts the light theme back. The next test toggles once and expects dark, so it depends on
    // this.
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('light');
  });

  it('ends the application when the window is closed from the page', async () => {
    // Choices made before the close, which the restart below must find again.
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
    // The window is moved through the DevTools protocol, since Playwright's page API sets the size
    // of the viewport but not the place of the window on the screen.
    const cdp = await host.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 70, width: 1000, height: 700 } });
    // The bounds file is written some time after the move. Waiting for the new width makes sure
    // that the close below doesn't come before the save.
    await expect.poll(() => readFileSync(join(work, 'data', 'window-bounds.json'), 'utf8'), { timeout: 5000 }).toContain('"width":1000');

    await page.bringToFront();
    await page.evaluate(() => window.desktopApi!.close());
    // Resolves when the host itself has ended, which is more than the page being gone. The restart
    // in the next test needs the profile folder to be released.
    await host.closed;
    expect(logs).toContain('[WINDOW] Main window closed');
  });

  it('opens again on the same origin with the session, the theme and the window where they were', async () => {
    const firstOrigin = new URL(host.pageUrl).origin;
    // Read before the second start, so this is what the first run left in its profile and not
    // something the new host has just written.
    const prefs = JSON.parse(readFileSync(join(work, 'data', 'chromium-profile', 'Default', 'Preferences'), 'utf8')) as {
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
    };
    // The browser kept the profile's settings: it offers to save no password.
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile?.password_manager_enabled).toBe(false);

    // The same data folder and the same running cloud as before, so both the stored session and
    // the account behind it are still there.
    host = await startChromiumHost({
      appRoot: APP_ROOT,
      buildDir: BUILD_DIR,
      cloudUrl: cloud.url,
      display: xvfb.display,
      dataDir: join(work, 'data'),
      downloadsDir: join(work, 'downloads'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_ENV: 'production', APP_BROWSER_PATH: process.env.APP_BROWSER_PATH },
      log: (line) => logs.push(line),
    });
    // Helpers such as route() read this variable and would otherwise ask the closed page.
    page = host.page;
    // Signed in already: the dashboard, not the sign-in screen.
    await page.locator('.topbar__title', { hasText: 'Dashboard' }).waitFor();
    // Browser storage belongs to an origin, and the port is part of it. A second start on another
    // port would find local storage empty.
    expect(new URL(host.pageUrl).origin).toBe(firstOrigin);
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.locator('.topbar__title', { hasText: 'Payroll' }).waitFor();
    // The same route led to the sign-in screen in the earlier test, so staying on it shows that
    // the guard accepts the restored session.
    expect(route()).toBe('/payroll');
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
    await expect(page.locator('.sidebar__user-name').textContent()).resolves.toBe('Olive Owner');
    // These are the bounds set just before the close, not the centred 40, 112 of a first start.
    await expect.poll(async () => host.window.bounds()).toMatchObject({ left: 120, top: 70, width: 1000, height: 700 });
  });
});
