import { cutForDisplay } from '../lib/display-text';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Check, Pencil, Plus, Search, Trash2, Users } from 'lucide-react';
import {
  Alert,
  Badge,
  Button,
  Card,
  ConfirmDialog,
  Dialog,
  EmptyRow,
  ErrorLine,
  Notice,
  NumberField,
  PageHeader,
  Select,
  Table,
  Td,
  TextField,
  Th,
  Tr,
  CutText,
} from '../components';
import { formatMoney } from '../lib/format';
import {
  AMOUNT_ABOVE_ZERO,
  createProblem,
  createWhy,
  employeeCount,
  filterEntries,
  INVALID_AMOUNT,
  last14Days,
  parseAmount,
  planLabel,
  selectedLine,
  utcDateText,
  type EmployeeRow,
  type EntryRow,
  type PlanDraft,
  type PlanRow,
  type SiteRow,
} from './allowances';
import { EmployeePicker, type PickerFilter } from './EmployeePicker';
import {
  createPlan,
  deletePlan,
  loadAllowances,
  nextEntries,
  saveUnionClass,
  setPaid,
  updatePlan,
  type EntryCursor,
} from './load-allowances';
import { errorText } from '../lib/errors';
import './allowances.css';

/** "Showing 50 of 7,560 allowances" (or, while searching, of the newest ones read so far). */
function shownLine(shown: number, read: number, count: number | null, searching: boolean): string {
  const n = (x: number) => x.toLocaleString();
  if (searching) return `Showing ${n(shown)} matches in the newest ${n(read)} allowances`;
  return `Showing ${n(shown)} of ${n(count ?? read)} allowances`;
}

const EMPTY_DRAFT: PlanDraft = { name: '', siteId: '', amount: '', employees: [] };
const money = (n: number) => formatMoney(n);
/** Entry rows the table adds per "Show more": the page stays small however long the history. */
const ENTRY_STEP = 50;

