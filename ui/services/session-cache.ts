// The signed-in administrator's own record, read once and shared by sign-in, the layout and
// every screen's loader. It belongs to the tokens it was read with, so every change of the
// tokens by sign-in or sign-out forgets it.
import type { PlainRecord } from './firestore-rest';

export interface OwnRecord {
  userId: string;
  /** The account's e-mail as the identity service reports it. */
  email: string;
  /** The administrator's `users` document. */
  record: PlainRecord;
}

let kept: Promise<OwnRecord | null> | null = null;

/** The kept record, or the one `read` gives; concurrent callers share one read. */
export function sharedOwnRecord(read: () => Promise<OwnRecord | null>): Promise<OwnRecord | null> {
  if (kept) return kept;
  const reading = read();
  kept = reading;
  // Only a record is kept: a failure or a signed-out answer is asked again next time.
  reading.then(
    (own) => {
      if (own === null && kept === reading) kept = null;
    },
    () => {
      if (kept === reading) kept = null;
    },
  );
  return reading;
}

/** Keeps the record that sign-in has just read. */
export function keepOwnRecord(own: OwnRecord): void {
  kept = Promise.resolve(own);
}

export function forgetOwnRecord(): void {
  kept = null;
}
