/*
 * Pins down the exact text the CSV writer produces, since spreadsheets and other readers depend on
 * it character by character. Single cells are checked first for quoting and then for the formula
 * guard, which runs before quoting, so guarded texts with a comma, quote or break show both
 * effects. Whole tables are checked last, for separators and the missing final line feed.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLines } from './csv';

describe('csvCell quoting', () => {
  it.each([
    ['plain', 'Ann Lee', 'Ann Lee'],
    ['comma', 'Lee, Ann', '"Lee, Ann"'],
    ['double quote doubled', 'say "hi"', '"say ""hi"""'],
    ['line feed', 'two\nlines', '"two\nlines"'],
    ['carriage return alone', 'a\rb', '"a\rb"'],
    ['carriage return and line feed', 'a\r\nb', '"a\r\nb"'],
    ['empty text', '', ''],
    ['blanks kept', '  padded ', '  padded '],
  ])('%s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('csvCell formula guard', () => {
  // Take `\r=1`: the leading carriage return gets an apostrophe as a first character, the `=`
  // after that same break gets another, and the break then forces the quotes.
  it.each([
    ['equals', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['plus', '+1', "'+1"],
    ['minus text', '-2+3', "'-2+3"],
    ['at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1', "'\t=1"],
    ['carriage return', '\r=1', `"'\r'=1"`],
    ['formula after a bare carriage return', 'X \r=1+1', `"X \r'=1+1"`],
    ['formula after a line feed', 'X\n+1', `"X\n'+1"`],
    ['formula after carriage return and line feed', 'X\r\n@A1', `"X\r\n'@A1"`],
    ['tab after a line break', 'X\n\tY', `"X\n'\tY"`],
    ['each line guarded', '=a\n-b\rc', `"'=a\n'-b\rc"`],
    ['trigger later in the text', 'a=b', 'a=b'],
    ['trigger later in a line', 'a\nb=c', '"a\nb=c"'],
    ['e-mail address', 'ann@example.com', 'ann@example.com'],
  ])('%s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // The type decides, not the look: the number -12.5 keeps its bare minus, while the text `-2+3`
  // above gets an apostrophe.
  it.each([
    [-12.5, '-12.5'],
    [0, '0'],
    [38.25, '38.25'],
    [1234.56, '1234.56'],
  ])('number %s stays a number', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it.each([null, undefined])('%s is an empty cell', (value) => {
    expect(csvCell(value)).toBe('');
  });
});

describe('csvLines', () => {
  it('joins cells by commas and lines by a line feed, none after the last', () => {
    expect(
      csvLines([
        ['a', 'b'],
        [1, null],
        ['x,y', -1],
      ]),
    ).toBe('a,b\n1,\n"x,y",-1');
  });

  it('writes nothing for no rows', () => {
    expect(csvLines([])).toBe('');
  });
});
