// A full disk under the local cloud fails every write, on whatever screen: the frame says so
// once, apart from each screen's own failure line. Clients report what the store answered here.

export const DISK_FULL_MESSAGE = "The local cloud's disk is full";

const listeners = new Set<() => void>();

/** Whether an error answer's `error` member is the local cloud's full disk. */
export function isDiskFullAnswer(storeStatus: string | undefined, storeMessage: string | undefined): boolean {
  return storeStatus === 'RESOURCE_EXHAUSTED' && storeMessage === DISK_FULL_MESSAGE;
}

export function reportDiskFull(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` whenever a request meets the full disk; answers the unsubscribe. */
export function onDiskFull(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
