// The write of a wage change: the new compensation and the chosen entries' rate, each rewritten
// entry with its audit record, every entry required unchanged since it was read.

import { firestoreRest, StoreError, type PlainRecord } from '../services/firestore-rest';
import { assertDaysOpen } from '../payroll/load-period-close';
import { PERIOD_CLOSED, PeriodClosedError, type KnownPeriods } from '../payroll/period-close';
import type { UserWrite } from '../payroll/user-record';
import { CHANGED_SINCE } from '../payroll/audit';
import { currentActor } from '../payroll/load-audit';
import { dayKeyIn } from '../lib/zone';
import { type Logger } from './employees';
import { loadWageContext, readEntries } from './load-wage-change';
import {
  chosenEntries,
  entriesKeepingOldRate,
  wageChangeCommits,
  WageChangeError,
  wageFailureDetail,
  type WageChange,
  type WageContext,
  type WageOption,
} from './wage-change';
import { errorText } from '../lib/errors';

/** True when one of the entries is gone or was written since its `versions` time. */
async function anyEntryChanged(
  businessId: string,
  employeeId: string,
  chosen: readonly PlainRecord[],
  versions: Readonly<Record<string, string>>,
): Promise<boolean> {
  const now = (await readEntries(businessId, employeeId)).versions;
  return chosen.some((e) => !(e.id in now) || (versions[e.id] !== undefined && now[e.id] !== versions[e.id]));
}

/** A refused commit that says an entry is not as read: a failed precondition, a missing entry. */
function refusedAsChanged(error: unknown): boolean {
  return error instanceof StoreError && (error.storeStatus === 'FAILED_PRECONDITION' || error.status === 404);
}

export interface WageChangeRun {
  change: WageChange;
  option: WageOption;
  date: string;
  compensation: UserWrite;
  /** Loaded for the preview; loaded here when missing and entries are to change. */
  context: WageContext | null;
  businessId: string;
  now?: Date;
  log?: Logger;
}

/**
 * Writes the new compensation and rewrites the chosen entries' rate. On failure raises
 * `WageChangeError` naming what stayed written (earlier commits are not undone).
 */
export async function applyWageChange(run: WageChangeRun): Promise<{ entries: number }> {
  const log = run.log ?? console;
  const now = run.now ?? new Date();
  const { change } = run;
  let chosen: PlainRecord[];
  let versions: Record<string, string> = {};
  let timeZone: string | undefined;
  let known: KnownPeriods | undefined;
  try {
    const context = run.context ?? (await loadWageContext(run.businessId, change.employeeId, log));
    if (context.closedPeriodIds) {
      known = {
        grid: { weeklyAnchor: context.weeklyAnchor, biweeklyAnchor: context.biweeklyAnchor, timeZone: context.timeZone },
        closedIds: context.closedPeriodIds,
      };
    }
    versions = context.versions ?? {};
    timeZone = context.timeZone;
    // Future only: the entries priced at the employee's rate keep the old one, written into them.
    chosen =
      run.option === 'future'
        ? entriesKeepingOldRate(context.entries, change.currentRate)
        : chosenEntries(context, change, run.option, run.date, now);
  } catch (error) {
    log.error(`[WAGE_CHANGE] Entries not read: ${errorText(error)}`);
    throw new WageChangeError('Nothing was written.');
  }
  // "Future entries only" writes the old rate into stored entries so that their pay stays: in a
  // closed period that keeps the closed figures, so it is not refused.
  if (chosen.length > 0 && run.option !== 'future') {
    const days = [
      ...new Set(chosen.map((e) => (typeof e.clockIn === 'string' ? dayKeyIn(e.clockIn, timeZone) : '')).filter((d) => d !== '')),
    ];
    try {
      await assertDaysOpen(run.businessId, change.employeeId, days, now, change.payPeriod, known);
    } catch (error) {
      log.error(`[WAGE_CHANGE] Not written: ${errorText(error)}`);
      throw new WageChangeError(error instanceof PeriodClosedError ? PERIOD_CLOSED : 'Nothing was written.');
    }
  }
  const entryRate = run.option === 'future' ? change.currentRate : change.newRate;
  // Each rewritten entry carries its audit record in the same commit.
  const trail = chosen.length > 0 ? { businessId: run.businessId, actor: await currentActor(), entries: chosen, timeZone } : undefined;
  const commits = wageChangeCommits(
    change.employeeId,
    run.compensation,
    chosen.map((e) => e.id),
    entryRate,
    now,
    trail,
    versions,
  );
  // One commit is all or nothing by its preconditions; several are checked together first.
  if (commits.length > 1 && (await anyEntryChanged(run.businessId, change.employeeId, chosen, versions))) {
    log.error('[WAGE_CHANGE] An entry changed since it was read; nothing written');
    throw new WageChangeError(CHANGED_SINCE, true);
  }
  for (let i = 0; i < commits.length; i++) {
    try {
      await firestoreRest.commit(commits[i]!);
    } catch (error) {
      log.error(`[WAGE_CHANGE] Commit ${i + 1} of ${commits.length} refused: ${errorText(error)}`);
      if (i === 0) {
        // The rules refuse a write to a missing entry before its precondition is judged.
        const changed =
          refusedAsChanged(error) ||
          (error instanceof StoreError &&
            error.status === 403 &&
            (await anyEntryChanged(run.businessId, change.employeeId, chosen, versions).catch(() => false)));
        if (changed) throw new WageChangeError(CHANGED_SINCE, true);
      }
      throw new WageChangeError(wageFailureDetail(i, commits));
    }
  }
  if (chosen.length > 0) {
    log.log(`Updated ${chosen.length} time entries with ${run.option === 'future' ? 'the old hourly rate kept' : 'new hourly rate'}`);
    log.log(
      `[WAGE_CHANGE] ${chosen
        .map((e) => {
          const clockIn = typeof e.clockIn === 'string' ? e.clockIn : '—';
          const oldRate = typeof e.hourlyRate === 'number' ? e.hourlyRate : change.currentRate;
          return `${e.id} user ${change.employeeId} clock-in ${clockIn} rate ${oldRate} → ${entryRate}`;
        })
        .join('; ')}`,
    );
  }
  return { entries: chosen.length };
}
