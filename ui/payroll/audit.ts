// The audit trail of hour corrections, the pure part: one `timeEntryEdits` record per changed
// entry, written in the same commit as the change, the undo writes built from what a change
// recorded, and the trail's texts. Reads are in load-audit.ts, the undo's commit in save-audit.ts.
import { formatMoney } from '../lib/format';
import { toInstant } from '../lib/dates';
import { LOCAL_ZONE, wallClockAt } from '../lib/zone';
import { round2 } from '../lib/round';
import { v, type CommitWrite, type Fields, type FirestoreValue, type PlainRecord } from '../services/firestore-rest';
import { dateText, US_ENGLISH } from '../lib/date-text';

export const EDITS_COLLECTION = 'timeEntryEdits';
/** A correction refused because an entry it writes was changed by someone else since it was read. */
export const CHANGED_SINCE = 'This entry changed since you opened it. Reload to see the change.';

export type EditSource = 'inline' | 'day-editor' | 'remove' | 'wage-change' | 'undo';

/** The three fields an edit record keeps of an entry. */
export interface EntryState {
  clockIn: string | null;
  clockOut: string | null;
  hourlyRate: number | null;
}

export interface Actor {
  uid: string;
  name: string;
}

const instantText = (value: unknown): string | null => {
  const d = typeof value === 'string' ? toInstant(value) : null;
  return d ? d.toISOString() : null;
};

export function entryStateOf(entry: object): EntryState {
  const r = entry as { clockIn?: unknown; clockOut?: unknown; hourlyRate?: unknown };
  const rate = r.hourlyRate;
  return {
    clockIn: instantText(r.clockIn),
    clockOut: instantText(r.clockOut),
    hourlyRate: typeof rate === 'number' && Number.isFinite(rate) ? rate : null,
  };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the store's own form (20 letters and digits), chosen here so a create can join a commit. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

function stateValue(s: EntryState): FirestoreValue {
  return v.map({
    clockIn: s.clockIn ? v.ts(s.clockIn) : v.nul(),
    clockOut: s.clockOut ? v.ts(s.clockOut) : v.nul(),
    hourlyRate: s.hourlyRate === null ? v.nul() : v.dbl(s.hourlyRate),
  });
}

export interface EditInput {
  businessId: string;
  entryId: string;
  /** The employee. */
  userId: string;
  /** UTC day of the entry's clock-in, so a period's edits are found by day. */
  day: string;
  source: EditSource;
  before?: EntryState;
  after?: EntryState;
}

/**
 * The name of the record of an entry's removal, which the store's rules look for before they let
 * the entry go: the entry's id and the millisecond of its stored `updatedAt` (0 without one), so
 * an entry restored and removed again gets a record of its own.
 */
export function removalEditId(entryId: string, updatedAt: FirestoreValue | undefined): string {
  const ms = updatedAt && 'timestampValue' in updatedAt ? Date.parse(updatedAt.timestampValue) : Number.NaN;
  return `${entryId}-removed-${Number.isFinite(ms) ? Math.floor(ms) : 0}`;
}

/** The edit record's write: created, never changed, stamped with the store's own time. */
export function editWrite(input: EditInput, actor: Actor, id: string = newDocumentId()): CommitWrite {
  const fields: Fields = {
    businessId: v.str(input.businessId),
    entryId: v.str(input.entryId),
    userId: v.str(input.userId),
    by: v.str(actor.uid),
    byName: v.str(actor.name),
    source: v.str(input.source),
    day: v.str(input.day),
  };
  if (input.before) fields.before = stateValue(input.before);
  if (input.after) fields.after = stateValue(input.after);
  return { update: `${EDITS_COLLECTION}/${id}`, fields, exists: false, requestTimeFields: ['at'] };
}

// ---------- a change and its undo ----------

export interface ChangedEntry {
  entryId: string;
  day: string;
  /** Absent for a created entry. */
  before?: EntryState;
  /** Absent for a removed entry. */
  after?: EntryState;
  /** Every stored field of a removed entry, to create it again as it was. */
  removedFields?: Fields;
  /** The stored `updatedAt` of an entry this change created, for the record of an undo that removes it. */
  updatedAt?: FirestoreValue;
  /** When this change wrote the entry; the undo requires it unchanged since. */
  writtenAt?: string;
}

export interface RecordedChange {
  kind: 'hours' | 'removal';
  businessId: string;
  userId: string;
  entries: ChangedEntry[];
}

/** "Hours updated · Undo" / "Entry removed · Undo" */
export const changeNotice = (change: RecordedChange): string => (change.kind === 'removal' ? 'Entry removed' : 'Hours updated');

/** The writes that put every entry of a change back as it was, each with its undo record. */
export function undoWrites(change: RecordedChange, actor: Actor, now: Date): CommitWrite[] {
  const writes: CommitWrite[] = [];
  const stamp = v.ts(now.toISOString());
  for (const e of change.entries) {
    const path = `timeEntries/${e.entryId}`;
    let recordId: string | undefined;
    if (!e.before) {
      recordId = removalEditId(e.entryId, e.updatedAt);
      // Created by the change: removed again, unless it was changed since.
      writes.push(e.writtenAt ? { delete: path, updateTime: e.writtenAt } : { delete: path, exists: true });
    } else if (!e.after) {
      if (!e.removedFields) throw new Error(`The removed entry ${e.entryId} cannot be restored`);
      // Created again under its own id; an id taken meanwhile refuses the whole undo.
      writes.push({ update: path, fields: { ...e.removedFields, updatedAt: stamp }, exists: false });
    } else {
      const fields: Fields = { updatedAt: stamp };
      if (e.before.clockIn) fields.clockIn = v.ts(e.before.clockIn);
      if (e.before.clockOut) fields.clockOut = v.ts(e.before.clockOut);
      if (e.before.hourlyRate !== null) fields.hourlyRate = v.dbl(e.before.hourlyRate);
      // A masked field missing from the fields is removed, as it was before the change.
      const write: CommitWrite = { update: path, fields, mask: ['clockIn', 'clockOut', 'hourlyRate', 'updatedAt'] };
      if (e.writtenAt) write.updateTime = e.writtenAt;
      else write.exists = true;
      writes.push(write);
    }
    writes.push(
      editWrite(
        {
          businessId: change.businessId,
          entryId: e.entryId,
          userId: change.userId,
          day: e.day,
          source: 'undo',
          before: e.after,
          after: e.before,
        },
        actor,
        recordId,
      ),
    );
  }
  return writes;
}

// ---------- reading the trail ----------

export interface TimeEntryEdit {
  id: string;
  entryId: string;
  userId: string;
  by: string;
  byName: string;
  at: string;
  /** An `EditSource`, or what a newer version wrote. */
  source: string;
  day: string;
  before?: EntryState;
  after?: EntryState;
}

function decodeState(value: unknown): EntryState | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return entryStateOf(value);
}

