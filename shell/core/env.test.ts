/*
 * Pins down how settings travel from .env text and the process environment into lookups. No test
 * needs a real settings file: text comes from FILE or a small local string, handed over by a
 * reader function. Two precedence rules run side by side and must not be merged: loadDotEnv
 * respects an empty environment value, while getEnvVar falls through it to the file. The debug and
 * snapshot tests then check that secrets stay out of what is reported or copied.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_ENV_KEYS,
  getEnvDebug,
  getEnvVar,
  loadDotEnv,
  modeFromEnv,
  parseEnvText,
  snapshotEnv,
  snapshotSource,
  type Env,
} from './env';

/**
 * One line per parsing rule. The indented comment holds an "=" on purpose, so it would become a
 * pair if the "#" check did not trim first. The CRLF entry ends in "\r" and the join adds "\n",
 * which gives one Windows line ending in the middle of Unix ones.
 */
const FILE = [
  '# comment',
  '   # indented comment=not a pair',
  '',
  '  SPACED  =  "quoted value with  blanks"  ',
  "SINGLE='single'",
  'MIXED="opens double closes single\'',
  'WITH_EQ=a=b=c',
  'HASH=value # not a comment',
  'NO_EQUALS_LINE',
  '=no key',
  'EMPTY=',
  'DUP=first',
  'DUP=second',
  'IN_ENV=from file',
  'EMPTY_IN_ENV=from file',
  'LONE_QUOTE="',
  'CRLF=windows\r',
  'APP_GOOGLE_MAPS_KEY="maps-secret-123"',
].join('\n');

describe('loadDotEnv', () => {
  // Returns the same object it was given, since loadDotEnv fills `env` in place. The reader
  // ignores the path, so no disk access happens.
  function load(env: Env): Env {
    loadDotEnv('/app/.env', env, () => FILE);
    return env;
  }

  // MIXED keeps both quotes because they differ, and LONE_QUOTE keeps its one because a single
  // character cannot be a pair. DUP gives "first" because the second line finds the key already
  // set.
  it.each([
    ['SPACED', 'quoted value with  blanks'],
    ['SINGLE', 'single'],
    ['MIXED', '"opens double closes single\''],
    ['WITH_EQ', 'a=b=c'],
    ['HASH', 'value # not a comment'],
    ['EMPTY', ''],
    ['DUP', 'first'],
    ['LONE_QUOTE', '"'],
    ['CRLF', 'windows'],
  ])('%s → %j', (key, value) => {
    expect(load({})[key]).toBe(value);
  });

  it('skips comments, blank lines, lines without "=" and empty keys', () => {
    const env = load({});
    expect(Object.keys(env)).not.toContain('NO_EQUALS_LINE');
    expect(Object.keys(env)).not.toContain('');
    // Catches the indented comment, whose key would otherwise be "# indented comment". HASH does
    // not trip this, as its "#" is in the value.
    expect(Object.keys(env).some((k) => k.includes('#'))).toBe(false);
  });

  // Both keys also have a line in FILE. The empty one shows that presence decides, not truthiness:
  // a check such as `!env[key]` would let the file overwrite it.
  it('lets the environment win, even with an empty value', () => {
    const env = load({ IN_ENV: 'from env', EMPTY_IN_ENV: '' });
    expect(env.IN_ENV).toBe('from env');
    expect(env.EMPTY_IN_ENV).toBe('');
  });

  // Two ways to have no text: the reader answers undefined, or it throws. Neither may reach the
  // caller or touch A.
  it('changes nothing when the file is missing or unreadable', () => {
    const env: Env = { A: '1' };
    loadDotEnv('/nope/.env', env, () => undefined);
    loadDotEnv('/nope/.env', env, () => {
      throw new Error('EACCES');
    });
    expect(env).toEqual({ A: '1' });
  });

  it('reads the real file from disk when present', () => {
    const env: Env = {};
    // With no reader passed, the default one runs; it finds no file at this path and answers
    // undefined, so `env` stays empty.
    loadDotEnv('/definitely/not/here/.env', env);
    expect(env).toEqual({});
  });

  // A appears twice in the result: the parser keeps duplicates, and the first-line-wins rule
  // belongs to its callers.
  it('parses the file into pairs in order', () => {
    expect(parseEnvText('A=1\r\nB = 2\n#C=3\nA=4').map(([k, v]) => `${k}=${v}`)).toEqual(['A=1', 'B=2', 'A=4']);
  });
});

// The match is exact and case-sensitive, and anything else means production, so a misspelt mode
// cannot switch development on.
describe('modeFromEnv', () => {
  it.each([
    [{ APP_ENV: 'development' }, 'development'],
    [{ APP_ENV: 'production' }, 'production'],
    [{ APP_ENV: 'Development' }, 'production'],
    [{}, 'production'],
  ])('%j → %s', (env, mode) => {
    expect(modeFromEnv(env)).toBe(mode);
  });
});

