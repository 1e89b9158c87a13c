// A private X display for the desktop window where there is none (tests, servers).
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface XvfbDisplay {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display; Xvfb itself picks the number and reports it (-displayfd). */
export function startXvfb(opts: { executable?: string; screen?: string; timeoutMs?: number } = {}): Promise<XvfbDisplay> {
  // The fourth stdio entry is descriptor 3, the pipe on which -displayfd reports the number.
  const child = spawn(opts.executable ?? 'Xvfb', ['-displayfd', '3', '-screen', '0', opts.screen ?? '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  // Reading also keeps the pipe from filling up and blocking Xvfb; only the last 2000 characters
  // are kept for error messages.
  child.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
  // Listens from the start, so stop() still resolves when the process has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Xvfb did not report a display in time. ${stderr}`));
    }, opts.timeoutMs ?? 15_000);
    const fd3 = child.stdio[3] as Readable;
    fd3.on('data', (c: Buffer) => {
      text += c.toString();
      // The number may arrive in pieces. With "9" and then "9\n", waiting for the newline gives
      // :99 and not :9.
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolve({ display: `:${match[1]}`, stop });
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start: ${err.message}`));
    });
    // After a display was reported the promise is settled, so the exit caused by stop() changes
    // nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code ?? 'signal'}) before reporting a display. ${stderr}`));
    });
  });
}
