// The local cloud's own data file: a damaged or emptied database is refused at start with one
// line that says what is wrong and where, and a full disk is answered as the store does.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE, diskFullError } from './errors';
import { call, docsUrl, signIn } from './http-helpers';
import Database from 'better-sqlite3';
import { DATA_MARKER_FILE, DB_FILE, Storage, StoreFileError } from './storage';
import type { Fields } from './values';
import { startTestCloud } from './testing';

/**
 * Folders made during a test, removed by afterEach even when the test fails.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'cloud-data-file-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder whose store held data: a business with many records, closed cleanly. */
async function folderWithData(): Promise<string> {
  const dataDir = tempDir();
  const cloud = await startTestCloud({ dataDir });
  await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: 'b1' });
  // Sixty notes of 2,000 characters make at least 120,000 bytes, enough for the file to reach well
  // past the range that the damaged-pages case overwrites.
  for (let i = 0; i < 60; i++) await cloud.writeDocument(`timeEntries/e${i}`, { businessId: 'b1', note: 'x'.repeat(2000), n: i });
  // Closing brings the records from the write-ahead log into the main file, so the damage done
  // afterwards hits the real data.
  await cloud.close();
  return dataDir;
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // 'r+' opens an existing file without emptying it, so the bytes outside the given range keep
  // their content and the size stays the same as long as the write ends within the file.
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(fd);
  }
}

describe('the database file at start', () => {
  // Each case damages a closed store in its own way. The first 100 bytes are the SQLite header.
  // The damaged-pages case leaves that header intact and replaces bytes 12,288 to 28,671, so
  // looking at the start of the file is not enough to notice it. The patterns use \S+ because the
  // temporary folder has a different name on each run.
  it.each<[string, (file: string) => void, RegExp]>([
    [
      'emptied to 0 bytes',
      (file) => truncateSync(file, 0),
      /database \S+cloud\.db is empty, but this folder held data: restore the file from a backup, or delete \S+cloud\.db\.exists to start/,
    ],
    ['gone', (file) => unlinkSync(file), /database \S+cloud\.db is missing, but this folder held data/],
    [
      'with a damaged header',
      (file) => overwrite(file, 0, Buffer.alloc(100, 0x41)),
      /database \S+cloud\.db is damaged \(.+\): restore it from a backup, or move it away/,
    ],
    ['with damaged pages', (file) => overwrite(file, 4096 * 3, Buffer.alloc(4096 * 4, 0x5a)), /database \S+cloud\.db is damaged \(.+\)/],
  ])('refuses a file %s and leaves it as it is', async (_case, damage, message) => {
    const dataDir = await folderWithData();
    const file = join(dataDir, DB_FILE);
    damage(file);
    // -1 stands for a missing file, which keeps it apart from an empty one of size 0. In the
    // 'gone' case the comparison then also proves that no new file was created.
    const before = existsSync(file) ? statSync(file).size : -1;
    // The cloud is started once, and both expectations look at the same rejection: first its
    // class, then its text.
    const refused = startTestCloud({ dataDir });
    await expect(refused).rejects.toThrow(StoreFileError);
    await expect(refused).rejects.toThrow(message);
    // No silent reset: nothing was written over what is left.
    expect(existsSync(file) ? statSync(file).size : -1).toBe(before);
  });

  it('says so in one line from the command and stops', async () => {
    const dataDir = await folderWithData();
    truncateSync(join(dataDir, DB_FILE), 0);
    // The command names its script relative to the project folder, which is one level above this
    // one.
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Port 0 lets the system choose a free port. The timeout ends a process that starts and keeps
    // running instead of refusing, and its exit status would then not be 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dataDir], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Splitting by line must give exactly one entry, so a stack trace or a second message fails
    // the test.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `[CLOUD] failed to start: The local cloud's database ${join(dataDir, DB_FILE)} is empty, but this folder held data: restore the file from a backup, or delete ${join(dataDir, DATA_MARKER_FILE)} to start with an empty store`,
    ]);
  });

  it('starts a new store in a new folder and marks it; an unmarked empty file is a first start', async () => {
    const fresh = tempDir();
    const cloud = await startTestCloud({ dataDir: fresh });
    await cloud.close();
    // The marker is what later tells a lost or emptied database from a first start.
    expect(existsSync(join(fresh, DATA_MARKER_FILE))).toBe(true);

    const unmarked = tempDir();
    // This file has 0 bytes, like the one refused above. The difference is that the folder has no
    // marker, so nothing is known to have been lost.
    writeFileSync(join(unmarked, DB_FILE), '');
    const started = await startTestCloud({ dataDir: unmarked });
    // A write shows that the store is usable and not merely opened.
    await started.writeDocument('t/x', { a: 1 });
    await started.close();
  });

  it('keeps the data of a marked folder across restarts', async () => {
    const dataDir = await folderWithData();
    const again = await startTestCloud({ dataDir });
    try {
      // The last record written before the close, so a lost tail of the data would show here.
      expect(await again.readDocument('timeEntries/e59')).toMatchObject({ n: 59 });
    } finally {
      // Closed even when the expectation fails, so that the files are released before afterEach
      // removes the folder.
      await again.close();
    }
  });
});

