/*
 * Shows the loaded sites as a searchable list beside one form, with both drawn from a single
 * reducer state. Loading results, field edits, selection and the outcome of each store call go
 * into that reducer as actions, while the address box also has text and suggestions from the place
 * search hook. The Save and Delete buttons only raise a question; the store is called when the
 * matching dialog is confirmed. A write that succeeds invalidates the site key, and a write that
 * fails is shown as an error line above the form.
 */
import { cutForDisplay } from '../lib/display-text';
import { useEffect, useMemo, useReducer } from 'react';
import { Search } from 'lucide-react';
import { Alert, Button, Checkbox, ConfirmDialog, ErrorLine, NumberField, TextField, CutText } from '../components';
import { cx } from '../components';
import type { Site } from '../payroll/site-record';
import { geocodeAddress, fetchPlaceDetails, type GeocodeResult, type PlaceSuggestion } from '../services/address-lookup';
import { AddressSearchField } from './AddressSearchField';
import { loadSiteRecords, SITE_RECORDS_KEY, SITES_KEY } from './load-sites';
import { deleteSite as removeSite, saveSiteSettings } from './save-sites';
import { invalidate, useResource } from '../platform/resource';
import { INITIAL_SITE_SETTINGS, siteSettingsScreen } from './site-settings-screen';
import { filterSites, type SiteSettingsForm } from './sites';
import { usePlaceSearch } from './use-place-search';
import { errorText } from '../lib/errors';
import './sites.css';

