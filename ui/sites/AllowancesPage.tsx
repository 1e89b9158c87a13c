// Route `allowances`: plans, the entries with their paid marks, and union classes: the header,
// the cards and the dialogs over the screen's reducer (allowances-screen.ts); loaded once, then
// changed only by its own writes.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Plus, Search } from 'lucide-react';
import { Alert, Button, ConfirmDialog, Notice, PageHeader, TextField, CutText } from '../components';
import { errorText } from '../lib/errors';
import { useResource } from '../platform/resource';
import { useAfterPaint } from '../platform/after-paint';
import { createProblem, filterEntries, last14Days, parseAmount, INVALID_AMOUNT, type EmployeeRow, type EntryRow } from './allowances';
import { allowancesScreen, ENTRY_STEP, INITIAL_ALLOWANCES } from './allowances-screen';
import { AllowancesChart, EntriesTable, PlansTable, UnionTable } from './AllowancesSections';
import { EmployeePicker } from './EmployeePicker';
import { loadAllowances, nextEntries } from './load-allowances';
import { CreatePlanDialog, EditPlanDialog } from './PlanDialogs';
import { createPlan, deletePlan, saveUnionClass, setPaid, updatePlan } from './save-allowances';
import './allowances.css';

/**
 * Kept outside the component so every render hands useResource the same array.
 */
const KEY = ['allowances'] as const;

// Made once: a number's own toLocaleString makes a new format on every call.
const COUNT_FORMAT = new Intl.NumberFormat();

/** "Showing 50 of 7,560 allowances" (or, while searching, of the newest ones read so far). */
function shownLine(shown: number, read: number, count: number | null, searching: boolean): string {
  // For example, 50 shown, 200 read and a count of 7560 give "Showing 50 of 7,560 allowances" in
  // an English locale.
  const n = (x: number) => COUNT_FORMAT.format(x);
  // The total covers entries that were never matched against the search, so the line names how
  // many were searched instead.
  if (searching) return `Showing ${n(shown)} matches in the newest ${n(read)} allowances`;
  // Without a count from the load, the number read so far stands in for the total.
  return `Showing ${n(shown)} of ${n(count ?? read)} allowances`;
}

const SEARCH_ICON = <Search size={14} />;

/**
 * The entry search. A keystroke redraws the field alone; the page hears of it once that frame
 * is painted, so typing never waits for the table.
 */
const SearchBox = memo(function SearchBox({ onSearch }: { onSearch: (text: string) => void }) {
  // The field's own copy of the text; the page's search follows it a frame later and never writes
  // back here.
  const [text, setText] = useState('');
  const later = useAfterPaint(onSearch);
  return (
    <TextField
      aria-label="Search allowances"
      placeholder="Search employee or site..."
      icon={SEARCH_ICON}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        later(e.target.value);
      }}
    />
  );
});

/**
 * The load result is copied into the reducer, and what is drawn comes from there. Handlers that
 * write wait for the cloud's answer before they dispatch the result, so a refused write leaves the
 * lists as they were. Handlers given to the memoized cards keep one identity and read the newest
 * state through a ref; the dialog handlers are made anew on each render and use that render's
 * state.
 */
