// Compensation and wage changes, pure: reading the rate field, the compensation fields of the
// user record, which stored entries a wage change rewrites, the writes of the change in
// batches, and the preview of what it does to each pay period's pay.

import { instantMs, MS_PER_DAY } from '../lib/dates';
import { dayBounds, dayKeyIn, dayKeyOfNumber, dayNumberIn, type TimeZone } from '../lib/zone';
import { round2 } from '../lib/round';
import { formatMoney } from '../lib/format';
import { MAX_COMMIT_WRITES, type CommitWrite, type PlainRecord } from '../services/firestore-rest';
import { encodeTimeEntry } from '../payroll/time-entry-record';
import { encodeUser, type UserWrite } from '../payroll/user-record';
import { buildPayrollRows, computePeriodSums, type EmployeeSummary, type PeriodFigures } from '../payroll/payroll';
import {
  anchorDay as anchorDayOf,
  computeCurrentPeriod,
  periodStartingOn,
  PERIOD_LENGTH_DAYS,
  type PayPeriodRange,
  type PayPeriodType,
} from '../payroll/periods';
import type { EmployeeTypeOption } from './directory';
import { editWrite, entryStateOf, type Actor } from '../payroll/audit';

export type WageOption = 'future' | 'from_date' | 'current_period' | 'all';

export interface WageChange {
  employeeId: string;
  employeeName: string;
  currentRate: number;
  newRate: number;
  payPeriod: PayPeriodType;
}

export interface CompensationForm {
  id: string;
  name: string;
  payPeriod: PayPeriodType;
  hourlyRate: string;
  employeeTypeId: string | null;
  isUnion: boolean;
}

export const MIN_RATE = 0.01;
export const MAX_RATE = 10_000;
export const INVALID_RATE = 'Enter a valid hourly rate: a number from 0.01 to 10,000';

/**
 * The hourly rate typed in a field: plain decimal digits only ("12.5", ".5"), from 0.01 to
 * 10,000. Null for anything else ("12.5/h", "1e9", "abc", "0", "-3").
 */
export function parseRate(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/u.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= MIN_RATE && n <= MAX_RATE ? n : null;
}

/** The six compensation fields of the user record. */
export function compensationFields(
  form: Pick<CompensationForm, 'payPeriod' | 'employeeTypeId' | 'isUnion'>,
  rate: number,
  types: readonly EmployeeTypeOption[],
  now: Date,
): UserWrite {
  const typeId = form.employeeTypeId;
  return {
    payPeriodType: form.payPeriod,
    hourlyRate: rate,
    employeeTypeId: typeId,
    employeeTypeName: typeId === null ? null : (types.find((t) => t.id === typeId)?.name ?? ''),
    isUnion: form.isUnion,
    updatedAt: now,
  };
}

export const COMPENSATION_MASK = ['payPeriodType', 'hourlyRate', 'employeeTypeId', 'employeeTypeName', 'isUnion', 'updatedAt'];

/** True when the rate moves by more than a cent, so stored entries may need it too. */
export function needsWageDialog(currentRate: number, newRate: number): boolean {
  // 20.01 − 20 is 0.0100000000000016 in binary: a cent's move must not count as more.
  return Math.abs(newRate - currentRate) > 0.01 + 1e-9;
}

/**
 * The current pay period of the "current_period" choice. With the business's zone: the payroll's
 * period in force there. Without one: from the stored anchor (the present moment without one)
 * forward by whole periods while the present is past the period, ending at 23:59:59.999 local
 * time of its last day.
 */
