/*
 * Runs the real Xvfb program to check that parallel starts get different displays and that
 * stopping removes the socket, then checks the error for a missing executable.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { startXvfb } from './xvfb';

const socketOf = (display: string) => `/tmp/.X11-unix/X${display.slice(1)}`;

describe('startXvfb', () => {
  it('starts two displays side by side and stops them', async () => {
    const [a, b] = await Promise.all([startXvfb(), startXvfb()]);
    try {
      expect(a.display).toMatch(/^:\d+$/);
      expect(b.display).not.toBe(a.display);
      expect(existsSync(socketOf(a.display))).toBe(true);
    } finally {
      // In finally, so a failed expectation leaves no server running.
      await Promise.all([a.stop(), b.stop()]);
    }
    expect(existsSync(socketOf(a.display))).toBe(false);
  });

  it('reports a program that cannot start', async () => {
    await expect(startXvfb({ executable: '/nonexistent/Xvfb' })).rejects.toThrow(/could not start/);
  });
});
