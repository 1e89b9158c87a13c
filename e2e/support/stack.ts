// One fresh local cloud, the built UI served against it and a browser: the stack every
// browser test starts. Run `npm run build` first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestCloud, type TestCloud, type TestCloudOptions } from '../../cloud/testing';
import type { PageSettings } from '../../shell/bridge/page-config';
import { serveBuild } from '../../shell/core/page-server';
import { launchBrowser } from './browser';

export type { TestCloud };

export const BUILD_DIR = fileURLToPath(new URL('../../build', import.meta.url));

export interface StackOptions {
  /** Options of the fresh test cloud (latency, token lifetime...). */
  cloud?: TestCloudOptions;
  /** Page settings written over the build's (e.g. the Google and Microsoft test servers' addresses). */
  settings?: Partial<PageSettings>;
  /** Viewport of every page (default 1280 × 800). */
  viewport?: { width: number; height: number };
}

export interface PageOptions {
  /** Local storage entries written before the app's own scripts run. */
  localStorage?: Record<string, string>;
  /** The browser's time zone (default: the host's). */
  timezoneId?: string;
  /**
   * Where the page's clock starts (it runs on from there): a test that counts its days from an
   * instant read as its file loads gives it here, so the app's "today" is the test's.
   */
  now?: number;
}

export interface Stack {
  cloud: TestCloud;
  /** The served build's address, ending in "/". */
  baseUrl: string;
  browser: Browser;
  /**
   * What the page's content security policy refused, on any page of the stack. `close()` fails
   * when any is left: the application must work under its own policy. A test that provokes one
   * on purpose takes it out.
   */
  cspViolations: string[];
  /** A page in its own browser context (own local storage). */
  newPage(opts?: PageOptions): Promise<Page>;
  /** The address of a route, e.g. url('/payroll') → "{baseUrl}#/payroll". */
  url(route: string): string;
  close(): Promise<void>;
}

/** Lines the page wrote to its console, collected per page (for secret scans and diagnosis). */
export const consoleLines = new WeakMap<Page, string[]>();
const pageBase = new WeakMap<Page, string>();

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    throw new Error(`No build in ${BUILD_DIR}: run "npm run build" before the browser tests`);
  }
  const cloud = await startTestCloud(opts.cloud);
  const contexts: BrowserContext[] = [];
  let served: Awaited<ReturnType<typeof serveBuild>> | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveBuild({ dir: BUILD_DIR, cloudUrl: cloud.url, settings: opts.settings });
    browser = await launchBrowser();
  } catch (error) {
    await served?.close();
    await cloud.close();
    throw error;
  }
  const baseUrl = served.url;
  const viewport = opts.viewport ?? { width: 1280, height: 800 };
  const theBrowser = browser;
  const theServer = served;

  const cspViolations: string[] = [];

  return {
    cloud,
    baseUrl,
    browser: theBrowser,
    cspViolations,
    url: (route: string) => `${baseUrl}#${route.startsWith('/') ? route : `/${route}`}`,
    async newPage(pageOpts: PageOptions = {}) {
      const context = await theBrowser.newContext({ viewport, ...(pageOpts.timezoneId ? { timezoneId: pageOpts.timezoneId } : {}) });
      contexts.push(context);
      if (pageOpts.now !== undefined) await context.clock.install({ time: pageOpts.now });
      if (pageOpts.localStorage) {
        await context.addInitScript((entries: Record<string, string>) => {
          // Only on the first document of the context, so a reload sees what the app stored.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, pageOpts.localStorage);
      }
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(
            `[csp] ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`,
          );
        });
      });
      const page = await context.newPage();
      const lines: string[] = [];
      consoleLines.set(page, lines);
      pageBase.set(page, baseUrl);
      page.on('console', (message) => {
        const text = message.text();
        lines.push(text);
        if (text.startsWith('[csp] ')) cspViolations.push(text);
      });
      page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
      return page;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await theBrowser.close().catch(() => undefined);
      await theServer.close();
      await cloud.close();
      if (cspViolations.length > 0) throw new Error(`The page's content security policy refused:\n${cspViolations.join('\n')}`);
    },
  };
}

/** The hash route the page shows now ("/payroll"), or '' outside the app. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash;
  return hash.startsWith('#') ? hash.slice(1).split('?')[0]! : '';
}

/** A new page signed in as `who`, showing `path` once `ready` is on screen, in the theme. */
export async function openSignedIn(
  stack: Stack,
  who: { email: string; password: string },
  path: string,
  ready: string,
  theme: 'light' | 'dark',
): Promise<Page> {
  const page = await stack.newPage();
  await signInAs(page, who.email, who.password);
  await page.goto(stack.url(path));
  await page.locator(ready).waitFor();
  await switchTheme(page, theme);
  return page;
}

/** Switches the page to the theme with the sidebar's switch, then moves the pointer off it. */
export async function switchTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  const current = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  if (current !== theme) await page.getByRole('button', { name: 'Toggle theme' }).click();
  await page.waitForFunction((want) => document.documentElement.dataset.theme === want, theme);
  // Off the theme switch, so it does not show its hover state.
  await page.mouse.move(1190, 790);
}

/**
 * Signs in through the sign-in screen as a user would and waits until the app has moved on.
 * Opens /signin first when the page is not showing it.
 */
export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  const base = pageBase.get(page);
  if (routeOf(page) !== '/signin') {
    if (!base) throw new Error('signInAs: page was not made by startStack().newPage()');
    await page.goto(`${base}#/signin`);
  }
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const outcome = await Promise.race([
    page
      .waitForFunction(() => !location.hash.startsWith('#/signin'), undefined, { timeout: 15_000 })
      .then(
        () => 'moved' as const,
        () => 'timeout' as const,
      ),
    page
      .locator('.signin .ui-alert')
      .waitFor({ timeout: 15_000 })
      .then(
        () => 'refused' as const,
        () => 'timeout' as const,
      ),
  ]);
  if (outcome !== 'moved' && routeOf(page) === '/signin') {
    const notice = await page
      .locator('.signin .ui-alert')
      .textContent()
      .catch(() => null);
    throw new Error(`Sign-in as ${email} refused: ${notice ?? outcome}`);
  }
}
