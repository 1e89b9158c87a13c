// The Google Sheets export of the payroll screen, pure: the connection as the service reports
// it, why an export could not begin, the export dialog's entries, the run and its outcome.
import type { GoogleUser, ProgressReport, SheetFile } from '../services/google-sheets-service';
import { worksheetNameProblem } from '../services/payroll-workbook';
import type { PayPeriodType } from './periods';
import { worksheetName } from './sheets-export';

export interface PeriodForm {
  name: string;
  custom: boolean;
  start: string;
  end: string;
}

export type StartProblem = { kind: 'not-set-up' } | { kind: 'failed'; text: string };

export interface SheetsExportState {
  connected: boolean;
  user: GoogleUser | null;
  sheets: SheetFile[];
  /** Why the export could not begin, said on the payroll screen (the dialog is not open then). */
  startProblem: StartProblem | null;
  open: boolean;
  destination: 'new' | 'existing';
  spreadsheetName: string;
  chosenId: string;
  ticks: Record<PayPeriodType, boolean>;
  forms: Record<PayPeriodType, PeriodForm>;
  exporting: boolean;
  progress: ProgressReport | null;
  failure: string | null;
  result: SheetFile | null;
}

const EMPTY_FORM: PeriodForm = { name: '', custom: false, start: '', end: '' };

export const SHEETS_EXPORT_START: SheetsExportState = {
  connected: false,
  user: null,
  sheets: [],
  startProblem: null,
  open: false,
  destination: 'new',
  spreadsheetName: '',
  chosenId: '',
  ticks: { weekly: true, biweekly: true },
  forms: { weekly: EMPTY_FORM, biweekly: EMPTY_FORM },
  exporting: false,
  progress: null,
  failure: null,
  result: null,
};

export type SheetsExportAction =
  | { type: 'signed-in'; user: GoogleUser | null }
  | { type: 'signed-out' }
  | { type: 'sheets'; sheets: SheetFile[] }
  | { type: 'start-problem'; problem: StartProblem | null }
  /** The dialog opens with the proposed names and dates; a custom range ticked before stays ticked. */
  | { type: 'open'; spreadsheetName: string; forms: Record<PayPeriodType, Omit<PeriodForm, 'custom'>> }
  | { type: 'close' }
  | { type: 'destination'; destination: 'new' | 'existing' }
  | { type: 'spreadsheet-name'; name: string }
  | { type: 'choose'; id: string }
  | { type: 'tick'; period: PayPeriodType; on: boolean }
  | { type: 'form'; period: PayPeriodType; change: Partial<PeriodForm> }
  | { type: 'export-started' }
  | { type: 'progress'; report: ProgressReport }
  /** The export ended: with its file, or with the failure to show in the dialog. */
  | { type: 'exported'; file: SheetFile }
  | { type: 'export-failed'; failure: string }
  | { type: 'close-result' };

export function sheetsExport(s: SheetsExportState, a: SheetsExportAction): SheetsExportState {
  switch (a.type) {
    case 'signed-in':
      return { ...s, connected: true, user: a.user };
    case 'signed-out':
      return { ...s, connected: false, user: null, sheets: [] };
    case 'sheets':
      return { ...s, sheets: a.sheets };
    case 'start-problem':
      return { ...s, startProblem: a.problem };
    case 'open':
      return {
        ...s,
        spreadsheetName: a.spreadsheetName,
        forms: {
          weekly: { ...a.forms.weekly, custom: s.forms.weekly.custom },
          biweekly: { ...a.forms.biweekly, custom: s.forms.biweekly.custom },
        },
        failure: null,
        open: true,
      };
    case 'close':
      return { ...s, open: false };
    case 'destination':
      return { ...s, destination: a.destination };
    case 'spreadsheet-name':
      return { ...s, spreadsheetName: a.name };
    case 'choose':
      return { ...s, chosenId: a.id };
    case 'tick':
      return { ...s, ticks: { ...s.ticks, [a.period]: a.on } };
    case 'form': {
      const next = { ...s.forms[a.period], ...a.change };
      // A date change renames the worksheet; the rows stay those of the period in force.
      if ((a.change.start !== undefined || a.change.end !== undefined) && next.start && next.end) {
        next.name = worksheetName(a.period, next.start, next.end);
      }
      return { ...s, forms: { ...s.forms, [a.period]: next } };
    }
    case 'export-started':
      return { ...s, exporting: true, failure: null, progress: null };
    case 'progress':
      return { ...s, progress: a.report };
    case 'exported':
      return { ...s, exporting: false, progress: null, open: false, result: a.file };
    case 'export-failed':
      return { ...s, exporting: false, progress: null, failure: a.failure };
    case 'close-result':
      return { ...s, result: null };
  }
}

export interface ExportReadiness {
  weeklyOn: boolean;
  biweeklyOn: boolean;
  /** Employees in the ticked periods. */
  selected: number;
  canExport: boolean;
}

/** What the dialog allows with these entries and these employee counts per period. */
export function exportReadiness(s: SheetsExportState, counts: Record<PayPeriodType, number>): ExportReadiness {
  const weeklyOn = s.ticks.weekly && counts.weekly > 0;
  const biweeklyOn = s.ticks.biweekly && counts.biweekly > 0;
  const nameProblems = [
    weeklyOn ? worksheetNameProblem(s.forms.weekly.name) : null,
    biweeklyOn ? worksheetNameProblem(s.forms.biweekly.name) : null,
  ].filter((p) => p !== null);
  const canExport =
    !s.exporting &&
    !(s.destination === 'existing' && !s.chosenId) &&
    s.spreadsheetName.trim() !== '' &&
    (s.ticks.weekly || s.ticks.biweekly) &&
    nameProblems.length === 0;
  return {
    weeklyOn,
    biweeklyOn,
    selected: (s.ticks.weekly ? counts.weekly : 0) + (s.ticks.biweekly ? counts.biweekly : 0),
    canExport,
  };
}
