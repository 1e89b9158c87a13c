// The payroll settings tab's pure logic: the business's period anchors, its time zone, its
// overtime rule and its break plans as the tab shows and checks them. The reads are in
// load-payroll-settings.ts, the writes in save-payroll-settings.ts.

import type { PlainRecord, RawDocument } from '../services/firestore-rest';
import { decodeBreakPlan, type BreakPlanWrite } from './break-plan-record';
import { decodeBusiness } from './business-record';
import { parseUtcDateKey, utcDateKey } from '../lib/dates';
import { businessZone, dayKeyIn, dayNumberOfKey, isTimeZone } from '../lib/zone';
import { breakPlanMinimumHours, breakPlanMinutes } from './payroll';
import { PERIOD_LENGTH_DAYS, type PayPeriodType } from './periods';
import { OVERTIME_LIMITS, overtimeSettingsOf, type OvertimeRule, type OvertimeSettings } from './overtime';
import { displayName } from '../lib/display-text';

export interface SettingsEmployee {
  id: string;
  name: string;
  email: string;
  /** Named on the plans that hold them, not offered for choosing. */
  archived?: true;
}

export interface BreakPlanView {
  id: string;
  name?: string;
  duration: number;
  minimumWorkHours: number;
  employees: string[];
}

export interface PayrollSettingsData {
  businessId: string;
  weeklyDate: string;
  biweeklyDate: string;
  /** The business's zone; '' while it has none (days are UTC). */
  timeZone: string;
  employees: SettingsEmployee[];
  plans: BreakPlanView[];
  /** The business's overtime rule (rule "none" when it has none). */
  overtime: OvertimeSettings;
}

export interface BreakPlanDraft {
  name: string;
  durationText: string;
  minimumText: string;
  employeeIds: readonly string[];
}

export function toSettingsEmployee(record: PlainRecord): SettingsEmployee {
  return {
    id: record.id,
    name: displayName(record),
    email: typeof record.email === 'string' ? record.email : '',
    ...(record.archived === true ? { archived: true as const } : {}),
  };
}

export function toBreakPlanView(record: PlainRecord): BreakPlanView {
  const decoded = decodeBreakPlan(record);
  // The figures the payroll deducts by, read by the payroll's own reader.
  const plan: BreakPlanView = {
    id: decoded.id,
    duration: breakPlanMinutes(record),
    minimumWorkHours: breakPlanMinimumHours(record),
    employees: decoded.employees,
  };
  if (decoded.name !== undefined) plan.name = decoded.name;
  return plan;
}

/** The UTC date of a stored anchor, or the fallback when there is none or it does not parse. */
export function anchorDateText(stored: unknown, fallback: string): string {
  if (typeof stored !== 'string' || !stored) return fallback;
  const t = Date.parse(stored);
  return Number.isNaN(t) ? fallback : utcDateKey(new Date(t));
}

/** The instant an anchor date is stored as: 00:00:00.000 UTC of that calendar date. */
export function anchorInstant(dateText: string): Date {
  const text = dateText.trim();
  if (!text) throw new Error('Both period start dates are required');
  // Rejects texts such as 2024-02-30 that Date would roll over into the next month.
  const instant = parseUtcDateKey(text);
  if (!instant) throw new Error(`Invalid date: ${dateText}`);
  return instant;
}

export function namesOf(ids: readonly string[], employees: readonly SettingsEmployee[]): string[] {
  return ids.map((id) => employees.find((e) => e.id === id)?.name ?? 'Unknown');
}

export function filterEmployees(employees: readonly SettingsEmployee[], search: string): SettingsEmployee[] {
  const needle = search.toLowerCase();
  const offered = employees.filter((e) => !e.archived);
  if (!needle) return offered;
  return offered.filter((e) => e.name.toLowerCase().includes(needle) || e.email.toLowerCase().includes(needle));
}

// The typed length and minimum are read by the payroll's own readers, so a plan means here what
// it deducts there (text that is no number counts 0, which is refused).
const draftMinutes = (draft: BreakPlanDraft) => breakPlanMinutes({ duration: draft.durationText });
const draftMinimum = (draft: BreakPlanDraft) => breakPlanMinimumHours({ minimumWorkHours: draft.minimumText });

/** What is wrong with each part of a draft; an empty record when it may be created. */
export interface BreakPlanDraftErrors {
  duration?: string;
  minimum?: string;
  employees?: string;
}

