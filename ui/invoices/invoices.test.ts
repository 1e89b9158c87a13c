/*
 * Pins the pure rules behind the invoice library: how a stored record becomes a row, which rows
 * are shown and in what order, how the upload form's input is judged, and how texts are worded.
 * Most tests are tables of input and expected result, so a new rule usually needs just another
 * row. Nothing here touches the store or the screen.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_INVOICE_BYTES,
  deleteConfirmText,
  fileChoiceError,
  formatUploadDate,
  proposedInvoiceName,
  serviceReason,
  splitTags,
  toInvoiceRow,
  visibleInvoices,
  type InvoiceFilter,
  type InvoiceRow,
} from './invoices';

/**
 * Passed in as the current time, so the fallback upload date can be compared exactly.
 */
const NOW = new Date('2026-12-24T15:00:00.000Z');
/**
 * Builds a complete row from the fallbacks and then lays the given fields over it, so a case
 * states just what matters to it.
 */
const row = (id: string, over: Partial<InvoiceRow> = {}): InvoiceRow => ({
  ...toInvoiceRow({ id, tags: [] }, NOW),
  ...over,
});

describe('toInvoiceRow', () => {
  it('falls back for every missing field', () => {
    expect(toInvoiceRow({ id: 'x', tags: [] }, NOW)).toEqual({
      id: 'x',
      name: 'Untitled Invoice',
      description: '',
      category: 'Other',
      tags: [],
      uploadDate: NOW.toISOString(),
      fileSize: 0,
      downloadUrl: '',
      businessId: '',
      uploadedBy: '',
    });
    // A date that can't be parsed is treated like a missing one, and an empty category like no
    // category.
    expect(toInvoiceRow({ id: 'y', tags: [], uploadDate: 'not a date', category: '' }, NOW)).toMatchObject({
      uploadDate: NOW.toISOString(),
      category: 'Other',
    });
  });
});

