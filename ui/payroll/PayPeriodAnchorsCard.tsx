// Settings → Payroll, "Payroll Settings": the two period anchors and the business's time zone.
import { useState, type Dispatch } from 'react';
import { Button, Card, ErrorLine, TextField } from '../components';
import { browserZone, knownZones } from '../lib/zone';
import { SavedMark } from './OvertimeSettingsCard';
import { anchorDateProblem, timeZoneProblem } from './payroll-settings';
import type { AnchorField, SettingsTabAction, SettingsTabState } from './payroll-settings-tab';

const muted = { color: 'var(--color-text-muted)' } as const;

/**
 * field is both the key read from the state and the field named in the edit action, so a row's
 * value and its edits cannot drift apart.
 */
const ANCHORS = [
  { field: 'weeklyDate', label: 'Weekly period start date' },
  { field: 'biweeklyDate', label: 'Biweekly period start date' },
] as const;

export interface PayPeriodAnchorsCardProps {
  /**
   * Owned by the parent, with the typed values and the loading, saving, saved and error state; the
   * card keeps no copy of them.
   */
  state: SettingsTabState;
  dispatch: Dispatch<SettingsTabAction>;
  onSave: () => void;
}

/**
 * A controlled card: typing goes out as an edit action and comes back through state, and saving is
 * left to onSave. Only the zone list and the computer's zone are held here.
 */
export function PayPeriodAnchorsCard({ state, dispatch, onSave }: PayPeriodAnchorsCardProps) {
  // The function itself is passed, not its result, so React calls it once on mount and the list
  // stays the same across keystrokes.
  const [zones] = useState(knownZones);
  // Only a suggestion, shown in the placeholder and on the button; it enters the state when the
  // user clicks "Use …".
  const [computerZone] = useState(browserZone);
  const { loading, saving, timeZone } = state;
  // One refused date is enough to disable the save: with a good weekly date and a refused biweekly
  // one this is true. While loading nothing is judged, since the fields do not show the state's
  // dates yet.
  const datesRefused = !loading && ANCHORS.some(({ field }) => anchorDateProblem(state[field]) !== null);
  // Null means "no problem" and also "still loading", so the save button has to test loading on
  // its own.
  const zoneProblem = loading ? null : timeZoneProblem(timeZone);
  // The typed zone, the suggested zone and both dates go through this one action, so a click on
  // the suggestion acts just like typing it.
  const edit = (field: AnchorField, value: string) => dispatch({ type: 'edit', field, value });

  return (
    <Card title="Payroll Settings">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        <ErrorLine message={state.error} />
        <div className="ui-grid ui-grid--2">
          {/* Until the stored dates are in, the fields stay empty: today's date would pass for them. */}
          {ANCHORS.map(({ field, label }) => (
            <TextField
              key={field}
              label={label}
              type="date"
              value={loading ? '' : state[field]}
              onChange={(e) => edit(field, e.target.value)}
              disabled={loading}
              hint={loading ? 'Loading…' : undefined}
              error={(loading ? null : anchorDateProblem(state[field])) ?? undefined}
            />
          ))}
          <TextField
            label="Time zone"
            list="payroll-settings-zones"
            autoComplete="off"
            spellCheck={false}
            placeholder={loading ? '' : `UTC (suggested: ${computerZone})`}
            value={loading ? '' : timeZone}
            onChange={(e) => edit('timeZone', e.target.value)}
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
                      <button type="button" className="payroll-settings__zone-suggestion" onClick={() => edit('timeZone', computerZone)}>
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
          <Button variant="primary" onClick={onSave} disabled={saving || loading || datesRefused || zoneProblem !== null}>
            {saving ? 'Saving…' : 'Save Changes'}
          </Button>
          <SavedMark saved={state.saved} />
        </div>
        <p style={{ ...muted, margin: 0 }}>These dates anchor your weekly (7 days) and biweekly (14 days) payroll periods.</p>
      </div>
    </Card>
  );
}
