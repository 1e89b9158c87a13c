// The business's time zone, for screens that read nothing else of the business record.
import { businessZone, type TimeZone } from '../lib/zone';
import { firestoreRest } from './firestore-rest';
import { requireSession } from './session';

/** The business's zone; undefined (its days are UTC, or local on local-day screens) when it has none or the read fails. */
export async function readBusinessZone(businessId: string, log: Pick<Console, 'warn'> = console): Promise<TimeZone> {
  try {
    const [business] = await firestoreRest.batchGet([`businesses/${businessId}`], ['timeZone']);
    return businessZone(business);
  } catch (error) {
    log.warn(`[BUSINESS] Time zone not read, counting days without it: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** The signed-in administrator's business and its zone; raises as `requireSession` does. */
export async function readSessionZone(log: Pick<Console, 'warn'> = console): Promise<{ businessId: string; timeZone: TimeZone }> {
  const { businessId } = await requireSession();
  return { businessId, timeZone: await readBusinessZone(businessId, log) };
}
