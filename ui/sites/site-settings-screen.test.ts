/*
 * Folds action lists through two pure reducers, the one of the settings editor and the one of the
 * Sites screen, and checks the final state. The editor's cases follow a selection through editing,
 * saving and deleting, and show which actions refill the form from a stored site and which keep
 * what was typed. No store or component takes part, so the outcome of a save or delete is played
 * in as an action.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SITE_SETTINGS, siteSettingsScreen, type SiteSettingsAction, type SiteSettingsScreen } from './site-settings-screen';
import { INITIAL_SITES, sitesScreen, type SitesAction } from './sites-screen';

/**
 * The latitude of 0 is deliberate input for the form, where a zero coordinate reads as an empty
 * field. The yard below has neither radius nor allowance, so it also serves as a record with
 * optional fields missing.
 */
const dock = { id: 'dock', name: 'Dock', latitude: 0, longitude: -79.4, radiusMeters: 300, allowanceEnabled: true, allowanceAmount: 10 };
const yard = { id: 'yard', name: 'Yard', latitude: 43.7, longitude: -79.4 };
const run = (actions: SiteSettingsAction[]) => actions.reduce(siteSettingsScreen, INITIAL_SITE_SETTINGS);

describe('siteSettingsScreen', () => {
  // A list is loaded twice in two cases to show both guards on picking the first site: an existing
  // selection blocks it, and after a delete the cleared pickFirst blocks it although nothing is
  // selected. In the save case the name is two spaces, which trims to nothing and gives "Saved the
  // site"; the question was already closed by the busy action.
  it.each<[string, SiteSettingsAction[], Record<string, unknown>]>([
    [
      'opening selects the first site and fills the form (a latitude of 0 shows empty)',
      [{ type: 'loaded', sites: [dock, yard] }],
      {
        selectedId: 'dock',
        editing: false,
        form: { name: 'Dock', latitude: '', longitude: '-79.4', radiusMeters: '300', allowanceAmount: '10' },
      },
    ],
    [
      'a later list keeps the selection and what was typed',
      [
        { type: 'loaded', sites: [dock, yard] },
        { type: 'select', site: yard },
        { type: 'edit' },
        { type: 'form', patch: { name: 'Y2' } },
        { type: 'loaded', sites: [dock, yard] },
      ],
      { selectedId: 'yard', editing: true, form: { name: 'Y2' } },
    ],
    [
      'choosing another site while editing discards the edits',
      [{ type: 'loaded', sites: [dock, yard] }, { type: 'edit' }, { type: 'form', patch: { name: 'X' } }, { type: 'select', site: yard }],
      { selectedId: 'yard', editing: false, form: { name: 'Yard' } },
    ],
    [
      '"Cancel" takes the form from the stored site again',
      [{ type: 'loaded', sites: [dock] }, { type: 'edit' }, { type: 'form', patch: { name: 'X' } }, { type: 'cancel', site: dock }],
      { editing: false, form: { name: 'Dock' } },
    ],
    [
      'a save leaves edit mode and says what was saved',
      [
        { type: 'loaded', sites: [dock] },
        { type: 'edit' },
        { type: 'ask', confirm: 'save' },
        { type: 'busy', saving: true },
        { type: 'saved', name: '  ' },
      ],
      { editing: false, busy: false, confirm: null, saved: 'Saved the site' },
    ],
    [
      'a refused save stays in edit mode with the message',
      [
        { type: 'loaded', sites: [dock] },
        { type: 'edit' },
        { type: 'busy', saving: true },
        { type: 'failed', message: 'Failed to save site' },
      ],
      { editing: true, busy: false, error: 'Failed to save site' },
    ],
    [
      'a delete leaves nothing selected, an empty form, and no site is picked again',
      [{ type: 'loaded', sites: [dock, yard] }, { type: 'busy', saving: false }, { type: 'deleted' }, { type: 'loaded', sites: [yard] }],
      { selectedId: null, busy: false, pickFirst: false, form: { name: '', allowanceEnabled: false } },
    ],
    [
      'a refused delete keeps the selection',
      [
        { type: 'loaded', sites: [dock] },
        { type: 'busy', saving: false },
        { type: 'failed', message: 'Failed to delete site' },
      ],
      { selectedId: 'dock', error: 'Failed to delete site' },
    ],
  ])('%s', (_label, actions, expected) => {
    // The cast is needed because some cases give just part of the form, which the screen's partial
    // type does not allow one level down.
    expect(run(actions)).toMatchObject(expected as Partial<SiteSettingsScreen>);
  });
});

describe('sitesScreen', () => {
  // Expected states are complete here and compared with toEqual, so a leftover line or an open
  // dialog fails the case.
  it.each<[string, SitesAction[], typeof INITIAL_SITES]>([
    ['the dialog opens and closes', [{ type: 'open-dialog' }, { type: 'close-dialog' }], { dialogOpen: false, created: '' }],
    [
      'a creation closes the dialog and names the site',
      [{ type: 'open-dialog' }, { type: 'created', name: 'Pier' }],
      { dialogOpen: false, created: 'Created site Pier' },
    ],
    ['the line can be dismissed', [{ type: 'created', name: 'Pier' }, { type: 'dismiss' }], { dialogOpen: false, created: '' }],
  ])('%s', (_label, actions, expected) => {
    expect(actions.reduce(sitesScreen, INITIAL_SITES)).toEqual(expected);
  });
});
