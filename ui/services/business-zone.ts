// The business's time zone, for screens that read nothing else of the business record.
import { useEffect, useRef, useState } from 'react';
import { businessZone, type TimeZone } from '../lib/zone';
import { firestoreRest } from './firestore-rest';
import { requireSession } from './session';
import { errorText } from '../lib/errors';

/** The business's zone; undefined (its days are UTC, or local on local-day screens) when it has none or the read fails. */
export async function readBusinessZone(businessId: string, log: Pick<Console, 'warn'> = console): Promise<TimeZone> {
  try {
    const [business] = await firestoreRest.batchGet([`businesses/${businessId}`], ['timeZone']);
    return businessZone(business);
  } catch (error) {
    log.warn(`[BUSINESS] Time zone not read, counting days without it: ${errorText(error)}`);
    return undefined;
  }
}

/** The signed-in administrator's business and its zone; raises as `requireSession` does. */
export async function readSessionZone(log: Pick<Console, 'warn'> = console): Promise<{ businessId: string; timeZone: TimeZone }> {
  const { businessId } = await requireSession();
  return { businessId, timeZone: await readBusinessZone(businessId, log) };
}

/**
 * The business's zone for a screen whose days depend on it: null until known (so nothing loads
 * on the wrong days), then `{ value }`. `onZone` runs once with a zone that is set.
 * Without a session the zone reads as none; the screen's own load says why.
 */
export function useBusinessZone(onZone: (timeZone: string) => void): { value: TimeZone } | null {
  const [zone, setZone] = useState<{ value: TimeZone } | null>(null);
  const onZoneRef = useRef(onZone);
  useEffect(() => {
    let current = true;
    readSessionZone().then(
      ({ timeZone }) => {
        if (!current) return;
        setZone({ value: timeZone });
        if (timeZone) onZoneRef.current(timeZone);
      },
      () => current && setZone({ value: undefined }),
    );
    return () => {
      current = false;
    };
  }, []);
  return zone;
}
