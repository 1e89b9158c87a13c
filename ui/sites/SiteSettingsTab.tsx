import { cutForDisplay } from '../lib/display-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { Alert, Button, Checkbox, ConfirmDialog, ErrorLine, NumberField, TextField, CutText } from '../components';
import { cx } from '../components';
import type { Site } from '../payroll/site-record';
import { geocodeAddress, fetchPlaceDetails, type GeocodeResult, type PlaceSuggestion } from './address-lookup';
import { AddressSearchField } from './AddressSearchField';
import { deleteSite as removeSite, loadSiteRecords, saveSiteSettings } from './load-sites';
import { filterSites, settingsFormOf, type SiteSettingsForm } from './sites';
import { usePlaceSearch } from './use-place-search';
import { errorText } from '../lib/errors';
import './sites.css';

/** Settings → Sites: edit and delete sites; the form is read-only until "Edit". */
export function SiteSettingsTab() {
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [sites, setSites] = useState<Site[]>([]);
  const [listSearch, setListSearch] = useState('');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [form, setForm] = useState<SiteSettingsForm>(() => settingsFormOf(undefined));
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [addressError, setAddressError] = useState('');
  const [saved, setSaved] = useState('');
  const [confirm, setConfirm] = useState<'save' | 'delete' | null>(null);
  const address = usePlaceSearch();
  const { setTextQuietly } = address;
  const mounted = useRef(true);
  const selectedRef = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const selectSite = useCallback(
    (site: Site | undefined) => {
      selectedRef.current = site?.id ?? null;
      setSelectedId(site?.id ?? null);
      setEditing(false);
      setForm(settingsFormOf(site));
      setTextQuietly('');
    },
    [setTextQuietly],
  );

  /** Loads the list; on opening, selects the first site when none is selected. */
  const loadSites = useCallback(
    async (pickFirst = true) => {
      try {
        const data = await loadSiteRecords();
        if (!mounted.current) return;
        setBusinessId(data.businessId);
        setSites(data.sites);
        if (pickFirst && data.sites.length > 0 && selectedRef.current === null) selectSite(data.sites[0]);
      } catch (err) {
        if (mounted.current) setError(errorText(err, 'Failed to load sites'));
      }
    },
    [selectSite],
  );

  useEffect(() => {
    const run = async () => {
      await loadSites();
    };
    void run();
  }, [loadSites]);

  const selected = sites.find((s) => s.id === selectedId);
  const set = (patch: Partial<SiteSettingsForm>) => setForm((f) => ({ ...f, ...patch }));

  const fillFrom = (place: GeocodeResult) => {
    set({ address: place.formattedAddress, latitude: String(place.latitude), longitude: String(place.longitude) });
    address.setTextQuietly(place.formattedAddress);
  };

  const choose = async (s: PlaceSuggestion) => {
    setAddressError('');
    try {
      fillFrom(await fetchPlaceDetails(s.placeId));
    } catch (err) {
      setAddressError(errorText(err, 'Failed to fetch place details'));
    }
  };

  const geocode = async () => {
    const text = form.address.trim();
    setAddressError('');
    if (text === '') return;
    try {
      fillFrom(await geocodeAddress(text));
    } catch (err) {
      setAddressError(errorText(err, 'Failed to geocode address'));
    }
  };

  const saveSite = async () => {
    if (!businessId || !selectedId) return;
    setBusy(true);
    setError('');
    setSaved('');
    try {
      await saveSiteSettings(selectedId, form, new Date());
      await loadSites();
      if (mounted.current) {
        setEditing(false);
        setSaved(`Saved ${form.name.trim() || 'the site'}`);
      }
    } catch (err) {
      if (mounted.current) setError(errorText(err, 'Failed to save site'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const deleteSite = async () => {
    if (!businessId || !selectedId) return;
    setBusy(true);
    setError('');
    try {
      await removeSite(selectedId);
      selectedRef.current = null;
      setSelectedId(null);
      setForm(settingsFormOf(undefined));
      setEditing(false);
      address.setTextQuietly('');
      // Nothing is selected afterwards.
      await loadSites(false);
    } catch (err) {
      if (mounted.current) setError(errorText(err, 'Failed to delete site'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const shown = filterSites(sites, listSearch);
  const deleteName = selected?.name || 'this site';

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
            onChange={(e) => setListSearch(e.target.value)}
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
                setAddressError('');
                address.setText(text);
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
            <Button disabled={!selectedId || editing} onClick={() => setEditing(true)}>
              Edit
            </Button>
            <Button
              disabled={!editing}
              onClick={() => {
                setForm(settingsFormOf(selected));
                setEditing(false);
                address.setTextQuietly('');
              }}
            >
              Cancel
            </Button>
            <Button variant="primary" disabled={!selectedId || !editing || busy} onClick={() => setConfirm('save')}>
              {busy ? 'Saving…' : 'Save Changes'}
            </Button>
            <button type="button" className="site-settings__delete" disabled={!selectedId || busy} onClick={() => setConfirm('delete')}>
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
        onCancel={() => setConfirm(null)}
        onConfirm={() => {
          setConfirm(null);
          void saveSite();
        }}
      />
      <ConfirmDialog
        open={confirm === 'delete'}
        title="Delete Site"
        danger
        message={`Are you sure you want to delete "${cutForDisplay(deleteName)}"? This action cannot be undone.`}
        confirmLabel="Delete"
        onCancel={() => setConfirm(null)}
        onConfirm={() => {
          setConfirm(null);
          void deleteSite();
        }}
      />
    </div>
  );
}
