// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, SaveFileResult } from '../../shell/bridge/contract';
import {
  CSV_MEDIA_TYPE,
  PDF_NOT_AVAILABLE,
  XLSX_MEDIA_TYPE,
  XLSX_CELL_MAX_CHARS,
  XLSX_NOT_AVAILABLE,
  downloadFile,
  FileSaveError,
  exportCsv,
  exportPdf,
  exportXlsx,
  recordsToCsv,
  type ReportRecord,
} from './report-export';

/**
 * A record is a list of column and value pairs rather than an object, so its column order is
 * explicit. This one holds plain text and numbers that need no escaping.
 */
const ann: ReportRecord = [
  ['Employee', 'Ann Lee'],
  ['Hours', 38.25],
  ['Hourly Rate', 20],
];
/**
 * Holds the awkward values: a comma that forces CSV quoting, a zero that must not be treated as
 * empty, and empty text.
 */
const bob: ReportRecord = [
  ['Employee', 'Bob, Jr.'],
  ['Hours', 0],
  ['Hourly Rate', ''],
];

/**
 * Stands in for the shell's save dialog, which cannot run here; keeps what was saved. The
 * answer is the chosen path, undefined for a cancel, or a rejection for a failed write.
 */
function installBridge(answer: () => Promise<string | undefined>) {
  const saved: (string | Uint8Array)[] = [];
  // The data is recorded before the answer is awaited, so a cancelled or failing save still leaves
  // its entry in saved.
  const saveFile = vi.fn(async (data: string | Uint8Array, _suggestedName?: string): Promise<SaveFileResult> => {
    saved.push(data);
    try {
      const path = await answer();
      return path === undefined ? { status: 'cancelled' } : { status: 'saved', path };
    } catch (error) {
      // A rejection becomes a "failed" status and never leaves the bridge as a throw. Tests that
      // expect an exception therefore prove that the code under test turns this status into one.
      return { status: 'failed', error: (error as Error).message };
    }
  });
  // Whether this property exists decides the route under test: with it the file goes to the shell,
  // without it through a browser anchor. Tests of the browser route must not call installBridge.
  window.desktopApi = { saveFile } as unknown as DesktopApi;
  return { saved, saveFile };
}

/**
 * Insists on exactly one save before returning it, so an export that wrote twice or not at all
 * fails here and not in a later, less clear check. It also narrows the type to bytes for the PDF
 * and workbook readers.
 */
function savedBytes(saved: (string | Uint8Array)[]): Uint8Array {
  expect(saved).toHaveLength(1);
  const data = saved[0]!;
  if (typeof data === 'string') throw new Error('expected bytes');
  return data;
}

/** Records the browser's download step: the anchor's name and the blob behind its address. */
function captureBrowserDownloads() {
  // Live addresses only: revoking one removes its entry, so a click that came after the revoke
  // would record an undefined blob.
  const blobs = new Map<string, Blob>();
  const downloads: { name: string; blob: Blob | undefined; attached: boolean }[] = [];
  let next = 0;
  const revoke = vi.fn((url: string) => {
    blobs.delete(url);
  });
  // Assigned directly because jsdom does not provide the object URL functions, which leaves
  // nothing to spy on. Restoring mocks does not undo these assignments, but each call of
  // captureBrowserDownloads replaces them with closures over fresh state.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${next++}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = revoke;
  // A regular function, not an arrow, so that "this" is the clicked anchor. Name, blob and
  // attachment are read at the moment of the click, since the anchor may be removed and its
  // address revoked afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href), attached: this.isConnected });
  });
  return { downloads, revoke };
}