export function currentWagePeriod(
  anchor: string | undefined,
  payPeriod: PayPeriodType,
  now: Date,
  zone?: TimeZone,
): { start: Date; end: Date } {
  const days = PERIOD_LENGTH_DAYS[payPeriod];
  if (zone) {
    const period = computeCurrentPeriod(anchor, days, payPeriod, now, zone);
    return { start: period.start, end: period.end };
  }
  const length = days * MS_PER_DAY;
  const anchorMs = anchor === undefined ? null : instantMs(anchor);
  let start = anchorMs ?? now.getTime();
  if (start + length <= now.getTime()) start += Math.floor((now.getTime() - start) / length) * length;
  const first = new Date(start);
  const end = new Date(first.getFullYear(), first.getMonth(), first.getDate() + days - 1, 23, 59, 59, 999);
  return { start: new Date(start), end };
}

export interface WageChoice {
  option: WageOption;
  /** YYYY-MM-DD, for "from_date". */
  date: string;
  /** For "current_period". */
  period: { start: Date; end: Date } | null;
  /** The business's zone, whose midnight "from_date" starts at; undefined for UTC. */
  timeZone?: TimeZone;
}

/** A rate the entry holds itself: payroll prices every other entry at the employee's current rate. */
function hasOwnRate(entry: PlainRecord): boolean {
  return typeof entry.hourlyRate === 'number' && Number.isFinite(entry.hourlyRate) && entry.hourlyRate > 0;
}

/**
 * The entries a future-only change must write the old rate into, so that hours already worked
 * keep their pay: those without a rate of their own. None when there is no old rate to keep.
 */
export function entriesKeepingOldRate(entries: readonly PlainRecord[], currentRate: number): PlainRecord[] {
  return currentRate > 0 ? entries.filter((e) => !hasOwnRate(e)) : [];
}

/** What a future-only change does to the employee's stored entries, for the dialog. */
export function keptRateText(entries: readonly PlainRecord[], currentRate: number): string {
  const withoutRate = entries.filter((e) => !hasOwnRate(e)).length;
  const kept = entriesKeepingOldRate(entries, currentRate).length;
  if (currentRate <= 0) {
    return withoutRate === 0
      ? 'No stored time entry changes.'
      : `${withoutRate} existing time ${withoutRate === 1 ? 'entry has' : 'entries have'} no rate of ${withoutRate === 1 ? 'its' : 'their'} own and there is no current rate to keep: ${withoutRate === 1 ? 'it takes' : 'they take'} the new rate.`;
  }
  if (kept === 0) return 'No stored time entry changes: every existing entry has a rate of its own.';
  return `${kept} existing time ${kept === 1 ? 'entry' : 'entries'} without a rate of ${kept === 1 ? 'its' : 'their'} own will keep ${formatMoney(currentRate, { grouping: false })}/hr.`;
}

/** The stored entries the change rewrites. Entries without a readable clock-in only under "all". */
export function chooseWageEntries(entries: readonly PlainRecord[], choice: WageChoice): PlainRecord[] {
  switch (choice.option) {
    case 'future':
      return [];
    case 'all':
      return [...entries];
    case 'from_date': {
      const from = dayBounds(choice.date, choice.timeZone)?.start;
      if (!from) return [];
      return entries.filter((e) => {
        const ms = instantMs(e.clockIn);
        return ms !== null && ms >= from.getTime();
      });
    }
    case 'current_period': {
      const period = choice.period;
      if (!period) return [];
      return entries.filter((e) => {
        const ms = instantMs(e.clockIn);
        return ms !== null && ms >= period.start.getTime() && ms <= period.end.getTime();
      });
    }
  }
}

export const ENTRY_WAGE_MASK = ['hourlyRate', 'updatedAt', 'wageChangeApplied'];

/** What the audit trail of a wage change needs: who changes, and the entries as they were read. */
export interface WageTrail {
  businessId: string;
  actor: Actor;
  entries: readonly PlainRecord[];
  /** The business's zone, whose days the records are filed under; undefined for UTC. */
  timeZone?: TimeZone;
}

/**
 * Every write of one wage change, in commits of at most 500: the user record's compensation
 * first, then each chosen entry's rate (`entryRate`: the new rate, or the old one that a
 * future-only change keeps), each followed by its audit record when a trail is given (an entry
 * and its record always share a commit). An entry with a known `versions` time is written only
 * if it is unchanged since.
 */
