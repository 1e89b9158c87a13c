import { useState } from 'react';
import { Check } from 'lucide-react';
import { Button, Card, ErrorLine, NumberField, Select } from '../components';
import { OVERTIME_LIMITS, OVERTIME_RULE_LABELS, type OvertimeRule, type OvertimeSettings } from './overtime';
import { overtimeDraftErrors, overtimeDraftOf, saveOvertime, type OvertimeDraft } from './payroll-settings';

const RULES: OvertimeRule[] = ['none', 'weekly', 'dailyWeekly'];

export interface OvertimeSettingsCardProps {
  businessId: string | null;
  /** What is stored; null while the tab loads. */
  stored: OvertimeSettings | null;
  /** After a save: the payroll screens count with the new rule. */
  onSaved: (settings: OvertimeSettings) => void;
}

/** Settings → Payroll, "Overtime": the rule, its multiplier and thresholds. */
export function OvertimeSettingsCard({ businessId, stored, onSaved }: OvertimeSettingsCardProps) {
  const [draft, setDraft] = useState<OvertimeDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState('');
  const shown = draft ?? (stored ? overtimeDraftOf(stored) : null);
  const errors = shown ? overtimeDraftErrors(shown) : {};
  const change = (part: Partial<OvertimeDraft>) => {
    if (!shown) return;
    setDraft({ ...shown, ...part });
    setSaved(false);
  };
  const on = shown !== null && shown.rule !== 'none';
  const invalid = Object.keys(errors).length > 0;

  const save = async () => {
    if (!shown || !stored || !businessId) return;
    setSaving(true);
    setError('');
    try {
      const next = await saveOvertime(businessId, shown, stored);
      setDraft(null);
      setSaved(true);
      onSaved(next);
    } catch (err) {
      console.error('[PAYROLL_SETTINGS] Overtime save failed:', err instanceof Error ? err.message : String(err));
      setError(err instanceof Error && err.message ? err.message : 'Failed to save overtime');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card title="Overtime">
      <form
        className="payroll-settings__overtime"
        onSubmit={(e) => {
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
            hint={!shown ? 'Loading…' : on ? 'Overtime hours are the latest paid hours of the day or week.' : 'Hours are paid at straight time.'}
          />
          <NumberField
            label="Multiplier"
            min={OVERTIME_LIMITS.multiplier.min}
            max={OVERTIME_LIMITS.multiplier.max}
            step={0.05}
            value={shown?.multiplierText ?? ''}
            disabled={!on}
            onChange={(e) => change({ multiplierText: e.target.value })}
            error={on ? errors.multiplier : undefined}
          />
          <NumberField
            label="Weekly threshold (hours)"
            min={OVERTIME_LIMITS.weeklyHours.min}
            max={OVERTIME_LIMITS.weeklyHours.max}
            value={shown?.weeklyText ?? ''}
            disabled={!on}
            onChange={(e) => change({ weeklyText: e.target.value })}
            error={on ? errors.weekly : undefined}
          />
          <NumberField
            label="Daily threshold (hours)"
            min={OVERTIME_LIMITS.dailyHours.min}
            max={OVERTIME_LIMITS.dailyHours.max}
            value={shown?.dailyText ?? ''}
            disabled={shown?.rule !== 'dailyWeekly'}
            onChange={(e) => change({ dailyText: e.target.value })}
            error={shown?.rule === 'dailyWeekly' ? errors.daily : undefined}
          />
        </div>
        <div className="payroll-settings__save">
          <Button type="submit" variant="primary" disabled={!shown || !businessId || saving || (on && invalid)}>
            {saving ? 'Saving…' : 'Save Overtime'}
          </Button>
          <span role="status" className="payroll-settings__saved">
            {saved && (
              <>
                <Check size={16} aria-hidden="true" /> Saved
              </>
            )}
          </span>
        </div>
      </form>
    </Card>
  );
}
