/*
 * Pins the exact cells, ranges and format requests the payroll workbook's layout functions give
 * for small inputs. Rows built by `periodRows` are passed on to `blockRange`,
 * `allowanceHeaderIndex` and `headerFormatRequests`, so a moved row shows up in the range and the
 * formats as well. The rest covers names, column letters and the cutting of rows into blocks.
 * Nothing is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  allowanceHeaderIndex,
  blockRange,
  chunkRows,
  columnLetter,
  headerFormatRequests,
  infoRows,
  periodRows,
  quoteSheetName,
  worksheetNameProblem,
} from './payroll-workbook';

describe('payroll workbook layout', () => {
  // The project is the title up to the first " - ", or the whole title when there is none.
  it.each([
    ['Business 12345678 Payroll - March', 'Business 12345678 Payroll'],
    ['Shiftora Payroll', 'Shiftora Payroll'],
  ])('the Info sheet of "%s" names the project "%s"', (title, project) => {
    const rows = infoRows(title, '1/15/2024');
    expect(rows).toHaveLength(8);
    expect(rows.every((r) => r.length === 5)).toBe(true);
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ['Shiftora Payroll Summary', ''],
      ['Project:', project],
      ['Generated:', '1/15/2024'],
      ['', ''],
      ['Sheet Navigation:', ''],
      ['• Weekly sheets contain weekly payroll periods', ''],
      ['• Biweekly sheets contain biweekly payroll periods', ''],
      ['• Each sheet is automatically updated when payroll is processed', ''],
    ]);
  });

  // The three records cover a name of several words, a single name, and the `name` fallback with
  // spaces around it; hours given as text pass through unchanged, and a missing or empty allowance
  // becomes 0.00.
  it('lays a period out: names split, hours with one decimal, allowances with two', () => {
    const rows = periodRows('Weekly 2023-12-30 to 2024-01-05', [
      { Employee: 'Ava Marie Stone', Hours: 12, Allowance: 10 },
      { Employee: 'Cher', Hours: '7.5', Allowance: '' },
      { name: ' Bo Li ', Hours: 0 },
    ]);
    expect(rows).toEqual([
      ['Weekly', '', '2023-12-30 to 2024-01-05', '', '', '', ''],
      [''],
      ['First', 'Last', 'Hours', 'OT', '', '', ''],
      ['Ava', 'Marie Stone', '12.0', '0.0', '', '', ''],
      ['Cher', '', '7.5', '0.0', '', '', ''],
      ['Bo', 'Li', '0.0', '0.0', '', '', ''],
      [''],
      [''],
      ['First', 'Last', 'Allowance', '', 'Times', 'Allowance', 'Times'],
      ['Ava', 'Marie Stone', '10.00', '', '4', '', ''],
      ['Cher', '', '0.00', '', '4', '', ''],
      ['Bo', 'Li', '0.00', '', '4', '', ''],
    ]);
    expect(blockRange('Weekly 2023-12-30 to 2024-01-05', rows)).toBe("'Weekly 2023-12-30 to 2024-01-05'!A1:G12");
    // Three heading rows, three people and two blank rows come before it, so the index is 3 + 3 +
    // 2 = 8.
    expect(allowanceHeaderIndex(rows)).toBe(8);
  });

  // Half cents that binary fractions hold slightly too low: plain `toFixed(2)` would turn 1.005
  // into 1.00.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1234.565, '1234.57'],
  ])('writes an allowance of %d with the payroll’s cents: %s', (allowance, text) => {
    const rows = periodRows('Weekly 2023-12-30 to 2024-01-05', [{ Employee: 'Ava Stone', Hours: 1, Allowance: allowance }]);
    expect(rows.at(-1)?.[2]).toBe(text);
  });

  it('one payroll row: hours header on row 3, allowance header on row 7, the write covers A1:G8', () => {
    const rows = periodRows('Biweekly 2024-01-01 to 2024-01-14', [{ Employee: 'Ava Stone', Hours: 1, Allowance: 0 }]);
    expect(rows[2]![2]).toBe('Hours');
    expect(rows[6]![2]).toBe('Allowance');
    expect(blockRange('X', rows)).toBe("'X'!A1:G8");
    // The 7 is the sheet id; row and column indexes count from 0 and leave the end out, so row 7
    // of the sheet is 6 to 7.
    const formats = headerFormatRequests(7, rows) as { repeatCell: { range: object; fields: string } }[];
    expect(formats.map((f) => f.repeatCell.range)).toEqual([
      { sheetId: 7, startRowIndex: 0, endRowIndex: 1, startColumnIndex: 0, endColumnIndex: 2 },
      { sheetId: 7, startRowIndex: 0, endRowIndex: 1, startColumnIndex: 2, endColumnIndex: 4 },
      { sheetId: 7, startRowIndex: 2, endRowIndex: 3, startColumnIndex: 0, endColumnIndex: 7 },
      { sheetId: 7, startRowIndex: 6, endRowIndex: 7, startColumnIndex: 0, endColumnIndex: 7 },
    ]);
    // The second format sets no background, so its field mask must not name one, or Sheets would
    // clear the cell's colour.
    expect(formats[1]!.repeatCell.fields).toBe('userEnteredFormat(textFormat,horizontalAlignment)');
  });

  // Width comes from the first row and height from the row count.
  it.each<[string, unknown[][], string]>([
    ['Sheet1', Array.from({ length: 8 }, () => Array.from({ length: 5 }, () => '')), "'Sheet1'!A1:E8"],
    ['Sheet1', Array.from({ length: 12 }, () => Array.from({ length: 7 }, () => '')), "'Sheet1'!A1:G12"],
    ["Jon's Data", [['a', 'b']], "'Jon''s Data'!A1:B1"],
  ])('range of %s', (sheet, rows, range) => {
    expect(blockRange(sheet, rows)).toBe(range);
  });

  it('column letters, quoting and name checks', () => {
    expect([1, 7, 26, 27, 52].map(columnLetter)).toEqual(['A', 'G', 'Z', 'AA', 'AZ']);
    expect(quoteSheetName("it's")).toBe("'it''s'");
    expect(worksheetNameProblem('x'.repeat(100))).toBeNull();
    expect(worksheetNameProblem('x'.repeat(120))).toMatch(/at most 100 characters.*has 120/);
    expect(worksheetNameProblem('  ')).toBe('Enter a worksheet name');
  });

  it('cuts rows into blocks by count and by size', () => {
    const rows = Array.from({ length: 25_000 }, (_, i) => [i, 'x']);
    expect(chunkRows(rows).map((c) => c.length)).toEqual([10_000, 10_000, 5_000]);
    // Each row counts 1005: 1000 letters, two quotes, two brackets and one more. Two make 2010,
    // and a third would pass 3000.
    const wide = Array.from({ length: 10 }, () => ['y'.repeat(1000)]);
    expect(chunkRows(wide, 10_000, 3000).map((c) => c.length)).toEqual([2, 2, 2, 2, 2]);
  });
});
