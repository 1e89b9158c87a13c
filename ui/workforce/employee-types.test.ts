/*
 * Runs newTypeRecord on a form built from EMPTY_TYPE_FORM plus a patch, checking each refusal
 * message and the longest name that passes.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TYPE_FORM, newTypeRecord, TYPE_MESSAGES, type EmployeeTypeRow } from './employee-types';

const NOW = new Date('2026-03-02T10:00:00.000Z');
/**
 * ' full-TIME ' trims and lowercases to 'full-time', the same key as this row's name, so it counts
 * as a duplicate.
 */
const EXISTING: EmployeeTypeRow[] = [{ id: 'ft', name: 'Full-time', description: '', payPeriodType: 'weekly', hourlyRate: 25 }];

describe('a new employee type', () => {
  it.each([
    ['no name', { name: '', rate: '20' }, TYPE_MESSAGES.required],
    ['a rate that is no number', { name: 'Casual', rate: 'abc' }, TYPE_MESSAGES.rate],
    ['a name taken in another case', { name: ' full-TIME ', rate: '20' }, TYPE_MESSAGES.duplicate],
    ['a name of 201 characters', { name: 'x'.repeat(201), rate: '20' }, 'Name can be at most 200 characters'],
  ])('is refused with %s', (_case, patch, error) => {
    expect(newTypeRecord({ ...EMPTY_TYPE_FORM, ...patch }, EXISTING, 'biz', NOW)).toEqual({ error });
  });

  it('takes a name of 200 characters', () => {
    const made = newTypeRecord({ ...EMPTY_TYPE_FORM, name: 'x'.repeat(200), rate: '20' }, EXISTING, 'biz', NOW);
    // The `in` test narrows the union; a refusal makes the expression false, which fails the
    // comparison.
    expect('record' in made && made.record.name).toBe('x'.repeat(200));
  });
});
