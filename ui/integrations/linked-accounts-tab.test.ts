/*
 * Replays action lists through the Linked Accounts reducer and checks the resulting busy flags and
 * error, then checks the wording of a failed connect.
 */
import { describe, expect, it } from 'vitest';
import {
  connectFailureText,
  LINKED_TAB_START,
  linkedAccountsTab,
  type LinkedAccountsTabAction,
  type LinkedAccountsTabState,
} from './linked-accounts-tab';

/**
 * Every case starts from the same initial state, so none depends on another.
 */
const run = (actions: LinkedAccountsTabAction[]) => actions.reduce(linkedAccountsTab, LINKED_TAB_START);

describe('linkedAccountsTab', () => {
  // The full state is compared. An account that has finished stays in the map as false, while one
  // that never started has no entry. The side-by-side case shows that finishing Excel leaves the
  // Google flag set.
  it.each<[string, LinkedAccountsTabAction[], LinkedAccountsTabState]>([
    [
      'a connect clears the last failure',
      [
        { type: 'failed', message: 'x' },
        { type: 'connect', account: 'excel' },
      ],
      { connecting: { excel: true }, error: null },
    ],
    [
      'a refused connect ends with its failure',
      [
        { type: 'connect', account: 'google_sheets' },
        { type: 'connected', account: 'google_sheets', failure: 'Failed to connect to Google Sheets' },
      ],
      { connecting: { google_sheets: false }, error: 'Failed to connect to Google Sheets' },
    ],
    [
      'two accounts connect side by side',
      [
        { type: 'connect', account: 'excel' },
        { type: 'connect', account: 'google_sheets' },
        { type: 'connected', account: 'excel', failure: null },
      ],
      { connecting: { excel: false, google_sheets: true }, error: null },
    ],
    [
      'a refused disconnect says why',
      [{ type: 'disconnect' }, { type: 'failed', message: 'offline' }],
      { connecting: {}, error: 'offline' },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  // A known reason follows the service name after a colon; with null the sentence ends at the
  // name.
  it.each([
    ['excel', 'the port is taken', 'Failed to connect to Microsoft Excel: the port is taken'],
    ['google_sheets', null, 'Failed to connect to Google Sheets'],
  ])('connectFailureText(%s, %s)', (account, why, text) => {
    expect(connectFailureText(account, why)).toBe(text);
  });
});
