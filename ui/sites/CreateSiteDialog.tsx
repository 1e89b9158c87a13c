/*
 * Collects a new site's details in one form object and hands it to createSite on submit. The
 * location can be typed as coordinates or filled in from a chosen address suggestion, and the
 * picture can come from the desktop picker, a browser file input or a typed URL. These routes all
 * end in the same form state, so submitting does not care which was used. After a successful save
 * the form is emptied and onCreated is told the name; after a failure everything typed stays for
 * another try.
 */
import { useRef, useState } from 'react';
import { ImageIcon, Plus, X } from 'lucide-react';
import { Alert, Button, Dialog, DialogFooter, IconButton, NumberField, TextField } from '../components';
import { getDesktopApi } from '../platform/desktop';
import { fetchPlaceDetails, type PlaceSuggestion } from '../services/address-lookup';
import { AddressSearchField } from './AddressSearchField';
import { createSite } from './save-sites';
import { EMPTY_SITE_FORM, imageProblem, type SiteForm } from './sites';
import { usePlaceSearch } from './use-place-search';
import { errorText } from '../lib/errors';

/**
 * Wraps the event-based FileReader in a promise, so that onFile can await it and catch a failed
 * read like any other error.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The type of result also allows a buffer or null, so it is narrowed to a string here.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export interface CreateSiteDialogProps {
  open: boolean;
  /**
   * Called on cancel or dismissal, not after a successful save; there the parent closes the dialog
   * itself from onCreated.
   */
  onClose: () => void;
  /** Called with the new site's name. */
  onCreated: (name: string) => void;
}

