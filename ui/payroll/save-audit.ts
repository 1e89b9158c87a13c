// The undo of a recorded change, written in one commit.
import { firestoreRest, StoreError } from '../services/firestore-rest';
import { assertDaysOpen } from './load-period-close';
import { CHANGED_SINCE, undoWrites, type RecordedChange } from './audit';
import { currentActor } from './load-audit';

/** Undoes a recorded change in one commit; an entry changed since refuses it all with `CHANGED_SINCE`. */
export async function undoChange(change: RecordedChange, now: () => Date = () => new Date()): Promise<void> {
  const [actor] = await Promise.all([
    currentActor(),
    assertDaysOpen(change.businessId, change.userId, [...new Set(change.entries.map((e) => e.day))], now()),
  ]);
  try {
    await firestoreRest.commit(undoWrites(change, actor, now()));
  } catch (error) {
    // A failed precondition (400), an id taken (409), a missing entry (404, or 403 from rules
    // that judge a write to a missing entry as a creation): the entry is not as the change left it.
    if (error instanceof StoreError && [400, 403, 404, 409].includes(error.status)) throw new Error(CHANGED_SINCE);
    throw error;
  }
}
