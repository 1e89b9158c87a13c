// The writes of the hour corrections: each change with its edit records in one commit, every
// write to an entry read before requiring it unchanged since (its update time), nothing into a
// closed period.
import { firestoreRest, StoreError, v, type CommitResult, type CommitWrite, type Fields } from '../services/firestore-rest';
import {
  entryStateOf,
  editWrite,
  newDocumentId,
  removalEditId,
  type Actor,
  type ChangedEntry,
  type EditSource,
  type RecordedChange,
} from './audit';
import { currentActor } from './load-audit';
import { assertDaysOpen } from './load-period-close';
import {
  dayEditorSaveIsNoop,
  dayEditorTimes,
  ENTRY_CHANGED,
  HoursEditError,
  otherEntryIds,
  planDayHours,
  sameEntries,
  type DayEditorState,
  type DayHoursPlan,
  type EditableEntry,
  type EditContext,
  type EntryVersion,
} from './hours-edit';
import { employeeRateInBusiness, loadDayEntries, storedFieldsOf } from './load-hours';
import type { TimeZone } from '../lib/zone';
import { errorText } from '../lib/errors';

const clock = (ctx: EditContext) => (ctx.now ? ctx.now() : new Date());

/** The precondition of a write to an entry read before: unchanged since, else at least still there. */
function unchangedSince(entry: EditableEntry | undefined): { updateTime: string } | { exists: true } {
  return entry?.version ? { updateTime: entry.version } : { exists: true };
}

/** One commit of a change's writes followed by its edit records; answers each write's time. */
async function commitWithTrail(
  writes: CommitWrite[],
  trail: ChangedEntry[],
  meta: { businessId: string; userId: string; source: EditSource; actor: Actor },
  dayNow?: () => Promise<EntryVersion[]>,
): Promise<CommitResult> {
  const records = trail.map((e) =>
    editWrite(
      {
        businessId: meta.businessId,
        entryId: e.entryId,
        userId: meta.userId,
        day: e.day,
        source: meta.source,
        before: e.before,
        after: e.after,
      },
      meta.actor,
      e.before && !e.after ? removalEditId(e.entryId, e.removedFields?.updatedAt) : undefined,
    ),
  );
  const all = [...writes, ...records];
  // Nothing is written into a closed period, whichever way the change came.
  await assertDaysOpen(meta.businessId, meta.userId, [...new Set(trail.map((e) => e.day))]);
  return dayNow ? commitUpdates(all, dayNow) : firestoreRest.commit(all);
}

function removalTrail(entries: readonly EditableEntry[], ids: readonly string[], date: string): ChangedEntry[] {
  return ids.map((id) => {
    const entry = entries.find((e) => e.id === id);
    return {
      entryId: id,
      day: date,
      before: entry ? entryStateOf(entry) : undefined,
      removedFields: entry ? storedFieldsOf(entry) : undefined,
    };
  });
}

/**
 * Writes a batch whose writes each require their entry unchanged since it was read: an entry
 * changed or deleted meanwhile fails the whole batch with `ENTRY_CHANGED` instead of being
 * overwritten or coming back as a fragment. `dayNow` reads the day's entries as they are now.
 */
async function commitUpdates(writes: CommitWrite[], dayNow: () => Promise<EntryVersion[]>): Promise<CommitResult> {
  try {
    return await firestoreRest.commit(writes);
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    if (error.status === 404 || error.storeStatus === 'FAILED_PRECONDITION') throw new HoursEditError(ENTRY_CHANGED);
    // The store's rules judge a write to a missing entry as a creation and refuse it before
    // the precondition speaks (and refuse to read a missing one by id): the day is read again.
    if (error.status === 403 && (await anyChanged(writes, dayNow))) throw new HoursEditError(ENTRY_CHANGED);
    throw error;
  }
}

const entryIdOf = (w: CommitWrite): string | null => {
  const path = 'update' in w ? w.update : w.delete;
  return path.startsWith('timeEntries/') ? path.slice('timeEntries/'.length) : null;
};

async function anyChanged(writes: CommitWrite[], dayNow: () => Promise<EntryVersion[]>): Promise<boolean> {
  let present: Map<string, string | undefined>;
  try {
    present = new Map((await dayNow()).map((e) => [e.id, e.version]));
  } catch {
    return false;
  }
  return writes.some((w) => {
    const id = entryIdOf(w);
    if (id === null || (w.exists !== true && w.updateTime === undefined)) return false;
    return !present.has(id) || (w.updateTime !== undefined && present.get(id) !== w.updateTime);
  });
}

const dayNowOf = (businessId: string, employeeId: string, date: string, zone: TimeZone) => () =>
  loadDayEntries(businessId, employeeId, date, zone);

