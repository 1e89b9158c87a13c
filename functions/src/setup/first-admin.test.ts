/*
 * Runs `createFirstAdmin` against in-memory accounts and records. The cases cover a fresh setup, a
 * repeated run over existing data, and inputs or records that must be refused. Each test builds
 * its own fakes, then compares the returned flags or the error with what the fakes hold
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createFirstAdmin, SetupError, type AdminAccounts, type AdminRecords, type FirstAdmin } from './first-admin.js';

type Data = Record<string, unknown>;
/**
 * Passed in as the current time, so the timestamps can be compared exactly.
 */
const NOW = new Date('2026-03-02T09:00:00Z');

/** firebase-admin's accounts and document store, which cannot run here. */
function fakes(accounts: Record<string, string> = {}, docs: Record<string, Data> = {}) {
  // The fakes write into the objects they are given, so a second call sees what the first one
  // stored. `created` lists only accounts made through `createUser`, not those supplied at the
  // start.
  const created: { email: string; password: string }[] = [];
  const auth: AdminAccounts = {
    async getUserByEmail(email) {
      // The code matters: `createFirstAdmin` goes on to create an account only for this one and
      // rethrows other errors.
      if (!(email in accounts)) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
      return { uid: accounts[email]! };
    },
    async createUser({ email, password }) {
      created.push({ email, password });
      // The entry is pushed first, so the first new account becomes `uid-1`.
      accounts[email] = `uid-${created.length}`;
      return { uid: accounts[email] };
    },
  };
  const db: AdminRecords = {
    doc: (path) => ({
      get: async () => ({ exists: path in docs, data: () => docs[path] }),
      async create(data) {
        // Refusing an existing path makes an attempted overwrite fail the test instead of passing
        // silently.
        if (path in docs) throw new Error(`${path} exists`);
        docs[path] = data;
      },
    }),
  };
  return { auth, db, docs, created };
}

const input: FirstAdmin = {
  email: ' Owner@Example.com ',
  password: 'long-enough',
  businessId: 'acme',
  businessName: 'Acme Ltd',
  name: 'Olive Owner',
  timeZone: 'Europe/London',
};

describe('createFirstAdmin', () => {
  it('creates the account, the business and the administrator record', async () => {
    const f = fakes();
    const result = await createFirstAdmin(f.auth, f.db, input, NOW);
    expect(result).toEqual({ uid: 'uid-1', createdAccount: true, createdBusiness: true, createdUser: true });
    expect(f.created).toEqual([{ email: 'owner@example.com', password: 'long-enough' }]);
    expect(f.docs['users/uid-1']).toEqual({
      email: 'owner@example.com',
      role: 'admin',
      businessId: 'acme',
      name: 'Olive Owner',
      isSignedIn: false,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(f.docs['businesses/acme']).toEqual({
      name: 'Acme Ltd',
      displayName: 'Acme Ltd',
      timeZone: 'Europe/London',
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  it('uses an existing account and business and runs again without change', async () => {
    const f = fakes({ 'owner@example.com': 'u9' }, { 'businesses/acme': { name: 'Old name' } });
    // No password is given, which is allowed because the account already exists.
    expect(await createFirstAdmin(f.auth, f.db, { ...input, password: undefined }, NOW)).toEqual({
      uid: 'u9',
      createdAccount: false,
      createdBusiness: false,
      createdUser: true,
    });
    // The existing business keeps its old name although the input says `Acme Ltd`.
    expect(f.docs['businesses/acme']).toEqual({ name: 'Old name' });
    // The first run left a `users/u9` record with the same role and business, so this run returns
    // early.
    expect(await createFirstAdmin(f.auth, f.db, input, NOW)).toMatchObject({ createdUser: false });
    expect(f.created).toEqual([]);
  });

  it.each<[string, Partial<FirstAdmin>, Record<string, string>, Record<string, Data>, RegExp]>([
    ['a bad e-mail', { email: 'owner' }, {}, {}, /not an e-mail/],
    ['a business id with a slash', { businessId: 'a/b' }, {}, {}, /business id/],
    ['no business name', { businessName: ' ' }, {}, {}, /needs a name/],
    ['a new account with a short password', { password: '123' }, {}, {}, /at least 6/],
    [
      'an employee record for the account',
      {},
      { 'owner@example.com': 'u1' },
      { 'users/u1': { role: 'employee', businessId: 'acme' } },
      /role "employee".*left unchanged/,
    ],
    [
      'an administrator of another business',
      {},
      { 'owner@example.com': 'u1' },
      { 'users/u1': { role: 'admin', businessId: 'other' } },
      /business "other"/,
    ],
  ])('refuses %s and writes nothing', async (_label, change, accounts, docs, message) => {
    // Copied because the fake stores new records in the object it receives, which would otherwise
    // be the table's own.
    const f = fakes(accounts, { ...docs });
    const before = JSON.stringify(f.docs);
    // Called twice, once for the error's class and once for its message. A refusal leaves the
    // records as they were, so both calls meet the same state.
    await expect(createFirstAdmin(f.auth, f.db, { ...input, ...change }, NOW)).rejects.toThrow(SetupError);
    await expect(createFirstAdmin(f.auth, f.db, { ...input, ...change }, NOW)).rejects.toThrow(message);
    expect(JSON.stringify(f.docs)).toBe(before);
  });
});
