// The first administrator of a business on the real backend: a sign-in account, the business
// record and the administrator's `users` record, written with the project owner's rights.

type Data = Record<string, unknown>;

/**
 * Just the account calls used here, so a test can pass a plain object in place of firebase-admin's
 * service.
 */
export interface AdminAccounts {
  getUserByEmail(email: string): Promise<{ uid: string }>;
  createUser(user: { email: string; password: string; displayName?: string }): Promise<{ uid: string }>;
}

export interface AdminRecords {
  doc(path: string): { get(): Promise<{ exists: boolean; data(): Data | undefined }>; create(data: Data): Promise<unknown> };
}

export interface FirstAdmin {
  email: string;
  /** Needed only when the account does not exist yet. */
  password?: string;
  businessId: string;
  businessName: string;
  name?: string;
  timeZone?: string;
}

export interface FirstAdminResult {
  uid: string;
  createdAccount: boolean;
  createdBusiness: boolean;
  /** False when the same administrator record was already there. */
  createdUser: boolean;
}

/**
 * The id becomes part of the path `businesses/{id}`. A slash, as in `a/b`, would add a path
 * segment and address something else.
 */
const BUSINESS_ID = /^[A-Za-z0-9_-]{1,128}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_CHARS = 6;

export class SetupError extends Error {}

/**
 * Anything can be thrown in JavaScript, so null and values without a `code` count as other errors.
 */
function isMissingUser(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'auth/user-not-found';
}

/**
 * Checks the input before touching any service, then works in a fixed order: account, existing
 * user record, business, new user record. A run that fails partway can be repeated, since it finds
 * what is already there and creates the rest. In that case `createdAccount` is false for an
 * account the earlier run made.
 */
export async function createFirstAdmin(
  accounts: AdminAccounts,
  records: AdminRecords,
  input: FirstAdmin,
  now: Date,
): Promise<FirstAdminResult> {
  const email = input.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new SetupError(`"${input.email}" is not an e-mail address.`);
  if (!BUSINESS_ID.test(input.businessId))
    throw new SetupError('The business id may hold only letters, digits, "-" and "_" (at most 128).');
  const businessName = input.businessName.trim();
  if (businessName === '') throw new SetupError('The business needs a name.');
  // Uses `||` so that a blank name falls back to the e-mail address as well as a missing one.
  const name = input.name?.trim() || email;

  let uid: string;
  let createdAccount = false;
  try {
    uid = (await accounts.getUserByEmail(email)).uid;
  } catch (err) {
    // Only a missing account leads to a new one; a network or permission failure must not be taken
    // for that.
    if (!isMissingUser(err)) throw err;
    if (!input.password || input.password.length < MIN_PASSWORD_CHARS)
      throw new SetupError(`A new account needs a password of at least ${MIN_PASSWORD_CHARS} characters.`);
    uid = (await accounts.createUser({ email, password: input.password, displayName: name })).uid;
    createdAccount = true;
  }

  const userRef = records.doc(`users/${uid}`);
  const existing = await userRef.get();
  if (existing.exists) {
    const data = existing.data() ?? {};
    // The same administrator counts as done, which makes a repeated run harmless. The business is
    // not looked up on this path, so `createdBusiness` is simply false.
    if (data.role === 'admin' && data.businessId === input.businessId)
      return { uid, createdAccount, createdBusiness: false, createdUser: false };
    throw new SetupError(
      `${email} already has a record (role "${String(data.role)}", business "${String(data.businessId)}"); it is left unchanged.`,
    );
  }

  // The business first, so an administrator record never points to a business that is not there.
  const businessRef = records.doc(`businesses/${input.businessId}`);
  // An existing business is kept as it is, and the given name and time zone are then ignored.
  const business = await businessRef.get();
  if (!business.exists) {
    await businessRef.create({
      name: businessName,
      displayName: businessName,
      ...(input.timeZone ? { timeZone: input.timeZone } : {}),
      createdAt: now,
      updatedAt: now,
    });
  }
  await userRef.create({ email, role: 'admin', businessId: input.businessId, name, isSignedIn: false, createdAt: now, updatedAt: now });
  // `business` was read before the creation above, so `exists` still tells whether this run
  // created the record.
  return { uid, createdAccount, createdBusiness: !business.exists, createdUser: true };
}
