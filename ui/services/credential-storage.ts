// The protected credential store as the UI sees it: the shell's vault when the desktop
// shell offers one, else the page's local storage (plain browser), else memory (no DOM,
// e.g. Node-side tests, or a browser that refuses storage).
import { getDesktopApi } from '../platform/desktop';

const memory = new Map<string, string>();

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const credentialStorage = {
  async get(key: string): Promise<string | null> {
    const vault = getDesktopApi()?.credentials;
    if (vault) return vault.get(key);
    const storage = pageStorage();
    if (storage) return storage.getItem(key);
    return memory.get(key) ?? null;
  },

  async set(key: string, value: string): Promise<void> {
    const vault = getDesktopApi()?.credentials;
    if (vault) return vault.set(key, value);
    const storage = pageStorage();
    if (storage) {
      storage.setItem(key, value);
      return;
    }
    memory.set(key, value);
  },

  async remove(key: string): Promise<void> {
    const vault = getDesktopApi()?.credentials;
    if (vault) return vault.remove(key);
    const storage = pageStorage();
    if (storage) {
      storage.removeItem(key);
      return;
    }
    memory.delete(key);
  },
};