export function wageChangeCommits(
  employeeId: string,
  compensation: UserWrite,
  entryIds: readonly string[],
  entryRate: number,
  now: Date,
  trail?: WageTrail,
  versions: Readonly<Record<string, string>> = {},
): CommitWrite[][] {
  const entryFields = encodeTimeEntry({ hourlyRate: entryRate, updatedAt: now, wageChangeApplied: now }, 'update');
  const groups: CommitWrite[][] = [
    [{ update: `users/${employeeId}`, fields: encodeUser(compensation, 'update'), mask: COMPENSATION_MASK, exists: true }],
  ];
  const byId = new Map((trail?.entries ?? []).map((e) => [e.id, e]));
  for (const id of entryIds) {
    const version = versions[id];
    const pre = version ? { updateTime: version } : { exists: true };
    const group: CommitWrite[] = [{ update: `timeEntries/${id}`, fields: entryFields, mask: ENTRY_WAGE_MASK, ...pre }];
    if (trail) {
      const entry = byId.get(id);
      const before = entry ? entryStateOf(entry) : undefined;
      const clockIn = before?.clockIn;
      group.push(
        editWrite(
          {
            businessId: trail.businessId,
            entryId: id,
            userId: employeeId,
            day: clockIn ? dayKeyIn(clockIn, trail.timeZone) : '',
            source: 'wage-change',
            before,
            after: before ? { ...before, hourlyRate: entryRate } : undefined,
          },
          trail.actor,
        ),
      );
    }
    groups.push(group);
  }
  const commits: CommitWrite[][] = [];
  let current: CommitWrite[] = [];
  for (const group of groups) {
    if (current.length + group.length > MAX_COMMIT_WRITES) {
      commits.push(current);
      current = [];
    }
    current.push(...group);
  }
  commits.push(current);
  return commits;
}

const entryWrites = (commit: readonly CommitWrite[]): number =>
  commit.filter((w) => 'update' in w && w.update.startsWith('timeEntries/')).length;

/** What a failure after `committed` of the commits leaves stored. */
export function wageFailureDetail(committedCommits: number, commits: readonly CommitWrite[][]): string {
  if (committedCommits === 0) return 'Nothing was written.';
  const entries = commits.slice(0, committedCommits).reduce((n, c) => n + entryWrites(c), 0);
  const total = commits.reduce((n, c) => n + entryWrites(c), 0);
  return `Failed to update historical time entries: the new rate and ${entries} of ${total} time entries were written.`;
}

// ---- preview ----

/** The pay period of `type` that contains the instant (a day of the zone), with periods fixed by the anchor. */
export function periodContaining(anchor: string | undefined, type: PayPeriodType, instant: number, zone?: TimeZone): PayPeriodRange | null {
  const length = PERIOD_LENGTH_DAYS[type];
  const day = dayNumberIn(instant, zone);
  const anchorDay = (anchor === undefined ? null : anchorDayOf(anchor)) ?? day;
  const first = anchorDay + Math.floor((day - anchorDay) / length) * length;
  return periodStartingOn(type, dayKeyOfNumber(first), zone);
}

export interface WagePreviewLine {
  period: PayPeriodRange;
  /** Chosen entries of the period. */
  entries: number;
  /** Pay of the period after the change minus before, breaks deducted as payroll does. */
  difference: number;
  paid: boolean;
}

export interface WagePreviewInputs {
  change: WageChange;
  /** Every stored entry of the employee. */
  entries: readonly PlainRecord[];
  chosen: readonly PlainRecord[];
  /** The anchor of the employee's period type. */
  anchor: string | undefined;
  breakPlans: readonly PlainRecord[];
  now: Date;
  /** The business's zone; undefined for UTC. */
  timeZone?: TimeZone;
}

