// The Allowances screen's state, pure: the lists of the load and the writes made since, the
// entry search and its paging, the create and edit dialogs, the employee picker, the delete
// question, the union classes being typed and the one notice line.
import { cutForDisplay } from '../lib/display-text';
import { formatMoney } from '../lib/format';
import {
  employeeCount,
  planLabel,
  utcDateText,
  type EmployeeRow,
  type EntryRow,
  type PickerFilter,
  type PlanDraft,
  type PlanRow,
} from './allowances';
import type { AllowancesData, EntryCursor } from './load-allowances';

/**
 * The screen holds one notice at a time, so a later result replaces the one before it.
 */
export interface Notice {
  tone: 'success' | 'error';
  text: string;
}

/**
 * All that a load brings except the two values kept at the top level of the state. A field added
 * to the loaded data becomes part of this type, and the empty lists below must then supply it.
 */
export type Lists = Omit<AllowancesData, 'businessId' | 'timeZone'>;

export interface AllowancesScreen {
  /** The first load is on its way. */
  loading: boolean;
  /**
   * Why the load failed, or empty. Failures of later writes go to the notice, the dialogs or the
   * union errors instead.
   */
  error: string;
  /**
   * Null until a load has succeeded; a failed load leaves it as it was.
   */
  businessId: string | null;
  /**
   * Left out when the load names no zone, and a zone from an earlier load is then kept.
   */
  timeZone?: string;
  lists: Lists;
  search: string;
  /** Entry rows shown, before the search (a new search starts again at one step). */
  shownCount: number;
  /**
   * True from the request for older entries until they arrive or are refused.
   */
  loadingMore: boolean;
  /**
   * What stands in each union class input, by employee id. The saved class is on the employee row,
   * so typing does not change the row.
   */
  unionText: Readonly<Record<string, string>>;
  /**
   * Messages by employee id; an id with no entry has no error.
   */
  unionErrors: Readonly<Record<string, string>>;
  /**
   * Being open is separate from the draft, which lets the dialog close and keep what was typed.
   */
  create: { open: boolean; draft: PlanDraft; busy: boolean; error: string };
  /**
   * There is no open flag: the dialog is open while plan is set. A problem with the amount and a
   * refused save have separate messages.
   */
  edit: { plan: PlanRow | null; draft: PlanDraft; busy: boolean; amountError: string; saveError: string };
  /** The dialog the picker was opened over. */
  picker: 'create' | 'edit' | null;
  /**
   * Opening, using or cancelling the picker does not reset this, so the filter is still set the
   * next time it opens.
   */
  pickerFilter: PickerFilter;
  /**
   * The plan the delete question is about, or null when nothing is being asked.
   */
  deleting: PlanRow | null;
  notice: Notice | null;
}

/** Entry rows the table adds per "Show more": the page stays small however long the history. */
export const ENTRY_STEP = 50;

/**
 * The amount is text because it is what the user types. The same object serves as the empty draft
 * of both dialogs, so it must be replaced by a copy and not changed in place.
 */
export const EMPTY_DRAFT: PlanDraft = { name: '', siteId: '', amount: '', employees: [] };

const EMPTY_LISTS: Lists = { employees: [], sites: [], entries: [], entriesAfter: null, entryCount: null, chartDates: [], plans: [] };

export const INITIAL_ALLOWANCES: AllowancesScreen = {
  loading: true,
  error: '',
  businessId: null,
  lists: EMPTY_LISTS,
  search: '',
  shownCount: ENTRY_STEP,
  loadingMore: false,
  unionText: {},
  unionErrors: {},
  create: { open: false, draft: EMPTY_DRAFT, busy: false, error: '' },
  edit: { plan: null, draft: EMPTY_DRAFT, busy: false, amountError: '', saveError: '' },
  picker: null,
  pickerFilter: { search: '', union: 'all' },
  deleting: null,
  notice: null,
};

/**
 * The reducer starts no work itself. Loading, saving and deleting happen in the caller, which then
 * reports the outcome through the matching success or failure action.
 */
export type AllowancesAction =
  | { type: 'loaded'; data: AllowancesData }
  | { type: 'load-failed'; message: string }
  | { type: 'search'; text: string }
  | { type: 'show-more' }
  | { type: 'more-loading' }
  | { type: 'more-loaded'; entries: EntryRow[]; after: EntryCursor | null }
  | { type: 'more-failed'; message: string }
  | { type: 'create-open' }
  | { type: 'create-close' }
  | { type: 'create-cancel' }
  | { type: 'create-draft'; patch: Partial<PlanDraft> }
  | { type: 'create-refused'; problem: string }
  | { type: 'create-busy' }
  | { type: 'created'; row: PlanRow }
  | { type: 'create-failed'; message: string }
  | { type: 'edit-open'; plan: PlanRow }
  | { type: 'edit-close' }
  | { type: 'edit-draft'; patch: Partial<PlanDraft> }
  | { type: 'edit-refused'; problem: string }
  | { type: 'edit-busy' }
  | { type: 'edited'; row: PlanRow }
  | { type: 'edit-failed'; message: string }
  | { type: 'picker-open'; over: 'create' | 'edit' }
  | { type: 'picker-filter'; filter: PickerFilter }
  | { type: 'picker-cancel' }
  | { type: 'picker-use'; chosen: string[] }
  | { type: 'ask-delete'; plan: PlanRow | null }
  | { type: 'deleted'; plan: PlanRow }
  | { type: 'delete-failed'; message: string }
  | { type: 'paid'; entry: EntryRow }
  | { type: 'paid-failed'; message: string }
  | { type: 'union-text'; id: string; text: string }
  | { type: 'union-saving'; id: string }
  | { type: 'union-saved'; employee: EmployeeRow; text: string }
  | { type: 'union-failed'; id: string; message: string }
  | { type: 'dismiss-notice' };

