/*
 * Runs the profile preparation against real temporary folders and reads back the preferences file
 * it leaves, covering a new profile, an existing one and a corrupt one. The merge rule beneath it
 * is then checked directly on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergePrefs, preparePrivateProfile, PRIVATE_PREFS } from './profile';

const prefsOf = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;

describe('preparePrivateProfile', () => {
  // The folder p does not exist yet, so the read fails, the merge starts from an empty record, and
  // the folders are created before the write.
  it('turns the password manager and form saving off in a new profile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    await preparePrivateProfile(join(dir, 'p'));
    expect(prefsOf(join(dir, 'p'))).toEqual(PRIVATE_PREFS);
  });

  it("keeps the browser's other preferences, and turns a re-enabled manager off again", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Person 1' },
        browser: { window_placement: { left: 3 } },
      }),
    );
    await preparePrivateProfile(dir);
    const prefs = prefsOf(dir);
    expect(prefs.credentials_enable_service).toBe(false);
    // The name survives because profile is merged key by key; a plain overwrite would drop it.
    expect(prefs.profile).toEqual({ password_manager_enabled: false, name: 'Person 1' });
    expect(prefs.browser).toEqual({ window_placement: { left: 3 } });
    expect(prefs.autofill).toEqual({ enabled: false, profile_enabled: false, credit_card_enabled: false });
  });

  it('replaces an unreadable preferences file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    mkdirSync(join(dir, 'Default'));
    // Parsing throws here and the error is swallowed, so nothing of the old text reaches the new
    // file.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{not json');
    await preparePrivateProfile(dir);
    expect(prefsOf(dir)).toEqual(PRIVATE_PREFS);
  });

  it('merges nested records and lets the later value win otherwise', () => {
    // Only a record laid over a record is merged: a keeps b while c goes from 2 to 3. The array d
    // is replaced whole, and the number e gives way to a record.
    expect(mergePrefs({ a: { b: 1, c: 2 }, d: [1], e: 1 }, { a: { c: 3 }, d: [2], e: { f: 1 } })).toEqual({
      a: { b: 1, c: 3 },
      d: [2],
      e: { f: 1 },
    });
  });
});
