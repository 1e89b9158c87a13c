/*
 * Pins the order in which `errorText` picks its text: an Error's message or a thrown string first,
 * then the fallback, and last the value's own string form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errors';

class StoreFailure extends Error {
  /**
   * With an empty message, an Error's string form is its name alone, which is where the expected
   * "StoreFailure" comes from.
   */
  override name = 'StoreFailure';
}

describe('errorText', () => {
  it.each([
    ['an Error', new Error('Network down'), undefined, 'Network down'],
    ['an Error, a fallback given', new Error('Network down'), 'Failed to save', 'Network down'],
    ['a subclass', new StoreFailure('Permission denied'), undefined, 'Permission denied'],
    ['a thrown text', 'quota exceeded', 'Failed to save', 'quota exceeded'],
    ['an Error without a message', new Error(''), 'Failed to save', 'Failed to save'],
    ['an Error without a message, no fallback', new StoreFailure(''), undefined, 'StoreFailure'],
    ['an empty text', '', 'Failed to save', 'Failed to save'],
    ['anything else', { code: 7 }, 'Failed to save', 'Failed to save'],
    ['anything else, no fallback', 42, undefined, '42'],
    ['nothing, no fallback', undefined, undefined, 'undefined'],
    ['an empty fallback', null, '', ''],
  ])('%s', (_case, error, fallback, text) => {
    // An empty fallback counts as given: null with '' must read '', not "null".
    expect(errorText(error, fallback)).toBe(text);
  });
});
