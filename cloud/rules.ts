// Access rules of the deployment: who may read, write, list and query which documents.
import { conjuncts, type ParsedQuery } from './query';
import type { Fields } from './values';

export type Caller =
  | { kind: 'anonymous' }
  /** The configured administrator token: bypasses the rules (seeding, tests). */
  | { kind: 'owner' }
  | { kind: 'user'; uid: string; email: string; adminBusinessId?: string };

function businessOf(fields: Fields | undefined): string | undefined {
  const v = fields?.businessId;
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

/** The business of an employee by user id (its `users` record), for records reached by path. */
export type EmployeeBusiness = (userId: string) => string | undefined;

/** Payment records `payPeriods/{period}/employees/{userId}` written before they carried `businessId`. */
function ownUnscopedPaymentRecord(path: string, doc: Fields, mine: string, employeeBusiness: EmployeeBusiness | undefined): boolean {
  if (businessOf(doc) !== undefined || !employeeBusiness) return false;
  const segs = path.split('/');
  if (segs.length !== 4 || segs[0] !== 'payPeriods' || segs[2] !== 'employees') return false;
  return employeeBusiness(segs[3]) === mine;
}

function isBusinessRecord(path: string, businessId: string): boolean {
  return path === `businesses/${businessId}`;
}

export function canRead(caller: Caller, path: string, doc: Fields | undefined, employeeBusiness?: EmployeeBusiness): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user') return false;
  if (path === `users/${caller.uid}`) return true;
  const mine = caller.adminBusinessId;
  if (mine === undefined) return false;
  if (path.startsWith('businesses/') && path.split('/').length === 2) return isBusinessRecord(path, mine);
  // A missing document answers 404 to an administrator: nothing of another business shows.
  if (doc === undefined) return true;
  return businessOf(doc) === mine || ownUnscopedPaymentRecord(path, doc, mine, employeeBusiness);
}

/** `before` is the stored document (undefined when missing), `after` the result (undefined for a delete). */
export function canWrite(
  caller: Caller,
  path: string,
  before: Fields | undefined,
  after: Fields | undefined,
  employeeBusiness?: EmployeeBusiness,
): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user' || caller.adminBusinessId === undefined) return false;
  const mine = caller.adminBusinessId;
  if (path.startsWith('businesses/') && path.split('/').length === 2) return isBusinessRecord(path, mine);
  // An unscoped payment record of one's own employee may be rewritten, which scopes it.
  if (before !== undefined && businessOf(before) !== mine && !ownUnscopedPaymentRecord(path, before, mine, employeeBusiness)) return false;
  if (after !== undefined && businessOf(after) !== mine) return false;
  return true;
}

/** A query must be held to the caller's business by an equality on `businessId`. */
export function canQuery(caller: Caller, q: ParsedQuery): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user' || caller.adminBusinessId === undefined) return false;
  const mine = caller.adminBusinessId;
  return conjuncts(q.where).some(
    (f) => f.kind === 'field' && f.op === 'EQUAL' && f.field === 'businessId' && 'stringValue' in f.value && f.value.stringValue === mine,
  );
}

/** Listings carry no filter, so under the rules only the owner may list. */
export function canList(caller: Caller): boolean {
  return caller.kind === 'owner';
}