const money = (n: number) => formatMoney(n);
/**
 * An empty message also takes the fallback, so the sentence does not end after the colon: "Older
 * allowances were not loaded: the store refused it".
 */
const refused = (what: string, message: string) => `${what}: ${message || 'the store refused it'}`;

/**
 * Copies all entries but one and leaves the given map unchanged, as the previous state still
 * refers to it. A key that is not there simply gives an equal copy.
 */
function withoutKey(map: Readonly<Record<string, string>>, key: string): Record<string, string> {
  const { [key]: _gone, ...rest } = map;
  return rest;
}

/**
 * Returns a new object for each action and reuses the parts that did not change. The switch has no
 * default, so under strict type checking an action added to the union without a case here fails to
 * compile.
 */
export function allowancesScreen(s: AllowancesScreen, a: AllowancesAction): AllowancesScreen {
  switch (a.type) {
    case 'loaded': {
      // Splits off the two top-level values; what remains is exactly the lists. The union texts
      // are then rebuilt from the employee rows, with null as an empty string, so a reload
      // replaces typed text that was not saved. Search, paging and dialogs stay as they are.
      const { businessId, timeZone, ...lists } = a.data;
      return {
        ...s,
        loading: false,
        error: '',
        businessId,
        ...(timeZone ? { timeZone } : {}),
        lists,
        unionText: Object.fromEntries(lists.employees.map((e) => [e.id, e.unionClass ?? ''])),
      };
    }
    // People, sites and entries are emptied, while the plans already read stay in the state.
    case 'load-failed':
      return { ...s, loading: false, error: a.message, lists: { ...s.lists, employees: [], sites: [], entries: [] } };
    case 'search':
      return { ...s, search: a.text, shownCount: ENTRY_STEP };
    // Adds a step without looking at how many entries there are, so the count may exceed the list:
    // 50 becomes 100 even with 60 entries.
    case 'show-more':
      return { ...s, shownCount: s.shownCount + ENTRY_STEP };
    case 'more-loading':
      return { ...s, loadingMore: true };
    // Appends without looking for duplicates, so the caller has to read on from the stored cursor.
    // The cursor is replaced in the same step and stays in line with the last page added.
    case 'more-loaded':
      return {
        ...s,
        loadingMore: false,
        lists: { ...s.lists, entries: [...s.lists.entries, ...a.entries], entriesAfter: a.after },
      };
    // Entries and cursor are untouched, so the same page can be asked for again.
    case 'more-failed':
      return { ...s, loadingMore: false, notice: { tone: 'error', text: refused('Older allowances were not loaded', a.message) } };
    case 'create-open':
      return { ...s, create: { ...s.create, open: true } };
    // Keeps the draft, so opening the dialog again shows what was typed; cancel below empties it.
    case 'create-close':
      return { ...s, create: { ...s.create, open: false } };
    case 'create-cancel':
      return { ...s, create: { ...s.create, open: false, draft: EMPTY_DRAFT } };
    // The merge is shallow: a patch with employees replaces the whole list of them.
    case 'create-draft':
      return { ...s, create: { ...s.create, draft: { ...s.create.draft, ...a.patch } } };
    case 'create-refused':
      return { ...s, create: { ...s.create, error: a.problem } };
    // Drops the message of the previous attempt, so it is not shown while a new one runs.
    case 'create-busy':
      return { ...s, create: { ...s.create, busy: true, error: '' } };
    // The stored row goes to the front of the list without a reload, and the whole dialog state is
    // reset for the next plan.
    case 'created': {
      const row = a.row;
      return {
        ...s,
        lists: { ...s.lists, plans: [row, ...s.lists.plans] },
        create: { open: false, draft: EMPTY_DRAFT, busy: false, error: '' },
        notice: { tone: 'success', text: `Created ${planLabel(row)}: ${money(row.amount)} for ${employeeCount(row.employees.length)}` },
      };
    }
    // The dialog stays open with its draft, so the user can try again without typing it anew.
    case 'create-failed':
      return { ...s, create: { ...s.create, busy: false, error: a.message || 'Failed to create allowance' } };
    // Sets each field of the edit state, so nothing is left from the plan edited before. The
    // amount becomes text, 9 to "9", a missing name becomes empty, and the employees are copied so
    // that the draft has its own array.
    case 'edit-open':
      return {
        ...s,
        edit: {
          plan: a.plan,
          draft: { name: a.plan.name ?? '', siteId: a.plan.siteId, amount: String(a.plan.amount), employees: [...a.plan.employees] },
          busy: false,
          amountError: '',
          saveError: '',
        },
      };
    // Clearing the plan is enough to close; the old draft does no harm because opening builds a
    // new one.
    case 'edit-close':
      return { ...s, edit: { ...s.edit, plan: null } };
    case 'edit-draft':
      return { ...s, edit: { ...s.edit, draft: { ...s.edit.draft, ...a.patch } } };
    // Shows the problem at the amount and clears a save error, so the two are not shown together.
    case 'edit-refused':
      return { ...s, edit: { ...s.edit, amountError: a.problem, saveError: '' } };
    case 'edit-busy':
      return { ...s, edit: { ...s.edit, busy: true, amountError: '', saveError: '' } };
    // Replaces the plan with the same id where it stands, so the order is kept. A plan that is not
    // in the list is not added.
    case 'edited':
      return {
        ...s,
        lists: { ...s.lists, plans: s.lists.plans.map((p) => (p.id === a.row.id ? a.row : p)) },
        edit: { ...s.edit, plan: null, busy: false },
        notice: { tone: 'success', text: `Saved ${planLabel(a.row)}` },
      };
    case 'edit-failed':
      return { ...s, edit: { ...s.edit, busy: false, saveError: a.message || 'Failed to update allowance' } };
    case 'picker-open':
      return { ...s, picker: a.over };
    case 'picker-filter':
      return { ...s, pickerFilter: a.filter };
    case 'picker-cancel':
      return { ...s, picker: null };
    // The chosen ids replace the draft's employees and are not added to them. Which dialog
    // receives them depends on where the picker was opened, so that is read before the picker is
    // set to null.
    case 'picker-use':
      if (s.picker === 'edit') return { ...s, picker: null, edit: { ...s.edit, draft: { ...s.edit.draft, employees: a.chosen } } };
      return { ...s, picker: null, create: { ...s.create, draft: { ...s.create.draft, employees: a.chosen } } };
    // Carries a plan to ask about it, or null to withdraw the question.
    case 'ask-delete':
      return { ...s, deleting: a.plan };
    case 'deleted':
      return {
        ...s,
        deleting: null,
        lists: { ...s.lists, plans: s.lists.plans.filter((p) => p.id !== a.plan.id) },
        notice: { tone: 'success', text: `Deleted ${planLabel(a.plan)}` },
      };
    // Closes the question and leaves the plan in the list.
    case 'delete-failed':
      return { ...s, deleting: null, notice: { tone: 'error', text: refused('The allowance was not deleted', a.message) } };
    case 'paid': {
      // The action carries the entry as it was before the change, and both the new mark and the
      // wording are derived from that. With paid false the row becomes true and the notice says
      // "paid"; passing an entry already flipped would turn both round.
      const e = a.entry;
      // Falls back to the user id when the entry's employee is not in the loaded list.
      const who = s.lists.employees.find((x) => x.id === e.userId)?.name ?? e.userId;
      return {
        ...s,
        lists: { ...s.lists, entries: s.lists.entries.map((x) => (x.id === e.id ? { ...x, paid: !e.paid } : x)) },
        notice: { tone: 'success', text: `Marked ${who}'s ${money(e.amount)} of ${utcDateText(e.date)} ${e.paid ? 'unpaid' : 'paid'}` },
      };
    }
    // The mark changes only on success, so there is nothing to undo here.
    case 'paid-failed':
      return { ...s, notice: { tone: 'error', text: refused('The paid mark was not saved', a.message) } };
    case 'union-text':
      return { ...s, unionText: { ...s.unionText, [a.id]: a.text } };
    // Removes only this row's error; those of other employees stay.
    case 'union-saving':
      return { ...s, unionErrors: withoutKey(s.unionErrors, a.id) };
    case 'union-saved': {
      const { employee, text } = a;
      // An emptied class is stored as null, like that of a person who has none. The input text is
      // left alone.
      return {
        ...s,
        lists: {
          ...s.lists,
          employees: s.lists.employees.map((e) => (e.id === employee.id ? { ...e, unionClass: text === '' ? null : text } : e)),
        },
        notice: { tone: 'success', text: `Saved the union class of ${cutForDisplay(employee.name)}` },
      };
    }
    // Only the message about the length limit is passed on, recognised by how it begins; "Network
    // down" becomes the general text. Whoever rewords that message where it is made has to change
    // this prefix too.
    case 'union-failed':
      return {
        ...s,
        unionErrors: {
          ...s.unionErrors,
          [a.id]: a.message.startsWith('A union class holds') ? a.message : 'Failed to update union class',
        },
      };
    case 'dismiss-notice':
      return { ...s, notice: null };
  }
}
