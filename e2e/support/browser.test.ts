/*
 * Checks how findBrowser chooses between the APP_BROWSER_PATH setting and a search of PATH.
 * Temporary directories made at load time serve as PATH entries: one empty, one whose chromium
 * file lacks execute permission and one whose chromium is executable. They are removed once the
 * tests have finished.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browser';

const dir = mkdtempSync(join(tmpdir(), 'find-browser-'));
const empty = mkdtempSync(join(tmpdir(), 'find-browser-empty-'));
const fake = join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
chmodSync(fake, 0o755);
const notExecutable = mkdtempSync(join(tmpdir(), 'find-browser-noexec-'));
writeFileSync(join(notExecutable, 'chromium'), '');

afterAll(() => {
  for (const d of [dir, empty, notExecutable]) rmSync(d, { recursive: true, force: true });
});

describe('findBrowser', () => {
  // The path '/opt/browser/chrome' need not exist: findBrowser returns a non-empty setting without
  // looking at the disk.
  it.each([
    ['the setting wins over PATH', { APP_BROWSER_PATH: '/opt/browser/chrome', PATH: dir }, '/opt/browser/chrome'],
    ['the first executable on PATH', { PATH: [empty, notExecutable, dir].join(delimiter) }, fake],
    ['an empty setting falls back to PATH', { APP_BROWSER_PATH: '', PATH: dir }, fake],
  ])('%s', (_name, env, expected) => {
    expect(findBrowser(env)).toBe(expected);
  });

  it('refuses when there is none, rather than downloading one', () => {
    expect(() => findBrowser({ PATH: [empty, notExecutable].join(delimiter) })).toThrow(/APP_BROWSER_PATH/);
  });
});