// Removing the bridge puts the next test back on the browser route. The restore also undoes the
// spies on the anchor's click and on console.error, and real timers return after tests that faked
// them.
afterEach(() => {
  delete window.desktopApi;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('recordsToCsv', () => {
  // Each row gives a case name, the records and the exact CSV text. In the column order case the
  // first record fixes the header as B,A; the second has only A, so its row is ",2" with nothing
  // before the comma. The 2024 case matters because a JavaScript object lists integer-like keys
  // first, which would give "2024,Name". The guard case shows that the apostrophe goes before text
  // starting with "=", while the number -3.5 stays bare.
  it.each<[string, ReportRecord[], string]>([
    ['no records', [], ''],
    ['header and rows', [ann, bob], 'Employee,Hours,Hourly Rate\nAnn Lee,38.25,20\n"Bob, Jr.",0,'],
    [
      "first record's column order, absent values empty",
      [
        [
          ['B', 'b1'],
          ['A', 1],
        ],
        [['A', 2]],
      ],
      'B,A\nb1,1\n,2',
    ],
    [
      'columns an object would reorder keep their order',
      [
        [
          ['Name', 'x'],
          ['2024', 5],
        ],
      ],
      'Name,2024\nx,5',
    ],
    [
      'formula-like text guarded, negative number not',
      [
        [
          ['Name', '=cmd|x'],
          ['Amount', -3.5],
        ],
      ],
      "Name,Amount\n'=cmd|x,-3.5",
    ],
    [
      'null cell',
      [
        [
          ['A', null],
          ['B', 'x'],
        ],
      ],
      'A,B\n,x',
    ],
  ])('%s', (_case, records, expected) => {
    expect(recordsToCsv(records)).toBe(expected);
  });
});

describe('downloadFile in the desktop window', () => {
  it('hands text and bytes to the shell and makes no browser download', async () => {
    const { saved, saveFile } = installBridge(async () => '/home/a/payroll.csv');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(downloadFile('a,b', CSV_MEDIA_TYPE, 'x.csv')).resolves.toEqual({
      status: 'saved',
      fileName: 'x.csv',
      path: '/home/a/payroll.csv',
    });
    await downloadFile(bytes, XLSX_MEDIA_TYPE, 'x.xlsx');
    expect(saved).toEqual(['a,b', bytes]);
    expect(click).not.toHaveBeenCalled();
    // The save dialog proposes the file name.
    expect(saveFile.mock.calls.map((call) => call[1])).toEqual(['x.csv', 'x.xlsx']);
  });

  // Every exporter gets the same bare name and has to add its own ending before the bridge sees
  // it. The PDF call passes undefined for the columns to reach the title parameter.
  it.each<[string, (name: string) => Promise<unknown>, string]>([
    ['CSV', (name) => exportCsv([ann], name), 'payroll_all_2024-01-15.csv'],
    ['XLSX', (name) => exportXlsx([ann], name, 'Payroll'), 'payroll_all_2024-01-15.xlsx'],
    ['PDF', (name) => exportPdf([ann], name, undefined, 'Payroll'), 'payroll_all_2024-01-15.pdf'],
  ])('proposes the %s file under its name with the ending', async (_format, write, expected) => {
    const { saveFile } = installBridge(async () => `/home/a/${expected}`);
    await write('payroll_all_2024-01-15');
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(saveFile.mock.calls[0]![1]).toBe(expected);
  });

  it('answers a cancel as such, not as a save', async () => {
    // An undefined path is the cancel. The promise must resolve, not reject, and the result
    // carries no path, so callers can tell a cancel from both a save and a failure.
    installBridge(async () => undefined);
    await expect(downloadFile('a', CSV_MEDIA_TYPE, 'x.csv')).resolves.toEqual({ status: 'cancelled', fileName: 'x.csv' });
  });

  it('raises a failing save to the caller, naming the file', async () => {
    installBridge(() => Promise.reject(new Error('disk full')));
    // The promise is kept and checked twice, so the save runs once and both assertions look at the
    // same rejection. The second one pins the full message, which joins the file name and the
    // shell's error text.
    const failure = downloadFile('a', CSV_MEDIA_TYPE, 'x.csv');
    await expect(failure).rejects.toThrow(new FileSaveError('x.csv', 'disk full'));
    await expect(failure).rejects.toThrow('Could not save x.csv: disk full');
  });
});

describe('downloadFile in a plain browser', () => {
  // Timers must be faked before the download starts; otherwise the delayed revoke would be
  // scheduled on the real clock and runAllTimers could not trigger it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('downloads a blob of the media type under the file name, then frees its address', async () => {
    const { downloads, revoke } = captureBrowserDownloads();
    await expect(downloadFile('Employee\nAnn', CSV_MEDIA_TYPE, 'payroll_all_2024-01-15.csv')).resolves.toEqual({
      status: 'saved',
      fileName: 'payroll_all_2024-01-15.csv',
    });
    expect(downloads).toHaveLength(1);
    const download = downloads[0]!;
    expect(download.name).toBe('payroll_all_2024-01-15.csv');
    // The anchor has to be in the document when it is clicked, yet none may be left once the call
    // has finished, as the query for remaining anchors checks.
    expect(download.attached).toBe(true);
    expect(download.blob?.type).toBe(CSV_MEDIA_TYPE);
    expect(await download.blob?.text()).toBe('Employee\nAnn');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The address must outlive the click, because the browser may still be reading the blob. It is
    // freed only when the timer fires, and then exactly once.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('keeps bytes unchanged', async () => {
    const { downloads } = captureBrowserDownloads();
    // Zero and 255 are the telling values: 255 is never valid in UTF-8, so a detour through text
    // would change it and the comparison below would fail.
    await downloadFile(new Uint8Array([0x50, 0x4b, 0, 255]), XLSX_MEDIA_TYPE, 'a.xlsx');
    const blob = downloads[0]!.blob;
    expect(blob?.type).toBe(XLSX_MEDIA_TYPE);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0x50, 0x4b, 0, 255]);
  });
});

