// The window's browser profile. The browser's password manager would offer to keep the
// administrator's password in the profile, where any program of the user can decrypt it with
// the browser's built-in key; the app keeps its own session in the protected credential store,
// so the profile saves no passwords and no form entries.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

/** Preferences that keep passwords and form entries out of the profile. */
export const PRIVATE_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

function isRecord(value: unknown): value is Prefs {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** `base` with `over` laid on top, nested records merged. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isRecord(value) && isRecord(base[key]) ? mergePrefs(base[key], value) : value;
  }
  return out;
}

/** Writes the private preferences into the profile before the browser starts, keeping the others. */
export async function preparePrivateProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No profile yet, or one the browser would discard anyway.
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(mergePrefs(current, PRIVATE_PREFS)), { mode: 0o600 });
  await rename(temp, file);
}
