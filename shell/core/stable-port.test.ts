/*
 * Runs serveOnStablePort against real servers on the loopback host and a real port file in a
 * temporary folder. A test takes its paths from folder() and starts servers through start(); both
 * push their undo step onto the shared cleanup list, which is emptied after every test. Restarts
 * are played out by closing one server and starting another on the same file, so the file alone
 * carries the port across.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuild, type ServedBuild } from './page-server';
import { preferredPort, serveOnStablePort } from './stable-port';

const cleanup: Array<() => Promise<void> | void> = [];
// Reverse order closes servers before their folder is deleted, and splice(0) empties the list for
// the next test. A server the test closed itself is closed again here, which still resolves
// because ServedBuild.close ignores what server.close reports.
afterEach(async () => {
  for (const run of cleanup.splice(0).reverse()) await run();
});

function folder(): { dir: string; build: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'stable-port-'));
  const build = join(dir, 'build');
  mkdirSync(build);
  writeFileSync(join(build, 'index.html'), '<html></html>');
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  // The data folder is left uncreated, so a first start finds no port and has to make the folder
  // to remember one.
  return { dir, build, file: join(dir, 'data', 'window-port') };
}

async function start(build: string, file: string, lines: string[], preferred?: number) {
  const served = await serveOnStablePort({ file, preferred, serve: (port) => serveBuild({ dir: build, port }), log: (l) => lines.push(l) });
  cleanup.push(() => served.close());
  return served;
}

/**
 * Binds the same address as serveBuild, so a later listen on this port fails with EADDRINUSE. The
 * caller closes the server; it is not on the cleanup list.
 */
function occupy(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

describe('serveOnStablePort', () => {
  it('remembers the first port and serves on it at every later start', async () => {
    const { build, file } = folder();
    const lines: string[] = [];
    const first = await start(build, file, lines);
    expect(readFileSync(file, 'utf8').trim()).toBe(String(first.port));
    await first.close();
    const second = await start(build, file, lines);
    expect(second).toMatchObject({ port: first.port, url: first.url, stable: true });
    expect(lines).toEqual([]);
  });

  it('takes the preferred port at the first start, or the next free one', async () => {
    const { build, file } = folder();
    // The blocker remembers its port in another folder's file, so the start under test still
    // counts as a first one.
    const blocker = await start(build, join(folder().dir, 'other'), []);
    const served = await start(build, file, [], blocker.port);
    expect(served.port).not.toBe(blocker.port);
    expect(served.port).toBeGreaterThan(blocker.port);
    // Ten ports are tried, preferred + 0 to + 9: with the blocker on 40000, that leaves 40001 to
    // 40009.
    expect(served.port).toBeLessThanOrEqual(blocker.port + 9);
    expect(readFileSync(file, 'utf8').trim()).toBe(String(served.port));
  });

  it('falls back to a free port for one run when its port is taken, saying so, and returns to it later', async () => {
    const { build, file } = folder();
    const lines: string[] = [];
    const first = await start(build, file, lines);
    await first.close();
    const blocker = await occupy(first.port);
    const fallback = await start(build, file, lines);
    expect(fallback.port).not.toBe(first.port);
    expect(fallback.stable).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${first.port}`);
    expect(lines[0]).toContain(`port ${fallback.port}`);
    expect(lines[0]).toContain('sign in again');
    await fallback.close();
    // The port must be released before the third start, or that one would fall back too.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    const back = await start(build, file, lines);
    // Holds only if the fallback run left the port file untouched.
    expect(back.port).toBe(first.port);
  });

  // "garbage" parses to NaN, 80 and -5 are not above 1023, and 70000 exceeds 65535, so each counts
  // as nothing remembered and the file is overwritten.
  it.each(['', 'garbage', '80', '70000', '-5'])('starts afresh from a remembered port of %j', async (text) => {
    const { build, file } = folder();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    const served: ServedBuild = await start(build, file, []);
    expect(served.port).toBeGreaterThan(1023);
    expect(readFileSync(file, 'utf8').trim()).toBe(String(served.port));
  });

  it('derives one preferred port per folder, below the ephemeral range', () => {
    expect(preferredPort('/home/a/.local/share/shiftora-desktop')).toBe(preferredPort('/home/a/.local/share/shiftora-desktop'));
    for (const dir of ['/a', '/b', 'C:\\Users\\x', '/home/a/.local/share/shiftora-desktop']) {
      // The port is 20000 plus the hash modulo 10000: a hash of 2166136261 gives 26261.
      expect(preferredPort(dir)).toBeGreaterThanOrEqual(20000);
      expect(preferredPort(dir)).toBeLessThan(30000);
    }
  });
});