describe('file name endings', () => {
  // The ending is added unless the name already finishes with it in lower case. So "report.csv"
  // stays, "report.CSV" becomes "report.CSV.csv", and a ".csv" in the middle of "report.csv.txt"
  // does not count.
  it.each([
    ['payroll_all_2024-01-15', 'payroll_all_2024-01-15.csv'],
    ['report.csv', 'report.csv'],
    ['report.CSV', 'report.CSV.csv'],
    ['report.csv.txt', 'report.csv.txt.csv'],
  ])('CSV %s → %s', async (name, expected) => {
    const { downloads } = captureBrowserDownloads();
    await exportCsv([ann], name);
    expect(downloads.map((d) => d.name)).toEqual([expected]);
  });

  it.each([
    ['xlsx', 'r', 'r.xlsx'],
    ['xlsx', 'r.xlsx', 'r.xlsx'],
    ['pdf', 'r', 'r.pdf'],
    ['pdf', 'r.pdf', 'r.pdf'],
  ])('%s %s → %s', async (format, name, expected) => {
    const { downloads } = captureBrowserDownloads();
    // No bridge is installed here, so both formats take the browser route and the name is read
    // from the anchor. Sheet name and title are left to their defaults.
    await (format === 'xlsx' ? exportXlsx([ann], name) : exportPdf([ann], name));
    expect(downloads.map((d) => d.name)).toEqual([expected]);
  });
});

describe('exportCsv', () => {
  it('raises a failing save unchanged', async () => {
    // The name passed is "x" but the expected message says "x.csv", so the ending is added before
    // the save and the error names the real file.
    installBridge(() => Promise.reject(new Error('write failed')));
    await expect(exportCsv([ann], 'x')).rejects.toThrow('Could not save x.csv: write failed');
  });
});

async function readWorkbook(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  // Uint8Array's slice copies just the viewed bytes into a buffer of their own. Passing
  // bytes.buffer directly could hand over a larger buffer of which the file is only a part.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook;
}