async function writePlan(
  plan: DayHoursPlan,
  businessId: string,
  employeeId: string,
  date: string,
  now: Date,
  entries: readonly EditableEntry[],
  actor: Actor,
  zone: TimeZone,
): Promise<RecordedChange | null> {
  const stamp = now.toISOString();
  const meta = { businessId, userId: employeeId, source: 'inline' as const, actor };
  switch (plan.kind) {
    case 'none':
      return null;
    case 'create': {
      const id = newDocumentId();
      const fields: Fields = {
        businessId: v.str(businessId),
        userId: v.str(employeeId),
        clockIn: v.ts(plan.clockIn),
        clockOut: v.ts(plan.clockOut),
        hourlyRate: v.dbl(plan.hourlyRate),
        createdAt: v.ts(stamp),
        updatedAt: v.ts(stamp),
      };
      const trail: ChangedEntry[] = [
        {
          entryId: id,
          day: date,
          after: { clockIn: plan.clockIn, clockOut: plan.clockOut, hourlyRate: plan.hourlyRate },
          updatedAt: fields.updatedAt,
        },
      ];
      const result = await commitWithTrail([{ update: `timeEntries/${id}`, fields, exists: false }], trail, meta);
      trail[0]!.writtenAt = result.writeResults[0]?.updateTime;
      return { kind: 'hours', businessId, userId: employeeId, entries: trail };
    }
    case 'delete': {
      const trail = removalTrail(entries, plan.ids, date);
      await commitWithTrail(
        plan.ids.map((id) => ({ delete: `timeEntries/${id}`, ...unchangedSince(entries.find((e) => e.id === id)) })),
        trail,
        meta,
        dayNowOf(businessId, employeeId, date, zone),
      );
      return { kind: 'removal', businessId, userId: employeeId, entries: trail };
    }
    case 'update': {
      const trail: ChangedEntry[] = [];
      const writes = plan.updates.map((u): CommitWrite => {
        const fields: Fields = { clockOut: v.ts(u.clockOut), updatedAt: v.ts(stamp) };
        if (u.hourlyRate !== undefined) fields.hourlyRate = v.dbl(u.hourlyRate);
        const entry = entries.find((e) => e.id === u.id);
        const before = entry ? entryStateOf(entry) : undefined;
        trail.push({
          entryId: u.id,
          day: date,
          before,
          after: before ? { ...before, clockOut: u.clockOut, hourlyRate: u.hourlyRate ?? before.hourlyRate } : undefined,
        });
        return { update: `timeEntries/${u.id}`, fields, mask: Object.keys(fields), ...unchangedSince(entry) };
      });
      // One batch with its edit records: a day is never left half rescaled, nor changed unrecorded.
      const result = await commitWithTrail(writes, trail, meta, dayNowOf(businessId, employeeId, date, zone));
      trail.forEach((t, i) => (t.writtenAt = result.writeResults[i]?.updateTime));
      return { kind: 'hours', businessId, userId: employeeId, entries: trail };
    }
  }
}

/**
 * Sets the employee's total hours on the UTC day `date`; raises on any failure, with
 * `ACCESS_DENIED` for an employee of another business. Nothing is written for a day whose
 * entries could not be read, nor for one whose entries differ from `seen` (the day as the
 * view showing it read it): that raises `ENTRY_CHANGED`.
 */
export async function applyDayHours(
  ctx: EditContext,
  employeeId: string,
  date: string,
  hours: number,
  seen?: readonly EntryVersion[],
): Promise<DayHoursPlan> {
  const businessId = ctx.businessId;
  if (!businessId) throw new HoursEditError('Missing business');
  let entries: EditableEntry[];
  try {
    entries = await loadDayEntries(businessId, employeeId, date, ctx.timeZone);
  } catch (error) {
    console.error('[HOURS_EDIT] Failed to load time entries for hour update:', errorText(error));
    throw error;
  }
  if (seen && !sameEntries(seen, entries)) throw new HoursEditError(ENTRY_CHANGED);
  const [rate, actor] = await Promise.all([hours > 0 ? employeeRateInBusiness(businessId, employeeId) : 0, currentActor()]);
  const now = clock(ctx);
  const plan = planDayHours(date, entries, hours, rate, now, ctx.timeZone);
  const change = await writePlan(plan, businessId, employeeId, date, now, entries, actor, ctx.timeZone);
  if (change) ctx.onRecorded?.(change);
  console.log(`[HOURS_EDIT] ${date}: ${entries.length} entries, set to ${hours} h (${plan.kind})`);
  return plan;
}

/** `applyDayHours` answering true on success and false (logged) on any failure. */
export async function setDayHours(ctx: EditContext, employeeId: string, date: string, hours: number): Promise<boolean> {
  try {
    await applyDayHours(ctx, employeeId, date, hours);
    return true;
  } catch (error) {
    console.error('[HOURS_EDIT] Error updating hours:', errorText(error));
    return false;
  }
}

/**
 * Writes the editor's span: onto the day's earliest closed entry (removing the day's other
 * closed entries in the same batch, since the span covers them), or as a new manual entry
 * priced at `manualRate` (the employee's effective rate from the payroll rows, or 0). A shift
 * still open is never touched. Every write requires its entry unchanged since the editor read
 * it (and an added entry a day still as seen): otherwise `ENTRY_CHANGED` and nothing is written.
 * A save that would leave the day as stored writes nothing.
 */