/** "Create New Site": name, address search or coordinates, radius, picture. Closing keeps what was typed. */
export function CreateSiteDialog({ open, onClose, onCreated }: CreateSiteDialogProps) {
  const [form, setForm] = useState<SiteForm>(EMPTY_SITE_FORM);
  // What the preview box shows. It is set together with form.imageUrl in takePicture, and both are
  // cleared by reset.
  const [preview, setPreview] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // Kept apart from error so that a failed address choice is shown under its own field and not in
  // the alert at the bottom.
  const [addressError, setAddressError] = useState('');
  // Holds the text of the search field, separate from form.address: editing Final Address does not
  // change the search.
  const search = usePlaceSearch();
  const fileInput = useRef<HTMLInputElement>(null);

  // Merges into the newest form and not the one of this render. Handlers such as choose call it
  // after an await, and fields typed in the meantime would otherwise be lost.
  const set = (patch: Partial<SiteForm>) => setForm((f) => ({ ...f, ...patch }));

  // The one way a picture enters the form. The URL field passes check = false, so a half-typed
  // address raises no message; picked files are checked, and the result replaces any message
  // already shown.
  const takePicture = (url: string, check = true) => {
    set({ imageUrl: url });
    setPreview(url);
    // A chosen picture that cannot be stored is said at once, before anything is saved.
    if (check) setError(imageProblem(url) ?? '');
  };

  // A suggestion has an id and a description but its coordinates come from a second request. They
  // are stored as text because the coordinate fields are text inputs. If the request fails, the
  // form keeps its earlier address and coordinates.
  const choose = async (s: PlaceSuggestion) => {
    setAddressError('');
    try {
      const place = await fetchPlaceDetails(s.placeId);
      set({ address: place.formattedAddress, latitude: String(place.latitude), longitude: String(place.longitude) });
      search.setTextQuietly(place.formattedAddress);
    } catch (err) {
      setAddressError(errorText(err, 'Failed to fetch place details'));
    }
  };

  // Tries the desktop picker first. Without a desktop API, or when its picker throws, picked is
  // undefined and the hidden file input is opened instead, as for any result that is not a data
  // URL.
  const chooseImage = async () => {
    let picked: string | undefined;
    try {
      picked = await getDesktopApi()?.openImageFile();
    } catch {
      picked = undefined;
    }
    if (typeof picked === 'string' && picked.startsWith('data:')) takePicture(picked);
    else fileInput.current?.click();
  };

  const onFile = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is chosen again, so the input is emptied
    // each time. The File was already taken as the argument and stays readable.
    if (fileInput.current) fileInput.current.value = '';
    if (!file) return;
    // The input's accept attribute merely guides the file dialog, so the type is tested again. A
    // file whose type the browser does not know has an empty one and is refused too.
    if (!file.type.startsWith('image/')) {
      setError('The chosen file is not a picture (PNG, JPEG, GIF or WebP)');
      return;
    }
    try {
      takePicture(await readAsDataUrl(file));
    } catch (err) {
      setError(errorText(err, 'The file could not be read'));
    }
  };

  // Runs after a successful save and not on close, which is why a cancelled dialog still holds its
  // text when opened again.
  const reset = () => {
    setForm(EMPTY_SITE_FORM);
    setPreview('');
    search.setTextQuietly('');
  };

  // The creating flag disables the button and blocks dismissal during the save. It is cleared in
  // finally, so a refused save leaves the dialog usable, with the reason in the alert.
  const submit = async () => {
    setCreating(true);
    setError('');
    try {
      await createSite(form, new Date());
      // Trimmed, so " North Yard " is reported as "North Yard".
      const name = form.name.trim();
      reset();
      onCreated(name);
    } catch (err) {
      setError(errorText(err, 'Failed to create project'));
    } finally {
      setCreating(false);
    }
  };

  // Asks just for some text in the three fields: "abc" as a latitude enables the button as well,
  // and a refusal by createSite then shows in the alert. Spaces alone count as empty.
  const canCreate = !creating && form.name.trim() !== '' && form.latitude.trim() !== '' && form.longitude.trim() !== '';

  // The footer's button calls submit directly, while Enter in a field goes through the form's own
  // submit event, for which the hidden submit button at the end is there.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      size="lg"
      dismissDisabled={creating}
      closeOnBackdrop={false}
      title="Create New Site"
      subtitle="Set up a new location for your team to track time and attendance"
      footer={
        <DialogFooter
          onCancel={onClose}
          submitLabel={creating ? 'Creating Site...' : 'Create Site'}
          submitIcon={<Plus size={16} />}
          onSubmit={() => void submit()}
          submitDisabled={!canCreate}
          busy={creating}
        />
      }
    >
      <form
        className="sites-form"
        onSubmit={(e) => {
          // Stops the browser from sending the form itself, which would reload the page.
          e.preventDefault();
          // Enter does not pass through the disabled footer button, so the same condition is
          // tested again; it also stops a second save while one is running.
          if (canCreate) void submit();
        }}
      >
        <section className="sites-form__section">
          <div>
            <h3 className="sites-form__section-title">Basic Information</h3>
            <p className="sites-form__section-hint">Enter the site name and optional description</p>
          </div>
          <TextField
            label="Site Name *"
            placeholder="Enter site name"
            value={form.name}
            onChange={(e) => set({ name: e.target.value })}
            data-autofocus
          />
          <div className="ui-field">
            <label className="ui-field__label" htmlFor="site-description">
              Description
            </label>
            <textarea
              id="site-description"
              className="ui-input"
              rows={3}
              placeholder="Optional site description"
              value={form.description}
              onChange={(e) => set({ description: e.target.value })}
            />
          </div>
        </section>

        <section className="sites-form__section">
          <div>
            <h3 className="sites-form__section-title">Location Details</h3>
            <p className="sites-form__section-hint">Search for an address or enter coordinates manually</p>
          </div>
          <AddressSearchField
            label="Address Search"
            placeholder="Start typing an address..."
            value={search.text}
            error={addressError}
            onChange={(text) => {
              // The old message was about an earlier choice and no longer fits the new text.
              setAddressError('');
              search.setText(text);
              // Typed text becomes the site's address at once, so someone who enters coordinates
              // by hand need not pick a suggestion. Choosing one later replaces it with the
              // formatted address.
              set({ address: text });
            }}
            suggestions={search.suggestions}
            loading={search.loading}
            onChoose={(s) => void choose(s)}
          />
          <div className="sites-form__row">
            <TextField
              label="Latitude *"
              placeholder="e.g. 40.7128"
              inputMode="decimal"
              value={form.latitude}
              onChange={(e) => set({ latitude: e.target.value })}
            />
            <TextField
              label="Longitude *"
              placeholder="e.g. -74.0060"
              inputMode="decimal"
              value={form.longitude}
              onChange={(e) => set({ longitude: e.target.value })}
            />
          </div>
          <div className="sites-form__suffix">
            <NumberField
              label="Geofence Radius"
              placeholder="1000"
              hint="Employees must be within this radius to clock in/out"
              value={form.radiusMeters}
              onChange={(e) => set({ radiusMeters: e.target.value })}
            />
            <span>meters</span>
          </div>
          <TextField
            label="Final Address"
            placeholder="Confirmed address for the site"
            value={form.address}
            onChange={(e) => set({ address: e.target.value })}
          />
        </section>

        <section className="sites-form__section">
          <div>
            <h3 className="sites-form__section-title">Site Image</h3>
            <p className="sites-form__section-hint">Add a visual reference for the location</p>
          </div>
          <div className="sites-image">
            <div className="sites-image__preview">
              {preview ? (
                <>
                  <img src={preview} alt="Site preview" />
                  <span className="sites-image__clear">
                    <IconButton label="Remove image" size="sm" icon={<X size={14} />} onClick={() => takePicture('')} />
                  </span>
                </>
              ) : (
                <>
                  <ImageIcon size={24} aria-hidden="true" />
                  <span>No image selected</span>
                  <span>Upload or provide a URL</span>
                </>
              )}
            </div>
            <div className="sites-image__controls">
              <div>
                <Button icon={<ImageIcon size={16} />} onClick={() => void chooseImage()}>
                  Choose Image
                </Button>
                <input
                  ref={fileInput}
                  type="file"
                  accept="image/*"
                  hidden
                  data-testid="site-image-file"
                  onChange={(e) => void onFile(e.target.files?.[0])}
                />
              </div>
              <TextField
                label="Image URL"
                placeholder="https://example.com/site-photo.jpg"
                value={form.imageUrl}
                onChange={(e) => takePicture(e.target.value, false)}
              />
            </div>
          </div>
        </section>

        {error && (
          <Alert tone="error">
            <strong>Error</strong>
            <div>{error}</div>
          </Alert>
        )}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} data-focus-skip />
      </form>
    </Dialog>
  );
}
