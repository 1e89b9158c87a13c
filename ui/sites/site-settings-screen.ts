// Settings → Sites, pure: the list search, the selected site and its form, edit mode, the one
// busy mark of saving and deleting, the questions and the lines above the form.
import type { Site } from '../payroll/site-record';
import { settingsFormOf, type SiteSettingsForm } from './sites';

export interface SiteSettingsScreen {
  listSearch: string;
  selectedId: string | null;
  form: SiteSettingsForm;
  editing: boolean;
  busy: boolean;
  error: string;
  addressError: string;
  saved: string;
  confirm: 'save' | 'delete' | null;
  /** The first site is selected on opening; never again after a delete. */
  pickFirst: boolean;
}

export const INITIAL_SITE_SETTINGS: SiteSettingsScreen = {
  listSearch: '',
  selectedId: null,
  form: settingsFormOf(undefined),
  editing: false,
  busy: false,
  error: '',
  addressError: '',
  saved: '',
  confirm: null,
  pickFirst: true,
};

export type SiteSettingsAction =
  | { type: 'loaded'; sites: readonly Site[] }
  | { type: 'load-failed'; message: string }
  | { type: 'search'; text: string }
  | { type: 'select'; site: Site | undefined }
  | { type: 'form'; patch: Partial<SiteSettingsForm> }
  | { type: 'edit' }
  /** "Cancel": the form again from the stored site. */
  | { type: 'cancel'; site: Site | undefined }
  | { type: 'address-error'; message: string }
  | { type: 'ask'; confirm: 'save' | 'delete' | null }
  /** A save or a delete starts; a save also takes down the line of the one before. */
  | { type: 'busy'; saving: boolean }
  | { type: 'saved'; name: string }
  | { type: 'deleted' }
  | { type: 'failed'; message: string };

const selected = (s: SiteSettingsScreen, site: Site | undefined): SiteSettingsScreen => ({
  ...s,
  selectedId: site?.id ?? null,
  editing: false,
  form: settingsFormOf(site),
});

export function siteSettingsScreen(s: SiteSettingsScreen, a: SiteSettingsAction): SiteSettingsScreen {
  switch (a.type) {
    case 'loaded':
      return s.pickFirst && s.selectedId === null && a.sites.length > 0 ? selected(s, a.sites[0]) : s;
    case 'load-failed':
      return { ...s, error: a.message };
    case 'search':
      return { ...s, listSearch: a.text };
    case 'select':
    case 'cancel':
      return selected(s, a.site);
    case 'form':
      return { ...s, form: { ...s.form, ...a.patch } };
    case 'edit':
      return { ...s, editing: true };
    case 'address-error':
      return { ...s, addressError: a.message };
    case 'ask':
      return { ...s, confirm: a.confirm };
    case 'busy':
      return { ...s, confirm: null, busy: true, error: '', saved: a.saving ? '' : s.saved };
    case 'saved':
      return { ...s, busy: false, editing: false, saved: `Saved ${a.name.trim() || 'the site'}` };
    case 'deleted':
      return { ...selected(s, undefined), busy: false, pickFirst: false };
    case 'failed':
      return { ...s, busy: false, error: a.message };
  }
}