export async function saveDayEditor(ctx: EditContext, state: DayEditorState, manualRate: number | null | undefined): Promise<void> {
  const { clockIn, clockOut } = dayEditorTimes(state);
  const businessId = ctx.businessId;
  if (!businessId) throw new HoursEditError('Missing business');
  if (dayEditorSaveIsNoop(state)) return;
  const actor = await currentActor();
  const stamp = clock(ctx).toISOString();
  const times = { clockIn: v.ts(clockIn.toISOString()), clockOut: v.ts(clockOut.toISOString()), updatedAt: v.ts(stamp) };
  const meta = { businessId, userId: state.employeeId, source: 'day-editor' as const, actor };
  const entries = state.entries ?? [];
  const dayNow = dayNowOf(businessId, state.employeeId, state.date, state.timeZone);
  if (state.entryId) {
    const keep = new Set(state.openEntryIds);
    const removed = otherEntryIds(state).filter((id) => !keep.has(id));
    const edited = entries.find((e) => e.id === state.entryId);
    const before = edited ? entryStateOf(edited) : undefined;
    const trail: ChangedEntry[] = [
      {
        entryId: state.entryId,
        day: state.date,
        before,
        after: { clockIn: clockIn.toISOString(), clockOut: clockOut.toISOString(), hourlyRate: before?.hourlyRate ?? null },
      },
      ...removalTrail(entries, removed, state.date),
    ];
    const result = await commitWithTrail(
      [
        { update: `timeEntries/${state.entryId}`, fields: times, mask: Object.keys(times), ...unchangedSince(edited) },
        ...removed.map((id) => ({ delete: `timeEntries/${id}`, ...unchangedSince(entries.find((e) => e.id === id)) })),
      ],
      trail,
      meta,
      dayNow,
    );
    trail[0]!.writtenAt = result.writeResults[0]?.updateTime;
    ctx.onRecorded?.({ kind: 'hours', businessId, userId: state.employeeId, entries: trail });
    return;
  }
  // A day seen empty may have gained an entry since (a clock-in, another administrator): the
  // manual one would then count its hours twice.
  const seen = new Set([...state.entryIds, ...state.openEntryIds]);
  if ((await dayNow()).some((e) => !seen.has(e.id))) throw new HoursEditError(ENTRY_CHANGED);
  const id = newDocumentId();
  const rate = typeof manualRate === 'number' && Number.isFinite(manualRate) ? manualRate : 0;
  const origin = v.map({ latitude: v.dbl(0), longitude: v.dbl(0) });
  const trail: ChangedEntry[] = [
    {
      entryId: id,
      day: state.date,
      after: { clockIn: clockIn.toISOString(), clockOut: clockOut.toISOString(), hourlyRate: rate },
      updatedAt: times.updatedAt,
    },
  ];
  const result = await commitWithTrail(
    [
      {
        update: `timeEntries/${id}`,
        exists: false,
        fields: {
          userId: v.str(state.employeeId),
          businessId: v.str(businessId),
          clockIn: times.clockIn,
          clockOut: times.clockOut,
          hourlyRate: v.dbl(rate),
          createdAt: v.ts(stamp),
          updatedAt: v.ts(stamp),
          clockInLocation: origin,
          clockOutLocation: origin,
          clockInAddress: v.str('Manual Entry'),
          clockOutAddress: v.str('Manual Entry'),
        },
      },
    ],
    trail,
    meta,
  );
  trail[0]!.writtenAt = result.writeResults[0]?.updateTime;
  ctx.onRecorded?.({ kind: 'hours', businessId, userId: state.employeeId, entries: trail });
}

/**
 * Removes the day's closed entries (the one `entryId` when the list is empty) with their edit
 * records in one commit; a shift still open stays.
 */
export async function removeDayEntries(
  ctx: EditContext,
  state: Pick<DayEditorState, 'entryId' | 'entryIds' | 'employeeId' | 'date'> & {
    openEntryIds?: string[];
    entries?: readonly EditableEntry[];
  },
): Promise<void> {
  const businessId = ctx.businessId;
  if (!businessId) throw new HoursEditError('Missing business');
  const keep = new Set(state.openEntryIds ?? []);
  const ids = (state.entryIds.length ? state.entryIds : state.entryId ? [state.entryId] : []).filter((id) => !keep.has(id));
  if (ids.length === 0) return;
  const actor = await currentActor();
  const entries = state.entries ?? [];
  const trail = removalTrail(entries, ids, state.date);
  await commitWithTrail(
    ids.map((id) => ({ delete: `timeEntries/${id}`, ...unchangedSince(entries.find((e) => e.id === id)) })),
    trail,
    { businessId, userId: state.employeeId, source: 'remove', actor },
    dayNowOf(businessId, state.employeeId, state.date, ctx.timeZone),
  );
  ctx.onRecorded?.({ kind: 'removal', businessId, userId: state.employeeId, entries: trail });
}