export function breakPlanDraftErrors(draft: BreakPlanDraft): BreakPlanDraftErrors {
  const errors: BreakPlanDraftErrors = {};
  if (!(draftMinutes(draft) > 0)) errors.duration = 'Please enter a valid break duration';
  if (!(draftMinimum(draft) > 0)) errors.minimum = 'Please enter a valid minimum work hours';
  if (draft.employeeIds.length === 0) errors.employees = 'Please select at least one employee';
  return errors;
}

/** The refusal text for a draft, or null when it may be created. */
export function breakPlanDraftProblem(draft: BreakPlanDraft): string | null {
  const errors = breakPlanDraftErrors(draft);
  return errors.duration ?? errors.minimum ?? errors.employees ?? null;
}

/** Why an anchor date text cannot be saved, or null. */
export function anchorDateProblem(dateText: string): string | null {
  if (!dateText.trim()) return 'Enter a date';
  return parseUtcDateKey(dateText.trim()) ? null : 'Enter a valid date';
}

/** Longest texts the tab's fields take; a plan name longer than this only clutters every list. */
export const PLAN_NAME_MAX_LENGTH = 80;
export const SEARCH_MAX_LENGTH = 100;

/** What the tab shows of the records read; anchors the business has not set read as today. */
export function payrollSettingsOf(
  businessId: string,
  business: PlainRecord,
  employees: readonly PlainRecord[],
  plans: readonly PlainRecord[],
  now: Date,
): PayrollSettingsData {
  const decoded = decodeBusiness(business);
  const anchors = decoded.payPeriodSettings;
  const zone = businessZone(decoded);
  const today = dayKeyIn(now, zone);
  return {
    businessId,
    timeZone: zone ?? '',
    weeklyDate: anchorDateText(anchors?.weeklyStartDate, today),
    biweeklyDate: anchorDateText(anchors?.biweeklyStartDate, today),
    employees: employees.map(toSettingsEmployee),
    plans: plans.map(toBreakPlanView),
    overtime: overtimeSettingsOf(decoded),
  };
}

/** The overtime fields as typed: the rule and three numbers as text. */
export interface OvertimeDraft {
  rule: OvertimeRule;
  multiplierText: string;
  weeklyText: string;
  dailyText: string;
}

export function overtimeDraftOf(settings: OvertimeSettings): OvertimeDraft {
  return {
    rule: settings.rule,
    multiplierText: String(settings.multiplier),
    weeklyText: String(settings.weeklyHours),
    dailyText: String(settings.dailyHours),
  };
}

export interface OvertimeDraftErrors {
  multiplier?: string;
  weekly?: string;
  daily?: string;
}

function inRange(text: string, limits: { min: number; max: number }): boolean {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) && n >= limits.min && n <= limits.max;
}

/** What is wrong with the typed figures; an empty record when they may be saved. */
export function overtimeDraftErrors(draft: OvertimeDraft): OvertimeDraftErrors {
  const { multiplier, weeklyHours, dailyHours } = OVERTIME_LIMITS;
  const errors: OvertimeDraftErrors = {};
  if (draft.rule === 'none') return errors;
  if (!inRange(draft.multiplierText, multiplier)) errors.multiplier = `Enter a multiplier from ${multiplier.min} to ${multiplier.max}`;
  if (!inRange(draft.weeklyText, weeklyHours)) errors.weekly = `Enter weekly hours from ${weeklyHours.min} to ${weeklyHours.max}`;
  if (draft.rule === 'dailyWeekly' && !inRange(draft.dailyText, dailyHours))
    errors.daily = `Enter daily hours from ${dailyHours.min} to ${dailyHours.max}`;
  return errors;
}

/**
 * The rule a valid draft stores; a figure that does not apply to the rule and is not valid keeps
 * its previous value. Raises the first refusal of an invalid draft.
 */
export function overtimeToStore(draft: OvertimeDraft, previous: OvertimeSettings): OvertimeSettings {
  const errors = overtimeDraftErrors(draft);
  const problem = errors.multiplier ?? errors.weekly ?? errors.daily;
  if (problem) throw new Error(problem);
  const figure = (text: string, limits: { min: number; max: number }, kept: number) => (inRange(text, limits) ? Number(text.trim()) : kept);
  return {
    rule: draft.rule,
    multiplier: figure(draft.multiplierText, OVERTIME_LIMITS.multiplier, previous.multiplier),
    weeklyHours: figure(draft.weeklyText, OVERTIME_LIMITS.weeklyHours, previous.weeklyHours),
    dailyHours: figure(draft.dailyText, OVERTIME_LIMITS.dailyHours, previous.dailyHours),
  };
}

