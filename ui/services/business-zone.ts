// The business's time zone, for screens that read nothing else of the business record.
import { businessZone, type TimeZone } from '../lib/zone';
import { firestoreRest } from './firestore-rest';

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
