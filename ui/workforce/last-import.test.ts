/*
 * Checks that a stored import record is read strictly and that its summary line is worded
 * correctly. The first table feeds raw text to the parser, the second feeds records to the text
 * function, and the last group pins the clock the time is shown on.
 */
import { describe, expect, it } from 'vitest';
import { onComputerIn } from '../lib/testing/computer-zone';
import { lastImportText, parseLastImport } from './last-import';

describe('the last import kept on this computer', () => {
  // With no result, this is also the record of an import that never reported an end.
  const base = { businessId: 'b1', importId: 'Abc123', at: '2026-12-30T10:00:00.000Z' };
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{oops', null],
    ['no import id', JSON.stringify({ ...base, importId: undefined }), null],
    ['an id that is no document id', JSON.stringify({ ...base, importId: '../users' }), null],
    ['an import that never ended', JSON.stringify(base), base],
    [
      'an ended import',
      JSON.stringify({ ...base, result: { created: 3, skipped: 1, errors: 0 } }),
      { ...base, result: { created: 3, skipped: 1, errors: 0 } },
    ],
    ['counts that are not counts are dropped', JSON.stringify({ ...base, result: { created: -1, skipped: 0, errors: 0 } }), base],
    [
      'a cancelled import',
      JSON.stringify({ ...base, result: { created: 500, skipped: 0, errors: 0 }, cancelled: true }),
      { ...base, result: { created: 500, skipped: 0, errors: 0 }, cancelled: true },
    ],
  ])('%s', (_case, text, record) => {
    // A count of -1 drops the whole result but keeps the record, so that import then reads as
    // unfinished.
    expect(parseLastImport(text)).toEqual(record);
  });

  it.each([
    [{ ...base }, /^The last import of .+ did not finish$/],
    [{ ...base, result: { created: 3, skipped: 1, errors: 0 } }, /^Last import of .+: 3 created, 1 skipped, 0 errors$/],
    [{ ...base, result: { created: 500, skipped: 0, errors: 0 }, cancelled: true }, /: 500 created, 0 skipped, 0 errors \(cancelled\)$/],
  ])('says %j as %s', (record, text) => {
    // The time is matched loosely because, without a zone, it depends on the computer running the
    // test.
    expect(lastImportText(record, undefined, 'en-US')).toMatch(text);
  });

  describe('on a computer in Tokyo', () => {
    onComputerIn('Asia/Tokyo');
    it.each([
      ['a Toronto business', 'America/Toronto', 'Last import of 12/30/2026, 5:00:00 AM: 3 created, 1 skipped, 0 errors'],
      ['a business without a zone', undefined, 'Last import of 12/30/2026, 7:00:00 PM: 3 created, 1 skipped, 0 errors'],
    ])("%s reads the time on the business's clock", (_case, zone, text) => {
      // 10:00 UTC is 5:00 in Toronto (UTC-5 in December) and 19:00 in Tokyo (UTC+9).
      expect(lastImportText({ ...base, result: { created: 3, skipped: 1, errors: 0 } }, zone, 'en-US')).toBe(text);
    });
  });
});