describe('exportXlsx', () => {
  it('writes one sheet named "Report" by default with typed and empty cells', async () => {
    const { saved } = installBridge(async () => '/tmp/r.xlsx');
    const formulaLike: ReportRecord = [
      ['Employee', '=1+1'],
      ['Hours', -2.5],
      ['Hourly Rate', null],
    ];
    await exportXlsx([ann, bob, formulaLike], 'r');
    const workbook = await readWorkbook(savedBytes(saved));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Report']);
    const sheet = workbook.worksheets[0]!;
    // One header row plus three records.
    expect(sheet.rowCount).toBe(4);
    // ExcelJS counts columns from 1, so index 0 of a row's values is an unused undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Employee', 'Hours', 'Hourly Rate']);
    expect(sheet.getCell('A2').value).toBe('Ann Lee');
    expect(sheet.getCell('B2').value).toBe(38.25);
    expect(sheet.getCell('B2').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getCell('C2').value).toBe(20);
    expect(sheet.getCell('B3').value).toBe(0);
    expect(sheet.getCell('B3').type).toBe(ExcelJS.ValueType.Number);
    // Empty text and absent values leave the cell empty.
    expect(sheet.getCell('C3').type).toBe(ExcelJS.ValueType.Null);
    expect(sheet.getCell('C4').type).toBe(ExcelJS.ValueType.Null);
    // Typed cells need no formula guard: text stays text, negative numbers stay numbers.
    expect(sheet.getCell('A4').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('A4').value).toBe('=1+1');
    expect(sheet.getCell('B4').value).toBe(-2.5);
  });

  // The first record knows only A and the second adds B before its own A. Columns are collected as
  // they first appear, giving A, B, and the second record's values are placed by column name: 2
  // under A, "b" under B.
  it('uses the given sheet name and the columns of all records in order of appearance', async () => {
    const { saved } = installBridge(async () => '/tmp/p.xlsx');
    await exportXlsx(
      [
        [['A', 1]],
        [
          ['B', 'b'],
          ['A', 2],
        ],
      ],
      'p',
      'Payroll',
    );
    const workbook = await readWorkbook(savedBytes(saved));
    const sheet = workbook.getWorksheet('Payroll');
    expect(workbook.worksheets).toHaveLength(1);
    // Rows also count from 1, hence the slice that drops the unused first entry. The first record
    // has no B, so its row ends after the 1.
    expect(sheet?.getSheetValues().slice(1)).toEqual([
      [undefined, 'A', 'B'],
      [undefined, 1],
      [undefined, 2, 'b'],
    ]);
  });

  it('turns a failure of the writer into the "not available" error', async () => {
    installBridge(async () => '/tmp/r.xlsx');
    // Silences the log for the expected failure; afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The sheet name contains "/" and "?", which ExcelJS rejects. The bridge would accept the
    // save, so the error can only come from building the workbook.
    await expect(exportXlsx([ann], 'r', 'Bad/Name?')).rejects.toThrow(new Error(XLSX_NOT_AVAILABLE));
  });

  // Counterpart to the writer failures: here the file is built and the shell refuses it. The
  // FileSaveError has to pass through the exporter without being replaced by the "not available"
  // error, or the user would be told the wrong cause.
  it.each<[string, () => Promise<unknown>]>([
    ['XLSX', () => exportXlsx([ann], 'r')],
    ['PDF', () => exportPdf([ann], 'r')],
  ])('reports a refused %s write as a failed save, not as a missing writer', async (_format, write) => {
    installBridge(() => Promise.reject(new Error('EACCES')));
    await expect(write()).rejects.toBeInstanceOf(FileSaveError);
  });

  it('formats the named columns while the cells keep their numbers', async () => {
    const { saved } = installBridge(async () => '/tmp/r.xlsx');
    // Formats are keyed by column name. "Hourly Rate" is the third column, so C2 gets the format,
    // while B2 in the unnamed "Hours" column must have none.
    await exportXlsx([ann, bob], 'r', 'Payroll', { numberFormats: { 'Hourly Rate': '0.00' } });
    const sheet = (await readWorkbook(savedBytes(saved))).worksheets[0]!;
    expect(sheet.getCell('C2').value).toBe(20);
    expect(sheet.getCell('C2').numFmt).toBe('0.00');
    expect(sheet.getCell('B2').numFmt).toBeUndefined();
  });
});

/**
 * Runs an external command on the bytes and returns its standard output, so pdftotext and pdfinfo
 * must be installed and on the path. The final "-" makes pdftotext print instead of writing a
 * file, and args are used for that tool only. A missing command or a non-zero exit throws.
 */
function pdfTool(tool: 'pdftotext' | 'pdfinfo', bytes: Uint8Array, ...args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'report-pdf-'));
  try {
    const file = join(dir, 'r.pdf');
    writeFileSync(file, bytes);
    return execFileSync(tool, tool === 'pdftotext' ? [...args, file, '-'] : [file], { encoding: 'utf8' });
  } finally {
    // Runs on failure too, so no temporary directory stays behind when the tool throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The layout mode keeps columns apart with spaces, which suits matching whole rows; the bbox mode
 * gives one element per word with its coordinates, which pdfWords parses.
 */
function pdfText(bytes: Uint8Array, mode: '-layout' | '-bbox'): string {
  return pdfTool('pdftotext', bytes, mode);
}

/**
 * A word's box in PDF points, measured from the top left of the page, so a larger yMin means lower
 * down.
 */
interface Word {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function pdfWords(bytes: Uint8Array): Word[] {
  const words: Word[] = [];
  // The groups come in the tool's order, xMin, yMin, xMax, yMax, then text, which differs from the
  // field order in Word. The text is not unescaped, so words containing markup characters would
  // appear as entities.
  const pattern = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const m of pdfText(bytes, '-bbox').matchAll(pattern)) {
    words.push({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5]! });
  }
  return words;
}

/**
 * Points per millimetre: 72 points and 25.4 mm to the inch. A 14 mm margin is thus about 39.7
 * points.
 */
const MM = 72 / 25.4;

