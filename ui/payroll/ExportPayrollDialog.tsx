import type { CSSProperties, ReactNode } from 'react';
import { FileSpreadsheet, FileText, Table2 } from 'lucide-react';
import { Button, Dialog, DialogFooter } from '../components';
import { formatMoney } from '../lib/format';
import type { PayrollRow, PayrollView } from './payroll';
import {
  exportPayrollFile,
  summarizePayrollExport,
  type PayrollExportOutcome,
  type PayrollFileFormat,
  type PeriodsInForce,
  type ReportWriterAvailability,
} from './payroll-export';

export interface ExportPayrollDialogProps extends PeriodsInForce {
  open: boolean;
  /** The visible rows, in the order shown. */
  rows: readonly PayrollRow[];
  view: PayrollView;
  /** From `useReportWriters`: an option is offered only when its writer loaded. */
  writers: ReportWriterAvailability;
  onClose: () => void;
  /** Starts a file export once the dialog has closed; by default `exportPayrollFile`. */
  onExportFile?: (format: PayrollFileFormat) => void;
  /** How the default export ended, for the screen to say. */
  onOutcome?: (outcome: PayrollExportOutcome) => void;
  /** Printed in the PDF's heading. */
  businessName?: string | null;
  /** While the shown period's figures are not loaded, no file can be made of them. */
  disabled?: boolean;
  /** The Google Sheets option, rendered after the file options (an `ExportOption`). */
  sheetsOption?: ReactNode;
}

const optionStyle: CSSProperties = {
  height: 'auto',
  padding: 'var(--space-3) var(--space-4)',
  justifyContent: 'flex-start',
  gap: 'var(--space-3)',
  textAlign: 'left',
  lineHeight: 1.35,
};

export interface ExportOptionProps {
  icon: ReactNode;
  title: ReactNode;
  note: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

/** One choice of the export dialog: an icon, a title and a short note. */
export function ExportOption({ icon, title, note, onClick, disabled }: ExportOptionProps) {
  return (
    <Button block style={optionStyle} icon={icon} onClick={onClick} disabled={disabled}>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 600 }}>{title}</span>
        <span style={{ fontWeight: 400, fontSize: 'var(--text-sm)', color: 'var(--color-text-muted)' }}>{note}</span>
      </span>
    </Button>
  );
}

// The computer's digit grouping, as the payroll screen's total shows it.
const money = (value: number) => formatMoney(value, { locale: navigator.language });

const sectionTitle: CSSProperties = { margin: '0 0 var(--space-2)', fontSize: 'var(--text-md)', fontWeight: 600 };

/** "Export Payroll Data": a summary of the visible rows and the export formats on offer. */
export function ExportPayrollDialog({
  open,
  rows,
  view,
  weeklyPeriod,
  biweeklyPeriod,
  writers,
  onClose,
  onExportFile,
  onOutcome,
  businessName,
  disabled = false,
  sheetsOption,
}: ExportPayrollDialogProps) {
  const summary = summarizePayrollExport(rows, view);

  const choose = (format: PayrollFileFormat) => {
    onClose();
    if (onExportFile) onExportFile(format);
    else void exportPayrollFile(format, { rows, view, weeklyPeriod, biweeklyPeriod, businessName }).then((outcome) => onOutcome?.(outcome));
  };

  return (
    <Dialog
      open={open}
      title="Export Payroll Data"
      subtitle="Choose your preferred export format and destination"
      onClose={onClose}
      footer={<DialogFooter onCancel={onClose} />}
    >
      <section
        aria-label="Export Summary"
        style={{
          marginBottom: 'var(--space-5)',
          padding: 'var(--space-3) var(--space-4)',
          borderRadius: 'var(--radius-md)',
          background: 'var(--color-surface-2)',
        }}
      >
        <h3 style={sectionTitle}>Export Summary</h3>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, color: 'var(--color-text-muted)', lineHeight: 1.6 }}>
          <li>{`• ${summary.employees} employees (${summary.viewLabel})`}</li>
          <li>{`• Total hours: ${summary.totalHours.toFixed(2)}`}</li>
          <li>{`• Due now: ${money(summary.totalAmount)} · In the file: ${money(summary.fileAmount)}, paid rows included`}</li>
          <li>{`• ${summary.unpaid} unpaid, ${summary.paid} paid`}</li>
        </ul>
      </section>
      <section aria-label="Export Options">
        <h3 style={{ ...sectionTitle, marginBottom: 2 }}>Export Options</h3>
        <p style={{ margin: '0 0 var(--space-3)', fontSize: 'var(--text-sm)', color: 'var(--color-text-muted)' }}>
          {disabled ? 'The formats are offered once the payroll has loaded' : 'Select your preferred export format'}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <ExportOption
            icon={<Table2 size={20} />}
            title="CSV Format"
            note="Comma-separated values, compatible with Excel and other tools"
            onClick={() => choose('csv')}
            disabled={disabled}
          />
          {writers.xlsx && (
            <ExportOption
              icon={<FileSpreadsheet size={20} />}
              title="Excel Format (XLSX)"
              note="Native Excel format with advanced formatting"
              onClick={() => choose('xlsx')}
              disabled={disabled}
            />
          )}
          {writers.pdf && (
            <ExportOption
              icon={<FileText size={20} />}
              title="PDF Format"
              note="Printable document format"
              onClick={() => choose('pdf')}
              disabled={disabled}
            />
          )}
          {/* Google Sheets option: supplied by the payroll screen once the Sheets export is wired. */}
          {sheetsOption}
        </div>
      </section>
    </Dialog>
  );
}
