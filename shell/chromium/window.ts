// The shell's window interface over a Playwright page in a Chromium app window.
import type { CDPSession, Page } from 'playwright-core';
import type { ConsoleLine, FailedLoad, HostWindow } from '../core/window';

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

export function failureFromError(err: unknown, url: string): FailedLoad {
  const text = err instanceof Error ? err.message : String(err);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  return { code: name ? (NET_ERROR_CODES[name] ?? -2) : -2, description: name ?? text.split('\n')[0], url, isMainFrame: true };
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements HostWindow {
  private armed = false;
  private ready: Array<() => void> = [];
  private failed: Array<(f: FailedLoad) => void> = [];
  private windowId: Promise<number | undefined>;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly log: (line: string) => void,
  ) {
    this.windowId = cdp.send('Browser.getWindowForTarget').then(
      (r) => r.windowId,
      () => undefined,
    );
    // The first document after the shell's first load counts as "ready to show".
    page.on('domcontentloaded', () => {
      if (!this.armed) return;
      this.armed = false;
      for (const run of this.ready) run();
    });
  }

  private async navigate(url: string, go: () => Promise<unknown>): Promise<void> {
    this.armed = true;
    try {
      await go();
    } catch (err) {
      if (this.page.isClosed()) return;
      const failure = failureFromError(err, url);
      for (const run of this.failed) run(failure);
    }
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url, () => this.page.goto(url, { waitUntil: 'domcontentloaded' }));
  }

  loadHTML(html: string): Promise<void> {
    return this.navigate('data:text/html', () => this.page.setContent(html, { waitUntil: 'domcontentloaded' }));
  }

  async show(): Promise<void> {
    await this.setState('normal');
    await this.setBounds({ left: 40, top: 40 });
    await this.page.bringToFront();
  }

  /** Where the window is now, for tests and diagnostics. */
  async bounds(): Promise<{ left?: number; top?: number; width?: number; height?: number } | undefined> {
    const windowId = await this.windowId;
    if (windowId === undefined) return undefined;
    return (await this.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  }

  isDestroyed(): boolean {
    return this.page.isClosed();
  }

  isLoading(): Promise<boolean> {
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

  private async setBounds(bounds: { windowState?: WindowState; left?: number; top?: number }): Promise<void> {
    const windowId = await this.windowId;
    if (windowId === undefined || this.page.isClosed()) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch((err: unknown) => {
      this.log(`[WINDOW] Window change ${JSON.stringify(bounds)} refused: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
