// A scriptable window for lifecycle tests of the shell core.
import type { ConsoleLine, FailedLoad, HostWindow, WindowOptions } from '../window';

/**
 * Stands in for a host window without opening one: calls made by the code under test are recorded
 * in public fields, and the test plays the window's events by hand. Callbacks registered through
 * the on... methods are kept in lists per event, and the matching emit... method runs them in
 * order of registration. Nothing fires by itself except the closed callbacks, which close() runs.
 */
export class FakeWindow implements HostWindow {
  loads: Array<{ kind: 'url' | 'html'; value: string }> = [];
  shown = 0;
  reloads = 0;
  devTools = 0;
  destroyed = false;
  /**
   * No method changes loading or focused; a test sets them directly to choose what isLoading and
   * isFocused answer.
   */
  loading = false;
  focused = false;
  maximized = false;
  minimized = 0;
  private handlers = {
    ready: [] as Array<() => void>,
    finish: [] as Array<() => void>,
    dom: [] as Array<() => void>,
    fail: [] as Array<(f: FailedLoad) => void>,
    console: [] as Array<(c: ConsoleLine) => void>,
    closed: [] as Array<() => void>,
  };

  constructor(public options?: WindowOptions) {}

  /**
   * Resolves at once and leaves loading unchanged; a test that needs the load to finish or fail
   * calls emitFinish or emitFail afterwards.
   */
  loadURL(url: string): Promise<void> {
    this.loads.push({ kind: 'url', value: url });
    return Promise.resolve();
  }
  loadHTML(html: string): Promise<void> {
    this.loads.push({ kind: 'html', value: html });
    return Promise.resolve();
  }
  show(): void {
    this.shown++;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  reload(): void {
    this.reloads++;
  }
  openDevTools(): void {
    this.devTools++;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  minimize(): void {
    this.minimized++;
  }
  maximize(): void {
    this.maximized = true;
  }
  unmaximize(): void {
    this.maximized = false;
  }
  close(): void {
    // A second close does nothing, so closed callbacks run once. The flag is set before they run,
    // so they already see isDestroyed() as true.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of this.handlers.closed) h();
  }
  onReadyToShow(run: () => void): void {
    this.handlers.ready.push(run);
  }
  onDidFinishLoad(run: () => void): void {
    this.handlers.finish.push(run);
  }
  onDomReady(run: () => void): void {
    this.handlers.dom.push(run);
  }
  onDidFailLoad(run: (failure: FailedLoad) => void): void {
    this.handlers.fail.push(run);
  }
  onConsoleMessage(run: (line: ConsoleLine) => void): void {
    this.handlers.console.push(run);
  }
  onClosed(run: () => void): void {
    this.handlers.closed.push(run);
  }

  emitReady(): void {
    for (const h of this.handlers.ready) h();
  }
  emitFinish(): void {
    for (const h of this.handlers.finish) h();
  }
  emitDomReady(): void {
    for (const h of this.handlers.dom) h();
  }
  emitFail(failure: FailedLoad): void {
    for (const h of this.handlers.fail) h(failure);
  }
  emitConsole(line: ConsoleLine): void {
    for (const h of this.handlers.console) h(line);
  }
}
