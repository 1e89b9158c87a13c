import { cutForDisplay } from '../lib/display-text';
import { useEffect, useRef, useState } from 'react';
import { Plus, Search, Trash2 } from 'lucide-react';
import {
  Button,
  Card,
  Checkbox,
  ConfirmDialog,
  Dialog,
  EmptyState,
  ErrorLine,
  IconButton,
  LoadingLine,
  NumberField,
  TextField,
  CutText,
} from '../components';
import { useRefresh } from '../platform/refresh-context';
import './payroll-settings.css';
import { OvertimeSettingsCard, SavedMark } from './OvertimeSettingsCard';
import type { OvertimeSettings } from './overtime';
import { utcDateKey } from '../lib/dates';
import { browserZone, knownZones } from '../lib/zone';
import {
  anchorDateProblem,
  employeesWithMovedMarks,
  loadPaidMarks,
  movedMarksMessage,
  timeZoneProblem,
  type PeriodAnchors,
  breakPlanDraftErrors,
  breakPlanDraftProblem,
  createBreakPlan as storeBreakPlan,
  deleteBreakPlan as removeBreakPlan,
  filterEmployees,
  loadPayrollSettings as fetchPayrollSettings,
  namesOf,
  PLAN_NAME_MAX_LENGTH,
  saveAnchors as storeAnchors,
  SEARCH_MAX_LENGTH,
  type BreakPlanView,
  type SettingsEmployee,
} from './payroll-settings';

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

const muted = { color: 'var(--color-text-muted)' } as const;