/** Route `allowances`: plans, the entries with their paid marks, and union classes. */
export function AllowancesPage() {
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [employees, setEmployees] = useState<EmployeeRow[]>([]);
  const [sites, setSites] = useState<SiteRow[]>([]);
  const [entries, setEntries] = useState<EntryRow[]>([]);
  // The business's zone, whose days the chart and the dates are; undefined for UTC.
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [entriesAfter, setEntriesAfter] = useState<EntryCursor | null>(null);
  const [entryCount, setEntryCount] = useState<number | null>(null);
  const [chartDates, setChartDates] = useState<{ date: string }[]>([]);
  const [shownCount, setShownCount] = useState(ENTRY_STEP);
  const [loadingMore, setLoadingMore] = useState(false);
  const [plans, setPlans] = useState<PlanRow[]>([]);
  const [unionText, setUnionText] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');

  const [createOpen, setCreateOpen] = useState(false);
  const [draft, setDraft] = useState<PlanDraft>(EMPTY_DRAFT);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<PlanRow | null>(null);
  const [editDraft, setEditDraft] = useState<PlanDraft>(EMPTY_DRAFT);
  const [saving, setSaving] = useState(false);
  const [picker, setPicker] = useState<'create' | 'edit' | null>(null);
  const [pickerFilter, setPickerFilter] = useState<PickerFilter>({ search: '', union: 'all' });
  const [deleting, setDeleting] = useState<PlanRow | null>(null);
  const [notice, setNotice] = useState<{ tone: 'success' | 'error'; text: string } | null>(null);
  const [createError, setCreateError] = useState('');
  const [editError, setEditError] = useState<{ amount?: string; save?: string }>({});
  const [unionErrors, setUnionErrors] = useState<Record<string, string>>({});

  useEffect(() => {
    let current = true;
    const run = async () => {
      try {
        const data = await loadAllowances(new Date());
        if (!current) return;
        setBusinessId(data.businessId);
        setEmployees(data.employees);
        setSites(data.sites);
        setEntries(data.entries);
        setEntriesAfter(data.entriesAfter);
        setEntryCount(data.entryCount);
        setChartDates(data.chartDates);
        setPlans(data.plans);
        setTimeZone(data.timeZone);
        setUnionText(Object.fromEntries(data.employees.map((e) => [e.id, e.unionClass ?? ''])));
      } catch (err) {
        if (!current) return;
        setError(errorText(err, 'Failed to load allowances'));
        setEmployees([]);
        setSites([]);
        setEntries([]);
      } finally {
        if (current) setLoading(false);
      }
    };
    void run();
    return () => {
      current = false;
    };
  }, []);

  const employeeById = useMemo(() => new Map(employees.map((e) => [e.id, e] as const)), [employees]);
  const siteById = useMemo(() => new Map(sites.map((s) => [s.id, s] as const)), [sites]);
  const chart = useMemo(() => last14Days(chartDates, new Date(), timeZone), [chartDates, timeZone]);
  // The field shows each keystroke at once; the table follows when the page has time.
  const deferredSearch = useDeferredValue(search);
  const filtered = useMemo(
    () => filterEntries(entries, deferredSearch, employeeById, siteById),
    [entries, deferredSearch, employeeById, siteById],
  );
  const shown = filtered.slice(0, shownCount);

  const showMore = async () => {
    const wanted = shownCount + ENTRY_STEP;
    setShownCount(wanted);
    if (filtered.length >= wanted || !businessId || !entriesAfter || loadingMore) return;
    setLoadingMore(true);
    try {
      const more = await nextEntries(businessId, entriesAfter, new Date());
      setEntries((list) => [...list, ...more.entries]);
      setEntriesAfter(more.after);
    } catch (err) {
      setNotice({ tone: 'error', text: `Older allowances were not loaded: ${errorText(err, 'the store refused it')}` });
    } finally {
      setLoadingMore(false);
    }
  };

  const create = async () => {
    if (!businessId) return;
    const problem = createProblem(draft);
    setCreateError('');
    if (problem) {
      setCreateError(problem);
      return;
    }
    setCreating(true);
    try {
      const row = await createPlan(businessId, draft, siteById, new Date());
      setPlans((p) => [row, ...p]);
      setDraft(EMPTY_DRAFT);
      setCreateOpen(false);
      setNotice({ tone: 'success', text: `Created ${planLabel(row)}: ${money(row.amount)} for ${employeeCount(row.employees.length)}` });
    } catch (err) {
      setCreateError(errorText(err, 'Failed to create allowance'));
    } finally {
      setCreating(false);
    }
  };

  const openEdit = (plan: PlanRow) => {
    setEditing(plan);
    setEditError({});
    setEditDraft({ name: plan.name ?? '', siteId: plan.siteId, amount: String(plan.amount), employees: [...plan.employees] });
  };

  const saveEdit = async () => {
    if (!editing) return;
    setEditError({});
    if (parseAmount(editDraft.amount) === null) {
      setEditError({ amount: INVALID_AMOUNT });
      return;
    }
    setSaving(true);
    try {
      const row = await updatePlan(editing, editDraft, new Date());
      setPlans((p) => p.map((x) => (x.id === row.id ? row : x)));
      setEditing(null);
      setNotice({ tone: 'success', text: `Saved ${planLabel(row)}` });
    } catch (err) {
      setEditError({ save: errorText(err, 'Failed to update allowance') });
    } finally {
      setSaving(false);
    }
  };

  const togglePaid = async (entry: EntryRow) => {
    try {
      await setPaid(entry.id, !entry.paid, new Date());
      setEntries((list) => list.map((e) => (e.id === entry.id ? { ...e, paid: !entry.paid } : e)));
      const who = employeeById.get(entry.userId)?.name ?? entry.userId;
      setNotice({
        tone: 'success',
        text: `Marked ${who}'s ${money(entry.amount)} of ${utcDateText(entry.date)} ${entry.paid ? 'unpaid' : 'paid'}`,
      });
    } catch (err) {
      console.error('[ALLOWANCES] Paid mark refused:', errorText(err));
      setNotice({ tone: 'error', text: `The paid mark was not saved: ${errorText(err, 'the store refused it')}` });
    }
  };

  const removePlan = async (plan: PlanRow) => {
    setDeleting(null);
    try {
      await deletePlan(plan.id);
      setPlans((p) => p.filter((x) => x.id !== plan.id));
      setNotice({ tone: 'success', text: `Deleted ${planLabel(plan)}` });
    } catch (err) {
      console.error('[ALLOWANCES] Delete refused:', errorText(err));
      setNotice({ tone: 'error', text: `The allowance was not deleted: ${errorText(err, 'the store refused it')}` });
    }
  };

  const saveUnion = async (employee: EmployeeRow) => {
    const text = unionText[employee.id] ?? '';
    setUnionErrors(({ [employee.id]: _gone, ...rest }) => rest);
    try {
      await saveUnionClass(employee.id, text, new Date());
      setEmployees((list) => list.map((e) => (e.id === employee.id ? { ...e, unionClass: text === '' ? null : text } : e)));
      setNotice({ tone: 'success', text: `Saved the union class of ${cutForDisplay(employee.name)}` });
    } catch (err) {
      const message = errorText(err, '');
      setUnionErrors((errors) => ({
        ...errors,
        [employee.id]: message.startsWith('A union class holds') ? message : 'Failed to update union class',
      }));
    }
  };

  const unionEmployees = employees.filter((e) => e.isUnion);

  return (
    <div className="allowances">
      <PageHeader
        title="Allowances"
        actions={
          <>
            <TextField
              aria-label="Search allowances"
              placeholder="Search employee or site..."
              icon={<Search size={14} />}
              value={search}
              onChange={(e) => {
                setSearch(e.target.value);
                setShownCount(ENTRY_STEP);
              }}
            />
            <Button variant="primary" icon={<Plus size={16} />} onClick={() => setCreateOpen(true)}>
              Create Allowance
            </Button>
          </>
        }
      />
      {error && (
        <Alert tone="error">
          <strong>Error</strong> {error}
        </Alert>
      )}
      {notice && (
        <Notice tone={notice.tone} onDismiss={() => setNotice(null)}>
          <span data-testid="allowances-notice">
            <CutText text={notice.text} max={600} />
          </span>
        </Notice>
      )}

      <Card title="Daily Allowances (last 14 days)">
        <div
          className="allowances__chart"
          role="img"
          aria-label={`Allowances per day: ${chart.map((d) => `${d.label} ${d.count}`).join(', ')}`}
        >
          {chart.map((d) => (
            <div key={d.key} className="allowances__day" title={d.title}>
              <div className="allowances__track">
                <div className="allowances__bar" style={{ height: `${d.percent}%` }} data-percent={d.percent} />
              </div>
              <span className="allowances__day-label">{d.label}</span>
            </div>
          ))}
        </div>
      </Card>

      <Card title="Allowance Plans" flush>
        <Table aria-label="Allowance Plans">
          <thead>
            <tr>
              <Th>Site</Th>
              <Th align="right">Amount</Th>
              <Th align="right">Employees</Th>
              <Th align="right">Actions</Th>
            </tr>
          </thead>
          <tbody>
            {plans.map((p) => (
              <Tr key={p.id}>
                <Td>
                  <CutText text={planLabel(p)} />
                </Td>
                <Td align="right" className="tabular">
                  {money(p.amount)}
                </Td>
                <Td align="right" className="tabular">
                  {p.employees.length}
                </Td>
                <Td align="right">
                  <span className="allowances__actions">
                    <Button size="sm" variant="ghost" title="Edit allowance" icon={<Pencil size={14} />} onClick={() => openEdit(p)}>
                      Edit
                    </Button>
                    <Button size="sm" variant="ghost" title="Delete allowance" icon={<Trash2 size={14} />} onClick={() => setDeleting(p)}>
                      Delete
                    </Button>
                  </span>
                </Td>
              </Tr>
            ))}
            {plans.length === 0 && <EmptyRow colSpan={4}>{loading ? 'Loading allowances…' : 'No allowances created yet.'}</EmptyRow>}
          </tbody>
        </Table>
      </Card>

      <Card title="Allowance Entries" flush>
        <Table aria-label="Allowance Entries">
          <thead>
            <tr>
              <Th>Date</Th>
              <Th>Employee</Th>
              <Th>Site</Th>
              <Th align="right">Amount</Th>
              <Th>Status</Th>
              <Th align="right">Actions</Th>
            </tr>
          </thead>
          <tbody>
            {shown.map((e) => (
              <Tr key={e.id}>
                <Td>{utcDateText(e.date, undefined, timeZone)}</Td>
                <Td>
                  <CutText text={employeeById.get(e.userId)?.name ?? e.userId} />
                </Td>
                <Td>
                  <CutText text={siteById.get(e.siteId)?.name ?? e.siteId} />
                </Td>
                <Td align="right" className="tabular">
                  {money(e.amount)}
                </Td>
                <Td>
                  {e.paid ? (
                    <Badge tone="paid">
                      <Check size={12} aria-hidden="true" /> Paid
                    </Badge>
                  ) : (
                    <Badge tone="unpaid">Unpaid</Badge>
                  )}
                </Td>
                <Td align="right">
                  {e.paid ? (
                    <Button size="sm" title="Mark as unpaid" onClick={() => void togglePaid(e)}>
                      Mark Unpaid
                    </Button>
                  ) : (
                    <Button size="sm" icon={<Check size={14} />} title="Mark as paid" onClick={() => void togglePaid(e)}>
                      Mark Paid
                    </Button>
                  )}
                </Td>
              </Tr>
            ))}
            {shown.length === 0 && <EmptyRow colSpan={6}>{loading ? 'Loading allowances…' : 'No allowances found.'}</EmptyRow>}
          </tbody>
        </Table>
        {(filtered.length > shown.length || entriesAfter !== null) && (
          <div className="allowances__more">
            <span aria-live="polite">{shownLine(shown.length, entries.length, entryCount, deferredSearch.trim() !== '')}</span>
            <Button size="sm" onClick={() => void showMore()} disabled={loadingMore}>
              {loadingMore ? 'Loading…' : 'Show more'}
            </Button>
          </div>
        )}
      </Card>

      <Card title="Union Classes" flush>
        <Table aria-label="Union Classes">
          <thead>
            <tr>
              <Th>Employee</Th>
              <Th>Union Class</Th>
              <Th align="right">Actions</Th>
            </tr>
          </thead>
          <tbody>
            {unionEmployees.map((e) => (
              <Tr key={e.id}>
                <Td>
                  <CutText text={e.name} />
                </Td>
                <Td>
                  <TextField
                    aria-label={`Union class of ${cutForDisplay(e.name)}`}
                    placeholder="e.g. Local 123"
                    value={unionText[e.id] ?? ''}
                    error={unionErrors[e.id]}
                    onChange={(ev) => setUnionText((t) => ({ ...t, [e.id]: ev.target.value }))}
                  />
                </Td>
                <Td align="right">
                  <Button size="sm" onClick={() => void saveUnion(e)}>
                    Save
                  </Button>
                </Td>
              </Tr>
            ))}
            {unionEmployees.length === 0 && <EmptyRow colSpan={3}>{loading ? 'Loading…' : 'No union employees.'}</EmptyRow>}
          </tbody>
        </Table>
      </Card>

      <Dialog
        open={createOpen}
        title="Create New Allowance"
        subtitle="Set up allowance payments for specific employees and sites"
        onClose={() => setCreateOpen(false)}
        dismissDisabled={creating}
        footer={
          <>
            <Button
              disabled={creating}
              onClick={() => {
                setDraft(EMPTY_DRAFT);
                setCreateOpen(false);
              }}
            >
              Cancel
            </Button>
            <Button variant="primary" loading={creating} disabled={creating || createProblem(draft) !== null} onClick={() => void create()}>
              {creating ? 'Creating...' : 'Create Allowance'}
            </Button>
          </>
        }
      >
        <div className="allowances__form">
          <TextField
            label="Allowance Name (Optional)"
            placeholder="e.g. Local 123 Travel Allowance"
            value={draft.name}
            onChange={(e) => setDraft((d) => ({ ...d, name: e.target.value }))}
          />
          <Select label="Site" value={draft.siteId} onChange={(e) => setDraft((d) => ({ ...d, siteId: e.target.value }))}>
            <option value="">Select site</option>
            {sites.map((s) => (
              <option key={s.id} value={s.id}>
                {cutForDisplay(s.name)}
              </option>
            ))}
          </Select>
          <TextField
            label="Amount"
            placeholder="0.00"
            inputMode="decimal"
            value={draft.amount}
            error={draft.amount.trim() !== '' && parseAmount(draft.amount) === null ? AMOUNT_ABOVE_ZERO : undefined}
            onChange={(e) => setDraft((d) => ({ ...d, amount: e.target.value }))}
          />
          <div className="ui-field">
            <span className="ui-field__label">Employees</span>
            <div className="allowances__chosen">
              <Button icon={<Users size={16} />} onClick={() => setPicker('create')}>
                Select Employees
              </Button>
              <span>
                {draft.employees.length > 0 && <Check size={14} aria-hidden="true" />} {selectedLine(draft.employees.length)}
              </span>
            </div>
          </div>
          {createError ? (
            <ErrorLine message={createError} />
          ) : (
            createProblem(draft) !== null && (
              <p className="allowances__why" data-testid="create-why">
                {createWhy(draft)}
              </p>
            )
          )}
        </div>
      </Dialog>

      <Dialog
        open={editing !== null}
        title="Edit Allowance"
        onClose={() => setEditing(null)}
        dismissDisabled={saving}
        footer={
          <>
            <Button disabled={saving} onClick={() => setEditing(null)}>
              Cancel
            </Button>
            <Button variant="primary" loading={saving} disabled={saving} onClick={() => void saveEdit()}>
              Save
            </Button>
          </>
        }
      >
        <div className="allowances__form">
          <TextField label="Name" value={editDraft.name} onChange={(e) => setEditDraft((d) => ({ ...d, name: e.target.value }))} />
          <NumberField
            label="Amount"
            value={editDraft.amount}
            error={editError.amount}
            onChange={(e) => setEditDraft((d) => ({ ...d, amount: e.target.value }))}
          />
          <div className="allowances__chosen">
            <Button icon={<Users size={16} />} onClick={() => setPicker('edit')}>
              Pick Employees…
            </Button>
            <span>{editDraft.employees.length} selected</span>
          </div>
          <ErrorLine message={editError.save} />
        </div>
      </Dialog>

      <EmployeePicker
        open={picker !== null}
        employees={employees}
        initial={picker === 'edit' ? editDraft.employees : draft.employees}
        filter={pickerFilter}
        onFilter={setPickerFilter}
        onCancel={() => setPicker(null)}
        onUse={(chosen) => {
          if (picker === 'edit') setEditDraft((d) => ({ ...d, employees: chosen }));
          else setDraft((d) => ({ ...d, employees: chosen }));
          setPicker(null);
        }}
      />

      <ConfirmDialog
        open={deleting !== null}
        title="Delete Allowance"
        danger
        message="Are you sure you want to delete this allowance plan?"
        confirmLabel="Delete"
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          if (deleting) void removePlan(deleting);
        }}
      />
    </div>
  );
}
