/*
 * Runs the real bundler into a temporary folder, loads both bundles in this process against a fake
 * Electron, and checks the icon encoders on bytes in memory. The preload bundle goes first and its
 * exposed API is called; the main bundle follows with an app that never becomes ready, so its
 * load-time work is what gets tested. The icon test decodes the PNG again and follows an ICO
 * offset to its image.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import Module from 'node:module';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { buildShell, drawIcon, encodeIco, encodePng } from './build-shell';

const out = mkdtempSync(join(tmpdir(), 'build-shell-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Loads a bundle with `require('electron')` answered by the given fake. */
function loadWithElectron(file: string, fake: unknown): void {
  // `_load` is Node's internal function behind CommonJS `require`. Replacing it answers the
  // bundle's request for Electron, while other requests reach the real loader.
  const mod = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = mod._load;
  mod._load = function (request: string, ...rest: unknown[]) {
    return request === 'electron' ? fake : original.call(this, request, ...rest);
  };
  // The load is synchronous, so the real loader is back before other test code runs, even when the
  // bundle throws.
  try {
    createRequire(import.meta.url)(file);
  } finally {
    mod._load = original;
  }
}

describe('buildShell', () => {
  it('writes CommonJS bundles that take electron from the runtime', async () => {
    await buildShell(out);
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'))).toEqual({ type: 'commonjs' });
    const main = readFileSync(join(out, 'main.js'), 'utf8');
    expect(main).toContain('require("electron")');
    expect(main).not.toMatch(/^import /m);

    const exposed: Record<string, unknown> = {};
    // Node has no `window`, so the preload bundle gets a bare one that drops its listeners. It is
    // removed before the main bundle loads.
    (globalThis as { window?: unknown }).window = { addEventListener: () => undefined };
    loadWithElectron(join(out, 'preload.js'), {
      contextBridge: { exposeInMainWorld: (key: string, value: unknown) => (exposed[key] = value) },
      ipcRenderer: { invoke: async () => '1.0.6', send: () => undefined, on: () => undefined, removeListener: () => undefined },
    });
    delete (globalThis as { window?: unknown }).window;
    const api = exposed.desktopApi as { getAppVersion(): Promise<string>; getEnvVar(k: string): unknown };
    await expect(api.getAppVersion()).resolves.toBe('1.0.6');

    const created: unknown[] = [];
    const app = Object.assign(new EventEmitter(), {
      // This promise never settles, so work chained on readiness does not run and `created` must
      // still be empty below.
      whenReady: () => new Promise(() => undefined),
      getAppPath: () => out,
      getPath: () => out,
      isPackaged: false,
      quit: () => undefined,
      commandLine: { appendSwitch: () => undefined },
    });
    const channels: string[] = [];
    loadWithElectron(join(out, 'main.js'), {
      app,
      BrowserWindow: class {
        constructor(o: unknown) {
          created.push(o);
        }
      },
      ipcMain: { handle: (c: string) => channels.push(c), on: (c: string) => channels.push(c) },
      dialog: {},
      shell: {},
      safeStorage: {},
    });
    expect(channels).toContain('app:get-version');
    expect(created).toEqual([]);
  });
});

describe('icon', () => {
  it('encodes a PNG whose pixels decode back, and an ICO that indexes its images', () => {
    const size = 16;
    const pixels = drawIcon(size);
    const png = encodePng(size, pixels);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const idat = png.indexOf('IDAT');
    // A PNG chunk keeps its length in the four bytes before its type, and its data starts four
    // bytes after the type begins.
    const length = png.readUInt32BE(idat - 4);
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + length));
    // One filter byte plus 16 × 4 colour bytes per row gives 16 × 65 = 1040.
    expect(raw.length).toBe(size * (size * 4 + 1));
    expect(raw.subarray(1, 1 + size * 4)).toEqual(Buffer.from(pixels.subarray(0, size * 4)));
    // Corners are transparent, the middle is opaque.
    expect(pixels[3]).toBe(0);
    expect(pixels[((size / 2) * size + size / 2) * 4 + 3]).toBe(255);

    const ico = encodeIco([
      { size: 256, png },
      { size: 16, png },
    ]);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(2);
    // Byte 6 is the first entry's width, where 256 is stored as 0; the second entry starts 16
    // bytes later, at 22.
    expect(ico[6]).toBe(0);
    expect(ico[22]).toBe(16);
    const offset = ico.readUInt32LE(6 + 12);
    expect(ico.subarray(offset, offset + 8)).toEqual(png.subarray(0, 8));
  });
});
