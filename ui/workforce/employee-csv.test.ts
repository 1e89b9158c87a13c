/*
 * Pins how employee CSV text is read, planned as an import and written back out. Parsing, address
 * and file name cases are tables of input and expected output, while the import cases pass whole
 * files as strings and check the plan's counts, creates, problems and preview. The export cases
 * build employees from one helper with defaults and compare the resulting text, once by reading it
 * back with the same parser the import builds on. Each case makes its own input, so none relies on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  employeesCsv,
  isEmailAddress,
  MAX_IMPORT_ROWS,
  parseCsvRows,
  planImport,
  PREVIEW_LINES,
  rowExportFileName,
  exportFileName,
  selectedExportFileName,
  splitName,
} from './employee-csv';
import type { EmployeeRow } from './directory';

describe('parseCsvRows', () => {
  // In the bare-field case the first quote turns the comma into text, so c,d joins ab; the second
  // quote ends that, and e completes abc,de before the next comma closes the cell.
  it.each([
    [
      'plain rows',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a trailing line feed adds no row', 'a,b\n', [['a', 'b']]],
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['quoted commas', '"Lee, Ann",x', [['Lee, Ann', 'x']]],
    ['doubled quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    [
      'a line break inside quotes',
      '"two\nlines",x\ny,z',
      [
        ['two\nlines', 'x'],
        ['y', 'z'],
      ],
    ],
    ['a carriage return inside quotes stays', '"a\rb"', [['a\rb']]],
    ['a quote in the middle of a bare field starts a quoted part', 'ab"c,d"e,f', [['abc,de', 'f']]],
    [
      'a line of only commas is dropped',
      'a,b\n,,\n  , \nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['empty lines are dropped', '\n\na\n\n', [['a']]],
    ['empty text', '', []],
    ['an unclosed quote runs to the end', '"abc,\nd', [['abc,\nd']]],
  ])('%s', (_case, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });
});

describe('planImport', () => {
  const header = 'firstName,lastName,email,department,position';
  // Existing addresses must be given in lower case: planImport lower-cases the file's addresses
  // but copies this set unchanged.
  const plan = (text: string, existing: string[] = []) => planImport(text, new Set(existing));

  it('creates, skips duplicates against the store and the file in any case, and refuses incomplete rows', () => {
    const p = plan(
      [
        header,
        'Ann,Lee,Ann@X.test,Field,Driver',
        'Bob,Stone,BOB@x.test,,',
        ',Nobody,no@x.test',
        'Cy,Young,ann@x.TEST',
        'Dee,"Ray, Jr.",dee@x.test',
        'Eve,Short',
      ].join('\n'),
      ['bob@x.test'],
    );
    expect(p.result).toEqual({ created: 0, skipped: 2, errors: 2 });
    expect(p.creates.map((c) => [c.firstName, c.lastName, c.email, c.department, c.position, c.row])).toEqual([
      ['Ann', 'Lee', 'ann@x.test', 'Field', 'Driver', 2],
      ['Dee', 'Ray, Jr.', 'dee@x.test', '', '', 6],
    ]);
    expect(p.problems).toEqual([
      'Line 3: bob@x.test already exists',
      'Line 4: first name, last name and email are required',
      'Line 5: ann@x.test already exists',
      'Line 7: first name, last name and email are required',
    ]);
    // The header is not counted: 2 creates, 2 skips and 2 errors make 6.
    expect(p.total).toBe(6);
  });

  // One error can mean a refused file or a refused row. Header cells are trimmed only at their
  // ends, so "first name" never matches and the whole file fails, as it does for the NUL
  // characters in the binary text. The 5,000-character name exceeds the 1,000 limit and fails just
  // its own row.
  it.each([
    ['header cells in any case and blanks', ' FirstName , LASTNAME,Email \nA,B,c@x.test', { created: 0, skipped: 0, errors: 0 }, 1],
    ['first name spelt with a blank', 'first name,lastName,email\nA,B,c@x.test', { created: 0, skipped: 0, errors: 1 }, 0],
    ['a header only', `${header}\n`, { created: 0, skipped: 0, errors: 0 }, 0],
    ['an empty file', '', { created: 0, skipped: 0, errors: 1 }, 0],
    ['a byte-order mark and CRLF', `\uFEFF${header}\r\nA,B,c@x.test\r\n`, { created: 0, skipped: 0, errors: 0 }, 1],
    ['binary content', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR', { created: 0, skipped: 0, errors: 1 }, 0],
    ['a 5,000-character field', `${header}\nA,${'x'.repeat(5000)},c@x.test`, { created: 0, skipped: 0, errors: 1 }, 0],
  ])('%s', (_case, text, result, creates) => {
    const p = plan(text);
    expect(p.result).toEqual(result);
    expect(p.creates).toHaveLength(creates);
  });

  it('numbers problems by the line a row begins on, past line breaks in quotes and empty lines', () => {
    const p = plan(`${header}\n"A\nB",C,a@x.test\n\n,,x@x.test`);
    expect(p.creates.map((c) => c.row)).toEqual([2]);
    expect(p.problems).toEqual(['Line 5: first name, last name and email are required']);
  });

  it('refuses malformed addresses line by line and previews the first lines with their notes', () => {
    const lines = [header, 'Ann,Lee,bad-mail', 'Bob,Ray,bob@x', 'Cy,Doe,cy @x.test', 'Dee,Fox,dee@x.test', 'Eve,Gil,dee@X.test'];
    // With these 30 rows the file has 35 data rows: 3 refused, 1 skipped and 31 created, enough to
    // overrun the 20-line preview.
    for (let i = 0; i < 30; i++) lines.push(`P${i},Q${i},p${i}@x.test`);
    const p = plan(lines.join('\n'));
    expect(p.result).toEqual({ created: 0, skipped: 1, errors: 3 });
    expect(p.creates).toHaveLength(31);
    expect(p.problems.slice(0, 4)).toEqual([
      'Line 2: bad-mail is not a valid email address',
      'Line 3: bob@x is not a valid email address',
      'Line 4: cy @x.test is not a valid email address',
      'Line 6: dee@x.test already exists',
    ]);
    expect(p.preview).toHaveLength(PREVIEW_LINES);
    expect(p.preview.slice(0, 5).map((l) => [l.row, l.name, l.outcome])).toEqual([
      [2, 'Ann Lee', 'refuse'],
      [3, 'Bob Ray', 'refuse'],
      [4, 'Cy Doe', 'refuse'],
      [5, 'Dee Fox', 'create'],
      [6, 'Eve Gil', 'skip'],
    ]);
    expect(p.refusal).toBeUndefined();
  });

  // The limit is inclusive and leaves out the header: 5,000 rows pass, and one more refuses the
  // file before any row is planned, leaving creates empty.
  it.each([
    [MAX_IMPORT_ROWS, undefined],
    [MAX_IMPORT_ROWS + 1, 'This file has 5,001 rows; import at most 5,000 at a time.'],
    [123_916, 'This file has 123,916 rows; import at most 5,000 at a time.'],
  ])('a file of %i rows: refused whole = %s', (rows, refusal) => {
    const lines = [header];
    // Each address must be unique, or repeats would be skipped and creates would fall short of the
    // row count.
    for (let i = 0; i < rows; i++) lines.push(`F${i},L${i},r${i}@x.test`);
    const p = plan(lines.join('\n'));
    expect(p.refusal).toBe(refusal);
    expect(p.creates).toHaveLength(refusal ? 0 : rows);
  });

  // The domain needs at least two non-empty labels, which rules out both a@b and a@x. with its
  // empty last label.
  it.each([
    ['ann@x.test', true],
    ['a.b+c@mail.example.org', true],
    ['bad-mail', false],
    ['a@b', false],
    ['a@@b.test', false],
    ['a b@x.test', false],
    ['@x.test', false],
    ['a@x.', false],
  ])('%s is an address: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });

  it('keeps formula text as typed (the export neutralises it)', () => {
    // The leading equals sign survives, but the inner quotes are consumed by the parser as quoting
    // marks.
    expect(plan(`${header}\n=HYPERLINK("http://x"),B,c@x.test`).creates[0]!.firstName).toBe('=HYPERLINK(http://x)');
  });
});

/**
 * Stored first and last names default to empty, so a test that sets only name exercises the
 * splitting of the display name. Overrides are spread last and therefore win.
 */