export function decodeEdit(r: PlainRecord): TimeEntryEdit {
  const text = (k: string) => (typeof r[k] === 'string' ? r[k] : '');
  return {
    id: r.id,
    entryId: text('entryId'),
    userId: text('userId'),
    by: text('by'),
    byName: text('byName'),
    at: text('at'),
    source: text('source'),
    day: text('day'),
    before: decodeState(r.before),
    after: decodeState(r.after),
  };
}

const SOURCE_LABELS: Record<string, string> = {
  inline: 'inline',
  'day-editor': 'day editor',
  remove: 'remove',
  'wage-change': 'wage change',
  undo: 'undo',
};

const clockText = (ms: number, zone: string): string => {
  const w = wallClockAt(ms, zone);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
};

const hhmm = (iso: string | null, zone: string): string => {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? '…' : clockText(ms, zone);
};

function spanText(s: EntryState | undefined, zone: string): string {
  if (!s) return 'none';
  return `${hhmm(s.clockIn, zone)}–${s.clockOut ? hhmm(s.clockOut, zone) : 'open'}`;
}

const rateText = (s: EntryState | undefined): string => (s && s.hourlyRate !== null ? `${formatMoney(s.hourlyRate)}/h` : 'no rate');

/**
 * "Dec 22, 14:05 · Gail Admin · day editor · 09:00–17:00 → 09:00–16:30", on the clock of the
 * business's zone (the computer's without one).
 */
export function editLine(edit: TimeEntryEdit, zone: string = LOCAL_ZONE): string {
  const at = new Date(edit.at);
  const when = Number.isNaN(at.getTime())
    ? '—'
    : `${dateText(at, { month: 'short', day: 'numeric' }, zone, US_ENGLISH)}, ${clockText(at.getTime(), zone)}`;
  const parts = [when, edit.byName || 'Unknown', SOURCE_LABELS[edit.source] ?? edit.source];
  const spanChanged = spanText(edit.before, zone) !== spanText(edit.after, zone);
  const rateChanged = edit.before && edit.after && edit.before.hourlyRate !== edit.after.hourlyRate;
  if (spanChanged || !rateChanged) parts.push(`${spanText(edit.before, zone)} → ${spanText(edit.after, zone)}`);
  if (rateChanged) parts.push(`${rateText(edit.before)} → ${rateText(edit.after)}`);
  return parts.join(' · ');
}

/** Days (UTC keys) with an edit made after `since` (an instant text); all edited days without one. */
export function editedDays(edits: readonly TimeEntryEdit[], since?: string | null): Set<string> {
  const from = since ? Date.parse(since) : Number.NEGATIVE_INFINITY;
  return new Set(edits.filter((e) => Date.parse(e.at) > from).map((e) => e.day));
}

// ---------- changed after payment ----------

export interface PaidFigures {
  hours: number;
  amount: number;
  /** Instant text of the marking. */
  lastUpdated?: string;
}

/** "+0.50 h, +$11.25" between what was paid and what the payroll computes now; null when equal. */
export function changeSincePayment(
  paid: PaidFigures,
  hours: number,
  amount: number,
): { hours: number; amount: number; text: string } | null {
  const dh = round2(hours - paid.hours);
  const da = round2(amount - paid.amount);
  if (dh === 0 && da === 0) return null;
  const sign = (n: number) => (n < 0 ? '−' : '+');
  return { hours: dh, amount: da, text: `${sign(dh)}${Math.abs(dh).toFixed(2)} h, ${sign(da)}${formatMoney(Math.abs(da))}` };
}
