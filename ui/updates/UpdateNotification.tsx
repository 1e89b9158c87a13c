/*
 * Renders the shell's update notifications as a floating note, along with the progress bar and the
 * state blocks that the Updates tab also uses. State comes from useUpdateState: shell
 * notifications and the note's own buttons both pass through the same reducer, and the markup
 * follows from the result. The note has its own copy of that state, so dismissing it leaves the
 * tab as it was. Whether it is collapsed is kept apart from the update state and changes only how
 * the note is drawn.
 */
import { useState } from 'react';
import { CheckCircle2, ChevronDown, ChevronUp, Download, RefreshCw, X } from 'lucide-react';
import { Button, IconButton } from '../components';
import { barWidth, collapsedStates, isShown, percentText, progressLine, updateSubject, type UpdateViewState } from './update-state';
import { requestInstall, useUpdateState } from './use-update-state';
import './updates.css';

/**
 * The label read aloud is the rounded figure while the fill keeps the exact one: 33.333 gives
 * aria-valuenow 33 and a width of 33.333%. barWidth also holds the fill within the track, so 120
 * draws as 100%.
 */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <div
      className="updates__bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      aria-label="Download progress"
    >
      <div className="updates__bar-fill" style={{ width: barWidth(percent) }} />
    </div>
  );
}

/** The text blocks of the states that hold, in their order; shared by both views. */
export function UpdateStateBlocks({ state }: { state: UpdateViewState }) {
  // Worked out once because all three blocks name the same release: "Version 1.2.0", or "A new
  // version" while no version is known.
  const subject = updateSubject(state.info);
  return (
    <>
      {state.available && (
        <section className="updates__state">
          <Download size={18} className="updates__icon updates__icon--info" aria-hidden="true" />
          <div>
            <h3 className="updates__heading">Update Available</h3>
            <p>{`${subject} is available for download.`}</p>
          </div>
        </section>
      )}
      {state.progress && (
        <section className="updates__state">
          <RefreshCw size={18} className="updates__icon updates__icon--info updates__spin" aria-hidden="true" />
          <div className="updates__grow">
            <h3 className="updates__heading">Downloading Update</h3>
            <p>{`${subject} - ${percentText(state.progress.percent)} complete`}</p>
            <ProgressBar percent={state.progress.percent} />
            <p className="updates__muted tabular">{progressLine(state.progress)}</p>
          </div>
        </section>
      )}
      {state.downloaded && (
        <section className="updates__state">
          <CheckCircle2 size={18} className="updates__icon updates__icon--success" aria-hidden="true" />
          <div>
            <h3 className="updates__heading">Update Ready to Install</h3>
            <p>{`${subject} has been downloaded and is ready to install.`}</p>
            <p className="updates__muted">The app will restart to complete the installation.</p>
          </div>
        </section>
      )}
    </>
  );
}

/** The floating update notification at the bottom of the layout. */
export function UpdateNotification() {
  // The hook subscribes even while nothing is drawn, which is how a later notification brings a
  // dismissed note back.
  const [state, dispatch, api] = useUpdateState();
  const [collapsed, setCollapsed] = useState(false);
  // Stands below the hooks because React needs them called in the same order on each render.
  // Returning null does not unmount the component, so its state and subscriptions stay alive.
  if (!api || !isShown(state)) return null;

  // The download is asked for through checkForUpdates. Its answer is not read here; progress and
  // completion arrive as shell notifications.
  const download = async () => {
    // Taking the offer away first removes the button, so a second click cannot repeat the request.
    // If nothing else holds, isShown turns false and the note disappears until the next event.
    dispatch({ type: 'download-requested' });
    try {
      await api.checkForUpdates();
    } catch (err) {
      console.error('Error starting download:', err);
      // Puts the offer back so the user can try again; info was never cleared, so the text names
      // the same version.
      dispatch({ type: 'download-failed' });
    }
  };

  // The texts can serve as keys because collapsedStates adds each one at most once. A download at
  // 33.333 percent with the offer still standing gives the chips "33%" and "Update Available".
  if (collapsed) {
    return (
      <div className="update-note update-note--collapsed" role="status" aria-label="Update notification">
        <IconButton
          label="Expand update notification"
          title="Expand update notification"
          icon={<ChevronUp size={16} />}
          size="sm"
          onClick={() => setCollapsed(false)}
        />
        {collapsedStates(state).map((text) => (
          <span key={text} className="update-note__chip">
            {text}
          </span>
        ))}
      </div>
    );
  }

  // More than one block can show at once, since the reducer leaves available set when progress or
  // downloaded arrives. The install button stays disabled while installing is true, and a
  // dismissal keeps that flag, so a note that reappears does not offer a second install.
  return (
    <div className="update-note" role="status" aria-label="Update notification">
      <div className="update-note__header">
        <span className="update-note__title">Shiftora Desktop update</span>
        <IconButton
          label="Minimize notification"
          title="Minimize notification"
          icon={<ChevronDown size={16} />}
          size="sm"
          onClick={() => setCollapsed(true)}
        />
        <IconButton
          label="Dismiss notification"
          title="Dismiss notification"
          icon={<X size={16} />}
          size="sm"
          onClick={() => dispatch({ type: 'dismiss' })}
        />
      </div>
      <UpdateStateBlocks state={state} />
      {state.installError && <p className="updates__error">Could not install the update: {state.installError}</p>}
      <div className="update-note__actions">
        {state.available && (
          <Button size="sm" onClick={() => void download()}>
            Download Update
          </Button>
        )}
        {state.downloaded && (
          <Button size="sm" variant="primary" disabled={state.installing} onClick={() => void requestInstall(api, dispatch)}>
            {state.installing ? 'Installing...' : 'Install & Restart'}
          </Button>
        )}
      </div>
    </div>
  );
}