/** Settings → Sites: edit and delete sites; the form is read-only until "Edit". */
export function SiteSettingsTab() {
  // The loader brings the business id together with its full site records, so the effects and
  // lookups below work from one result.
  const records = useResource(SITE_RECORDS_KEY, () => loadSiteRecords(), { refreshOn: 'none' });
  const [st, dispatch] = useReducer(siteSettingsScreen, INITIAL_SITE_SETTINGS);
  const { listSearch, selectedId, form, editing, busy, error, addressError, saved, confirm } = st;
  const address = usePlaceSearch();
  const { setTextQuietly } = address;
  // Null until the records have loaded. Saving and deleting test it as a guard and do not pass it
  // on.
  const businessId = records.data?.businessId ?? null;
  // Memoised so that the empty fallback array keeps one identity between renders until the data
  // changes.
  const sites = useMemo(() => records.data?.sites ?? [], [records.data]);

  // Runs again for each new result, so the reload after a save or a delete reaches the reducer as
  // well as the first load does.
  useEffect(() => {
    if (records.data) dispatch({ type: 'loaded', sites: records.data.sites });
  }, [records.data]);
  // Compares with undefined and not for truthiness, so a failure whose value is falsy would still
  // be reported.
  useEffect(() => {
    if (records.error !== undefined) dispatch({ type: 'load-failed', message: errorText(records.error, 'Failed to load sites') });
  }, [records.error]);

  // Passes the whole record and not only its id, because the reducer holds no access to the loaded
  // data outside its actions.
  const selectSite = (site: Site | undefined) => {
    dispatch({ type: 'select', site });
    // The search text lives outside the reducer, so selecting a site has to empty it separately or
    // it would still belong to the site chosen before.
    setTextQuietly('');
  };

  // Looked up in the full list and not in the filtered one, so a search that hides the selected
  // site does not lose it. Undefined when nothing is selected or when the id is no longer in the
  // list.
  const selected = sites.find((s) => s.id === selectedId);
  // Each input sends only the field it changed, as text or a checkbox flag, through this one patch
  // action.
  const set = (patch: Partial<SiteSettingsForm>) => dispatch({ type: 'form', patch });

  // Both ways of finding a place, choosing a suggestion and geocoding typed text, end here, so
  // address and coordinates are filled in together from the same result.
  const fillFrom = (place: GeocodeResult) => {
    // The form holds coordinates as editable text, hence the conversion: a latitude of 43.5
    // becomes "43.5".
    set({ address: place.formattedAddress, latitude: String(place.latitude), longitude: String(place.longitude) });
    // While editing, the address box shows the hook's text and not the form's, so without this
    // step it would keep what was typed before the lookup.
    address.setTextQuietly(place.formattedAddress);
  };

  // Only the suggestion's place id is used; the formatted address and the coordinates come from a
  // second request.
  const choose = async (s: PlaceSuggestion) => {
    // Clears the message of an earlier lookup before the new one starts, so an old failure is not
    // shown beside a new result.
    dispatch({ type: 'address-error', message: '' });
    try {
      fillFrom(await fetchPlaceDetails(s.placeId));
    } catch (err) {
      // When the request fails, fillFrom has not run, so the address and coordinates in the form
      // stay as they were.
      dispatch({ type: 'address-error', message: errorText(err, 'Failed to fetch place details') });
    }
  };

  // Looks up the address held in the form. Typing in the box updates that field too, so this is
  // the current text even when no suggestion was chosen.
  const geocode = async () => {
    const text = form.address.trim();
    dispatch({ type: 'address-error', message: '' });
    // A blank address, such as three spaces, trims to nothing and ends here without a request. The
    // old error has already been cleared by then.
    if (text === '') return;
    try {
      fillFrom(await geocodeAddress(text));
    } catch (err) {
      dispatch({ type: 'address-error', message: errorText(err, 'Failed to geocode address') });
    }
  };

  // Called from the confirm dialog. The guard also narrows the selected id to a real string before
  // it is handed to the store call.
  const saveSite = async () => {
    if (!businessId || !selectedId) return;
    // The busy state disables both Save Changes and Delete Site, so a second write cannot be asked
    // for from those buttons while this one runs.
    dispatch({ type: 'busy', saving: true });
    try {
      // The form goes in as typed text. Anything thrown while saving lands in the catch below, so
      // neither the reload nor the success message happens then.
      await saveSiteSettings(selectedId, form, new Date());
      // The list loads again; the selection stays and the form keeps what was entered.
      invalidate(SITES_KEY);
      // The name comes from the render in which the save was confirmed, so the message names what
      // was sent even if the field has changed since.
      dispatch({ type: 'saved', name: form.name });
    } catch (err) {
      dispatch({ type: 'failed', message: errorText(err, 'Failed to save site') });
    }
  };

  // The imported store function is renamed to removeSite so that this handler can carry the name
  // deleteSite.
  const deleteSite = async () => {
    if (!businessId || !selectedId) return;
    dispatch({ type: 'busy', saving: false });
    try {
      await removeSite(selectedId);
      // Reached only after the store call has succeeded. If it fails, the screen is not told of a
      // deletion, the address text is kept and the list is not reloaded.
      dispatch({ type: 'deleted' });
      address.setTextQuietly('');
      invalidate(SITES_KEY);
    } catch (err) {
      dispatch({ type: 'failed', message: errorText(err, 'Failed to delete site') });
    }
  };

  // Filters on each render from the loaded list, so a reload and a new search text both take
  // effect without extra state.
  const shown = filterSites(sites, listSearch);
  // Uses || and not ??, so a site whose name is an empty string is also called "this site" in the
  // delete question.
  const deleteName = selected?.name || 'this site';

  // Fields can be changed only in edit mode. Save needs a selection, edit mode and no running
  // write; Delete needs a selection and no running write, but not edit mode.
  return (
    <div>
      <h2 className="settings__tab-title">Sites</h2>
      <div className="site-settings">
        <div className="site-settings__list">
          <TextField
            placeholder="Search sites..."
            aria-label="Search sites"
            icon={<Search size={14} />}
            value={listSearch}
            onChange={(e) => dispatch({ type: 'search', text: e.target.value })}
          />
          {shown.map((s) => (
            <button
              key={s.id}
              type="button"
              title={s.name ?? ''}
              aria-pressed={s.id === selectedId}
              className={cx('site-settings__item', s.id === selectedId && 'site-settings__item--selected')}
              onClick={() => selectSite(s)}
            >
              <CutText text={s.name} />
            </button>
          ))}
          {shown.length === 0 && <p className="site-settings__note">No sites found.</p>}
        </div>

        <div className="site-settings__form">
          <ErrorLine message={error} />
          {saved && !editing && <Alert tone="success">{saved}</Alert>}
          <TextField label="Name" value={form.name} disabled={!editing} onChange={(e) => set({ name: e.target.value })} />
          <TextField
            label="Description"
            value={form.description}
            disabled={!editing}
            onChange={(e) => set({ description: e.target.value })}
          />
          <div className="sites-form__suffix">
            <AddressSearchField
              label="Address"
              value={editing ? address.text : form.address}
              disabled={!editing}
              showList={editing}
              loadingMark="dots"
              suggestions={address.suggestions}
              loading={address.loading}
              error={addressError}
              onChange={(text) => {
                // Once the text changes, the message about the previous lookup no longer applies.
                dispatch({ type: 'address-error', message: '' });
                // Feeds the search hook, which supplies the suggestions and the text the box shows
                // while editing.
                address.setText(text);
                // Geocode and save read the form, so the typed text has to be stored there as
                // well. The coordinates do not change until a place is chosen or geocoded.
                set({ address: text });
              }}
              onChoose={(s) => void choose(s)}
            />
            <Button disabled={!editing} onClick={() => void geocode()}>
              Geocode
            </Button>
          </div>
          <div className="site-settings__grid">
            <TextField
              label="Latitude"
              inputMode="decimal"
              value={form.latitude}
              disabled={!editing}
              onChange={(e) => set({ latitude: e.target.value })}
            />
            <TextField
              label="Longitude"
              inputMode="decimal"
              value={form.longitude}
              disabled={!editing}
              onChange={(e) => set({ longitude: e.target.value })}
            />
            <TextField
              label="Radius (meters)"
              inputMode="decimal"
              value={form.radiusMeters}
              disabled={!editing}
              onChange={(e) => set({ radiusMeters: e.target.value })}
            />
          </div>
          <TextField label="Image URL" value={form.imageUrl} disabled={!editing} onChange={(e) => set({ imageUrl: e.target.value })} />
          <fieldset className="sites-form__section" style={{ border: 0, padding: 0, margin: 0 }}>
            <legend className="sites-form__section-title">Travel Allowance (optional)</legend>
            <Checkbox
              label="Enable travel allowance for this site"
              checked={form.allowanceEnabled}
              disabled={!editing}
              onChange={(e) => set({ allowanceEnabled: e.target.checked })}
            />
            <NumberField
              label="Allowance Amount"
              placeholder="e.g. 10.00"
              value={form.allowanceAmount}
              disabled={!editing || !form.allowanceEnabled}
              onChange={(e) => set({ allowanceAmount: e.target.value })}
            />
          </fieldset>
          <div className="site-settings__buttons">
            <Button disabled={!selectedId || editing} onClick={() => dispatch({ type: 'edit' })}>
              Edit
            </Button>
            <Button
              disabled={!editing}
              onClick={() => {
                // Hands over the loaded record so that the reducer has the stored values at hand,
                // not just the edited ones.
                dispatch({ type: 'cancel', site: selected });
                address.setTextQuietly('');
              }}
            >
              Cancel
            </Button>
            <Button variant="primary" disabled={!selectedId || !editing || busy} onClick={() => dispatch({ type: 'ask', confirm: 'save' })}>
              {busy ? 'Saving…' : 'Save Changes'}
            </Button>
            <button
              type="button"
              className="site-settings__delete"
              disabled={!selectedId || busy}
              onClick={() => dispatch({ type: 'ask', confirm: 'delete' })}
            >
              {busy ? 'Deleting…' : 'Delete Site'}
            </button>
          </div>
          <p className="site-settings__note">
            A site is where employees clock in: its fence is the circle of the radius around its coordinates.
          </p>
        </div>
      </div>
      <ConfirmDialog
        open={confirm === 'save'}
        title="Save Changes"
        message="Save changes to this site?"
        confirmLabel="Save"
        onCancel={() => dispatch({ type: 'ask', confirm: null })}
        onConfirm={() => void saveSite()}
      />
      <ConfirmDialog
        open={confirm === 'delete'}
        title="Delete Site"
        danger
        message={`Are you sure you want to delete "${cutForDisplay(deleteName)}"? This action cannot be undone.`}
        confirmLabel="Delete"
        onCancel={() => dispatch({ type: 'ask', confirm: null })}
        onConfirm={() => void deleteSite()}
      />
    </div>
  );
}
