/*
 * Completes a Google sign-in whose answer arrives in this page's address. A single effect reads
 * the query, has planCallback decide between failing, leaving the answer to the opening window and
 * exchanging it through the Google Sheets service, and turns the outcome into `phase`, which
 * selects what the card shows. Success leads to Payroll after three seconds, while an error stays
 * until the user presses the button. The address must be read before it is cleaned, because the
 * exchange needs its parameters.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeft, Check, Clock, X } from 'lucide-react';
import { Button, Card, Spinner } from '../components';
import { callbackQuery, planCallback } from './google-callback';
import { POPUP_NAME } from '../services/google-sheets-service';
import { googleSheetsService } from '../services/integration-services';
import { errorText } from '../lib/errors';
import './integrations.css';

/**
 * Starts as 'processing'. The exchange ends in 'success' or 'error'; 'popup' is a resting state
 * that nothing here leaves.
 */
type Phase = 'processing' | 'success' | 'error' | 'popup';

/**
 * The name alone is not enough: a window keeps its name across navigations, so the opener must
 * also exist and still be open to take over the sign-in.
 */
function openedAsPopup(): boolean {
  try {
    return window.name === POPUP_NAME && !!window.opener && !(window.opener as Window).closed;
  } catch {
    // If looking at the opener throws, the window is treated as an ordinary page.
    return false;
  }
}

/** The return screen of a Google sign-in that came back to the page itself. */
export function GoogleCallbackPage() {
  const navigate = useNavigate();
  const [phase, setPhase] = useState<Phase>('processing');
  const [message, setMessage] = useState('');
  // A ref and not state, because it must hold its value between effect runs without causing a
  // render.
  const started = useRef(false);

  useEffect(() => {
    // One exchange per opening, also when the effect runs twice.
    if (started.current) return;
    started.current = true;
    const search = window.location.search;
    const query = callbackQuery(search, window.location.hash);
    const key = query.toString();
    // Rebuilt from the parsed query on a fixed path instead of copied from the address bar. A
    // query that prints as code=a&state=b gives an address ending in
    // /auth/google/callback?code=a&state=b.
    const address = `${window.location.origin}/auth/google/callback?${key}`;
    const plan = planCallback(query, openedAsPopup());
    // The code leaves the address bar once read; a pop-up keeps it for the window that opened it.
    if (search && plan.kind !== 'leave-to-opener') {
      // replaceState swaps the address without a reload or a new history entry, and passing the
      // current state back keeps what the router stored there.
      window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.hash}`);
    }
    // Shared by the success handler that sets it and the cleanup that clears it; undefined until
    // the exchange succeeds.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Turns the three plans into one promise, so a single then/catch pair covers them. A 'fail'
    // plan rejects at once and takes the same path as a service error. The 'leave-to-opener'
    // promise never settles, so neither success nor error can replace the pop-up text.
    const exchange: Promise<void> =
      plan.kind === 'fail'
        ? Promise.reject(new Error(plan.message))
        : plan.kind === 'leave-to-opener'
          ? new Promise<void>(() => {
              queueMicrotask(() => setPhase('popup'));
            })
          : googleSheetsService()
              .handleAuthCallback(address)
              .then(() => undefined);
    exchange

      .then(() => {
        setPhase('success');
        // The 3000 ms match the "3 seconds" in the success text. With `replace`, the Back button
        // does not return to this callback page.
        timer = setTimeout(() => void navigate('/payroll', { replace: true }), 3000);
      })
      .catch((err: unknown) => {
        const text = errorText(err, '');
        console.error('Google Sheets auth error:', text);
        setMessage(text || 'Authentication failed');
        setPhase('error');
      });
    // Leaving early, for instance with the Return button, cancels the pending redirect, which
    // would otherwise pull the user to Payroll from wherever they had gone.
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [navigate]);

  // Only a suffix for the return button's class; 'popup' shares the 'processing' look.
  const tone = phase === 'success' ? 'success' : phase === 'error' ? 'error' : 'processing';
  return (
    <div className="gcallback">
      <Card className="gcallback__card">
        <div className="gcallback__brand">
          <Clock size={22} aria-hidden="true" /> Shiftora
        </div>
        {(phase === 'processing' || phase === 'popup') && (
          <div role="status">
            <Spinner />
            <h1 className="gcallback__title">Connecting to Google Sheets...</h1>
            <p className="gcallback__text">
              {phase === 'popup'
                ? 'The Shiftora window that opened this one is finishing the sign-in.'
                : 'Please wait while we complete your authentication'}
            </p>
          </div>
        )}
        {phase === 'success' && (
          <div role="status">
            <span className="gcallback__mark gcallback__mark--ok">
              <Check size={28} aria-hidden="true" />
            </span>
            <h1 className="gcallback__title">Google Sheets Connected!</h1>
            <p className="gcallback__text">
              You can now export your payroll data to Google Sheets with full control and professional formatting.
            </p>
            <div className="gcallback__next">
              <p>
                <strong>What&apos;s Next:</strong>
              </p>
              <p>• Go to Payroll → Export Payroll → Google Sheets</p>
              <p>• Choose your export settings and date ranges</p>
              <p>• Create professional spreadsheets with highlighting</p>
            </div>
            <p className="gcallback__text">Redirecting to Payroll in 3 seconds...</p>
          </div>
        )}
        {phase === 'error' && (
          <div role="alert">
            <span className="gcallback__mark gcallback__mark--bad">
              <X size={28} aria-hidden="true" />
            </span>
            <h1 className="gcallback__title">Authentication Failed</h1>
            <p className="gcallback__text">{message || 'There was a problem connecting to Google Sheets. Please try again.'}</p>
          </div>
        )}
        <Button
          variant="primary"
          className={`gcallback__return--${tone}`}
          icon={<ArrowLeft size={16} />}
          onClick={() => void navigate('/payroll', { replace: true })}
        >
          Return to Shiftora
        </Button>
      </Card>
    </div>
  );
}
