// The writes of closing and reopening a pay period.
import { firestoreRest } from '../services/firestore-rest';
import { currentActor } from './load-audit';
import { closeWrite, REOPEN_REASON_REQUIRED, reopenWrites } from './period-close';
import { isPeriodEnded, type PayPeriodRange } from './periods';

/** Closes an ended period; a period still running cannot be closed. */
export async function closePeriod(businessId: string, period: PayPeriodRange, now: Date = new Date()): Promise<void> {
  if (!isPeriodEnded(period, now)) throw new Error('Only a period that has ended can be closed');
  const actor = await currentActor();
  await firestoreRest.commit([closeWrite(businessId, period, actor.uid)]);
}

/** Reopens a closed period with the administrator's reason, recorded in the same commit. */
export async function reopenPeriod(businessId: string, period: PayPeriodRange, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Error(REOPEN_REASON_REQUIRED);
  const actor = await currentActor();
  await firestoreRest.commit(reopenWrites(businessId, period, actor, text));
}