/** The "Payroll" tab of the settings screen: the period anchors, the time zone and the break plans. */
export function PayrollSettingsTab() {
  const { triggerRefresh } = useRefresh();
  const mounted = useRef(true);

  const [businessId, setBusinessId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // "Saved" stays until the dates change again.
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState('');
  const [weeklyDate, setWeeklyDate] = useState(() => utcDateKey(new Date()));
  const [biweeklyDate, setBiweeklyDate] = useState(() => utcDateKey(new Date()));
  const [timeZone, setTimeZone] = useState('');
  // What is stored now: a change is judged against it.
  const stored = useRef<PeriodAnchors & { timeZone: string }>({ weeklyDate: '', biweeklyDate: '', timeZone: '' });
  // The number of employees whose paid marks a save would leave behind, while the question is open.
  const [movedMarks, setMovedMarks] = useState<number | null>(null);
  const [zones] = useState(knownZones);
  const [computerZone] = useState(browserZone);
  const [employees, setEmployees] = useState<SettingsEmployee[]>([]);
  const [plans, setPlans] = useState<BreakPlanView[]>([]);
  const [overtime, setOvertime] = useState<OvertimeSettings | null>(null);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [planName, setPlanName] = useState('');
  const [durationText, setDurationText] = useState('');
  const [minimumText, setMinimumText] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  // Refusals show by their fields once the field holds text or creation was tried.
  const [triedCreate, setTriedCreate] = useState(false);
  const [dialogError, setDialogError] = useState('');

  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [pending, setPending] = useState<string[]>([]);

  const [busy, setBusy] = useState(false);
  const [deleteId, setDeleteId] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs once when the tab opens; the loading flag starts on.
  useEffect(() => {
    const loadPayrollSettings = async () => {
      try {
        const data = await fetchPayrollSettings();
        if (!mounted.current) return;
        setBusinessId(data.businessId);
        setWeeklyDate(data.weeklyDate);
        setBiweeklyDate(data.biweeklyDate);
        setTimeZone(data.timeZone);
        stored.current = { weeklyDate: data.weeklyDate, biweeklyDate: data.biweeklyDate, timeZone: data.timeZone };
        setEmployees(data.employees);
        setPlans(data.plans);
        setOvertime(data.overtime);
      } catch (err) {
        console.error('[PAYROLL_SETTINGS] Load failed:', messageOf(err, String(err)));
        if (mounted.current) setError(messageOf(err, 'Failed to load settings'));
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void loadPayrollSettings();
  }, []);

  // Before anchors move periods that hold paid marks, the administrator is asked.
  const askSave = async () => {
    if (!businessId) {
      console.warn('[PAYROLL_SETTINGS] No business id; anchors not saved');
      return;
    }
    const before = stored.current;
    // Only other anchors can move a period; the zone keeps every period's id and its marks.
    if (before.weeklyDate === weeklyDate.trim() && before.biweeklyDate === biweeklyDate.trim()) {
      await saveAnchors();
      return;
    }
    setSaving(true);
    setSaved(false);
    setError('');
    let moved: number;
    try {
      moved = employeesWithMovedMarks(await loadPaidMarks(businessId), before, { weeklyDate, biweeklyDate });
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Paid marks could not be read:', messageOf(err, String(err)));
      if (mounted.current) {
        setError(`Could not check the paid periods, nothing was saved: ${messageOf(err, 'unknown error')}`);
        setSaving(false);
      }
      return;
    }
    if (!mounted.current) return;
    if (moved > 0) {
      setSaving(false);
      setMovedMarks(moved);
      return;
    }
    await saveAnchors();
  };

  const saveAnchors = async () => {
    if (!businessId) return;
    setSaving(true);
    setSaved(false);
    setError('');
    try {
      const zone = timeZone.trim();
      await storeAnchors(businessId, weeklyDate, biweeklyDate, new Date(), zone === stored.current.timeZone ? undefined : zone);
      stored.current = { weeklyDate: weeklyDate.trim(), biweeklyDate: biweeklyDate.trim(), timeZone: zone };
      if (mounted.current) setSaved(true);
      triggerRefresh();
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Save failed:', messageOf(err, String(err)));
      if (mounted.current) setError(messageOf(err, 'Failed to save settings'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const resetDraft = () => {
    setPlanName('');
    setDurationText('');
    setMinimumText('');
    setChosen([]);
    setTriedCreate(false);
    setDialogError('');
  };

  const createBreakPlan = async () => {
    if (!businessId) return;
    const draft = { name: planName, durationText, minimumText, employeeIds: chosen };
    if (breakPlanDraftProblem(draft)) {
      setTriedCreate(true);
      return;
    }
    setBusy(true);
    setDialogError('');
    try {
      const plan = await storeBreakPlan(businessId, draft);
      if (!mounted.current) return;
      setPlans((list) => [plan, ...list]);
      resetDraft();
      setDialogOpen(false);
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan creation failed:', messageOf(err, String(err)));
      if (mounted.current) setDialogError(messageOf(err, 'Failed to create break plan'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const deleteBreakPlan = async (planId: string) => {
    setBusy(true);
    setError('');
    try {
      await removeBreakPlan(planId);
      if (mounted.current) setPlans((list) => list.filter((p) => p.id !== planId));
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan deletion failed:', messageOf(err, String(err)));
      if (mounted.current) setError(messageOf(err, 'Failed to delete break plan'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const closePicker = (accept: boolean) => {
    if (accept) setChosen(pending);
    setPending([]);
    setSearch('');
    setPickerOpen(false);
  };

  const togglePending = (id: string, on: boolean) =>
    setPending((list) => (on ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id)));

  const visibleEmployees = filterEmployees(employees, search);
  const weeklyProblem = loading ? null : anchorDateProblem(weeklyDate);
  const biweeklyProblem = loading ? null : anchorDateProblem(biweeklyDate);
  const zoneProblem = loading ? null : timeZoneProblem(timeZone);
  const draftErrors = breakPlanDraftErrors({ name: planName, durationText, minimumText, employeeIds: chosen });
  const shownError = (text: string, error: string | undefined) => (triedCreate || text !== '' ? error : undefined);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-6)' }}>
      <Card title="Payroll Settings">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
          <ErrorLine message={error} />
          <div className="ui-grid ui-grid--2">
            {/* Until the stored dates are in, the fields stay empty: today's date would pass for them. */}
            <TextField
              label="Weekly period start date"
              type="date"
              value={loading ? '' : weeklyDate}
              onChange={(e) => {
                setWeeklyDate(e.target.value);
                setSaved(false);
              }}
              disabled={loading}
              hint={loading ? 'Loading…' : undefined}
              error={weeklyProblem ?? undefined}
            />
            <TextField
              label="Biweekly period start date"
              type="date"
              value={loading ? '' : biweeklyDate}
              onChange={(e) => {
                setBiweeklyDate(e.target.value);
                setSaved(false);
              }}
              disabled={loading}
              hint={loading ? 'Loading…' : undefined}
              error={biweeklyProblem ?? undefined}
            />
            <TextField
              label="Time zone"
              list="payroll-settings-zones"
              autoComplete="off"
              spellCheck={false}
              placeholder={loading ? '' : `UTC (suggested: ${computerZone})`}
              value={loading ? '' : timeZone}
              onChange={(e) => {
                setTimeZone(e.target.value);
                setSaved(false);
              }}
              disabled={loading}
              error={zoneProblem ?? undefined}
              hint={
                loading ? (
                  'Loading…'
                ) : (
                  <>
                    Days and pay periods are counted in this zone.
                    {timeZone.trim() !== computerZone && (
                      <>
                        {' '}
                        <button
                          type="button"
                          className="payroll-settings__zone-suggestion"
                          onClick={() => {
                            setTimeZone(computerZone);
                            setSaved(false);
                          }}
                        >
                          Use {computerZone}
                        </button>
                      </>
                    )}
                  </>
                )
              }
            />
            <datalist id="payroll-settings-zones">
              {zones.map((zone) => (
                <option key={zone} value={zone} />
              ))}
            </datalist>
          </div>
          <div className="payroll-settings__save">
            <Button
              variant="primary"
              onClick={() => void askSave()}
              disabled={saving || loading || weeklyProblem !== null || biweeklyProblem !== null || zoneProblem !== null}
            >
              {saving ? 'Saving…' : 'Save Changes'}
            </Button>
            <SavedMark saved={saved} />
          </div>
          <p style={{ ...muted, margin: 0 }}>These dates anchor your weekly (7 days) and biweekly (14 days) payroll periods.</p>
        </div>
      </Card>

      <OvertimeSettingsCard
        businessId={businessId}
        stored={overtime}
        onSaved={(next) => {
          setOvertime(next);
          triggerRefresh();
        }}
      />

      <Card
        title="Break Configuration"
        actions={
          <Button
            variant="primary"
            icon={<Plus size={16} aria-hidden="true" />}
            onClick={() => setDialogOpen(true)}
            disabled={loading || busy}
          >
            Add Break Plan
          </Button>
        }
      >
        {loading ? (
          <LoadingLine text="Loading break plans…" />
        ) : plans.length === 0 ? (
          <EmptyState title="No break plans configured">
            Break plans automatically subtract unpaid break time from employee hours after clockout
          </EmptyState>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
            {plans.map((plan) => (
              <article
                key={plan.id}
                className="ui-card"
                data-testid="break-plan"
                style={{ padding: 'var(--space-4)', display: 'flex', gap: 'var(--space-3)', alignItems: 'flex-start' }}
              >
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
                  <h3 className="payroll-settings__plan-name" title={plan.name || undefined}>
                    <CutText text={plan.name || 'Unnamed Break Plan'} />
                  </h3>
                  <div style={muted}>Break Duration: {plan.duration} minutes</div>
                  <div style={muted}>Minimum Work Hours: {plan.minimumWorkHours} hours</div>
                  <div className="payroll-settings__names">
                    Employees:{' '}
                    {plan.employees.length > 0
                      ? namesOf(plan.employees, employees)
                          .map((n) => cutForDisplay(n))
                          .join(', ')
                      : 'None selected'}
                  </div>
                </div>
                <IconButton
                  label="Delete break plan"
                  icon={<Trash2 size={16} aria-hidden="true" />}
                  onClick={() => setDeleteId(plan.id)}
                  disabled={busy}
                />
              </article>
            ))}
          </div>
        )}
      </Card>

      <Dialog
        open={dialogOpen}
        title="Create Break Plan"
        onClose={() => {
          resetDraft();
          setDialogOpen(false);
        }}
        dismissDisabled={busy}
        footer={
          <>
            <Button
              onClick={() => {
                resetDraft();
                setDialogOpen(false);
              }}
              disabled={busy}
            >
              Cancel
            </Button>
            <Button
              variant="primary"
              onClick={() => void createBreakPlan()}
              disabled={busy || breakPlanDraftProblem({ name: planName, durationText, minimumText, employeeIds: chosen }) !== null}
            >
              {busy ? 'Creating...' : 'Create Break Plan'}
            </Button>
          </>
        }
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
          <ErrorLine message={dialogError} />
          <TextField
            label="Plan Name (optional)"
            placeholder="e.g. Lunch Break"
            maxLength={PLAN_NAME_MAX_LENGTH}
            value={planName}
            onChange={(e) => setPlanName(e.target.value)}
          />
          <div className="ui-grid ui-grid--2">
            <NumberField
              label="Break Duration (minutes)"
              min={1}
              placeholder="30"
              value={durationText}
              onChange={(e) => setDurationText(e.target.value)}
              error={shownError(durationText, draftErrors.duration)}
            />
            <NumberField
              label="Minimum Work Hours"
              min={0.5}
              step={0.5}
              placeholder="4"
              value={minimumText}
              onChange={(e) => setMinimumText(e.target.value)}
              error={shownError(minimumText, draftErrors.minimum)}
            />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
              <span className="ui-field__label">Employees ({chosen.length} selected)</span>
              <Button
                size="sm"
                onClick={() => {
                  setPending(chosen);
                  setPickerOpen(true);
                }}
              >
                Select Employees
              </Button>
            </div>
            {chosen.length > 0 && (
              <div className="payroll-settings__names">
                {namesOf(chosen, employees)
                  .map((n) => cutForDisplay(n))
                  .join(', ')}
              </div>
            )}
            {draftErrors.employees && <span className={triedCreate ? 'ui-field__error' : 'ui-field__hint'}>{draftErrors.employees}</span>}
          </div>
        </div>
      </Dialog>

      <Dialog
        open={pickerOpen}
        title="Select Employees"
        onClose={() => closePicker(false)}
        footer={
          <>
            <Button onClick={() => closePicker(false)}>Cancel</Button>
            <Button variant="primary" onClick={() => closePicker(true)}>
              Select ({pending.length})
            </Button>
          </>
        }
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
          <TextField
            aria-label="Search employees"
            placeholder="Search employees..."
            maxLength={SEARCH_MAX_LENGTH}
            icon={<Search size={16} aria-hidden="true" />}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', maxHeight: 320, overflowY: 'auto' }}>
            {visibleEmployees.length === 0 && <div style={muted}>{employees.length === 0 ? 'No employees yet' : 'No employees match'}</div>}
            {visibleEmployees.map((emp) => (
              <Checkbox
                key={emp.id}
                checked={pending.includes(emp.id)}
                onChange={(e) => togglePending(emp.id, e.target.checked)}
                className="payroll-settings__pick"
                label={
                  <span title={emp.email ? `${emp.name} (${emp.email})` : emp.name}>
                    <CutText text={emp.name} />
                    {emp.email && (
                      <span style={{ ...muted, marginLeft: 'var(--space-2)' }}>
                        <CutText text={emp.email} />
                      </span>
                    )}
                  </span>
                }
              />
            ))}
          </div>
        </div>
      </Dialog>

      <ConfirmDialog
        open={movedMarks !== null}
        title="Move pay periods?"
        message={movedMarksMessage(movedMarks ?? 0)}
        confirmLabel="Change anyway"
        cancelLabel="Cancel"
        onCancel={() => setMovedMarks(null)}
        onConfirm={() => {
          setMovedMarks(null);
          void saveAnchors();
        }}
      />

      <ConfirmDialog
        open={deleteId !== null}
        title="Delete Break Plan"
        message="Delete this break plan? This action cannot be undone."
        confirmLabel="Delete"
        danger
        onCancel={() => setDeleteId(null)}
        onConfirm={() => {
          const id = deleteId;
          setDeleteId(null);
          if (id) void deleteBreakPlan(id);
        }}
      />
    </div>
  );
}
