// Linking Google and Excel from the desktop window: the shell's loopback listener receives the
// redirect that the "system browser" (a client following the test server's consent page) is
// sent to, and the sign-ins land in the protected store only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { startChromiumHost, type ChromiumHost } from '../shell/chromium/host';
import { startXvfb, type XvfbDisplay } from '../shell/chromium/xvfb';
import { freePort } from '../shell/core/testing/free-port';
import { startGoogleServer, type RunningGoogle } from '../testing/servers/google';
import { startMicrosoftServer, type RunningMicrosoft } from '../testing/servers/microsoft';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(APP_ROOT, 'build');
const PASSWORD = 'desktop google 42';

let xvfb: XvfbDisplay;
let cloud: TestCloud;
let google: RunningGoogle;
let microsoft: RunningMicrosoft;
let host: ChromiumHost;
let page: Page;
let work: string;
/**
 * Filled by the host's log callback and searched later for tokens.
 */
const logs: string[] = [];
/**
 * Each address the app asked to open, in order. The tests read the first and the last entry, so
 * they depend on running in the order written.
 */
const browsed: string[] = [];
/**
 * Chosen once in beforeAll and written into both redirect addresses; the last test occupies it on
 * purpose.
 */
let port: number;

/** The system browser: shows the consent page, then follows its redirect to the loopback listener. */
async function systemBrowser(url: string): Promise<void> {
  browsed.push(url);
  const consent = await (await fetch(url)).text();
  // Takes the redirect address out of the consent page's HTML, up to the closing quote. Ampersands
  // are escaped there and must be turned back, or the query parameters would reach the listener
  // under wrong names. A page without a redirect makes the next fetch reject.
  const target = (/url=([^"]+)"/.exec(consent)?.[1] ?? '').replace(/&amp;/g, '&');
  await fetch(target);
}

beforeAll(async () => {
  // An existing build is used as it is, so changes to the app show up here only after a rebuild.
  if (!existsSync(join(BUILD_DIR, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  work = mkdtempSync(join(tmpdir(), 'desktop-google-'));
  xvfb = await startXvfb();
  cloud = await startTestCloud();
  google = await startGoogleServer();
  microsoft = await startMicrosoftServer({
    user: { id: 'ms-9', displayName: 'Olive Contoso', mail: 'olive@contoso.test', userPrincipalName: 'olive@contoso.test' },
  });
  // Needed before the host starts, because the redirect addresses are passed in its environment.
  // They are listed after the two servers' settings and so win over any redirect address in those.
  port = await freePort();
  host = await startChromiumHost({
    appRoot: APP_ROOT,
    buildDir: BUILD_DIR,
    cloudUrl: cloud.url,
    display: xvfb.display,
    dataDir: join(work, 'data'),
    downloadsDir: join(work, 'downloads'),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      APP_ENV: 'production',
      APP_BROWSER_PATH: process.env.APP_BROWSER_PATH,
      ...google.settings,
      ...microsoft.settings,
      APP_GOOGLE_REDIRECT_URI: `http://127.0.0.1:${port}/auth/google/callback`,
      APP_MICROSOFT_REDIRECT_URI: `http://127.0.0.1:${port}/auth/callback`,
    },
    // Stands in for opening a real browser: the consent is followed by plain requests from the
    // test process.
    openExternal: (url) => systemBrowser(url),
    log: (line) => logs.push(line),
  });
  page = host.page;
  // Waits until the app has put a route in the hash, more than the bare # sign, so that its
  // start-up does not replace the sign-in route set below.
  await page.waitForFunction(() => document.readyState === 'complete' && location.hash.length > 1);
  await cloud.createAdmin({ email: 'olive@acme.test', password: PASSWORD, businessId: 'acme', name: 'Olive Owner' });
  await page.evaluate(() => (location.hash = '#/signin'));
  await page.getByPlaceholder('Email').fill('olive@acme.test');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForFunction(() => !location.hash.startsWith('#/signin'), undefined, { timeout: 15_000 });
});

afterAll(async () => {
  // The host goes first because it uses the cloud, the two servers and the display. The work
  // folder goes last, since it holds the host's data. The optional calls let this run after a
  // start that failed halfway.
  await host?.close();
  await cloud?.close();
  await google?.close();
  await microsoft?.close();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Finds a card by its exact heading, which changes on linking: the tests press Connect under the
 * service's name and then wait under the account's name. The locator is looked up anew on each
 * use.
 */
function card(name: string) {
  return page.locator('.linked__card', { has: page.getByRole('heading', { name, exact: true }) });
}

describe('desktop sign-in to Google and Microsoft', () => {
  it('links Google through the system browser and the loopback listener; the tokens stay in the protected store', async () => {
    await page.evaluate(() => (location.hash = '#/settings/linked-accounts'));
    await card('Google Sheets').getByRole('button', { name: 'Connect' }).click();
    await card('Ada Admin').getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 });
    expect(browsed[0]).toContain(`${google.url}/o/oauth2/v2/auth?`);
    const stored = await page.evaluate(async () => window.desktopApi?.credentials.get('google_sheets_auth_state'));
    // With nothing stored this becomes an empty object, so the failure appears at the token check
    // below and not as a parse error.
    const state = JSON.parse(stored ?? '{}') as { accessToken?: string; refreshToken?: string };
    expect(state.accessToken).toMatch(/^ya29\.fake-/);
    const local = await page.evaluate(() => JSON.stringify(localStorage));
    expect(local).not.toContain(state.accessToken);
    expect(local).not.toContain(state.refreshToken);
    // A missing token is replaced by a NUL character, which the log lines are not expected to
    // hold, so it cannot match each line by accident.
    expect(logs.filter((l) => l.includes(state.accessToken ?? '\0') || l.includes(state.refreshToken ?? '\0'))).toEqual([]);
    expect(logs.some((l) => /OAuth callback server listening on port \d+/.test(l))).toBe(true);
  });

  it('links Excel the same way, with the Microsoft redirect path', async () => {
    await card('Microsoft Excel').getByRole('button', { name: 'Connect' }).click();
    await card('Olive Contoso').getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 });
    expect(browsed.at(-1)).toContain(`${microsoft.url}/common/oauth2/v2.0/authorize?`);
  });

  it('says at once which port is taken, and how to choose another', async () => {
    // Relies on the link made by the first test. After disconnecting, the card keeps the account's
    // name as its heading.
    await card('Ada Admin').getByRole('button', { name: 'Disconnect' }).click();
    await card('Ada Admin').getByText('Not Connected').waitFor();
    const other = createServer();
    // Waits until the port is really held before Connect is pressed; otherwise the app's listener
    // could still get it.
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    const before = browsed.length;
    try {
      await card('Ada Admin').getByRole('button', { name: 'Connect' }).click();
      await page
        .getByText(`Failed to connect to Google Sheets: Port ${port} is in use; close the other program or set APP_GOOGLE_REDIRECT_URI`)
        .waitFor({ timeout: 10_000 });
      // The count is unchanged, so the taken port was reported without a consent page being
      // opened.
      expect(browsed.length).toBe(before);
    } finally {
      // Runs even when a check fails, so the port does not stay occupied.
      other.close();
    }
  });
});
