// The protected credential store: one key-value file, sealed as a whole. The default cipher is
// AES-256-GCM under a random key kept in a file only this user can read; the Electron host
// passes a cipher over the operating system's keychain instead. No value is ever on disk in
// plain form, and no value is ever logged.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CredentialStore } from '../bridge/contract';

export interface CredentialCipher {
  seal(plain: Buffer): Buffer | Promise<Buffer>;
  /** Throws when the data was not sealed with this cipher's key or was changed. */
  open(sealed: Buffer): Buffer | Promise<Buffer>;
}

const FORMAT = Buffer.from('SOC1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

export interface SyncCredentialCipher extends CredentialCipher {
  seal(plain: Buffer): Buffer;
  open(sealed: Buffer): Buffer;
}

export function createAesGcmCipher(key: Buffer): SyncCredentialCipher {
  if (key.length !== KEY_BYTES) throw new Error(`Credential key must be ${KEY_BYTES} bytes`);
  return {
    seal(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(FORMAT);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    open(sealed) {
      const head = FORMAT.length;
      if (sealed.length < head + IV_BYTES + TAG_BYTES || !sealed.subarray(0, head).equals(FORMAT)) {
        throw new Error('Credential data has an unknown format');
      }
      const iv = sealed.subarray(head, head + IV_BYTES);
      const tag = sealed.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(FORMAT);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]);
    },
  };
}

/** The per-user application-data folder of this product. */
export function userDataDir(env: Record<string, string | undefined> = process.env, platform: string = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'shiftora-desktop');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'shiftora-desktop');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'shiftora-desktop');
}

async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

async function writePrivateFile(path: string, data: Buffer | string): Promise<void> {
  // Write beside the target and rename, so a crash never leaves half a file behind.
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(tmp, data, { mode: 0o600 });
  await chmod(tmp, 0o600);
  await rename(tmp, path);
}

/** Reads the key file, creating it (mode 0600) with a fresh random key when there is none. */
export async function loadOrCreateKey(keyPath: string): Promise<Buffer> {
  try {
    const text = (await readFile(keyPath, 'utf8')).trim();
    const key = Buffer.from(text, 'base64');
    if (key.length === KEY_BYTES) {
      await chmod(keyPath, 0o600);
      return key;
    }
    throw new Error('Credential key file is malformed');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await ensurePrivateDir(dirname(keyPath));
  const key = randomBytes(KEY_BYTES);
  await writePrivateFile(keyPath, key.toString('base64'));
  return key;
}

export interface FileCredentialStoreOptions {
  /** The sealed data file. */
  path: string;
  cipher: CredentialCipher;
  log?: (line: string) => void;
  now?: () => Date;
}

export interface FileCredentialStore extends CredentialStore {
  /** Every key held (for diagnostics and tests); values stay inside. */
  keys(): Promise<string[]>;
}

export function createFileCredentialStore(opts: FileCredentialStoreOptions): FileCredentialStore {
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? (() => new Date());
  let cache: Map<string, string> | undefined;
  // One operation at a time, so two writes never race and drop each other's change.
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function load(): Promise<Map<string, string>> {
    if (cache) return cache;
    let sealed: Buffer;
    try {
      sealed = await readFile(opts.path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return (cache = new Map());
      throw err;
    }
    try {
      const parsed: unknown = JSON.parse((await opts.cipher.open(sealed)).toString('utf8'));
      const map = new Map<string, string>();
      if (parsed && typeof parsed === 'object') {
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) if (typeof v === 'string') map.set(k, v);
      }
      return (cache = map);
    } catch (err) {
      // Unreadable (another key, damaged): keep the file aside instead of overwriting it.
      const aside = `${opts.path}.unreadable-${now().toISOString().replace(/[:.]/g, '-')}`;
      await rename(opts.path, aside);
      log(`[CREDENTIALS] Store could not be opened (${err instanceof Error ? err.message : String(err)}); set aside as ${aside}`);
      return (cache = new Map());
    }
  }

  async function persist(map: Map<string, string>): Promise<void> {
    await ensurePrivateDir(dirname(opts.path));
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(map)), 'utf8');
    await writePrivateFile(opts.path, await opts.cipher.seal(plain));
  }

  async function change(apply: (map: Map<string, string>) => boolean): Promise<void> {
    const current = await load();
    const next = new Map(current);
    if (!apply(next)) return;
    await persist(next);
    cache = next;
  }

  return {
    get: (key) => serial(async () => (await load()).get(key) ?? null),
    set: (key, value) =>
      serial(() =>
        change((map) => {
          map.set(key, value);
          return true;
        }),
      ),
    remove: (key) => serial(() => change((map) => map.delete(key))),
    keys: () => serial(async () => [...(await load()).keys()]),
  };
}

/** The default store of a user: key and data files under the user's application-data folder. */
export async function openUserCredentialStore(opts: { dir?: string; log?: (line: string) => void } = {}): Promise<FileCredentialStore> {
  const dir = opts.dir ?? userDataDir();
  const key = await loadOrCreateKey(join(dir, 'credentials.key'));
  return createFileCredentialStore({ path: join(dir, 'credentials.bin'), cipher: createAesGcmCipher(key), log: opts.log });
}

/** Validation shared by the hosts' credential handlers. */
export function checkCredentialKey(key: unknown): string {
  if (typeof key !== 'string' || key === '' || key.length > 200) throw new Error('Credential key must be a non-empty text');
  return key;
}
