/*
 * Checks the reducer behind the tab's manual check by playing lists of actions through it and
 * comparing the whole final state, with no rendering or timers.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHECK, updateCheck, type UpdateCheck, type UpdateCheckAction } from './update-check';

/**
 * Starts from NO_CHECK unless told otherwise; each action sees the state left by the one before.
 */
const run = (actions: UpdateCheckAction[], from: UpdateCheck = NO_CHECK) => actions.reduce(updateCheck, from);

describe('updateCheck', () => {
  // Expected states are NO_CHECK plus the fields that should differ, so a field changed by mistake
  // fails the case too. Three toggles from closed end open.
  it.each<[string, UpdateCheckAction[], UpdateCheck]>([
    [
      'a check forgets how the last one ended and shows the offer again',
      [{ type: 'ended', outcome: { kind: 'up-to-date' } }, { type: 'hide' }, { type: 'check', at: '12/24/2026, 9:00:00 AM' }],
      { ...NO_CHECK, checking: true, lastChecked: '12/24/2026, 9:00:00 AM' },
    ],
    ['a found release ends the check at once', [{ type: 'check', at: 't' }, { type: 'found' }], { ...NO_CHECK, lastChecked: 't' }],
    [
      'a failed check says why',
      [
        { type: 'check', at: 't' },
        { type: 'ended', outcome: { kind: 'failed', error: 'offline' } },
      ],
      { ...NO_CHECK, lastChecked: 't', ended: { kind: 'failed', error: 'offline' } },
    ],
    [
      'the notes open and close',
      [{ type: 'toggle-notes' }, { type: 'toggle-notes' }, { type: 'toggle-notes' }],
      { ...NO_CHECK, notesOpen: true },
    ],
  ])('%s', (_name, actions, expected) => {
    // toEqual compares by content, as the reducer returns a new object for each action.
    expect(run(actions)).toEqual(expected);
  });
});
