/*
 * Shows the administrator's profile as a form that is read-only until Edit is pressed, and saves
 * names, date of birth and avatar together. What is displayed is layered: an unsaved draft covers
 * the last successful save, which covers the loaded record. Editing therefore never changes the
 * loaded data, and cancelling just drops the drafts. A successful save moves the edited values
 * into the saved layer, so the tab shows them without loading again.
 */
import { nameTooLong, nameTooLongText } from '../lib/display-text';
import { useRef, useState } from 'react';
import { useResource } from '../platform/resource';
import { ImageUp, UserRound } from 'lucide-react';
import { Alert, Button, Card, ErrorLine, TextField } from '../components';
import { profileFields, SAVE_FAILED, type ProfileData, type ProfileForm } from './profile';
import { loadProfile } from './load-profile';
import { saveProfile } from './save-profile';
import { shrinkAvatar } from './avatar-file';
import './settings-tabs.css';

/**
 * Stands in until a profile is there, so the text fields receive strings rather than undefined and
 * stay controlled.
 */
const EMPTY_FORM: ProfileForm = { firstName: '', lastName: '', dob: '' };
const PROFILE_KEY = ['profile'];

async function loadProfileLogged(): Promise<ProfileData | null> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch
    // without being logged.
    return await loadProfile();
  } catch (err) {
    console.warn('[PROFILE] Not loaded:', err instanceof Error ? err.message : err);
    // Raised again so that useResource receives a rejection and not an undefined profile.
    throw err;
  }
}

/** Settings → Profile: the administrator's own name, date of birth and avatar. */
export function ProfileTab() {
  const profile = useResource(PROFILE_KEY, loadProfileLogged, { refreshOn: 'none' });
  // What this tab saved since the load; the form and picture being edited, null when as saved.
  const [savedProfile, setSavedProfile] = useState<ProfileData | null>(null);
  // The saved copy must come first: profile.data still holds the values from before the save. Null
  // means there is nothing to show or edit, which disables Edit and makes save return early.
  const loaded = savedProfile ?? profile.data ?? null;
  const [draft, setForm] = useState<ProfileForm | null>(null);
  // Derived on each render rather than copied into state, so a profile that arrives late fills the
  // fields without an effect. Each field's onChange spreads this whole form, so the first
  // keystroke turns it into a complete draft.
  const form = draft ?? (loaded ? { firstName: loaded.firstName, lastName: loaded.lastName, dob: loaded.dob } : EMPTY_FORM);
  const savedAvatar = loaded?.photoURL ?? '';
  const [previewDraft, setPreview] = useState<string | null>(null);
  // Null means no new picture was chosen, while an empty string means there is no picture and the
  // icon is drawn.
  const preview = previewDraft ?? savedAvatar;
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [avatarError, setAvatarError] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  const chooseAvatar = async (file: File | undefined) => {
    // A browser fires no change event when the same file is picked twice in a row; emptying the
    // input lets the user choose it again after an error or a cancel.
    if (fileInput.current) fileInput.current.value = '';
    if (!file || !editing) return;
    setAvatarError('');
    const result = await shrinkAvatar(file);
    // A rejected picture leaves the current preview as it was; only its message appears.
    if ('error' in result) setAvatarError(result.error);
    else setPreview(result.dataUrl);
  };

  const save = async () => {
    if (!loaded) return;
    // Checked before saving is set, so this early return leaves no busy state behind and the draft
    // stays open for correction.
    if (nameTooLong(form.firstName) || nameTooLong(form.lastName)) {
      setError(nameTooLongText('First and last names'));
      return;
    }
    setSaving(true);
    setError('');
    setSaved(false);
    try {
      // Both the shown and the stored picture are passed, which lets the fields be built with
      // knowledge of whether the avatar changed. The drafts are dropped only after this resolves.
      await saveProfile(loaded.userId, profileFields(form, preview, savedAvatar, new Date()));
      // The form overrides the names and date of birth, while userId, email and company carry over
      // from the loaded record.
      setSavedProfile({ ...loaded, ...form, photoURL: preview });
      setForm(null);
      setPreview(null);
      setEditing(false);
      setSaved(true);
    } catch (err) {
      console.error('[PROFILE] Save failed:', err instanceof Error ? err.message : err);
      // The drafts and edit mode are left alone here, so the user can press Save Changes again
      // without retyping.
      setError(SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  // With both drafts null, the fields and picture fall back to the last saved or loaded values.
  const cancel = () => {
    setEditing(false);
    setPreview(null);
    setAvatarError('');
    setForm(null);
  };

  return (
    <div className="profile">
      <h2 className="settings__tab-title">Profile</h2>
      <Card>
        <form
          className="profile__form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            if (editing && !saving) void save();
          }}
        >
          <div className="profile__avatar-row">
            <span className="profile__avatar">
              {preview ? <img src={preview} alt="Avatar" /> : <UserRound size={32} aria-hidden="true" />}
            </span>
            <Button type="button" icon={<ImageUp size={16} />} disabled={!editing} onClick={() => fileInput.current?.click()}>
              Change Avatar
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              aria-label="Avatar image"
              data-testid="avatar-file"
              onChange={(e) => void chooseAvatar(e.target.files?.[0])}
            />
          </div>
          <ErrorLine message={avatarError} />
          <dl className="profile__fields">
            <dt>Email</dt>
            <dd>{loaded?.email || '—'}</dd>
            <dt>
              <label htmlFor="profile-first">First Name</label>
            </dt>
            <dd>
              <TextField
                id="profile-first"
                placeholder="Enter first name"
                disabled={!editing}
                value={form.firstName}
                onChange={(e) => setForm({ ...form, firstName: e.target.value })}
              />
            </dd>
            <dt>
              <label htmlFor="profile-last">Last Name</label>
            </dt>
            <dd>
              <TextField
                id="profile-last"
                placeholder="Enter last name"
                disabled={!editing}
                value={form.lastName}
                onChange={(e) => setForm({ ...form, lastName: e.target.value })}
              />
            </dd>
            <dt>Company</dt>
            <dd>{loaded?.company || '—'}</dd>
            <dt>
              <label htmlFor="profile-dob">Date of Birth</label>
            </dt>
            <dd>
              <TextField
                id="profile-dob"
                type="date"
                disabled={!editing}
                value={form.dob}
                onChange={(e) => setForm({ ...form, dob: e.target.value })}
              />
            </dd>
          </dl>
          <div className="profile__actions">
            {editing ? (
              <>
                <Button type="button" onClick={cancel} disabled={saving}>
                  Cancel
                </Button>
                <Button type="submit" variant="primary" disabled={saving || !loaded}>
                  {saving ? 'Saving…' : 'Save Changes'}
                </Button>
              </>
            ) : (
              <Button type="button" variant="primary" disabled={!loaded} onClick={() => setEditing(true)}>
                Edit
              </Button>
            )}
          </div>
          <ErrorLine message={error} />
          {saved && !editing && <Alert tone="success">Profile saved</Alert>}
        </form>
      </Card>
    </div>
  );
}