/** Why a zone text cannot be saved, or null; an empty text keeps the days in UTC. */
export function timeZoneProblem(text: string): string | null {
  const t = text.trim();
  return t === '' || isTimeZone(t) ? null : 'Choose a time zone from the list';
}

/**
 * The anchors (and the zone when one is given: '' clears it) a save stores; raises the refusal
 * of a date or zone that cannot be saved.
 */
export function anchorsToStore(
  weeklyDate: string,
  biweeklyDate: string,
  timeZone?: string,
): { payPeriodSettings: { weeklyStartDate: Date; biweeklyStartDate: Date }; timeZone?: string } {
  const weekly = anchorInstant(weeklyDate);
  const biweekly = anchorInstant(biweeklyDate);
  const zone = timeZone?.trim();
  if (zone !== undefined) {
    const problem = timeZoneProblem(zone);
    if (problem) throw new Error(problem);
  }
  return {
    payPeriodSettings: { weeklyStartDate: weekly, biweeklyStartDate: biweekly },
    ...(zone !== undefined ? { timeZone: zone } : {}),
  };
}

/** A payment mark: an employee marked paid in a period (by its id, "weekly_2026-12-19"). */
export interface PaidMark {
  periodId: string;
  userId: string;
}

export interface PeriodAnchors {
  weeklyDate: string;
  biweeklyDate: string;
}

/** Whether a period id begins a period on the grid the anchor dates lay down. */
function onGrid(periodId: string, anchors: PeriodAnchors): boolean {
  const m = /^(weekly|biweekly)_(\d{4}-\d{2}-\d{2})$/.exec(periodId);
  if (!m) return false;
  const type = m[1] as PayPeriodType;
  const day = dayNumberOfKey(m[2]!);
  const anchor = dayNumberOfKey((type === 'weekly' ? anchors.weeklyDate : anchors.biweeklyDate).trim());
  if (day === null || anchor === null) return false;
  const length = PERIOD_LENGTH_DAYS[type];
  return (((day - anchor) % length) + length) % length === 0;
}

/**
 * How many employees hold a paid mark in a period of the present anchors that the new ones
 * do not lay down: their marks stay with the old period id, and the moved period shows unpaid.
 * A zone keeps every period's id (its days stay the named dates), so it moves no mark.
 */
export function employeesWithMovedMarks(marks: readonly PaidMark[], before: PeriodAnchors, after: PeriodAnchors): number {
  const moved = new Set<string>();
  for (const mark of marks) if (onGrid(mark.periodId, before) && !onGrid(mark.periodId, after)) moved.add(mark.userId);
  return moved.size;
}

export function movedMarksMessage(count: number): string {
  return `${count} employees are marked paid in periods this change moves. Those marks stay with the old periods, and the moved periods will show as unpaid.`;
}

/** The paid marks among payment records read under all periods (`payPeriods/{id}/employees/{uid}`). */
export function paidMarksOf(docs: readonly RawDocument[]): PaidMark[] {
  const marks: PaidMark[] = [];
  for (const doc of docs) {
    const m = /\/documents\/payPeriods\/([^/]+)\/employees\/([^/]+)$/.exec(doc.name);
    const paid = doc.fields?.paid;
    if (m && paid && 'booleanValue' in paid && paid.booleanValue === true)
      marks.push({ periodId: decodeURIComponent(m[1]!), userId: decodeURIComponent(m[2]!) });
  }
  return marks;
}

/** The record a new plan is stored as; raises the refusal of a draft that may not be created. */
export function newBreakPlan(businessId: string, draft: BreakPlanDraft, now: Date): BreakPlanWrite {
  const problem = breakPlanDraftProblem(draft);
  if (problem) throw new Error(problem);
  return {
    businessId,
    name: draft.name.trim(),
    duration: draftMinutes(draft),
    minimumWorkHours: draftMinimum(draft),
    employees: draft.employeeIds,
    createdAt: now,
    updatedAt: now,
  };
}
