/*
 * Shows the overtime form of the payroll settings and saves it. A reducer holds the edited draft
 * beside the saving, saved and error state; while there is no draft, the fields show the stored
 * settings turned into one. An edit sends a whole new draft to the reducer, and the draft's errors
 * are worked out again on each render. A submit hands the draft and the stored settings to
 * saveOvertime, and what that resolves to goes to the parent through onSaved.
 */
import { useReducer } from 'react';
import { Check } from 'lucide-react';
import { Button, Card, ErrorLine, NumberField, Select } from '../components';
import { OVERTIME_LIMITS, OVERTIME_RULE_LABELS, type OvertimeRule, type OvertimeSettings } from './overtime';
import { overtimeDraftErrors, overtimeDraftOf, type OvertimeDraft } from './payroll-settings';
import { OVERTIME_CARD, overtimeCardReducer } from './payroll-settings-tab';
import { saveOvertime } from './save-payroll-settings';
import { errorText } from '../lib/errors';

/**
 * The order here is the order of the options in the select.
 */
const RULES: OvertimeRule[] = ['none', 'weekly', 'dailyWeekly'];

/**
 * key names the text in the draft and error names the entry in the error object, so one loop can
 * draw the three fields. "as const" keeps both as literal types, which the lookups shown[f.key]
 * and errors[f.error] need.
 */
const FIGURES = [
  { key: 'multiplierText', error: 'multiplier', label: 'Multiplier', limits: OVERTIME_LIMITS.multiplier, step: 0.05 },
  { key: 'weeklyText', error: 'weekly', label: 'Weekly threshold (hours)', limits: OVERTIME_LIMITS.weeklyHours, step: 1 },
  { key: 'dailyText', error: 'daily', label: 'Daily threshold (hours)', limits: OVERTIME_LIMITS.dailyHours, step: 1 },
] as const;

/** "Saved" beside a save button, announced when it appears. */
export function SavedMark({ saved }: { saved: boolean }) {
  // The status element stays mounted while empty: screen readers announce a change inside a live
  // region more reliably than a region that arrives with its text.
  return (
    <span role="status" className="payroll-settings__saved">
      {saved && (
        <>
          <Check size={16} aria-hidden="true" /> Saved
        </>
      )}
    </span>
  );
}

export interface OvertimeSettingsCardProps {
  businessId: string | null;
  /** What is stored; null while the tab loads. */
  stored: OvertimeSettings | null;
  /** After a save: the payroll screens count with the new rule. */
  onSaved: (settings: OvertimeSettings) => void;
}

/** Settings → Payroll, "Overtime": the rule, its multiplier and thresholds. */
export function OvertimeSettingsCard({ businessId, stored, onSaved }: OvertimeSettingsCardProps) {
  const [state, dispatch] = useReducer(overtimeCardReducer, OVERTIME_CARD);
  const { saving, saved, error } = state;
  // A draft wins over the stored settings, so a new stored value does not overwrite what is being
  // typed. Null means neither is there yet, and the fields are then disabled.
  const shown = state.draft ?? (stored ? overtimeDraftOf(stored) : null);
  const errors = shown ? overtimeDraftErrors(shown) : {};
  // The change is merged over what is shown, not over state.draft: the first edit has no draft yet
  // and must carry the stored values of the other fields along.
  const change = (part: Partial<OvertimeDraft>) => {
    if (shown) dispatch({ type: 'edit', draft: { ...shown, ...part } });
  };
  const on = shown !== null && shown.rule !== 'none';
  const invalid = Object.keys(errors).length > 0;

  const save = async () => {
    // Narrows the three nullable values for the calls below; without one of them no save is
    // started.
    if (!shown || !stored || !businessId) return;
    dispatch({ type: 'saveStarted' });
    try {
      const next = await saveOvertime(businessId, shown, stored);
      dispatch({ type: 'saved' });
      // The parent gets the settings saveOvertime resolved to, not the texts of the draft.
      onSaved(next);
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Overtime save failed:', errorText(err));
      dispatch({ type: 'saveFailed', message: errorText(err, 'Failed to save overtime') });
    }
  };

  return (
    <Card title="Overtime">
      <form
        className="payroll-settings__overtime"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          if (!invalid && !saving) void save();
        }}
      >
        <ErrorLine message={error} />
        <div className="ui-grid ui-grid--2">
          <Select
            label="Overtime"
            value={shown?.rule ?? 'none'}
            disabled={!shown}
            onChange={(e) => change({ rule: e.target.value as OvertimeRule })}
            options={RULES.map((rule) => ({ value: rule, label: OVERTIME_RULE_LABELS[rule] }))}
            hint={
              !shown ? 'Loading…' : on ? 'Overtime hours are the latest paid hours of the day or week.' : 'Hours are paid at straight time.'
            }
          />
          {FIGURES.map((f) => {
            // With 'weekly' the multiplier and the weekly threshold are open and the daily one is
            // disabled, its error hidden; 'dailyWeekly' opens all three and 'none' closes them.
            const applies = f.key === 'dailyText' ? shown?.rule === 'dailyWeekly' : on;
            return (
              <NumberField
                key={f.key}
                label={f.label}
                min={f.limits.min}
                max={f.limits.max}
                step={f.step}
                value={shown?.[f.key] ?? ''}
                disabled={!applies}
                onChange={(e) => change({ [f.key]: e.target.value })}
                error={applies ? errors[f.error] : undefined}
              />
            );
          })}
        </div>
        <div className="payroll-settings__save">
          <Button type="submit" variant="primary" disabled={!shown || !businessId || saving || (on && invalid)}>
            {saving ? 'Saving…' : 'Save Overtime'}
          </Button>
          <SavedMark saved={saved} />
        </div>
      </form>
    </Card>
  );
}