describe('visibleInvoices', () => {
  // Ties are built in: b and d share a date, b and c share a size and, apart from case, a name.
  // Row b has no category and so falls back to Other.
  const rows = [
    row('a', { name: 'beta', fileSize: 300, uploadDate: '2026-12-01T00:00:00.000Z', category: 'Utility Bills', tags: ['Power'] }),
    row('b', { name: 'Alpha', fileSize: 100, uploadDate: '2026-12-03T00:00:00.000Z', description: 'rent for December' }),
    row('c', { name: 'alpha', fileSize: 100, uploadDate: '2026-12-02T00:00:00.000Z', category: 'Other' }),
    row('d', { name: 'Gamma', fileSize: 200, uploadDate: '2026-12-03T00:00:00.000Z', category: 'Equipment', tags: ['Drill', 'Ladder'] }),
  ];
  // The neutral filter, which hides nothing; each case changes a few fields of it.
  const all: InvoiceFilter = { search: '', category: 'all', sortKey: 'date', direction: 'desc' };
  const ids = (f: Partial<InvoiceFilter>) => visibleInvoices(rows, { ...all, ...f }).map((r) => r.id);

  // Descending order is not ascending order reversed. By date, ascending gives a, c, b, d, which
  // reversed would put d before b, yet the tied pair must stay b, d in both directions.
  it.each<[string, Partial<InvoiceFilter>, string[]]>([
    ['newest first, ties in loaded order', {}, ['b', 'd', 'c', 'a']],
    ['oldest first, ties in loaded order', { direction: 'asc' }, ['a', 'c', 'b', 'd']],
    ['names without regard to case, ties in loaded order', { sortKey: 'name', direction: 'asc' }, ['b', 'c', 'a', 'd']],
    ['names descending', { sortKey: 'name', direction: 'desc' }, ['d', 'a', 'b', 'c']],
    ['sizes ascending, ties in loaded order', { sortKey: 'size', direction: 'asc' }, ['b', 'c', 'd', 'a']],
    ['a lower-case search finds a capitalised tag', { search: 'power' }, ['a']],
    ['search in the description', { search: 'DECEMBER' }, ['b']],
    ['search in the name', { search: 'alp', sortKey: 'name', direction: 'asc' }, ['b', 'c']],
    ['a record without category is "Other"', { category: 'Other' }, ['b', 'c']],
    ['category and text together', { category: 'Equipment', search: 'ladder' }, ['d']],
    ['nothing matches', { search: 'zzz' }, []],
  ])('%s', (_label, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('upload form rules', () => {
  // Parts are trimmed and empty ones dropped. Repeats are found without regard to case and the
  // first spelling wins, so 'rent, Rent, RENT' leaves 'rent'.
  it.each([
    ['', []],
    [', ,a, b ,,', ['a', 'b']],
    ['  Rent  , Q4 ,', ['Rent', 'Q4']],
    ['rent, Rent, q4, RENT ,Q4', ['rent', 'q4']],
  ])('splitTags(%j)', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });

  // The first '.pdf' is removed wherever it stands, and case counts: 'SCAN.PDF' stays whole, and
  // 'my.pdfs-2024.pdf' loses the one in the middle.
  it.each([
    ['invoice.pdf', 'invoice'],
    ['a.pdf.pdf', 'a.pdf'],
    ['SCAN.PDF', 'SCAN.PDF'],
    ['my.pdfs-2024.pdf', 'mys-2024.pdf'],
  ])('proposedInvoiceName(%j) is %j', (file, name) => {
    expect(proposedInvoiceName(file)).toBe(name);
  });

  // The limit itself is accepted and one byte more is refused. An empty type, which browsers give
  // when they can't tell, is refused like a wrong one.
  it.each<[string, number, string | null]>([
    ['application/pdf', MAX_INVOICE_BYTES, null],
    ['application/pdf', MAX_INVOICE_BYTES + 1, 'File size must be less than 10MB'],
    ['image/png', 10, 'Please select a PDF file only'],
    ['', 10, 'Please select a PDF file only'],
  ])('a file of type %j and %i bytes', (type, size, error) => {
    // Type and size are all the check needs, so a plain object stands in for a File.
    expect(fileChoiceError({ type, size })).toBe(error);
  });
});

describe('texts', () => {
  it('formats the upload date in US English local time', () => {
    // Built from local parts, with month 11 as December, so the expected text holds in whatever
    // time zone the test runs.
    const local = new Date(2026, 11, 24, 15, 5);
    expect(formatUploadDate(local.toISOString())).toBe('Dec 24, 2026, 03:05 PM');
    // An unreadable date shows a dash and doesn't throw.
    expect(formatUploadDate('nonsense')).toBe('—');
  });

  it('asks before deleting with the name in quotes', () => {
    // The name goes in as it is, without escaping, so the text must be shown as text and not
    // inserted as HTML.
    expect(deleteConfirmText('Power <b>bill</b>')).toBe(
      'Are you sure you want to delete "Power <b>bill</b>"? This action cannot be undone.',
    );
  });
});

describe('serviceReason', () => {
  // The reason may sit in error.message, in error itself or in message. A body that isn't JSON is
  // used as text with its white space collapsed, and an empty body gives an empty reason, for
  // which the screen has its own wording.
  it.each([
    ['the store form', '{"error":{"code":400,"message":"File is not a PDF","status":"INVALID_ARGUMENT"}}', 'File is not a PDF'],
    ['a plain error text', '{"error":"File too large"}', 'File too large'],
    ['a message field', '{"message":"Quota exceeded"}', 'Quota exceeded'],
    ['text that is no JSON', 'Bad  Gateway\n', 'Bad Gateway'],
    ['nothing', '', ''],
  ])('%s', (_case, body, reason) => {
    expect(serviceReason(body)).toBe(reason);
  });
});
