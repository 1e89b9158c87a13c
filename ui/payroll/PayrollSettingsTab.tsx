import { useEffect, useRef, useState } from 'react';
import { Plus, Search, Trash2 } from 'lucide-react';
import { Button, Card, Checkbox, ConfirmDialog, Dialog, EmptyState, ErrorLine, IconButton, NumberField, TextField } from '../components';
import { useRefresh } from '../app/refresh-context';
import { utcDateKey } from '../lib/dates';
import {
  breakPlanDraftProblem,
  createBreakPlan as storeBreakPlan,
  deleteBreakPlan as removeBreakPlan,
  filterEmployees,
  loadPayrollSettings as fetchPayrollSettings,
  namesOf,
  saveAnchors as storeAnchors,
  type BreakPlanView,
  type SettingsEmployee,
} from './payroll-settings';

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

const muted = { color: 'var(--color-text-muted)' } as const;

/** The "Payroll" tab of the settings screen: the period anchors and the break plans. */
export function PayrollSettingsTab() {
  const { triggerRefresh } = useRefresh();
  const mounted = useRef(true);

  const [businessId, setBusinessId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [weeklyDate, setWeeklyDate] = useState(() => utcDateKey(new Date()));
  const [biweeklyDate, setBiweeklyDate] = useState(() => utcDateKey(new Date()));
  const [employees, setEmployees] = useState<SettingsEmployee[]>([]);
  const [plans, setPlans] = useState<BreakPlanView[]>([]);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [planName, setPlanName] = useState('');
  const [durationText, setDurationText] = useState('');
  const [minimumText, setMinimumText] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);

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
        setEmployees(data.employees);
        setPlans(data.plans);
      } catch (err) {
        console.error('[PAYROLL_SETTINGS] Load failed:', messageOf(err, String(err)));
        if (mounted.current) setError(messageOf(err, 'Failed to load settings'));
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void loadPayrollSettings();
  }, []);

  const saveAnchors = async () => {
    if (!businessId) {
      console.warn('[PAYROLL_SETTINGS] No business id; anchors not saved');
      return;
    }
    setSaving(true);
    setError('');
    try {
      await storeAnchors(businessId, weeklyDate, biweeklyDate);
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
  };

  const createBreakPlan = async () => {
    if (!businessId) return;
    const draft = { name: planName, durationText, minimumText, employeeIds: chosen };
    const problem = breakPlanDraftProblem(draft);
    if (problem) {
      window.alert(problem);
      return;
    }
    setBusy(true);
    try {
      const plan = await storeBreakPlan(businessId, draft);
      if (!mounted.current) return;
      setPlans((list) => [plan, ...list]);
      resetDraft();
      setDialogOpen(false);
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan creation failed:', messageOf(err, String(err)));
      window.alert(messageOf(err, 'Failed to create break plan'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const deleteBreakPlan = async (planId: string) => {
    setBusy(true);
    try {
      await removeBreakPlan(planId);
      if (mounted.current) setPlans((list) => list.filter((p) => p.id !== planId));
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Break plan deletion failed:', messageOf(err, String(err)));
      window.alert(messageOf(err, 'Failed to delete break plan'));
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

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-6)' }}>
      <Card title="Payroll Settings">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
          <ErrorLine message={error} />
          <div className="ui-grid ui-grid--2">
            <TextField
              label="Weekly period start date"
              type="date"
              value={weeklyDate}
              onChange={(e) => setWeeklyDate(e.target.value)}
              disabled={loading}
            />
            <TextField
              label="Biweekly period start date"
              type="date"
              value={biweeklyDate}
              onChange={(e) => setBiweeklyDate(e.target.value)}
              disabled={loading}
            />
          </div>
          <div>
            <Button variant="primary" onClick={() => void saveAnchors()} disabled={saving || loading}>
              {saving ? 'Saving…' : 'Save Changes'}
            </Button>
          </div>
          <p style={{ ...muted, margin: 0 }}>
            These dates anchor your weekly (7 days) and biweekly (14 days) payroll periods.
          </p>
        </div>
      </Card>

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
        {plans.length === 0 ? (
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
                <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
                  <h3 style={{ margin: 0, fontSize: 'var(--text-md, 15px)' }}>{plan.name || 'Unnamed Break Plan'}</h3>
                  <div style={muted}>Break Duration: {plan.duration} minutes</div>
                  <div style={muted}>Minimum Work Hours: {plan.minimumWorkHours} hours</div>
                  <div style={muted}>
                    Employees: {plan.employees.length > 0 ? namesOf(plan.employees, employees).join(', ') : 'None selected'}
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
              disabled={busy || durationText === '' || minimumText === '' || chosen.length === 0}
            >
              {busy ? 'Creating...' : 'Create Break Plan'}
            </Button>
          </>
        }
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
          <TextField
            label="Plan Name (optional)"
            placeholder="e.g. Lunch Break"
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
            />
            <NumberField
              label="Minimum Work Hours"
              min={0.5}
              step={0.5}
              placeholder="4"
              value={minimumText}
              onChange={(e) => setMinimumText(e.target.value)}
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
            {chosen.length > 0 && <div style={muted}>{namesOf(chosen, employees).join(', ')}</div>}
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
            icon={<Search size={16} aria-hidden="true" />}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', maxHeight: 320, overflowY: 'auto' }}>
            {visibleEmployees.map((emp) => (
              <Checkbox
                key={emp.id}
                checked={pending.includes(emp.id)}
                onChange={(e) => togglePending(emp.id, e.target.checked)}
                label={
                  <span>
                    {emp.name}
                    {emp.email && <span style={{ ...muted, marginLeft: 'var(--space-2)' }}>{emp.email}</span>}
                  </span>
                }
              />
            ))}
          </div>
        </div>
      </Dialog>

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
