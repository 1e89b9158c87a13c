// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../shell/bridge/contract';
import { ExportOption, ExportPayrollDialog, type ExportPayrollDialogProps } from './ExportPayrollDialog';
import { periodStartingOn } from './periods';
import type { PayrollRow } from './payroll';
import { useReportWriters, type ReportWriterLoaders } from './payroll-export';
import { payrollRow as row } from './testing/payroll-row';

/**
 * The summary test depends on these sums. Hours are 38.25 + 40 + 15 = 93.25, the first figure
 * coming from the defaults of `row`. Cy is paid, so `amount` is 0 while `originalAmount` keeps
 * 300: due now is 780 + 1000.5 + 0 = 1780.5, and the file holds 780 + 1000.5 + 300 = 2080.5.
 */
const rows: PayrollRow[] = [
  row({}),
  row({ id: 'u2', name: 'Bob', amount: 1000.5, originalAmount: 1000.5, hours: 40 }),
  row({ id: 'u3', name: 'Cy', status: 'paid', amount: 0, originalAmount: 300, hours: 15 }),
];

const weeklyPeriod = periodStartingOn('weekly', '2024-01-06');

/**
 * `props` is spread last, so a test can replace any default, even with `undefined`: `onExportFile:
 * undefined` takes the spy away and makes the dialog run its own export. The returned spies are
 * the default ones and record nothing once overridden.
 */
function renderDialog(props: Partial<ExportPayrollDialogProps> = {}) {
  const onClose = vi.fn();
  const onExportFile = vi.fn();
  render(
    <ExportPayrollDialog
      open
      rows={rows}
      view="all"
      weeklyPeriod={weeklyPeriod}
      biweeklyPeriod={null}
      writers={{ xlsx: true, pdf: true }}
      onClose={onClose}
      onExportFile={onExportFile}
      {...props}
    />,
  );
  // `getByRole` throws when no dialog is found, so this helper suits open dialogs only; the closed
  // case renders by itself.
  return { onClose, onExportFile, dialog: screen.getByRole('dialog', { name: 'Export Payroll Data' }) };
}

/**
 * Returns the button texts of the options section in document order, which leaves out the footer's
 * Cancel and the Close button. A text is the title and the note run together, so callers compare
 * its start. With no buttons the result is an empty array, not an error.
 */
function optionNames(dialog: HTMLElement): string[] {
  const options = within(within(dialog).getByRole('region', { name: 'Export Options' })).queryAllByRole('button');
  return options.map((b) => b.textContent ?? '');
}

