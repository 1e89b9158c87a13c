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

function isBusinessRecord(path: string, businessId: string): boolean {
  return path === `businesses/${businessId}`;
}

/** The business named by the path itself: `businesses/{id}` and everything below it. */
function pathBusiness(path: string): string | undefined {
  const segs = path.split('/');
  return segs[0] === 'businesses' && segs.length >= 2 ? segs[1] : undefined;
}

/** The business of an employee by user id (its `users` record), for records reached by path. */
export type EmployeeBusiness = (userId: string) => string | undefined;
type UserBusiness = EmployeeBusiness;

/** Payment records `payPeriods/{period}/employees/{userId}` written before they carried `businessId`. */
function ownUnscopedPaymentRecord(path: string, doc: Fields, mine: string, userBusiness: UserBusiness): boolean {
  return businessOf(doc) === undefined && paymentRecordOwner(path, userBusiness) === mine;
}

/**
 * May the caller read `path`? `doc` is the stored document, undefined when missing. A missing
 * document of a business collection is refused like one of another business, so the answer tells
 * nothing about what exists elsewhere; only paths that name their business (the business record
 * and what lies below it, a payment record under an employee's id) answer "not found" to it.
 */
export function canRead(caller: Caller, path: string, doc: Fields | undefined, userBusiness: UserBusiness): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user') return false;
  if (path === `users/${caller.uid}`) return true;
  const mine = caller.adminBusinessId;
  if (mine === undefined) return false;
  const named = pathBusiness(path);
  if (named !== undefined) {
    if (named !== mine) return false;
    if (path.split('/').length === 2) return true;
  }
  if (doc === undefined) return named !== undefined || paymentRecordOwner(path, userBusiness) === mine;
  return businessOf(doc) === mine || ownUnscopedPaymentRecord(path, doc, mine, userBusiness);
}

/** `payPeriods/{period}/employees/{uid}` → the business of that employee. */
function paymentRecordOwner(path: string, userBusiness: UserBusiness): string | undefined {
  const segs = path.split('/');
  if (segs.length !== 4 || segs[0] !== 'payPeriods' || segs[2] !== 'employees') return undefined;
  return userBusiness(segs[3]);
}

/** Records of hour changes: created, read, never changed or removed (the trail stays whole). */
const APPEND_ONLY = new Set(['timeEntryEdits']);

function isAppendOnly(path: string): boolean {
  const segs = path.split('/');
  return segs.length === 2 && APPEND_ONLY.has(segs[0]);
}

/** `before` is the stored document (undefined when missing), `after` the result (undefined for a delete). */
export function canWrite(caller: Caller, path: string, before: Fields | undefined, after: Fields | undefined, userBusiness: UserBusiness): boolean {
  if (caller.kind === 'owner') return true;
  if (caller.kind !== 'user' || caller.adminBusinessId === undefined) return false;
  const mine = caller.adminBusinessId;
  if (isAppendOnly(path) && (before !== undefined || after === undefined)) return false;
  const named = pathBusiness(path);
  // Under another business's path nothing is written, whatever the record's own field says.
  if (named !== undefined && named !== mine) return false;
  if (isBusinessRecord(path, mine)) return true;
  // Deleting what is not there: answered like a read of it, so it reveals nothing either.
  if (before === undefined && after === undefined) return named !== undefined || paymentRecordOwner(path, userBusiness) === mine;
  // An unscoped payment record of one's own employee may be rewritten, which scopes it.
  if (before !== undefined && businessOf(before) !== mine && !ownUnscopedPaymentRecord(path, before, mine, userBusiness)) return false;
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