function periodPay(
  summary: EmployeeSummary,
  period: PayPeriodRange,
  entries: readonly PlainRecord[],
  recordRate: number,
  breakPlans: readonly PlainRecord[],
  now: Date,
): number {
  const figures: PeriodFigures = {
    period,
    sums: computePeriodSums(entries, new Map([[summary.id, recordRate]]), breakPlans, now, period.timeZone),
    allowances: new Map(),
    paid: {},
  };
  const [row] = buildPayrollRows({ employees: [summary], view: 'all', periodChosen: true, weekly: figures, biweekly: figures, now });
  return row?.originalAmount ?? 0;
}

/**
 * Per pay period with a chosen entry, newest first: how many entries change and how the
 * period's pay moves at the new rate (entries without their own rate follow the record's
 * rate, which the change sets too). `paid` is filled in by the caller.
 */
export function wagePreview(inputs: WagePreviewInputs): WagePreviewLine[] {
  const { change } = inputs;
  const type = change.payPeriod;
  const chosenIds = new Set(inputs.chosen.map((e) => e.id));
  const byPeriod = new Map<string, { period: PayPeriodRange; all: PlainRecord[]; chosen: number }>();
  for (const entry of inputs.entries) {
    const ms = instantMs(entry.clockIn);
    if (ms === null) continue;
    const period = periodContaining(inputs.anchor, type, ms, inputs.timeZone);
    if (!period) continue;
    let group = byPeriod.get(period.id);
    if (!group) {
      group = { period, all: [], chosen: 0 };
      byPeriod.set(period.id, group);
    }
    group.all.push(entry);
    if (chosenIds.has(entry.id)) group.chosen++;
  }
  const summary: EmployeeSummary = { id: change.employeeId, name: change.employeeName, email: '', payPeriodType: type, recordRate: 0 };
  const lines: WagePreviewLine[] = [];
  for (const group of byPeriod.values()) {
    if (group.chosen === 0) continue;
    const entries = group.all.map((e) => ({ ...e, userId: change.employeeId }));
    const after = entries.map((e) => (chosenIds.has(e.id) ? { ...e, hourlyRate: change.newRate } : e));
    const before = periodPay(summary, group.period, entries, change.currentRate, inputs.breakPlans, inputs.now);
    const next = periodPay(summary, group.period, after, change.newRate, inputs.breakPlans, inputs.now);
    lines.push({ period: group.period, entries: group.chosen, difference: round2(next - before), paid: false });
  }
  return lines.sort((a, b) => b.period.start.getTime() - a.period.start.getTime());
}

// ---- what a wage change works on ----

/** What a wage change works on: every stored entry of the employee, the anchors, the break plans. */
export interface WageContext {
  entries: PlainRecord[];
  /** The store's update time of each entry as read, by id: the change requires it unchanged. */
  versions?: Record<string, string>;
  weeklyAnchor?: string;
  biweeklyAnchor?: string;
  breakPlans: PlainRecord[];
  /** The business's zone, whose days and periods the change counts in; undefined for UTC. */
  timeZone?: string;
  /** The business's closed periods as read with the entries; unknown when the read failed. */
  closedPeriodIds?: string[];
}

export function anchorFor(context: WageContext, change: WageChange): string | undefined {
  return change.payPeriod === 'weekly' ? context.weeklyAnchor : context.biweeklyAnchor;
}

export function chosenEntries(context: WageContext, change: WageChange, option: WageOption, date: string, now: Date): PlainRecord[] {
  const period =
    option === 'current_period' ? currentWagePeriod(anchorFor(context, change), change.payPeriod, now, context.timeZone) : null;
  return chooseWageEntries(context.entries, { option, date, period, timeZone: context.timeZone });
}

export class WageChangeError extends Error {
  /** Set when an entry changed since it was read: nothing of the change was written. */
  readonly changed: boolean;
  constructor(
    readonly detail: string,
    changed = false,
  ) {
    super(detail);
    this.name = 'WageChangeError';
    this.changed = changed;
  }
}