describe('exportPdf', () => {
  it('writes an A4 PDF with the title and a table of the records', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    const accented: ReportRecord = [
      ['Employee', 'José Müller'],
      ['Hours', 1.5],
    ];
    await exportPdf([ann, bob, accented], 'p', undefined, 'Payroll');
    const bytes = savedBytes(saved);
    // A single-byte decoding turns each byte into one character, so binary parts cannot break it
    // and plain PDF operators can be searched as text.
    const raw = new TextDecoder('latin1').decode(bytes);
    expect(raw.startsWith('%PDF-')).toBe(true);
    expect(pdfTool('pdfinfo', bytes)).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

    const text = pdfText(bytes, '-layout');
    expect(text).toMatch(/Payroll/);
    expect(text).toMatch(/Employee\s+Hours\s+Hourly Rate/);
    expect(text).toMatch(/Ann Lee\s+38\.25\s+20/);
    expect(text).toMatch(/Bob, Jr\.\s+0/);
    expect(text).toMatch(/José Müller\s+1\.5/);

    const words = pdfWords(bytes);
    const title = words.find((w) => w.text === 'Payroll')!;
    // One decimal place allows a deviation of less than 0.05 points from the 14 mm left margin.
    expect(title.xMin).toBeCloseTo(14 * MM, 1);
    const header = words.find((w) => w.text === 'Employee')!;
    expect(header.yMin).toBeGreaterThan(20 * MM);
    // Table text at size 8 against the title's 16, both in the same font.
    expect((title.yMax - title.yMin) / (header.yMax - header.yMin)).toBeCloseTo(2, 1);
    // Header fill 30/255 ≈ 0.12 grey.
    expect(raw).toContain('0.12 g');
  });

  it('keeps names of every European script readable', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    // Covers extended Latin, Cyrillic and Greek letters. Reading them back as text needs more than
    // the right shapes on the page: the PDF must also map its glyphs to the correct characters.
    const names = ['Łukasz Żółć', 'Ірина Шевченко', 'Νίκος Παπαδόπουλος', 'Şükrü Öztürk'];
    await exportPdf(
      names.map((n): ReportRecord => [
        ['Employee', n],
        ['Hours', 2],
      ]),
      'p',
      undefined,
      'Payroll',
    );
    const text = pdfText(savedBytes(saved), '-layout');
    for (const name of names) expect(text).toContain(name);
  });

  it('uses the given columns and the default title, with absent values empty', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    // The column list both orders and filters: Hours moves ahead of Employee, and Hourly Rate
    // disappears although the first record has it.
    await exportPdf([ann, [['Hours', 4]]], 'p', ['Hours', 'Employee']);
    const text = pdfText(savedBytes(saved), '-layout');
    expect(text).toMatch(/Report/);
    expect(text).toMatch(/Hours\s+Employee/);
    expect(text).toMatch(/38\.25\s+Ann Lee/);
    expect(text).not.toMatch(/Hourly Rate/);
    // The second record has no Employee, so its line holds the 4 alone; the m flag lets the
    // anchors match that single line.
    expect(text).toMatch(/^\s*4\s*$/m);
  });

  it('writes the title and an empty table when there are no records and no columns', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    await exportPdf([], 'p', [], 'Payroll');
    const words = pdfWords(savedBytes(saved)).map((w) => w.text);
    // Compares the complete word list, so a stray header or placeholder text would fail the test.
    expect(words).toEqual(['Payroll']);
  });

  it('turns a failure of the writer into the "not available" error', async () => {
    installBridge(async () => '/tmp/p.pdf');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A title that is no text makes the writer fail.
    await expect(exportPdf([ann], 'p', undefined, {} as unknown as string)).rejects.toThrow(new Error(PDF_NOT_AVAILABLE));
  });

  it('writes subtitle lines under the title, figures aligned right and a foot row', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    const foot: ReportRecord = [
      ['Employee', 'Total'],
      ['Hours', 38.25],
    ];
    // The foot is given as a record like the body rows and is matched to the columns by name; it
    // has no Hourly Rate.
    await exportPdf([ann, bob], 'p', undefined, 'Weekly payroll', {
      subtitle: ['Lumen Cafe', 'Made Dec 24, 2026'],
      foot,
      alignRight: ['Hours'],
    });
    const bytes = savedBytes(saved);
    const text = pdfText(bytes, '-layout');
    expect(text).toMatch(/Weekly payroll\s*\n\s*Lumen Cafe\s*\n\s*Made Dec 24, 2026/);
    expect(text).toMatch(/Total\s+38\.25/);
    const words = pdfWords(bytes);
    const made = words.find((w) => w.text === 'Made')!;
    const header = words.find((w) => w.text === 'Employee')!;
    // The table must start below the last subtitle line, so its position has to follow the number
    // of lines above it.
    expect(header.yMin).toBeGreaterThan(made.yMax);
    // The foot comes last, under the body.
    const total = words.find((w) => w.text === 'Total')!;
    expect(total.yMin).toBeGreaterThan(words.find((w) => w.text === 'Bob,')!.yMax);
    // The figures' column is aligned right in the header, the body and the foot.
    const rightEdges = words.filter((w) => w.text === 'Hours' || w.text === '38.25' || w.text === '0').map((w) => w.xMax);
    // The four are the "Hours" header, Ann's 38.25, Bob's 0 and the foot's 38.25.
    expect(rightEdges).toHaveLength(4);
    // Zero decimal places allow less than half a point of difference. The texts differ in width,
    // so their right edges agree only if the column really is aligned right.
    for (const edge of rightEdges) expect(edge).toBeCloseTo(rightEdges[0]!, 0);
  });
});

