/*
 * Draws the Updates tab and runs its manual check. Two reducers work side by side: useUpdateState
 * holds what the shell reports about a release, and updateCheck holds how the user's own check is
 * going. A check that finds a later release writes to both, while any other end goes only to the
 * second. Release notes pass through the sanitiser before they reach the page, and without a
 * desktop shell the tab shrinks to a short text with the build's version.
 */
import { useEffect, useReducer, useRef, type MouseEvent } from 'react';
import { AlertTriangle, CheckCircle2, ChevronDown, ChevronRight, Info } from 'lucide-react';
import { Button, Card, Spinner } from '../components';
import { useResource } from '../platform/resource';
import { NO_CHECK, updateCheck } from './update-check';
import { BUILD_VERSION, checkOutcome } from './update-state';
import { UpdateStateBlocks } from './UpdateNotification';
import { requestInstall, useUpdateState } from './use-update-state';
import { errorText } from '../lib/errors';
import { DATE_TIME, dateText } from '../lib/date-text';
import { LOCAL_ZONE } from '../lib/zone';
import './updates.css';

/** How long a check's end stays "checking", so a fast answer is still seen as a check. */
const SETTLE_MS = 2000;

/**
 * The hooks all come before the return for a plain browser, so their order is the same with and
 * without a shell. What the tab shows is then derived on each render from the two states, the
 * loaded version and the cleaned notes.
 */