describe('a folder made when documents were keyed by their texts', () => {
  it('moves its documents to integer keys on opening, losing nothing, once', () => {
    const dataDir = tempDir();
    // The old layout is built with the SQLite library directly, because opening the folder through
    // Storage would already apply the present one.
    const old = new Database(join(dataDir, DB_FILE));
    old.pragma('journal_mode = WAL');
    // Here a document is identified by its project and path, and WITHOUT ROWID means that its rows
    // have no integer key. That is the layout the opening below has to replace.
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO meta VALUES ('rangeFields', '{"timeEntries":"clockIn","allowances":"date"}');
      CREATE TABLE documents (project TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL, collection_id TEXT NOT NULL,
        business_id TEXT, range_key TEXT, fields TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL,
        PRIMARY KEY (project, path)) WITHOUT ROWID;
      CREATE INDEX documents_by_scope ON documents (project, collection_id, parent, business_id, range_key);`);
    // The nine values follow the column order: project, path, parent, collection, business, range
    // key, fields, creation time, update time.
    const put = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // The day is placed after a fixed 0, so it must be a single digit to give a valid date.
    const entry = (day: number) =>
      JSON.stringify({ businessId: { stringValue: 'b1' }, clockIn: { timestampValue: `2026-03-0${day}T08:00:00Z` } });
    // Creation and update time differ by an hour, so a move that swapped or merged the two would
    // be caught.
    put.run(
      'p',
      'timeEntries/e1',
      '',
      'timeEntries',
      'b1',
      '2026-03-01T08:00:00.000000Z',
      entry(1),
      '2026-03-01T08:00:00.000001Z',
      '2026-03-01T09:00:00.000001Z',
    );
    put.run(
      'p',
      'timeEntries/e2',
      '',
      'timeEntries',
      'b1',
      '2026-03-02T08:00:00.000000Z',
      entry(2),
      '2026-03-02T08:00:00.000001Z',
      '2026-03-02T08:00:00.000001Z',
    );
    // The same path as the first record but in project q: the two must stay separate documents.
    // The short times t1 and t2 must be carried over as they are.
    put.run('q', 'timeEntries/e1', '', 'timeEntries', 'b1', '2026-03-03T08:00:00.000000Z', entry(3), 't1', 't2');
    // The harder values for a move: a quotation mark in the path, a nested parent, no fields, and
    // null for both the business and the range key.
    put.run('p', 'businesses/b1/notes/n"1', 'businesses/b1', 'notes', null, null, '{}', 't3', 't4');
    // The old connection is closed first, so that Storage has the file to itself while it changes
    // the table.
    old.close();

    // The move happens within this constructor, and no further call is needed.
    const storage = new Storage({ dataDir });
    // Reads the table definition that SQLite itself keeps, so the layout is checked and not just
    // the behaviour.
    const tableSql = () =>
      (storage.db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'").get() as { sql: string }).sql;
    try {
      expect(tableSql()).not.toMatch(/WITHOUT ROWID/i);
      expect(tableSql()).toMatch(/id INTEGER PRIMARY KEY/);
      // Three documents of project p and one of q.
      expect(storage.countDocuments()).toBe(4);
      expect(storage.getDoc('p', 'timeEntries/e1')).toEqual({
        path: 'timeEntries/e1',
        fields: JSON.parse(entry(1)) as unknown,
        createTime: '2026-03-01T08:00:00.000001Z',
        updateTime: '2026-03-01T09:00:00.000001Z',
      });
      expect(storage.getDoc('q', 'timeEntries/e1')?.createTime).toBe('t1');
      expect(storage.listDocs('p', 'businesses/b1', 'notes', undefined, 10).map((d) => d.path)).toEqual(['businesses/b1/notes/n"1']);
      // A function, because the same query runs before and after the write below. It asks for the
      // entries of one business with the latest range key first.
      const newest = () =>
        storage.planRows('p', {
          collectionId: 'timeEntries',
          parent: '',
          businessId: 'b1',
          orderByRange: 'DESC',
          nameDirection: 'ASC',
          needsRange: true,
          offset: 0,
        });
      // March 2 comes before March 1. The entry of March 3 belongs to project q and must not
      // appear.
      expect(newest().map((r) => r.path)).toEqual(['timeEntries/e2', 'timeEntries/e1']);
      // A path stays one document: a write replaces it, keeping its creation time.
      storage.putDoc('p', 'timeEntries/e2', JSON.parse(entry(4)) as Fields, 't9', '2026-03-02T08:00:00.000001Z');
      // Still four: the write found the moved row by its path and replaced it instead of adding a
      // fifth.
      expect(storage.countDocuments()).toBe(4);
      // The fields now say March 4, so the entry stays in front, with the new update time.
      expect(newest()[0]).toMatchObject({ path: 'timeEntries/e2', update_time: 't9' });
      expect(storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(storage.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's FULL setting, which waits for the disk at each commit. The move must not
      // leave a weaker setting behind.
      expect(storage.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      storage.close();
    }
    expect(existsSync(join(dataDir, DATA_MARKER_FILE))).toBe(true);
    // A second opening finds the new layout. The update time t9 was written after the move, so
    // seeing it again shows that the old state did not come back.
    const again = new Storage({ dataDir });
    try {
      expect(again.countDocuments()).toBe(4);
      expect(again.getDoc('p', 'timeEntries/e2')?.updateTime).toBe('t9');
    } finally {
      again.close();
    }
  });
});

describe('a full disk', () => {
  it("is the store's RESOURCE_EXHAUSTED, whatever runs out of room", () => {
    const dataDir = tempDir();
    const storage = new Storage({ dataDir });
    try {
      // SQLite's own limit gives the error a full disk gives.
      const pages = (storage.db.pragma('page_count', { simple: true }) as number) + 2;
      // The file may grow by just two more pages. After that SQLite refuses with its own error for
      // a full disk, without the test having to fill one.
      storage.db.pragma(`max_page_count = ${pages}`);
      let failure: unknown;
      try {
        // Each note takes roughly a page, so the limit is met long before the hundredth write, and
        // the first error ends the loop.
        for (let i = 0; i < 100; i++) storage.putDoc('p', `t/d${i}`, { note: { stringValue: 'x'.repeat(4000) } }, storage.nextTime());
      } catch (err) {
        failure = err;
      }
      // Checked before the translation, to be sure that the failure is the intended one. If no
      // write had failed, `failure` would be undefined and the test would stop here.
      expect((failure as { code?: string }).code).toBe('SQLITE_FULL');
      expect(diskFullError(failure)?.body()).toEqual({ error: { code: 429, message: DISK_FULL_MESSAGE, status: 'RESOURCE_EXHAUSTED' } });
    } finally {
      storage.close();
    }
    // The file system reports a lack of space under a code of its own, which must lead to the same
    // answer. Any unrelated error gives undefined, so it is not mistaken for a full disk.
    expect(diskFullError(Object.assign(new Error('no space'), { code: 'ENOSPC' }))?.status).toBe('RESOURCE_EXHAUSTED');
    expect(diskFullError(new Error('other'))).toBeUndefined();
  });
});

// A real small file system: the writes fail as they do when the user's disk fills up.
const mountPoint = mkdtempSync(join(tmpdir(), 'cloud-full-disk-'));
/**
 * Decided while the file loads, because skipIf needs the value before a test runs. Mounting
 * usually takes special rights, and where it fails the tests that need it are skipped.
 */
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1536k,mode=0700', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
afterAll(() => {
  // The mount has to go first, since a folder cannot be removed while a file system is mounted on
  // it.
  if (mounted) execFileSync('umount', [mountPoint], { stdio: 'ignore' });
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)('a full disk under the running cloud (a small mounted file system)', () => {
  it('answers writes and uploads with "disk is full", leaves no half-written file and keeps serving reads', async () => {
    const dataDir = join(mountPoint, 'data');
    mkdirSync(dataDir);
    const cloud = await startTestCloud({ dataDir });
    try {
      await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: 'b1' });
      // Written while there is still room, and read at the end to show that a full disk does not
      // stop reads.
      await cloud.writeDocument('timeEntries/kept', { businessId: 'b1', n: 1 });
      const { idToken } = await signIn(cloud, 'a@example.com', 'secret-a');

      const pdf = Buffer.alloc(900_000, 0x20);
      // Overwrites the first nine of the 900,000 bytes, so the length stays the same and the
      // content begins like a PDF.
      pdf.write('%PDF-1.4\n');
      const upload = await call(`${cloud.url}/${cloud.projectId}/us-central1/uploadInvoice`, {
        token: idToken,
        body: { file: { data: pdf.toString('base64'), name: 'big.pdf', size: pdf.length }, businessId: 'b1' },
      });
      // This upload takes a large part of the 1,536 KiB and may already fail. A refusal is kept as
      // the first failure, and the loop below then does not run.
      const first = upload.status === 200 ? undefined : upload;
      // Whichever write meets the full disk first, it is said the same way.
      let full = first;
      // Four hundred texts of 8,000 characters come to 3.2 million bytes, about twice the size of
      // the file system, so the disk fills up before the loop runs out.
      for (let i = 0; !full && i < 400; i++) {
        const r = await call(docsUrl(cloud, `notes/n${i}`), {
          method: 'PATCH',
          token: cloud.adminToken,
          body: { fields: { businessId: { stringValue: 'b1' }, text: { stringValue: 'y'.repeat(8000) } } },
        });
        if (r.status !== 200) full = r;
      }
      // If no write was refused, `full` is undefined and this expectation fails with a readable
      // message.
      expect(full?.status).toBe(429);
      expect(full?.body).toEqual({ error: { code: 429, message: DISK_FULL_MESSAGE, status: 'RESOURCE_EXHAUSTED' } });
      expect(cloud.logs.some((l) => l.startsWith('[CLOUD] disk full on '))).toBe(true);

      // With the disk full, an upload fails the same way and leaves nothing behind.
      const other = Buffer.from(pdf);
      other.write('%PDF-1.5\n');
      const again = await call(`${cloud.url}/${cloud.projectId}/us-central1/uploadInvoice`, {
        token: idToken,
        body: { file: { data: other.toString('base64'), name: 'again.pdf', size: other.length }, businessId: 'b1' },
      });
      expect(again.body).toEqual({ error: { code: 429, message: DISK_FULL_MESSAGE, status: 'RESOURCE_EXHAUSTED' } });
      const files = join(dataDir, 'files');
      // The folder may not exist if no upload got that far, which counts as nothing left behind.
      expect(existsSync(files) ? readdirSync(files).filter((n) => n.endsWith('.tmp')) : []).toEqual([]);

      expect(await cloud.readDocument('timeEntries/kept')).toMatchObject({ n: 1 });
    } finally {
      // The cloud must release its files before afterAll unmounts the file system, because a mount
      // with open files is busy.
      await cloud.close();
    }
  });
});