describe('a 100,000-character name in the report files', () => {
  // "Longname" has 8 letters, so 12,500 repeats give 100,000 characters, plus 4 for "Ava ".
  const LONG = `Ava ${'Longname'.repeat(12_500)}`;
  const longRow: ReportRecord = [
    ['Employee', LONG],
    ['Email', 'ava@x.test'],
    ['Pay Period', 'weekly'],
    ['Hours', 38.25],
    ['Hourly Rate', 20],
    ['Amount Due', 765],
  ];

  it('keeps every PDF header readable, cuts the name and the business line', async () => {
    const { saved } = installBridge(async () => '/tmp/p.pdf');
    await exportPdf([longRow, ann], 'p', undefined, 'Payroll', { subtitle: [`Business ${'Name'.repeat(25_000)}`, 'Made Dec 24, 2026'] });
    const bytes = savedBytes(saved);
    const words = pdfWords(bytes).map((w) => w.text);
    // Headers are looked up word by word because pdftotext splits at spaces. A header may wrap
    // between words, but one broken inside a word would not be found.
    for (const header of ['Employee', 'Email', 'Pay', 'Period', 'Hours', 'Hourly', 'Rate', 'Amount', 'Due'])
      expect(words).toContain(header);
    const text = pdfText(bytes, '-layout');
    expect(text).toMatch(/Ann Lee\s+/);
    // Whitespace is removed first so that a name wrapped over several lines is still counted.
    // Fewer than 30 of the 12,500 repeats may remain.
    expect(text.replace(/\s+/g, '').match(/Longname/g)?.length ?? 0).toBeLessThan(30);
    // The date line must follow directly after the ellipsis, so the business line is cut to one
    // line rather than wrapped.
    expect(text).toMatch(/Business N[Name]+…\s*\n\s*Made Dec 24, 2026/);
    // Without the cut, the long name would spread over many pages. If the page count is not found,
    // the result is NaN and the check fails.
    expect(Number(/Pages:\s+(\d+)/.exec(pdfTool('pdfinfo', bytes))?.[1])).toBe(1);
  });

  it('cuts an XLSX cell to what a spreadsheet holds and wraps the wide column', async () => {
    const { saved } = installBridge(async () => '/tmp/r.xlsx');
    // The short record comes first, so it lands in row 2 and the long one in row 3, below the
    // header.
    await exportXlsx([ann, longRow], 'r', 'Payroll');
    const sheet = (await readWorkbook(savedBytes(saved))).worksheets[0]!;
    const value = sheet.getCell('A3').value as string;
    // The ellipsis counts towards the limit: the text is cut one character shorter to make room
    // for it.
    expect(value).toHaveLength(XLSX_CELL_MAX_CHARS);
    expect(value.startsWith('Ava LongnameLongname')).toBe(true);
    expect(value.endsWith('…')).toBe(true);
    // The column stops at 48 despite the far longer text, which is why the cell needs wrapping to
    // show more of it.
    expect(sheet.getColumn(1).width).toBe(48);
    expect(sheet.getCell('A3').alignment?.wrapText).toBe(true);
    expect(sheet.getCell('A2').value).toBe('Ann Lee');
  });
});
