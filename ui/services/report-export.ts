// Report files: one writer per format (CSV, XLSX, PDF) over the same records, and the one
// step that hands a finished file to the user. The writers know nothing about payroll.

import { getDesktopApi } from '../platform/desktop';
import { csvLines, type CsvValue } from './csv';
import { cutForDisplay } from '../lib/display-text';

/** A report cell: text, a number, or empty. */
export type ReportValue = CsvValue;

/**
 * One row of a report: ordered (column name, value) pairs. A list rather than an object keeps
 * the column order as given, even for names an object would reorder (such as "2024").
 */
export type ReportRecord = ReadonlyArray<readonly [column: string, value: ReportValue]>;

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MEDIA_TYPE = 'application/pdf';

export const XLSX_NOT_AVAILABLE = 'XLSX export not available (missing dependency)';
export const PDF_NOT_AVAILABLE = 'PDF export not available (missing dependency)';

// A blob address must outlive the click that starts the download; the browser reads it later.
const OBJECT_URL_LIFETIME_MS = 10_000;

/** The value of a column in a record; an absent column is empty. */
export function recordValue(record: ReportRecord, column: string): ReportValue {
  for (const [name, value] of record) if (name === column) return value;
  return undefined;
}

/** Column names in order of first appearance over all records. */
export function reportColumns(records: readonly ReportRecord[]): string[] {
  const seen = new Set<string>();
  for (const record of records) for (const [name] of record) seen.add(name);
  return [...seen];
}

function firstRecordColumns(records: readonly ReportRecord[]): string[] {
  return records.length > 0 ? records[0]!.map(([name]) => name) : [];
}

/** The records as CSV text: the first record's column names, then one line per record. */
export function recordsToCsv(records: readonly ReportRecord[]): string {
  const columns = firstRecordColumns(records);
  if (columns.length === 0) return '';
  return csvLines([columns, ...records.map((record) => columns.map((c) => recordValue(record, c)))]);
}

/** Appends the ending unless the name already has it. */
export function withFileEnding(fileName: string, ending: string): string {
  return fileName.endsWith(ending) ? fileName : fileName + ending;
}

/**
 * What became of a file handed to the user. `path` is known when a desktop shell wrote it;
 * a plain browser's download step names no folder.
 */
export type SavedFile = { status: 'saved'; fileName: string; path?: string } | { status: 'cancelled'; fileName: string };

/** The file was not written (the shell refused, the disk was full...); never a cancel. */
export class FileSaveError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: string,
  ) {
    super(`Could not save ${fileName}: ${reason}`);
    this.name = 'FileSaveError';
  }
}

/**
 * Hands a file to the user. In the desktop window the shell asks where to save it; elsewhere
 * the browser downloads it. A cancel answers "cancelled"; a failed write raises FileSaveError.
 */