afterEach(() => {
  cleanup();
  // Two tests install a fake bridge on `window`, which outlives `cleanup`; left there, it would
  // reach the tests that follow.
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('ExportPayrollDialog', () => {
  it('summarises the visible rows', () => {
    const { dialog } = renderDialog();
    expect(within(dialog).getByText('Choose your preferred export format and destination')).toBeTruthy();
    const summary = within(dialog).getByRole('region', { name: 'Export Summary' });
    expect(
      within(summary)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '• 3 employees (all periods)',
      '• Total hours: 93.25',
      `• Due now: $${(1780.5).toLocaleString(undefined, { minimumFractionDigits: 2 })} · In the file: $${(2080.5).toLocaleString(undefined, { minimumFractionDigits: 2 })}, paid rows included`,
      '• 2 unpaid, 1 paid',
    ]);
  });

  it.each([
    ['weekly', '• 0 employees (weekly)'],
    ['biweekly', '• 0 employees (biweekly)'],
  ] as const)('names the %s view', (view, line) => {
    // An empty list must still give a full summary: zero counts and sums print as 0.00 rather than
    // vanishing or turning into NaN.
    const { dialog } = renderDialog({ rows: [], view });
    expect(within(dialog).getByText(line)).toBeTruthy();
    expect(within(dialog).getByText('• Total hours: 0.00')).toBeTruthy();
    expect(within(dialog).getByText('• Due now: $0.00 · In the file: $0.00, paid rows included')).toBeTruthy();
  });

  it.each([
    [{ xlsx: false, pdf: false }, ['CSV Format']],
    [{ xlsx: true, pdf: false }, ['CSV Format', 'Excel Format (XLSX)']],
    [{ xlsx: false, pdf: true }, ['CSV Format', 'PDF Format']],
    [{ xlsx: true, pdf: true }, ['CSV Format', 'Excel Format (XLSX)', 'PDF Format']],
  ])('offers the formats whose writer is available: %o', (writers, titles) => {
    const { dialog } = renderDialog({ writers });
    const names = optionNames(dialog);
    // The length check catches an extra option, which the loop over the expected titles would not
    // notice.
    expect(names).toHaveLength(titles.length);
    titles.forEach((title, i) => expect(names[i]!.startsWith(title)).toBe(true));
  });

  it.each([
    ['CSV Format', 'csv'],
    ['Excel Format (XLSX)', 'xlsx'],
    ['PDF Format', 'pdf'],
  ])('"%s" closes the dialog and starts its export', async (title, format) => {
    const user = userEvent.setup();
    const { dialog, onClose, onExportFile } = renderDialog();
    // The parentheses of "(XLSX)" are escaped, or the pattern would read them as a group and miss
    // the literal text. Only the start is anchored, as the button's name goes on with the note.
    await user.click(within(dialog).getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onExportFile).toHaveBeenCalledExactlyOnceWith(format);
  });

  it('"Cancel" and the close button close without exporting', async () => {
    const user = userEvent.setup();
    const { dialog, onClose, onExportFile } = renderDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog is still there for a second click because `open` stays true: `onClose` is a spy
    // that changes nothing.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onExportFile).not.toHaveBeenCalled();
  });

  it('writes the shown rows by default and hands on how it ended', async () => {
    const saved: (string | Uint8Array)[] = [];
    window.desktopApi = {
      saveFile: async (data: string | Uint8Array) => {
        saved.push(data);
        return { status: 'saved', path: '/tmp/payroll.csv' };
      },
    } as unknown as DesktopApi;
    const user = userEvent.setup();
    const onOutcome = vi.fn();
    // Without `onExportFile` the dialog falls back to `exportPayrollFile`, which ends in the fake
    // `saveFile` above. One row keeps the expected text short.
    const { dialog } = renderDialog({ onExportFile: undefined, rows: rows.slice(0, 1), onOutcome });
    await user.click(within(dialog).getByRole('button', { name: /^CSV Format/ }));
    // The click handler does not wait for the export, so the written data has to be polled for.
    await waitFor(() => expect(saved).toHaveLength(1));
    // One header line and one row, with no newline at the end. The figures agree: 38.25 hours ×
    // 20.00 + 15.00 allowance = 780.00.
    expect(saved[0]).toBe(
      'Employee,Email,Pay Period,Hours,Hourly Rate,Allowance,Amount Due,Status\n' +
        'Ann Lee,ann@example.com,weekly,38.25,20.00,15.00,780.00,unpaid',
    );
    // `onOutcome` runs in a `then` after the export has settled, so it may come later than the
    // save and needs its own wait.
    await waitFor(() => expect(onOutcome).toHaveBeenCalledWith(expect.objectContaining({ status: 'saved', path: '/tmp/payroll.csv' })));
  });

  it('states the two totals of the file it writes: all its rows, and those still due', async () => {
    const saved: string[] = [];
    window.desktopApi = {
      saveFile: async (data: string) => {
        saved.push(data);
        return { status: 'saved', path: '/tmp/payroll.csv' };
      },
    } as unknown as DesktopApi;
    const user = userEvent.setup();
    // Amounts whose cents a careless sum would lose: 0.1 + 0.2, a paid row with a long tail.
    const shown = [
      row({ amount: 0.1, originalAmount: 0.1 }),
      row({ id: 'u2', amount: 0.2, originalAmount: 0.2 }),
      row({ id: 'u3', status: 'paid', amount: 0, originalAmount: 1234.565 }),
    ];
    const { dialog } = renderDialog({ onExportFile: undefined, rows: shown });
    // The line is read before the click and later compared with sums taken from the file itself,
    // so the summary and the CSV cannot drift apart unnoticed.
    const line = within(dialog).getByText(/^• Due now/).textContent;
    await user.click(within(dialog).getByRole('button', { name: /^CSV Format/ }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Drops the header and splits on bare commas, which works only while no cell of these rows
    // contains a comma. Cell 6 is then the amount and cell 7 the status.
    const lines = saved[0]!
      .split('\n')
      .slice(1)
      .map((l) => l.split(','));
    // Each cell is rounded to whole cents before adding, so no binary fraction builds up: 10 + 20
    // + 123457 = 123487, shown as 1,234.87 with US grouping.
    const cents = (rows: string[][]) => rows.reduce((sum, cells) => sum + Math.round(Number(cells[6]) * 100), 0);
    const money = (c: number) => `$${(c / 100).toLocaleString(undefined, { minimumFractionDigits: 2 })}`;
    const due = lines.filter((cells) => cells[7] !== 'paid');
    expect(line).toBe(`• Due now: ${money(cents(due))} · In the file: ${money(cents(lines))}, paid rows included`);
    // The fixed figures guard against the summary and the file being wrong in the same way, which
    // the comparison above would let through.
    expect(line).toBe(
      `• Due now: $0.30 · In the file: $${(1234.87).toLocaleString(undefined, { minimumFractionDigits: 2 })}, paid rows included`,
    );
  });

  it('shows the Google Sheets option it is given after the file options', () => {
    const { dialog } = renderDialog({
      sheetsOption: <ExportOption icon={null} title="Sheets here" note="note" onClick={() => undefined} />,
    });
    // Title "Sheets here" and note "note" have no space between them in `textContent`.
    expect(optionNames(dialog).at(-1)).toBe('Sheets herenote');
  });

  it('offers no format while the figures are not loaded', async () => {
    const user = userEvent.setup();
    const { dialog, onExportFile } = renderDialog({ disabled: true });
    const formats = within(dialog)
      .getAllByRole<HTMLButtonElement>('button')
      .filter((b) => /Format/.test(b.textContent ?? ''));
    // Disabling keeps all three options visible; it does not remove them as a missing writer does.
    expect(formats).toHaveLength(3);
    expect(formats.every((b) => b.disabled)).toBe(true);
    await user.click(formats[0]!);
    expect(onExportFile).not.toHaveBeenCalled();
    expect(dialog.textContent).toContain('The formats are offered once the payroll has loaded');
  });

  it('renders nothing while closed', () => {
    render(
      <ExportPayrollDialog
        open={false}
        rows={rows}
        view="all"
        weeklyPeriod={null}
        biweeklyPeriod={null}
        writers={{ xlsx: true, pdf: true }}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** The payroll screen's wiring: the probe's result decides the options. */
function ProbedDialog({ loaders }: { loaders?: ReportWriterLoaders }) {
  const writers = useReportWriters(loaders);
  return (
    <ExportPayrollDialog
      open
      rows={rows}
      view="all"
      weeklyPeriod={null}
      biweeklyPeriod={null}
      writers={writers}
      onClose={() => undefined}
      onExportFile={() => undefined}
    />
  );
}

describe('ExportPayrollDialog with the writer probe', () => {
  it('adds the XLSX and PDF options once the real writers have loaded', async () => {
    render(<ProbedDialog />);
    // The dialog is found at once and kept, since the options are added to this same element as
    // the writers arrive.
    const dialog = screen.getByRole('dialog');
    // Loading the real writers takes more than a second on a busy machine.
    await waitFor(() => expect(optionNames(dialog)).toHaveLength(3), { timeout: 10_000 });
    expect(within(dialog).getByRole('button', { name: /^Excel Format \(XLSX\)/ })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: /^PDF Format/ })).toBeTruthy();
  });

  it('leaves away the option whose writer fails to load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let probed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      // The promise executor runs synchronously, so `probed` is already the real resolver when the
      // PDF loader calls it.
      probed = resolve;
    });
    const loaders: ReportWriterLoaders = {
      xlsx: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      pdf: async () => {
        probed();
        return {};
      },
    };
    render(<ProbedDialog loaders={loaders} />);
    const dialog = screen.getByRole('dialog');
    // Waits until the PDF loader has been called; the option itself appears only after a further
    // render, hence the `waitFor` next.
    await done;
    await waitFor(() => expect(within(dialog).getByRole('button', { name: /^PDF Format/ })).toBeTruthy());
    // Checked after the PDF option has appeared, because before the probe's result is in, a
    // missing Excel option would prove nothing.
    expect(within(dialog).queryByRole('button', { name: /^Excel Format/ })).toBeNull();
  });
});
