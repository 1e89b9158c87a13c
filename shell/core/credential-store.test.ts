/*
 * Exercises the credential store against real files in temporary folders: values surviving a new
 * instance, file permissions, sealing, concurrent writes and the key file's life. Some tests go
 * through `openUserCredentialStore`, which creates key and data files together; others build the
 * store from a path and a cipher, so that they can change the key, the clock or the cipher itself.
 * Every folder comes from `tempDir`, which records it for removal after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAesGcmCipher, createFileCredentialStore, loadOrCreateKey, openUserCredentialStore, userDataDir } from './credential-store';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.id-token-payload.signature';
const REFRESH = 'refresh-token-AAAAbbbbCCCC';

let dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cred-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('file credential store', () => {
  it('keeps values across instances, removes them, and writes no plain text', async () => {
    const dir = join(tempDir(), 'shiftora-desktop');
    const store = await openUserCredentialStore({ dir });
    await store.set('so_firebase_id_token', TOKEN);
    await store.set('so_firebase_refresh_token', REFRESH);
    await expect(store.get('so_firebase_id_token')).resolves.toBe(TOKEN);

    // A second instance starts with an empty cache, so this value must come from the key and data
    // files on disk.
    const again = await openUserCredentialStore({ dir });
    await expect(again.get('so_firebase_refresh_token')).resolves.toBe(REFRESH);
    await again.remove('so_firebase_refresh_token');
    await expect(again.get('so_firebase_refresh_token')).resolves.toBeNull();
    await expect(again.get('never-set')).resolves.toBeNull();

    // Covers the key file as well as the data file. Credential names must be absent too, since
    // names and values are sealed together as one JSON text.
    for (const name of readdirSync(dir)) {
      const bytes = readFileSync(join(dir, name));
      expect(bytes.includes(TOKEN)).toBe(false);
      expect(bytes.includes('id-token-payload')).toBe(false);
      expect(bytes.includes('so_firebase_id_token')).toBe(false);
    }
  });

  it('creates the key and data files readable by the user only', async () => {
    const dir = join(tempDir(), 'shiftora-desktop');
    const store = await openUserCredentialStore({ dir });
    await store.set('k', 'v');
    // The mask drops the file-type bits that `mode` also carries and leaves only the permissions.
    expect(statSync(join(dir, 'credentials.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'credentials.bin')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The exact list also shows that the temporary files used for writing were renamed into place.
    expect(readdirSync(dir).sort()).toEqual(['credentials.bin', 'credentials.key']);
  });

  it('does not open data sealed under another key, and sets that file aside instead of overwriting it', async () => {
    const dir = tempDir();
    const path = join(dir, 'credentials.bin');
    const first = createFileCredentialStore({ path, cipher: createAesGcmCipher(randomBytes(32)), log: () => undefined });
    await first.set('k', 'secret-value');
    const sealed = readFileSync(path);

    expect(() => createAesGcmCipher(randomBytes(32)).open(sealed)).toThrow();
    const lines: string[] = [];
    const other = createFileCredentialStore({
      path,
      cipher: createAesGcmCipher(randomBytes(32)),
      log: (l) => lines.push(l),
      // A fixed clock makes the set-aside name predictable: the colons and the dot in
      // 03:04:05.000Z become hyphens.
      now: () => new Date('2026-01-02T03:04:05Z'),
    });
    // The failed opening does not reach the caller; the store renames the file and goes on empty,
    // hence null.
    await expect(other.get('k')).resolves.toBeNull();
    const aside = readdirSync(dir).find((n) => n.includes('unreadable'));
    expect(aside).toBe('credentials.bin.unreadable-2026-01-02T03-04-05-000Z');
    expect(readFileSync(join(dir, aside!)).equals(sealed)).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-value');
  });

  it('refuses data that was changed after sealing', () => {
    const cipher = createAesGcmCipher(randomBytes(32));
    const sealed = cipher.seal(Buffer.from('{"k":"v"}'));
    // Marker, nonce and tag take 4 + 12 + 16 = 32 bytes and the text 9 more, so this flips one bit
    // of the encrypted body at index 40, and the tag check in `open` fails.
    sealed[sealed.length - 1]! ^= 1;
    expect(() => cipher.open(sealed)).toThrow();
    // Five bytes are below the 32-byte minimum, so this is rejected before any decryption.
    expect(() => cipher.open(Buffer.from('plain'))).toThrow(/unknown format/);
  });

  it('loses no write when several run at once', async () => {
    const store = createFileCredentialStore({ path: join(tempDir(), 'c.bin'), cipher: createAesGcmCipher(randomBytes(32)) });
    // Each `set` copies the whole map and rewrites the file. Without the store's queue, several
    // would start from the same copy and the last write would drop the others' keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`key${i}`, `value${i}`)));
    expect((await store.keys()).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `key${i}`).sort());
  });

  it('keeps the key it created, and refuses a malformed key file', async () => {
    const dir = tempDir();
    // The `sub` folder does not exist yet, so creating the key must also create its parent.
    const keyPath = join(dir, 'sub', 'credentials.key');
    const key = await loadOrCreateKey(keyPath);
    expect(key).toHaveLength(32);
    expect((await loadOrCreateKey(keyPath)).equals(key)).toBe(true);
    // This decodes to fewer than 32 bytes. Only a missing file leads to a new key; replacing a
    // malformed one would leave data sealed under the old key unreadable.
    writeFileSync(keyPath, 'short');
    await expect(loadOrCreateKey(keyPath)).rejects.toThrow(/malformed/);
  });

  it('lets a host supply its own cipher', async () => {
    const dir = tempDir();
    const path = join(dir, 'c.bin');
    // A stand-in for the operating system's keychain.
    const xor = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x5a));
    // XOR with a constant undoes itself, so one function serves for both sealing and opening.
    const store = createFileCredentialStore({ path, cipher: { seal: xor, open: xor } });
    await store.set('k', TOKEN);
    await expect(createFileCredentialStore({ path, cipher: { seal: xor, open: xor } }).get('k')).resolves.toBe(TOKEN);
    expect(readFileSync(path).includes(TOKEN)).toBe(false);
  });
});

describe('userDataDir', () => {
  // Each row sets the variable that `userDataDir` prefers on that platform, so the result does not
  // depend on the home folder of whoever runs the test.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config/shiftora-desktop'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'C:/Users/u/AppData/Roaming/shiftora-desktop'],
  ])('%s', (platform, env, expected) => {
    expect(userDataDir(env, platform)).toBe(expected);
  });
});