export async function downloadFile(data: string | Uint8Array, mediaType: string, fileName: string): Promise<SavedFile> {
  const desktop = getDesktopApi();
  if (desktop) {
    const result = await desktop.saveFile(data, fileName);
    if (result.status === 'saved') return { status: 'saved', fileName, path: result.path };
    if (result.status === 'cancelled') return { status: 'cancelled', fileName };
    throw new FileSaveError(fileName, result.error);
  }
  // Copy bytes into a plain ArrayBuffer-backed view, which is what Blob accepts everywhere.
  const part = typeof data === 'string' ? data : new Uint8Array(data);
  const url = URL.createObjectURL(new Blob([part], { type: mediaType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
  return { status: 'saved', fileName };
}

/** Writes the records as CSV and downloads them; failures reach the caller unchanged. */
export async function exportCsv(records: readonly ReportRecord[], fileName: string): Promise<SavedFile> {
  return downloadFile(recordsToCsv(records), CSV_MEDIA_TYPE, withFileEnding(fileName, '.csv'));
}

type ExcelModule = typeof import('exceljs');

/** Loads the XLSX writer on demand (it is large). */
export async function loadXlsxWriter(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  // The browser build is a CommonJS bundle: its classes may sit on the default export only.
  const excel = typeof mod.Workbook === 'function' ? mod : mod.default;
  if (!excel || typeof excel.Workbook !== 'function') throw new Error('exceljs has no Workbook');
  return excel;
}

type JsPdfModule = typeof import('jspdf');
type JsPdfDocument = InstanceType<JsPdfModule['jsPDF']>;
type AutoTableModule = typeof import('jspdf-autotable');

export interface PdfWriter {
  jsPDF: JsPdfModule['jsPDF'];
  autoTable: AutoTableModule['autoTable'];
}

/** Loads the PDF writer and its table extension on demand. */
export async function loadPdfWriter(): Promise<PdfWriter> {
  const [pdf, table] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const jsPDF = pdf.jsPDF ?? (pdf as { default?: JsPdfModule['jsPDF'] }).default;
  const autoTable = table.autoTable ?? table.default;
  if (typeof jsPDF !== 'function' || typeof autoTable !== 'function') throw new Error('jspdf is incomplete');
  return { jsPDF, autoTable };
}

const PDF_FONT = 'DejaVuSans';

/** base64 of a font built into the page as a data address. */
function dataAddressPayload(address: string): string {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) throw new Error('font is not inline');
  return address.slice(comma + 1);
}

/**
 * The PDF writer's own fonts hold only Western European letters and garble names such as
 * "Łukasz Żółć"; the table is set in DejaVu Sans instead, loaded with the writer. Without it
 * the built-in font is used and the loss is logged.
 */
async function setPdfFont(doc: JsPdfDocument): Promise<string | undefined> {
  try {
    const [regular, bold] = await Promise.all([import('./fonts/DejaVuSans.ttf?inline'), import('./fonts/DejaVuSans-Bold.ttf?inline')]);
    doc.addFileToVFS(`${PDF_FONT}.ttf`, dataAddressPayload(regular.default));
    doc.addFont(`${PDF_FONT}.ttf`, PDF_FONT, 'normal');
    doc.addFileToVFS(`${PDF_FONT}-Bold.ttf`, dataAddressPayload(bold.default));
    doc.addFont(`${PDF_FONT}-Bold.ttf`, PDF_FONT, 'bold');
    doc.setFont(PDF_FONT, 'normal');
    return PDF_FONT;
  } catch (error) {
    console.warn(
      '[REPORT_EXPORT] PDF font unavailable, letters outside Western Europe may not show:',
      error instanceof Error ? error.message : error,
    );
    return undefined;
  }
}

/**
 * A blank A4 portrait document set in the report font, with the table writer, for reports laid
 * out by their own code (several pages, lines and tables of their own).
 */
export async function createPdfDocument(): Promise<{ doc: JsPdfDocument; autoTable: PdfWriter['autoTable']; font: string | undefined }> {
  const { jsPDF, autoTable } = await loadPdfWriter();
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  return { doc, autoTable, font: await setPdfFont(doc) };
}

function logExportFailure(format: string, error: unknown): void {
  console.error(`[REPORT_EXPORT] ${format} export failed:`, error instanceof Error ? error.message : error);
}

/** The most characters a spreadsheet cell holds; longer text makes the file one to repair. */
export const XLSX_CELL_MAX_CHARS = 32_767;

// null leaves the cell out of the file, so an empty text is a truly empty cell too;
// numbers and texts keep their type.
function xlsxCell(value: ReportValue): string | number | null {
  if (value === undefined || value === '') return null;
  return typeof value === 'string' ? cutForDisplay(value, XLSX_CELL_MAX_CHARS) : value;
}

const XLSX_COLUMN_MAX_WIDTH = 48;

export interface XlsxOptions {
  /** Display formats by column name (e.g. "0.00"); the cells keep their numbers. */
  numberFormats?: Readonly<Record<string, string>>;
}

/** Builds a one-sheet XLSX workbook from the records and downloads it. */
export async function exportXlsx(
  records: readonly ReportRecord[],
  fileName: string,
  sheetName = 'Report',
  options: XlsxOptions = {},
): Promise<SavedFile> {
  let bytes: Uint8Array;
  try {
    const excel = await loadXlsxWriter();
    const workbook = new excel.Workbook();
    const sheet = workbook.addWorksheet(sheetName);
    const columns = reportColumns(records);
    if (columns.length > 0) {
      sheet.addRow(columns);
      for (const record of records) {
        sheet.addRow(columns.map((c) => xlsxCell(recordValue(record, c))));
      }
      columns.forEach((name, i) => {
        const column = sheet.getColumn(i + 1);
        const format = options.numberFormats?.[name];
        if (format) column.numFmt = format;
        // Wide enough for the header and the longest value, within reason; longer text wraps.
        const longest = Math.max(name.length, ...records.map((r) => String(recordValue(r, name) ?? '').length));
        column.width = Math.min(Math.max(longest + 2, 8), XLSX_COLUMN_MAX_WIDTH);
        if (longest + 2 > XLSX_COLUMN_MAX_WIDTH) column.alignment = { wrapText: true, vertical: 'top' };
      });
    }
    bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  } catch (error) {
    logExportFailure('XLSX', error);
    throw new Error(XLSX_NOT_AVAILABLE);
  }
  // A refused write is a failure of the save, not a missing writer: it keeps its own message.
  return downloadFile(bytes, XLSX_MEDIA_TYPE, withFileEnding(fileName, '.xlsx'));
}

export interface PdfOptions {
  /** Lines under the title (e.g. the business and the date the file was made). */
  subtitle?: readonly string[];
  /** Last rows set apart from the body, such as totals: one record or several. */
  foot?: ReportRecord | readonly ReportRecord[];
  /** Columns whose cells are aligned right (figures). */
  alignRight?: readonly string[];
}

const PDF_LINE_MM = 5;
const PDF_TABLE_FONT_SIZE = 8;
// autoTable's own padding on each side of a cell.
const PDF_CELL_PADDING_MM = 1.76;

function footRecords(foot: PdfOptions['foot']): readonly ReportRecord[] {
  if (!foot || foot.length === 0) return [];
  // A record's first member is a (column, value) pair; a list of records holds records.
  return typeof foot[0]![0] === 'string' ? [foot as ReportRecord] : (foot as readonly ReportRecord[]);
}

/** Builds a PDF with the title and one table of the records, and downloads it. */
export async function exportPdf(
  records: readonly ReportRecord[],
  fileName: string,
  columns?: readonly string[],
  title = 'Report',
  options: PdfOptions = {},
): Promise<SavedFile> {
  let bytes: Uint8Array;
  try {
    const { jsPDF, autoTable } = await loadPdfWriter();
    const head = columns && columns.length > 0 ? [...columns] : firstRecordColumns(records);
    // A cell shows a record's text as the screens do: cut, and wrapped within its column.
    const cells = (record: ReportRecord) =>
      head.map((c) => {
        const value = recordValue(record, c);
        return value === null || value === undefined ? '' : cutForDisplay(String(value));
      });
    const body = records.map(cells);
    const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    const font = await setPdfFont(doc);
    const lineWidth = doc.internal.pageSize.getWidth() - 28;
    // One line each: a long business name is cut with "…" rather than run off the page.
    const oneLine = (text: string): string => {
      const lines = doc.splitTextToSize(text, lineWidth) as string[];
      return lines.length <= 1 ? text : `${lines[0]!.replace(/.$/u, '')}…`;
    };
    doc.text(oneLine(title), 14, 16);
    const subtitle = options.subtitle ?? [];
    if (subtitle.length > 0) {
      doc.setFontSize(9);
      subtitle.forEach((line, i) => doc.text(oneLine(line), 14, 16 + PDF_LINE_MM * (i + 1)));
      doc.setFontSize(16);
    }
    // Every column keeps the width of its header, so a long value wraps instead of squeezing
    // the other headers to single letters.
    doc.setFont(font ?? 'helvetica', 'bold');
    doc.setFontSize(PDF_TABLE_FONT_SIZE);
    const columnStyles = Object.fromEntries(
      head.map((name, i) => [i, { minCellWidth: doc.getTextWidth(name) + 2 * PDF_CELL_PADDING_MM + 0.5 }]),
    );
    doc.setFont(font ?? 'helvetica', 'normal');
    doc.setFontSize(16);
    const right = new Set(head.flatMap((c, i) => ((options.alignRight ?? []).includes(c) ? [i] : [])));
    autoTable(doc, {
      head: head.length > 0 ? [head] : [],
      body,
      ...(footRecords(options.foot).length > 0 && head.length > 0
        ? { foot: footRecords(options.foot).map(cells), showFoot: 'lastPage' as const }
        : {}),
      startY: 20 + PDF_LINE_MM * subtitle.length,
      styles: font
        ? { font, fontSize: PDF_TABLE_FONT_SIZE, overflow: 'linebreak' }
        : { fontSize: PDF_TABLE_FONT_SIZE, overflow: 'linebreak' },
      columnStyles,
      headStyles: { fillColor: [30, 30, 30] },
      footStyles: { fillColor: [235, 235, 235], textColor: [20, 20, 20], fontStyle: 'bold' },
      // Figures line up on the right in the header, the body and the foot alike.
      didParseCell: (data) => {
        if (right.has(data.column.index)) data.cell.styles.halign = 'right';
      },
    });
    bytes = new Uint8Array(doc.output('arraybuffer'));
  } catch (error) {
    logExportFailure('PDF', error);
    throw new Error(PDF_NOT_AVAILABLE);
  }
  return downloadFile(bytes, PDF_MEDIA_TYPE, withFileEnding(fileName, '.pdf'));
}
