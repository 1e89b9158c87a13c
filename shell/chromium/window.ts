// The shell's window interface over a Playwright page in a Chromium app window.
import type { CDPSession, Page } from 'playwright-core';
import type { ConsoleLine, FailedLoad, HostWindow } from '../core/window';
import { DEFAULT_SIZE, fitBounds, readSavedBounds, writeSavedBounds, type Rect, type SavedBounds } from '../core/window-bounds';

// The functions given to `evaluate` run in the page; these are the members of it they read.
declare const document: { readyState: string; hasFocus(): boolean };
/** `availLeft` and `availTop` are Chromium's own: where the work area begins on the screen. */
declare const screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };

const BOUNDS_POLL_MS = 1000;

/** Engine codes for the net errors a page load commonly ends with. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
};

/**
 * Playwright puts Chromium's error name inside its message text, so the name is cut out by
 * pattern. Text holding "net::ERR_CONNECTION_REFUSED" gives code -102 and that name as
 * description. A name absent from the table keeps its name but gets -2. A message without any
 * name, such as a timeout, also gets -2 and is described by its first line, which drops the call
 * log Playwright may append.
 */
export function failureFromError(err: unknown, url: string): FailedLoad {
  const text = err instanceof Error ? err.message : String(err);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  return { code: name ? (NET_ERROR_CODES[name] ?? -2) : -2, description: name ?? text.split('\n')[0]!, url, isMainFrame: true };
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements HostWindow {
  /**
   * Set by each `navigate` call and cleared by the next parsed document, so the ready handlers run
   * for loads the shell starts and not for navigations the page makes by itself.
   */
  private armed = false;
  private ready: Array<() => void> = [];
  private failed: Array<(f: FailedLoad) => void> = [];
  /**
   * Resolves to undefined instead of rejecting when the engine gives no window; the getters then
   * return undefined and `setBounds` does nothing.
   */
  private windowId: Promise<number | undefined>;

  private watch: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly log: (line: string) => void,
    /** Where the window's size and place are remembered; none: always the default place. */
    private readonly boundsFile?: string,
  ) {
    this.windowId = cdp.send('Browser.getWindowForTarget').then(
      (r) => r.windowId,
      () => undefined,
    );
    // The first document after the shell's first load counts as "ready to show".
    page.on('domcontentloaded', () => {
      if (!this.armed) return;
      // Cleared before the handlers run, so a handler that starts another load arms the flag again
      // without losing it.
      this.armed = false;
      for (const run of this.ready) run();
    });
  }

  /**
   * A failed load goes to the `onDidFailLoad` handlers and the returned promise still resolves, so
   * awaiting `loadURL` does not tell success from failure.
   */
  private async navigate(url: string, go: () => Promise<unknown>): Promise<void> {
    // Armed before `go()`, because the document event fires before the navigation promise settles.
    this.armed = true;
    try {
      await go();
    } catch (err) {
      // Closing the page in the middle of a load also rejects the navigation; that is not reported
      // as a load failure.
      if (this.page.isClosed()) return;
      const failure = failureFromError(err, url);
      for (const run of this.failed) run(failure);
    }
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url, () => this.page.goto(url, { waitUntil: 'domcontentloaded' }));
  }

  loadHTML(html: string): Promise<void> {
    // Inline HTML has no address of its own, so this fixed text is what a failure carries as its
    // `url`.
    return this.navigate('data:text/html', () => this.page.setContent(html, { waitUntil: 'domcontentloaded' }));
  }

  /** Shows the window inside the screen's work area, where the user left it last time if it fits. */
  async show(): Promise<void> {
    const saved = this.boundsFile ? await readSavedBounds(this.boundsFile) : undefined;
    const workArea = await this.page
      .evaluate(() => {
        const s = screen;
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      })
      .catch(() => undefined);
    // Without a usable work area the saved place cannot be checked against the screen, so it is
    // passed over for the default size at 40,40. The saved maximized flag is still applied below.
    const rect = workArea && workArea.width > 0 && workArea.height > 0 ? fitBounds(workArea, saved) : { x: 40, y: 40, ...DEFAULT_SIZE };
    // The protocol does not accept a position or size together with a non-normal state, so the
    // window is made normal first, then placed, and maximized last. That order also leaves the
    // placed rectangle as the one to return to on `unmaximize`.
    await this.setState('normal');
    await this.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
    if (saved?.maximized) await this.setState('maximized');
    await this.page.bringToFront();
    this.rememberBounds(saved);
  }

  /**
   * The engine reports no moves or resizes, so the bounds are read every second and written
   * when they change; the last ones read are what the next start finds.
   */
  private rememberBounds(start: SavedBounds | undefined): void {
    const file = this.boundsFile;
    if (!file || this.watch) return;
    // With nothing saved this stays empty and matches no JSON text, so the first usable reading is
    // written.
    let last = start ? JSON.stringify(start) : '';
    // The last un-maximized rectangle, seeded from the saved one so that a window opened maximized
    // keeps its restore size. A window at 100,80 sized 1200x800 that is then maximized is saved
    // with those same numbers and `maximized: true`, not with the screen's size.
    let normal: Rect | undefined = start;
    let busy = false;
    const read = async (): Promise<void> => {
      const b = await this.bounds();
      // Zero is a valid `left` or `top`, so those are compared with undefined, while a zero width
      // or height is rejected.
      if (!b || b.left === undefined || b.top === undefined || !b.width || !b.height) return;
      // Minimized and fullscreen readings are dropped here, so neither becomes the place the next
      // start restores.
      if (b.windowState === 'normal') normal = { x: b.left, y: b.top, width: b.width, height: b.height };
      else if (b.windowState !== 'maximized') return;
      if (!normal) return;
      // The flag comes after the spread because `normal` may still be the saved object, which
      // carries an older `maximized` of its own.
      const next: SavedBounds = { ...normal, maximized: b.windowState === 'maximized' };
      const text = JSON.stringify(next);
      if (text === last) return;
      last = text;
      await writeSavedBounds(file, next);
    };
    this.watch = setInterval(() => {
      // A reading slower than the interval makes later ticks skip, so two writes from this poll
      // never overlap.
      if (busy) return;
      busy = true;
      read()
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, BOUNDS_POLL_MS);
    // The timer alone must not keep the Node process running.
    this.watch.unref?.();
    this.page.once('close', () => clearInterval(this.watch));
  }

  /** Where the window is now, for tests and diagnostics. */
  async bounds(): Promise<{ left?: number; top?: number; width?: number; height?: number; windowState?: WindowState } | undefined> {
    const windowId = await this.windowId;
    if (windowId === undefined || this.page.isClosed()) return undefined;
    return (await this.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  }

  isDestroyed(): boolean {
    return this.page.isClosed();
  }

  isLoading(): Promise<boolean> {
    // Evaluation rejects when the page is closed or its document is replaced meanwhile; that
    // counts as not loading.
    return this.page.evaluate(() => document.readyState !== 'complete').catch(() => false);
  }

  async reload(): Promise<void> {
    const url = this.page.url();
    await this.navigate(url, () => this.page.reload({ waitUntil: 'domcontentloaded' }));
  }

  openDevTools(): void {
    this.log('[WINDOW] Developer tools are opened from the browser menu in this host');
  }

  isFocused(): Promise<boolean> {
    return this.page.evaluate(() => document.hasFocus()).catch(() => false);
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.setState('normal');
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  onReadyToShow(run: () => void): void {
    this.ready.push(run);
  }

  /**
   * Runs on every load event, including navigations the page starts itself, unlike
   * `onReadyToShow`.
   */
  onDidFinishLoad(run: () => void): void {
    this.page.on('load', () => run());
  }

  onDomReady(run: () => void): void {
    this.page.on('domcontentloaded', () => run());
  }

  onDidFailLoad(run: (failure: FailedLoad) => void): void {
    this.failed.push(run);
  }

  onConsoleMessage(run: (line: ConsoleLine) => void): void {
    this.page.on('console', (m) => {
      const where = m.location();
      run({ level: m.type(), message: m.text(), line: where.lineNumber, source: where.url || undefined });
    });
  }

  onClosed(run: () => void): void {
    this.page.on('close', () => run());
  }

  private async getState(): Promise<WindowState | undefined> {
    const windowId = await this.windowId;
    if (windowId === undefined) return undefined;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState;
  }

  private setState(windowState: WindowState): Promise<void> {
    return this.setBounds({ windowState });
  }

  private async setBounds(bounds: {
    windowState?: WindowState;
    left?: number;
    top?: number;
    width?: number;
    height?: number;
  }): Promise<void> {
    const windowId = await this.windowId;
    if (windowId === undefined || this.page.isClosed()) return;
    // A refused change is logged and not thrown, so `show` carries on with its remaining steps.
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch((err: unknown) => {
      this.log(`[WINDOW] Window change ${JSON.stringify(bounds)} refused: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
