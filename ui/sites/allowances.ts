import { displayName, nameTooLong, nameTooLongText } from '../lib/display-text';
// Pure rules of the Allowances screen: rows, the 14-day chart, the entry search, amount and
// union-class checks, and the employee picker's filter.
import { instantMs } from '../lib/dates';
import { dayKeyIn, dayKeyOfNumber, dayNumberIn, type TimeZone } from '../lib/zone';
import type { Allowance } from '../payroll/allowance-record';
import type { Site } from '../payroll/site-record';
import type { User } from '../payroll/user-record';
import type { AllowancePlan } from './allowance-plan-record';
import { DATE, dateText } from '../lib/date-text';

export interface EmployeeRow {
  id: string;
  name: string;
  email: string;
  isUnion: boolean;
  unionClass: string | null;
  /** Archived people keep their names on past records but are not offered for new ones. */
  archived?: true;
}

export interface SiteRow {
  id: string;
  name: string;
}

export interface EntryRow {
  id: string;
  userId: string;
  siteId: string;
  amount: number;
  /** The stored instant, or the moment of loading when none is stored. */
  date: string;
  paid: boolean;
}

export interface PlanRow {
  id: string;
  name?: string;
  siteId: string;
  siteName: string;
  amount: number;
  employees: string[];
}

export function employeeRow(user: User): EmployeeRow {
  return {
    id: user.id,
    name: displayName(user),
    email: user.email ?? '',
    isUnion: user.isUnion,
    unionClass: typeof user.unionClass === 'string' ? user.unionClass : null,
    ...(user.archived ? { archived: true as const } : {}),
  };
}

export const siteRow = (site: Site): SiteRow => ({ id: site.id, name: site.name || 'Site' });

/** Entries newest first; one without a date counts as made now. */
export function entryRows(allowances: readonly Allowance[], now: Date): EntryRow[] {
  const rows = allowances.map((a) => ({
    id: a.id,
    userId: a.userId ?? '',
    siteId: a.siteId ?? '',
    amount: a.amount,
    date: a.date && instantMs(a.date) !== null ? a.date : now.toISOString(),
    paid: a.paid,
  }));
  return rows.sort((a, b) => (instantMs(b.date) ?? 0) - (instantMs(a.date) ?? 0));
}

export function planRow(plan: AllowancePlan, sites: ReadonlyMap<string, SiteRow>): PlanRow {
  const siteId = plan.siteId ?? '';
  return {
    id: plan.id,
    ...(typeof plan.name === 'string' ? { name: plan.name } : {}),
    siteId,
    siteName: sites.get(siteId)?.name ?? 'Unknown Site',
    amount: plan.amount ?? 0,
    employees: [...plan.employees],
  };
}

/** The "Site" cell of a plan: its own name when it has one, else its site's. */
export const planLabel = (plan: PlanRow): string => (plan.name ? plan.name : plan.siteName);

export interface ChartDay {
  key: string;
  label: string;
  count: number;
  /** Bar height in whole percent of the track. */
  percent: number;
  title: string;
}

/** The 14 days ending today (of the business's zone, UTC without one), oldest first, with each day's count of entries. */
export function last14Days(entries: readonly Pick<EntryRow, 'date'>[], now: Date, zone?: TimeZone): ChartDay[] {
  const today = dayNumberIn(now.getTime(), zone);
  const counts = new Map<string, number>();
  for (const e of entries) {
    const key = dayKeyIn(e.date, zone);
    if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const days = Array.from({ length: 14 }, (_, i) => dayKeyOfNumber(today - 13 + i));
  const scale = Math.max(1, ...days.map((d) => counts.get(d) ?? 0));
  return days.map((key) => {
    const count = counts.get(key) ?? 0;
    return { key, label: key.slice(5), count, percent: Math.round((count / scale) * 100), title: `${key}: ${count} allowances` };
  });
}

/** The calendar date of an instant (in the business's zone, UTC without one), written in the reader's local date format. */
export function utcDateText(instant: string, locale?: string, zone?: TimeZone): string {
  const key = dayKeyIn(instant, zone);
  if (!key) return '—';
  return dateText(new Date(`${key}T00:00:00.000Z`), DATE, 'UTC', locale);
}

export function filterEntries(
  entries: readonly EntryRow[],
  search: string,
  employees: ReadonlyMap<string, EmployeeRow>,
  sites: ReadonlyMap<string, SiteRow>,
): EntryRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((e) => {
    const person = employees.get(e.userId)?.name.toLowerCase() ?? '';
    const place = sites.get(e.siteId)?.name.toLowerCase() ?? '';
    return (person !== '' && person.includes(needle)) || (place !== '' && place.includes(needle));
  });
}

export const INVALID_AMOUNT = 'Please enter a valid amount';

/** The whole text (blanks aside) as a number greater than 0; exponent form allowed, "1,5" is not. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface PlanDraft {
  name: string;
  siteId: string;
  amount: string;
  employees: string[];
}

/** The first reason a new plan cannot be created, in the order the dialog checks. */
export function createProblem(draft: PlanDraft): string | null {
  if (nameTooLong(draft.name)) return nameTooLongText('Allowance name');
  if (!draft.siteId) return 'Please select a site';
  if (parseAmount(draft.amount) === null) return INVALID_AMOUNT;
  if (draft.employees.length === 0) return 'Please select at least one employee';
  return null;
}

/** Beside an amount typed that is not a number above 0. */
export const AMOUNT_ABOVE_ZERO = 'The amount must be a number above 0';

/** Why Create Allowance is not offered yet: everything still missing, in form order. */
export function createWhy(draft: PlanDraft): string {
  const missing = [
    ...(draft.siteId ? [] : ['a site']),
    ...(parseAmount(draft.amount) === null ? ['an amount above 0'] : []),
    ...(draft.employees.length === 0 ? ['at least one employee'] : []),
  ];
  if (missing.length === 0) return nameTooLong(draft.name) ? `${nameTooLongText('Allowance name')}.` : '';
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `To create the allowance, choose ${list}.`;
}

export function employeeCount(n: number): string {
  return `${n} ${n === 1 ? 'employee' : 'employees'}`;
}

export const MAX_UNION_CLASS_CHARS = 100;

export function unionClassProblem(text: string): string | null {
  return text.length > MAX_UNION_CLASS_CHARS ? `A union class holds at most ${MAX_UNION_CLASS_CHARS} characters` : null;
}

export type UnionFilter = 'all' | 'union' | 'nonunion';

/** The picker's search and union choice, kept while it is closed. */
export interface PickerFilter {
  search: string;
  union: UnionFilter;
}

export function pickerRows(employees: readonly EmployeeRow[], search: string, union: UnionFilter): EmployeeRow[] {
  const needle = search.trim().toLowerCase();
  return employees.filter((e) => {
    if (e.archived) return false;
    if (union === 'union' && !e.isUnion) return false;
    if (union === 'nonunion' && e.isUnion) return false;
    if (needle === '') return true;
    return [e.name, e.email, e.unionClass ?? ''].some((t) => t.toLowerCase().includes(needle));
  });
}

export function selectedLine(count: number): string {
  return count === 0 ? 'No employees selected' : `${count} employee${count === 1 ? '' : 's'} selected`;
}