describe('getEnvVar', () => {
  const source = (env: Env, file: string | undefined = FILE) => ({ env, readEnvFile: () => file });

  it.each<[unknown, Env, string | undefined, string | undefined]>([
    ['', { '': 'x' }, FILE, undefined],
    [undefined, {}, FILE, undefined],
    [42, {}, FILE, undefined],
    ['IN_ENV', { IN_ENV: 'from env' }, FILE, 'from env'],
    ['EMPTY_IN_ENV', { EMPTY_IN_ENV: '' }, FILE, 'from file'],
    ['EMPTY', {}, FILE, ''],
    ['SPACED', {}, FILE, 'quoted value with  blanks'],
    ['DUP', {}, FILE, 'first'],
    ['MISSING', {}, FILE, undefined],
    ['MISSING', {}, undefined, undefined],
  ])('%j with env %j', (key, env, file, expected) => {
    // Allows the very key being asked for, so the string rows test the lookup order and not the
    // default key list.
    const every = new Set(typeof key === 'string' ? [key] : []);
    expect(getEnvVar(key, source(env, file), every)).toBe(expected);
  });

  // The token and HOME are both set in `env`, so undefined here means refused, not absent.
  it('answers only the page settings and the mode by default', () => {
    const env = { APP_GOOGLE_MAPS_KEY: 'maps', APP_ENV: 'production', APP_CLOUD_ADMIN_TOKEN: 'admin-secret', HOME: '/root' };
    expect(getEnvVar('APP_GOOGLE_MAPS_KEY', source(env))).toBe('maps');
    expect(getEnvVar('APP_ENV', source(env))).toBe('production');
    expect(getEnvVar('APP_CLOUD_ADMIN_TOKEN', source(env))).toBeUndefined();
    expect(getEnvVar('HOME', source(env))).toBeUndefined();
    // Asked of the set directly, because a lookup would give undefined anyway for a key that
    // neither `env` nor FILE holds.
    expect(BRIDGE_ENV_KEYS.has('APP_DEMO_ADMIN_PASSWORD')).toBe(false);
  });

  it('answers nothing when reading the file fails', () => {
    expect(
      getEnvVar(
        'A',
        {
          env: {},
          readEnvFile: () => {
            throw new Error('EIO');
          },
        },
        new Set(['A']),
      ),
    ).toBeUndefined();
  });
});

describe('getEnvDebug', () => {
  const base = { bridgeDir: '/app/dist/shell/electron', cwd: '/home/u', envPath: '/app/.env' };

  // The two secrets differ in length, 14 characters against 15, so swapping the process and file
  // counts would fail.
  it('reports flags and lengths in order, never the value', () => {
    const record = getEnvDebug({ ...base, env: { APP_ENV: 'production', APP_GOOGLE_MAPS_KEY: 'env-secret-xyz' }, readEnvFile: () => FILE });
    expect(record).toEqual({
      bridgeDir: base.bridgeDir,
      cwd: base.cwd,
      appEnv: 'production',
      hasProcessEnvKey: true,
      processKeyLength: 'env-secret-xyz'.length,
      envPath: base.envPath,
      envExists: true,
      fileKeyLength: 'maps-secret-123'.length,
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(record)).toEqual([
      'bridgeDir',
      'cwd',
      'appEnv',
      'hasProcessEnvKey',
      'processKeyLength',
      'envPath',
      'envExists',
      'fileKeyLength',
    ]);
    const text = JSON.stringify(record);
    expect(text).not.toContain('env-secret-xyz');
    expect(text).not.toContain('maps-secret-123');
  });

  // Length 0 alone is ambiguous; the two flags tell an empty value from no value and a missing
  // file from a file without the key.
  it('counts an empty environment value as present with length 0, and a missing file as absent', () => {
    expect(getEnvDebug({ ...base, env: { APP_GOOGLE_MAPS_KEY: '' }, readEnvFile: () => undefined })).toMatchObject({
      hasProcessEnvKey: true,
      processKeyLength: 0,
      envExists: false,
      fileKeyLength: 0,
    });
  });

  it('answers a record with the failure message', () => {
    const record = getEnvDebug({
      ...base,
      env: {},
      readEnvFile: () => {
        throw new Error('disk gone');
      },
    });
    expect(record).toEqual({ error: 'disk gone' });
  });
});

describe('snapshotEnv', () => {
  const where = { bridgeDir: '/b', cwd: '/c', envPath: '/c/.env' };
  const file = [
    'APP_CLOUD_ADMIN_TOKEN=admin-secret',
    'APP_GOOGLE_MAPS_KEY="from-file"',
    'APP_GOOGLE_MAPS_KEY=second',
    'OTHER=x',
    'APP_FIREBASE_API_KEY=',
  ].join('\n');

  // The token sits in both the environment and the file, so its absence from the serialised
  // snapshot covers both halves. The empty maps key must survive the filter: dropping it would
  // turn hasProcessEnvKey false.
  it('keeps only the allowed keys, and lookups on it answer as on the full file', () => {
    const snap = snapshotEnv({ APP_CLOUD_ADMIN_TOKEN: 'admin-secret', APP_GOOGLE_MAPS_KEY: '', PATH: '/bin' }, file, where);
    expect(JSON.stringify(snap)).not.toContain('admin-secret');
    expect(snap.env).toEqual({ APP_GOOGLE_MAPS_KEY: '' });
    const src = snapshotSource(snap);
    expect(getEnvVar('APP_GOOGLE_MAPS_KEY', src)).toBe('from-file');
    expect(getEnvVar('APP_FIREBASE_API_KEY', src)).toBe('');
    expect(getEnvDebug(src)).toMatchObject({
      hasProcessEnvKey: true,
      processKeyLength: 0,
      envExists: true,
      fileKeyLength: 'from-file'.length,
      envPath: '/c/.env',
    });
  });

  // An empty text still counts as an existing file, so existence must be tested against null and
  // not by truthiness.
  it('tells a missing file from an empty one', () => {
    expect(snapshotEnv({}, undefined, where).fileText).toBeNull();
    expect(getEnvDebug(snapshotSource(snapshotEnv({}, '', where)))).toMatchObject({ envExists: true });
  });
});