export function UpdatesTab() {
  // This state belongs to the tab alone: an offer found by its check is dispatched here and does
  // not reach the floating note's state.
  const [state, dispatch, api] = useUpdateState();
  const [{ checking, lastChecked, ended, notesOpen, hidden }, dispatchCheck] = useReducer(updateCheck, NO_CHECK);
  // The shell that cannot say its version leaves the build's own.
  const version = useResource(
    api ? ['app-version'] : null,
    () => (api ? api.getAppVersion().catch(() => BUILD_VERSION) : Promise.resolve(BUILD_VERSION)),
    { refreshOn: 'none' },
  );
  // A ref, because storing the timer must not cause a render and the cleanup has to see the latest
  // one.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops a pending end of check when the tab closes. With no timer set, clearTimeout does
  // nothing.
  useEffect(() => () => clearTimeout(settle.current), []);

  // Null means the shell has not answered yet, and the page shows "…" instead of a version that
  // might change a moment later.
  const shownVersion = api ? (version.data ?? null) : BUILD_VERSION;
  // The raw notes are also part of the resource key and are stored beside the cleaned HTML, so a
  // result can be matched to the exact text it was made from.
  const rawNotes = state.info?.releaseNotes ?? '';
  // The sanitiser (and its library) loads only once there are notes to show.
  const sanitized = useResource(
    rawNotes ? ['release-notes', rawNotes] : null,
    () => import('./release-notes').then((m) => ({ raw: rawNotes, html: m.sanitizeReleaseNotes(rawNotes) })),
    { refreshOn: 'none' },
  );
  // Never the notes of an earlier release while the newest are still being cleaned.
  const notes = rawNotes && sanitized.data?.raw === rawNotes ? sanitized.data.html : '';

  // Ends in one of three ways: a later release shows at once, any other answer shows after
  // SETTLE_MS, and a rejected call shows its error at once. While checking is true the button is
  // disabled, so checks started from it do not overlap.
  const check = async () => {
    if (!api) return;
    // Records the time of asking, not of the answer, and clears the last outcome and the hidden
    // flag, so an offer put away earlier can show again.
    dispatchCheck({ type: 'check', at: dateText(new Date(), DATE_TIME, LOCAL_ZONE) });
    try {
      // If the shell's version is still loading, the build's own stands in for the comparison.
      // With 1.0.6 running, an answer naming 1.0.5 or 1.0.6 reads as up to date and 1.2.0 as
      // available.
      const outcome = checkOutcome(await api.checkForUpdates(), shownVersion ?? BUILD_VERSION);
      if (outcome.kind === 'available') {
        // Both dispatches are needed: showAvailable asks for an offer in the update state and for
        // a check that is no longer running. Returning here skips the settling delay.
        dispatch({ type: 'available', info: outcome.info });
        dispatchCheck({ type: 'found' });
        return;
      }
      // The spinner stays for 2000 ms after the answer, not after the click. An answer that
      // carries an error also takes this path; only a thrown error skips the wait.
      settle.current = setTimeout(() => dispatchCheck({ type: 'ended', outcome }), SETTLE_MS);
    } catch (err) {
      // The console gets the whole error, the page only its text. No timer has been set when the
      // call rejects, so nothing later overwrites this outcome.
      console.error('Error checking for updates:', err);
      dispatchCheck({ type: 'ended', outcome: { kind: 'failed', error: errorText(err) } });
    }
  };

  // Links in the notes open in the system's browser, never inside the application window.
  const openLink = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element inside the link, such as bold text, so the search goes
    // upwards from the target.
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    // Comes before the href test, so a link that lost its address in the sanitiser does nothing
    // when clicked.
    event.preventDefault();
    // Reads the attribute as written in the notes; the href property would give an address
    // resolved against the page.
    const href = link.getAttribute('href');
    if (!href) return;
    if (api) void api.openExternal(href);
    else window.open(href, '_blank', 'noopener,noreferrer');
  };

  // An offer gives way to the spinner while a check runs, and stays away once hidden until the
  // next check clears that flag.
  const showAvailable = state.available && !checking && !hidden;
  // Guards the messages about how a check ended. If a check failed and a download then starts,
  // progress is set, this turns false and only the download shows.
  const nothing = !checking && !showAvailable && !state.progress && !state.downloaded;

  // Without the desktop application nothing here can be checked or installed: only say so.
  if (!api) {
    return (
      <div className="updates">
        <header className="updates__intro">
          <h2 className="updates__title">App Updates</h2>
        </header>
        <Card>
          <p className="updates__muted" data-testid="updates-browser">
            {`Updates come with the Shiftora desktop application. This page is version v${BUILD_VERSION}.`}
          </p>
        </Card>
      </div>
    );
  }

  // Each call to UpdateStateBlocks gets a copy of the state with the other two conditions cleared,
  // so each block sits beside its own buttons and is not drawn twice. The notes are inserted as
  // raw HTML, so that value must come from sanitizeReleaseNotes and nowhere else. The check button
  // is also disabled during a download or an installation.
  return (
    <div className="updates">
      <header className="updates__intro">
        <h2 className="updates__title">App Updates</h2>
        <p className="updates__muted">Keep your Shiftora Desktop app up to date with the latest features and security improvements.</p>
      </header>

      <Card>
        <div className="updates__current">
          <div>
            <div className="updates__label">Current Version</div>
            <div className="updates__version tabular">{shownVersion === null ? '…' : `v${shownVersion}`}</div>
            {lastChecked && <div className="updates__muted">Last checked: {lastChecked}</div>}
          </div>
          <Button variant="primary" onClick={() => void check()} disabled={checking || state.progress !== null || state.installing}>
            {checking ? 'Checking...' : 'Check for Updates'}
          </Button>
        </div>

        <div className="updates__blocks" aria-live="polite">
          {checking && (
            <section className="updates__state">
              <Spinner />
              <div>
                <h3 className="updates__heading">Checking for updates...</h3>
                <p className="updates__muted">Please wait while we check for the latest version.</p>
              </div>
            </section>
          )}
          {showAvailable && (
            <div>
              <UpdateStateBlocks state={{ ...state, progress: null, downloaded: false }} />
              {notes && (
                <div className="updates__notes">
                  <button
                    type="button"
                    className="updates__notes-toggle"
                    aria-expanded={notesOpen}
                    onClick={() => dispatchCheck({ type: 'toggle-notes' })}
                  >
                    {notesOpen ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
                    What&apos;s new in this version
                  </button>
                  {notesOpen && <div className="updates__notes-body" onClick={openLink} dangerouslySetInnerHTML={{ __html: notes }} />}
                </div>
              )}
              <Button size="sm" onClick={() => dispatchCheck({ type: 'hide' })}>
                Download Update
              </Button>
            </div>
          )}
          {state.progress && <UpdateStateBlocks state={{ ...state, available: false, downloaded: false }} />}
          {state.downloaded && (
            <div>
              <UpdateStateBlocks state={{ ...state, available: false, progress: null }} />
              {state.installError && <p className="updates__error">Could not install the update: {state.installError}</p>}
              <Button variant="primary" disabled={state.installing} onClick={() => api && void requestInstall(api, dispatch)}>
                {state.installing ? 'Installing...' : 'Install & Restart'}
              </Button>
            </div>
          )}
          {nothing && ended?.kind === 'failed' && (
            <section className="updates__state">
              <AlertTriangle size={18} className="updates__icon updates__icon--danger" aria-hidden="true" />
              <div>
                <h3 className="updates__heading">Could not check for updates</h3>
                <p className="updates__muted">{ended.error}</p>
              </div>
            </section>
          )}
          {nothing && ended?.kind === 'unavailable' && (
            <section className="updates__state">
              <Info size={18} className="updates__icon updates__icon--info" aria-hidden="true" />
              <div>
                <h3 className="updates__heading">{ended.message}</h3>
              </div>
            </section>
          )}
          {nothing && (ended === null || ended.kind === 'up-to-date') && (
            <section className="updates__state">
              <CheckCircle2 size={18} className="updates__icon updates__icon--success" aria-hidden="true" />
              <div>
                <h3 className="updates__heading">You&apos;re up to date</h3>
                <p className="updates__muted">You have the latest version of Shiftora Desktop.</p>
              </div>
            </section>
          )}
        </div>
      </Card>

      <Card>
        <h3 className="updates__heading">Automatic Updates</h3>
        <p className="updates__muted">
          Shiftora Desktop automatically checks for updates when you start the app. Updates are downloaded in the background and you&apos;ll
          be notified when they&apos;re ready to install.
        </p>
        <ul className="updates__facts">
          <li>
            <strong>Secure:</strong> All updates are digitally signed and verified.
          </li>
          <li>
            <strong>Fast:</strong> Only changed files are downloaded to save bandwidth.
          </li>
          <li>
            <strong>Seamless:</strong> Updates install quickly with minimal downtime.
          </li>
        </ul>
      </Card>
    </div>
  );
}
