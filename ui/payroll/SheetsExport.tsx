/*
 * Runs the export of payroll rows to Google Sheets and hands the screen the finished pieces to
 * place: an option, a strip and the dialogs. A reducer holds the whole state, and the sign-in
 * listener, the preparation and the export change it only by dispatching. Preparation checks the
 * setup, signs in if needed and opens the dialog with suggested names and dates. The export then
 * reads the user's choices from that state, builds the worksheet plans and sends them to a new or
 * an existing spreadsheet.
 */
import { useCallback, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { Sheet } from 'lucide-react';
import { Alert, Button, Spinner } from '../components';
import { NotSetUp } from '../components/NotSetUp';
import { getDesktopApi } from '../platform/desktop';
import type { GoogleUser, ProgressReport, SheetFile } from '../services/google-sheets-service';
import { googleSheetsService } from '../services/integration-services';
import { ExportOption } from './ExportPayrollDialog';
import type { PayrollRow } from './payroll';
import type { PayPeriodRange, PayPeriodType } from './periods';
import { countByType, defaultSpreadsheetName, defaultWorksheetDates, worksheetName, worksheetPlans } from './sheets-export';
import { exportReadiness, sheetsExport, SHEETS_EXPORT_START } from './sheets-export-state';
import { SheetsExportDialogs } from './SheetsExportDialogs';
import './sheets-export.css';
import { errorText } from '../lib/errors';

export interface SheetsExportInput {
  /** Every payroll row loaded, in the present order. */
  rows: readonly PayrollRow[];
  businessId: string | null;
  /**
   * Either period may be null. The suggested dates are then worked out from the type and the
   * present time alone.
   */
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
  /** The business's zone, whose day dates a new spreadsheet; undefined for the computer's. */
  timeZone?: string;
  /** Called when the option of the export dialog is chosen (the dialog closes). */
  onOptionChosen?: () => void;
}

/**
 * The payroll screen's Google Sheets export: the connection (through the service's listener
 * while the screen is open), the strip, the option of the export dialog, and its own dialogs,
 * over the pure state of sheets-export-state.ts.
 */
export function useSheetsExport({ rows, businessId, weeklyPeriod, biweeklyPeriod, timeZone, onOptionChosen }: SheetsExportInput) {
  // The effect below depends on this object: a different one would remove the listener from the
  // old service and add it to the new.
  const google = googleSheetsService();
  const [s, dispatch] = useReducer(sheetsExport, SHEETS_EXPORT_START);

  useEffect(() => {
    // Cleared on cleanup, so a list that arrives after the screen was left is dropped.
    let live = true;
    const listener = (state: { isAuthenticated: boolean; accessToken: string | null; user: GoogleUser | null }) => {
      // Both the flag and a token are required; anything less counts as signed out.
      if (state.isAuthenticated && !!state.accessToken) {
        dispatch({ type: 'signed-in', user: state.user });
        // Loaded without holding up the sign-in, so the strip can appear before the list is in. A
        // failure is only logged and leaves the connection as it is.
        google.getGoogleSheets().then(
          (sheets) => live && dispatch({ type: 'sheets', sheets }),
          (err: unknown) => console.error('Failed to load Google Sheets data:', err instanceof Error ? err.message : err),
        );
      } else {
        dispatch({ type: 'signed-out' });
      }
    };
    // Removal needs the very same function, which is why the listener is kept in a constant.
    google.addAuthListener(listener);
    return () => {
      live = false;
      google.removeAuthListener(listener);
    };
  }, [google]);

  const counts = useMemo(() => countByType(rows), [rows]);
  const readiness = exportReadiness(s, counts);

  // The order matters: setup first, then sign-in, then the dialog. Each problem returns early, so
  // the dialog opens only when the steps before it went through. Both the option and the strip's
  // button start here.
  const prepareSheetsExport = useCallback(async () => {
    // Clears the alert of an earlier attempt before a new one begins.
    dispatch({ type: 'start-problem', problem: null });
    if (!google.isConfigured()) {
      dispatch({ type: 'start-problem', problem: { kind: 'not-set-up' } });
      return;
    }
    if (!google.isAuthenticated()) {
      try {
        await google.authenticate();
        dispatch({ type: 'signed-in', user: google.getCurrentUser() });
        // Awaited here, unlike in the listener, so that after a fresh sign-in the dialog opens
        // with the list of spreadsheets already in the state.
        dispatch({ type: 'sheets', sheets: await google.getGoogleSheets() });
      } catch (err) {
        const why = errorText(err);
        console.error('[SHEETS] Sign-in failed:', why);
        dispatch({ type: 'start-problem', problem: { kind: 'failed', text: `Google sign-in did not finish: ${why}` } });
        return;
      }
    }
    // One moment serves both types, so a change of day between the two calls cannot give them
    // different dates.
    const now = new Date();
    // The dates come first because the worksheet name is built from them.
    const fill = (type: PayPeriodType, period: PayPeriodRange | null) => {
      const { start, end } = defaultWorksheetDates(type, period, now);
      return { name: worksheetName(type, start, end), start, end };
    };
    dispatch({
      type: 'open',
      spreadsheetName: defaultSpreadsheetName(businessId),
      forms: { weekly: fill('weekly', weeklyPeriod), biweekly: fill('biweekly', biweeklyPeriod) },
    });
  }, [biweeklyPeriod, businessId, google, weeklyPeriod]);

  // Ticks, names and destination are read from the state this function was drawn with, so a later
  // change of state does not alter an export under way. Every way out dispatches either 'exported'
  // or 'export-failed'.
  const exportToSheets = async () => {
    dispatch({ type: 'export-started' });
    const onProgress = (report: ProgressReport) => dispatch({ type: 'progress', report });
    try {
      const plans = worksheetPlans(rows, {
        weekly: s.ticks.weekly,
        biweekly: s.ticks.biweekly,
        weeklyName: s.forms.weekly.name,
        biweeklyName: s.forms.biweekly.name,
      });
      // With no rows for the ticked types the export ends here, before Google is called.
      if (plans.length === 0) {
        dispatch({ type: 'export-failed', failure: 'No payroll data available to export for the selected pay periods' });
        return;
      }
      let file: SheetFile;
      if (s.destination === 'new') {
        file = await google.exportFlexiblePayrollToGoogleSheets(plans, s.spreadsheetName.trim(), onProgress, timeZone);
      } else {
        // The chosen id must still be in the loaded list, which may have been replaced since the
        // choice was made.
        if (!s.sheets.some((sheet) => sheet.id === s.chosenId)) {
          dispatch({ type: 'export-failed', failure: 'Selected sheet not found' });
          return;
        }
        file = await google.addWorksheetsToExistingSheet(s.chosenId, plans, onProgress);
      }
      dispatch({ type: 'exported', file });
      // Loads the list again so that a spreadsheet just created can be counted and chosen. It is
      // not awaited and its failure is ignored, since the export itself has already succeeded.
      google.getGoogleSheets().then(
        (sheets) => dispatch({ type: 'sheets', sheets }),
        () => undefined,
      );
    } catch (err) {
      const text = errorText(err);
      console.error('Google Sheets export failed:', text);
      dispatch({ type: 'export-failed', failure: `Failed to export to Google Sheets: ${text}` });
    }
  };

  const option: ReactNode = (
    <ExportOption
      icon={<Sheet size={20} />}
      title={`Google Sheets ${s.connected ? '(Connected)' : ''}`.trim()}
      note={
        s.exporting
          ? 'Exporting...'
          : s.connected
            ? 'Export with full control over spreadsheets and worksheets'
            : 'Connect and export to Google Sheets'
      }
      disabled={s.exporting}
      onClick={() => {
        // The export dialog is told to close before the preparation starts, so it does not wait
        // for the sign-in.
        onOptionChosen?.();
        void prepareSheetsExport();
      }}
    />
  );

  const problem: ReactNode =
    s.startProblem?.kind === 'not-set-up' ? (
      <NotSetUp provider="google" />
    ) : s.startProblem?.kind === 'failed' ? (
      <Alert tone="error">{s.startProblem.text}</Alert>
    ) : null;

  // The user is checked as well as the connection, because the strip shows the user's email.
  const connectedStrip: ReactNode =
    s.connected && s.user ? (
      <div className="sheets-strip ui-alert ui-alert--success" role="status">
        <Sheet size={18} aria-hidden="true" />
        <div className="sheets-strip__text">
          <div className="sheets-strip__title">Google Sheets Connected</div>
          <div className="sheets-strip__sub">{`${s.user.email} • ${s.sheets.length} spreadsheets available`}</div>
        </div>
        <Button
          size="sm"
          variant="secondary"
          disabled={s.exporting}
          onClick={() => void prepareSheetsExport()}
          icon={s.exporting ? <Spinner /> : undefined}
        >
          {s.exporting ? 'Exporting...' : 'Export to Sheets'}
        </Button>
      </div>
    ) : null;

  const openSheet = async () => {
    if (!s.result) return;
    // The desktop app hands the link to its own bridge. In a browser it opens in a new tab, where
    // 'noopener' keeps the opened page from reaching this window.
    const desktop = getDesktopApi();
    if (desktop) await desktop.openExternal(s.result.webViewLink);
    else window.open(s.result.webViewLink, '_blank', 'noopener');
    dispatch({ type: 'close-result' });
  };

  const dialogs: ReactNode = (
    <SheetsExportDialogs
      s={s}
      dispatch={dispatch}
      counts={counts}
      readiness={readiness}
      weeklyPeriod={weeklyPeriod}
      biweeklyPeriod={biweeklyPeriod}
      timeZone={timeZone}
      onExport={() => void exportToSheets()}
      onOpenSheet={() => void openSheet()}
    />
  );

  // Null when there is neither a problem nor a connection, so the caller can tell an empty strip
  // from a filled one. Both parts can show together, with the problem on top.
  const strip: ReactNode =
    problem || connectedStrip ? (
      <>
        {problem}
        {connectedStrip}
      </>
    ) : null;

  return { connected: s.connected, user: s.user, sheets: s.sheets, exporting: s.exporting, option, strip, dialogs, prepareSheetsExport };
}
