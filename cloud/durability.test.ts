/*
 * Checks that the local cloud's data folder outlives the process that wrote it, first through an
 * orderly close and then through a SIGKILL under write load. The first test runs two in-process
 * clouds one after the other over one folder. The second starts the real entry point as a child,
 * because a kill needs a process of its own. Both then open the same folder with a fresh
 * startTestCloud and compare what it reads back, so the writing cloud must be closed or dead
 * before the reading one starts.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, docsUrl, identityUrl, signIn } from './http-helpers';
import { DB_FILE } from './storage';
import { startTestCloud } from './testing';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cloud-durability-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed again
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('data on disk', () => {
  it('keeps documents, accounts and the signing secret across a restart', async () => {
    const dataDir = tempDir();
    const first = await startTestCloud({ dataDir });
    await first.createAdmin({ email: 'keep@example.com', password: 'secret1', businessId: 'b1' });
    await first.writeDocument('timeEntries/e1', { businessId: 'b1', clockIn: '2026-03-02T08:00:00.000Z', hourlyRate: 21.5 });
    const session = await signIn(first, 'keep@example.com', 'secret1');
    await first.close();

    const second = await startTestCloud({ dataDir });
    try {
      // The start time went in as 08:00:00.000Z and comes back as 08:00:00Z: the instant is kept,
      // not the text that was sent.
      expect(await second.readDocument('timeEntries/e1')).toEqual({
        id: 'e1',
        businessId: 'b1',
        clockIn: '2026-03-02T08:00:00Z',
        hourlyRate: 21.5,
      });
      await expect(signIn(second, 'keep@example.com', 'secret1')).resolves.toMatchObject({ localId: session.localId });
      // Tokens issued before the restart stay valid: the secret belongs to the data folder.
      expect((await call(docsUrl(second, `users/${session.localId}`), { token: session.idToken })).status).toBe(200);
      const lookup = await call(identityUrl(second, 'lookup'), { body: { idToken: session.idToken } });
      expect(lookup.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('a killed cloud process', () => {
  it('loses no acknowledged write and leaves an intact database', async () => {
    const dataDir = tempDir();
    const adminToken = randomBytes(16).toString('hex');
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Port 0 leaves the choice of a free port to the system, so the real address has to be read
    // from the child's output below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dataDir], {
      cwd: root,
      env: { ...process.env, APP_CLOUD_ADMIN_TOKEN: adminToken, APP_FIREBASE_PROJECT_ID: 'kill-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Local cloud listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Once the address has resolved the promise, this reject does nothing, so the deliberate
      // kill later does not fail the test here.
      child.once('exit', (code) => reject(new Error(`cloud exited early (${code}): ${stderr}`)));
    });
    // Registered before the kill, so the exit event cannot slip by unheard.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const base = `${url}/v1/projects/kill-test/databases/(default)/documents`;
    const headers = { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' };

    // Holds only ids whose request was answered with success. A write cut off before its answer
    // may or may not be on disk, and the test makes no claim about it.
    const acked = new Map<string, number>();
    let stop = false;
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        try {
          // Numbers 0, 3, 6 and so on go out as one commit of two documents, which lets the end of
          // the test look for halves of a commit.
          if (i % 3 === 0) {
            const res = await fetch(`${base}:commit`, {
              method: 'POST',
              headers,
              body: JSON.stringify({
                writes: [id, `${id}-pair`].map((d) => ({
                  update: {
                    name: `projects/kill-test/databases/(default)/documents/stream/${d}`,
                    fields: { n: { integerValue: String(i) } },
                  },
                })),
              }),
            });
            if (res.ok) {
              acked.set(id, i);
              acked.set(`${id}-pair`, i);
            }
          } else {
            const res = await fetch(`${base}/stream/${id}`, {
              method: 'PATCH',
              headers,
              body: JSON.stringify({ fields: { n: { integerValue: String(i) } } }),
            });
            if (res.ok) acked.set(id, i);
          }
        } catch {
          return; // the process is gone
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acked.size < 400) await new Promise((r) => setTimeout(r, 10));
    child.kill('SIGKILL');
    await exited;
    // Set only after the exit, so the writers are still sending when the kill lands.
    stop = true;
    await Promise.all(writers);

    // SQLite opens the file directly, before a new cloud gets the chance to change it.
    const db = new Database(join(dataDir, DB_FILE));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    const again = await startTestCloud({ dataDir, projectId: 'kill-test' });
    try {
      const stored = new Map((await again.listCollection('stream')).map((d) => [d.id as string, d.n]));
      // Comparing the value as well as the id catches a document that survived with the wrong
      // content.
      const missing = [...acked].filter(([id, n]) => stored.get(id) !== n);
      expect(missing).toEqual([]);
      // Commits are all or nothing even when cut off.
      for (const id of stored.keys())
        if (/^w\d-\d+$/.test(id) && Number(id.split('-')[1]) % 3 === 0) expect(stored.has(`${id}-pair`)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