export function AllowancesPage() {
  const load = useResource(KEY, () => loadAllowances(new Date()), { refreshOn: 'none' });
  const [s, dispatch] = useReducer(allowancesScreen, INITIAL_ALLOWANCES);
  // The handlers below read the newest state without changing identity, so the cards keep theirs.
  const latest = useRef({ s, filtered: 0 });

  useEffect(() => {
    if (load.data) dispatch({ type: 'loaded', data: load.data });
  }, [load.data]);
  useEffect(() => {
    // Compared with undefined because a rejected load may carry another falsy value.
    if (load.error !== undefined) dispatch({ type: 'load-failed', message: errorText(load.error, 'Failed to load allowances') });
  }, [load.error]);

  const { employees, sites, entries, entriesAfter, entryCount, chartDates, plans } = s.lists;
  // Looked up by the search and by each table row; made again only when the list itself is
  // replaced, which keeps the entries table from redrawing.
  const employeeById = useMemo(() => new Map(employees.map((e) => [e.id, e] as const)), [employees]);
  const siteById = useMemo(() => new Map(sites.map((x) => [x.id, x] as const)), [sites]);
  const chart = useMemo(() => last14Days(chartDates, new Date(), s.timeZone), [chartDates, s.timeZone]);
  const search = s.search;
  // The search runs over all entries read so far and the cut comes after it, so a match beyond the
  // first step is still found.
  const filtered = useMemo(() => filterEntries(entries, search, employeeById, siteById), [entries, search, employeeById, siteById]);
  const shown = useMemo(() => filtered.slice(0, s.shownCount), [filtered, s.shownCount]);
  // Has no dependency list, so it runs after every render and before the paint. A click therefore
  // always finds the state that is on screen, and the ref is not written during rendering.
  useLayoutEffect(() => {
    latest.current = { s, filtered: filtered.length };
  });
  // More can mean matches already read but not yet shown, or older entries not yet read;
  // entriesAfter is null once none remain.
  const hasMore = filtered.length > shown.length || entriesAfter !== null;
  const moreLine = shownLine(shown.length, entries.length, entryCount, search.trim() !== '');
  // Memoized because a fresh object on every render would redraw the entries table each time.
  const more = useMemo(() => (hasMore ? { line: moreLine, busy: s.loadingMore } : null), [hasMore, moreLine, s.loadingMore]);

  const onSearch = useCallback((text: string) => dispatch({ type: 'search', text }), []);

  // Raises the number of rows shown at once, then reads older entries only if those in memory
  // cannot fill the new step.
  const showMore = useCallback(() => {
    // A snapshot from before the dispatch below, so shownCount is still the old number and the
    // step has to be added to it.
    const { s: now, filtered: matching } = latest.current;
    const { businessId, lists } = now;
    dispatch({ type: 'show-more' });
    // With a step of 50 and 50 shown, 120 matches already fill the next 100 and nothing is read;
    // 80 matches start a read. The loadingMore check keeps a second read from starting at the same
    // position, which would bring the same entries twice.
    if (matching >= now.shownCount + ENTRY_STEP || !businessId || !lists.entriesAfter || now.loadingMore) return;
    dispatch({ type: 'more-loading' });
    nextEntries(businessId, lists.entriesAfter, new Date()).then(
      (next) => dispatch({ type: 'more-loaded', entries: next.entries, after: next.after }),
      (err: unknown) => dispatch({ type: 'more-failed', message: errorText(err, '') }),
    );
  }, []);

  // The entry is the row as drawn, so its paid mark is negated for the write. The action carries
  // that same entry, still with the old mark.
  const togglePaid = useCallback((entry: EntryRow) => {
    setPaid(entry.id, !entry.paid, new Date()).then(
      () => dispatch({ type: 'paid', entry }),
      (err: unknown) => {
        console.error('[ALLOWANCES] Paid mark refused:', errorText(err));
        dispatch({ type: 'paid-failed', message: errorText(err, '') });
      },
    );
  }, []);

  const saveUnion = useCallback((employee: EmployeeRow) => {
    // An employee whose field was never touched may have no text in the map; the table shows that
    // case as an empty field too.
    const text = latest.current.s.unionText[employee.id] ?? '';
    dispatch({ type: 'union-saving', id: employee.id });
    saveUnionClass(employee.id, text, new Date()).then(
      () => dispatch({ type: 'union-saved', employee, text }),
      (err: unknown) => dispatch({ type: 'union-failed', id: employee.id, message: errorText(err, '') }),
    );
  }, []);

  const create = async () => {
    const { businessId, create: c } = s;
    // Empty until the load has named the business; a plan cannot be written without it.
    if (!businessId) return;
    // The draft is checked before the busy mark is set, so a refused draft leaves the dialog ready
    // for correction.
    const problem = createProblem(c.draft);
    if (problem) {
      dispatch({ type: 'create-refused', problem });
      return;
    }
    dispatch({ type: 'create-busy' });
    try {
      // createPlan returns the finished row, which goes to the reducer without another load. A
      // refusal skips this dispatch and reaches the catch.
      dispatch({ type: 'created', row: await createPlan(businessId, c.draft, siteById, new Date()) });
    } catch (err) {
      dispatch({ type: 'create-failed', message: errorText(err, '') });
    }
  };

  const saveEdit = async () => {
    const { plan, draft } = s.edit;
    if (!plan) return;
    // Tested against null and not for falsiness, so a parsed amount of 0 is not refused here.
    if (parseAmount(draft.amount) === null) {
      dispatch({ type: 'edit-refused', problem: INVALID_AMOUNT });
      return;
    }
    dispatch({ type: 'edit-busy' });
    try {
      dispatch({ type: 'edited', row: await updatePlan(plan, draft, new Date()) });
    } catch (err) {
      dispatch({ type: 'edit-failed', message: errorText(err, '') });
    }
  };

  const removePlan = async () => {
    // Held in a constant because the next dispatch clears s.deleting, while the write and its
    // result still need the plan.
    const plan = s.deleting;
    if (!plan) return;
    // Closes the question before the write starts, so it cannot be confirmed twice. The plan stays
    // in the table until the cloud has accepted the delete.
    dispatch({ type: 'ask-delete', plan: null });
    try {
      await deletePlan(plan.id);
      dispatch({ type: 'deleted', plan });
    } catch (err) {
      console.error('[ALLOWANCES] Delete refused:', errorText(err));
      dispatch({ type: 'delete-failed', message: errorText(err, '') });
    }
  };

  // One employee picker serves both plan dialogs: s.picker tells which of them opened it, and so
  // which draft's employees are ticked at first. Null keeps it closed.
  return (
    <div className="allowances">
      <PageHeader
        title="Allowances"
        actions={
          <>
            <SearchBox onSearch={onSearch} />
            <Button variant="primary" icon={<Plus size={16} />} onClick={() => dispatch({ type: 'create-open' })}>
              Create Allowance
            </Button>
          </>
        }
      />
      {s.error && (
        <Alert tone="error">
          <strong>Error</strong> {s.error}
        </Alert>
      )}
      {s.notice && (
        <Notice tone={s.notice.tone} onDismiss={() => dispatch({ type: 'dismiss-notice' })}>
          <span data-testid="allowances-notice">
            <CutText text={s.notice.text} max={600} />
          </span>
        </Notice>
      )}

      <AllowancesChart days={chart} />
      <PlansTable plans={plans} loading={s.loading} dispatch={dispatch} />
      <EntriesTable
        rows={shown}
        employees={employeeById}
        sites={siteById}
        timeZone={s.timeZone}
        loading={s.loading}
        more={more}
        onToggle={togglePaid}
        onMore={showMore}
      />
      <UnionTable
        employees={employees}
        texts={s.unionText}
        errors={s.unionErrors}
        loading={s.loading}
        dispatch={dispatch}
        onSave={saveUnion}
      />

      <CreatePlanDialog state={s.create} sites={sites} dispatch={dispatch} onCreate={() => void create()} />
      <EditPlanDialog state={s.edit} dispatch={dispatch} onSave={() => void saveEdit()} />
      <EmployeePicker
        open={s.picker !== null}
        employees={employees}
        initial={s.picker === 'edit' ? s.edit.draft.employees : s.create.draft.employees}
        filter={s.pickerFilter}
        onFilter={(filter) => dispatch({ type: 'picker-filter', filter })}
        onCancel={() => dispatch({ type: 'picker-cancel' })}
        onUse={(chosen) => dispatch({ type: 'picker-use', chosen })}
      />
      <ConfirmDialog
        open={s.deleting !== null}
        title="Delete Allowance"
        danger
        message="Are you sure you want to delete this allowance plan?"
        confirmLabel="Delete"
        onCancel={() => dispatch({ type: 'ask-delete', plan: null })}
        onConfirm={() => void removePlan()}
      />
    </div>
  );
}