function row(extra: Partial<EmployeeRow>): EmployeeRow {
  return {
    id: 'r',
    name: 'Employee',
    firstName: '',
    lastName: '',
    email: '',
    department: '—',
    position: '—',
    status: 'active',
    clockStatus: 'clocked-out',
    lastActivityIso: null,
    totalHoursToday: 0,
    totalHoursWeek: 0,
    joinDate: '—',
    manager: '—',
    location: '—',
    payPeriod: null,
    hourlyRate: null,
    isUnion: false,
    archived: false,
    lastActivitySource: null,
    ...extra,
  };
}

describe('export', () => {
  it('writes the header, splits names, quotes and guards values, with no line feed at the end', () => {
    const csv = employeesCsv([
      row({
        name: 'Mary Ann  van Dyke',
        email: 'mary@x.test',
        position: 'Lead, North',
        status: 'inactive',
        clockStatus: 'clocked-in',
        joinDate: '2024-01-02T00:00:00.000Z',
      }),
      row({ name: '=cmd|calc', email: '+1@x.test', position: 'say "hi"' }),
    ]);
    // The double blank before "van" collapses to one. "=cmd|calc" is a single word, so its last
    // name is empty and two commas meet.
    expect(csv).toBe(
      [
        'firstName,lastName,email,position,status,clockStatus,joinDate',
        'Mary,Ann van Dyke,mary@x.test,"Lead, North",inactive,clocked-in,2024-01-02T00:00:00.000Z',
        `'=cmd|calc,,'+1@x.test,"say ""hi""",active,clocked-out,—`,
      ].join('\n'),
    );
    expect(employeesCsv([])).toBe('firstName,lastName,email,position,status,clockStatus,joinDate');
  });

  it('splits a display name at blanks', () => {
    expect(splitName('  Cher ')).toEqual({ firstName: 'Cher', lastName: '' });
  });

  // One non-blank stored name is enough to bypass splitting, hence the empty last name for Cher.
  it.each([
    ['stored names, not the display name split', { name: 'Mary Ann Smith', firstName: 'Mary Ann', lastName: 'Smith' }, 'Mary Ann,Smith'],
    [
      'a display name that differs from the stored names',
      { name: 'Ann', firstName: 'Ann Marie', lastName: 'van Dyke' },
      'Ann Marie,van Dyke',
    ],
    ['only a first name stored', { name: 'Cher', firstName: 'Cher', lastName: '' }, 'Cher,'],
    ['only a display name stored', { name: 'Mary Ann Smith' }, 'Mary,Ann Smith'],
  ])('exports %s', (_case, names, expected) => {
    const line = employeesCsv([row(names)]).split('\n')[1];
    // The added comma ends the last name cell, so a longer last name would not pass as a match.
    expect(line!.startsWith(`${expected},`)).toBe(true);
  });

  it('keeps a name with a bare carriage return in its cell, its formula guarded', () => {
    const csv = employeesCsv([row({ firstName: 'X \r=1+1', lastName: 'Lee', email: 'x@x.test' })]);
    // The parser drops carriage returns outside quotes, so finding it again shows that the cell
    // was written quoted.
    const rows = parseCsvRows(csv);
    expect(rows).toHaveLength(2);
    expect(rows[1]!.slice(0, 3)).toEqual(["X \r'=1+1", 'Lee', 'x@x.test']);
  });

  // The email wins over the name, and the fixed word is used when both are empty. In "Zoë 😀" the
  // ë, the blank and the emoji each become one underscore, and long keys are cut to 200
  // characters.
  it.each([
    [{ email: 'ann.lee-1@x.test', name: 'Ann' }, 'employee_ann.lee-1_x.test.csv'],
    [{ email: '', name: 'Ann Lee' }, 'employee_Ann_Lee.csv'],
    [{ email: '', name: 'Employee' }, 'employee_Employee.csv'],
    [{ email: '', name: '' }, 'employee_employee.csv'],
    [{ email: '', name: 'Zoë 😀' }, 'employee_Zo___.csv'],
    [{ email: '', name: 'x'.repeat(300) }, `employee_${'x'.repeat(200)}.csv`],
  ])('one row %j → %s', (r, name) => {
    expect(rowExportFileName(r)).toBe(name);
  });

  it('names the list files after the UTC date', () => {
    // This instant is 04:30 on the 25th in UTC but still the 24th in Toronto, so the two zones
    // must give different names.
    const now = new Date('2026-12-24T23:30:00-05:00');
    expect([exportFileName(now), selectedExportFileName(now)]).toEqual([
      'employees_export_2026-12-25.csv',
      'employees_selected_2026-12-25.csv',
    ]);
    // with the business's zone, its own date
    expect(exportFileName(now, 'America/Toronto')).toBe('employees_export_2026-12-24.csv');
  });
});
