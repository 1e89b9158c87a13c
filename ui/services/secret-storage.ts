// Where the Google and Microsoft sign-ins are kept: the shell's protected credential store on
// the desktop. A plain browser has no protected store, so there they live only as long as the
// page (never in local storage, where any script of the origin could read them).
import { getDesktopApi } from '../platform/desktop';

const memory = new Map<string, string>();

export const secretStorage = {
  async get(key: string): Promise<string | null> {
    const vault = getDesktopApi()?.credentials;
    return vault ? vault.get(key) : (memory.get(key) ?? null);
  },
  async set(key: string, value: string): Promise<void> {
    const vault = getDesktopApi()?.credentials;
    if (vault) await vault.set(key, value);
    else memory.set(key, value);
  },
  async remove(key: string): Promise<void> {
    const vault = getDesktopApi()?.credentials;
    if (vault) await vault.remove(key);
    else memory.delete(key);
  },
};
