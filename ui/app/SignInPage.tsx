/*
 * Collects an email and password, checks them locally, then signs the administrator in and goes to
 * the address the guard recorded, or to '/'. Inputs are controlled, but password managers can fill
 * them silently, so short timers copy the elements' values back into state. Two messages are kept
 * apart: an error from the local checks, which typing clears, and a notice from a failed sign-in,
 * which stays until the next attempt passes those checks. The error hides the notice while both
 * are set.
 */
import { useCallback, useEffect, useRef, useState, type AnimationEvent, type FormEvent, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Lock, Mail } from 'lucide-react';
import { Alert, Button, Checkbox } from '../components';
import { REMEMBER_ME_KEY, SAVED_EMAIL_KEY } from '../platform/admin-record';
import { useAuth } from '../platform/auth-context';
import { noticeFor } from './sign-in';
import { warmSignIn } from './load-sign-in';
import { signInAdmin } from './save-sign-in';
import { storageGet } from '../platform/storage';
import logoUrl from './logo.svg';
import { errorText } from '../lib/errors';

/** The address the guard sent us from (its path only), if any. */
function originPath(state: unknown): string | undefined {
  // The cast checks nothing at run time, so the shape is tested below. A state of { from: {
  // pathname: '/employees' } } gives '/employees'; null, a non-text path or one without a leading
  // slash gives undefined, and the caller then uses '/'.
  const from = (state as { from?: { pathname?: unknown } } | null)?.from;
  return typeof from?.pathname === 'string' && from.pathname.startsWith('/') ? from.pathname : undefined;
}

/**
 * The remember flag counts only together with a saved email: with none saved, the box starts
 * unticked even if the flag is stored. Unreadable storage gives the same blank form instead of
 * breaking the screen.
 */
function initialForm(): { email: string; remember: boolean } {
  try {
    const saved = storageGet(SAVED_EMAIL_KEY);
    if (saved) return { email: saved, remember: storageGet(REMEMBER_ME_KEY) === 'true' };
  } catch (error) {
    console.error('[SignIn] Could not read the remembered email:', errorText(error));
  }
  return { email: '', remember: false };
}

const AUTOFILL_ANIMATION = 'onAutoFillStart';
const INVALID_EMAIL = 'Enter a valid email address.';

/** The administrator sign-in screen at /signin. */
export function SignInPage() {
  const { refreshFromStorage } = useAuth();
  const navigate = useNavigate();
  const location = useLocation();
  // Read once and held, so the email and the checkbox start from the same look at storage.
  const [initial] = useState(initialForm);
  const [email, setEmail] = useState(initial.email);
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(initial.remember);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [attempted, setAttempted] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs fn after a delay and keeps the timer's id until it fires, so the set holds just the
  // timers still waiting and unmounting can cancel them.
  const later = useCallback((fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  // A password manager may fill the inputs without change events: take over what they hold.
  const syncFromInputs = useCallback(() => {
    // Both values are read before either setter runs. An empty input is ignored, so a held value
    // is never blanked here; clearing a field goes through onChange. Returning the held value when
    // nothing differs lets React skip the update, which keeps the effect below from looping.
    const typedEmail = emailRef.current?.value ?? '';
    const typedPassword = passwordRef.current?.value ?? '';
    setEmail((held) => (typedEmail !== '' && typedEmail !== held ? typedEmail : held));
    setPassword((held) => (typedPassword !== '' && typedPassword !== held ? typedPassword : held));
  }, []);

  // Runs after mounting and again after each change of either field, which catches a manager that
  // fills the second input slightly later than the first.
  useEffect(() => {
    later(syncFromInputs, 100);
  }, [email, password, later, syncFromInputs]);

  useEffect(() => {
    // Unlocking a password manager can take the user to another window, so the inputs are read
    // again when the page becomes visible.
    const onVisible = () => {
      if (document.visibilityState === 'visible') later(syncFromInputs, 100);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [later, syncFromInputs]);

  // Both inputs are read together: a manager fills both at once, and a render caused by
  // taking over one of them would put the other controlled input back to its held value.
  const onAutofill = (event: AnimationEvent<HTMLInputElement>) => {
    // Other animations on the input fire the same event, hence the name check. The short wait
    // gives the manager time to fill both inputs.
    if (event.animationName === AUTOFILL_ANIMATION) later(syncFromInputs, 10);
  };

  const onEmailKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter in a text input would submit the form. Here it moves on to the password instead.
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form does its own checking (noValidate): nothing is flagged before the first attempt.
    setAttempted(true);
    if (!email || !password) {
      setError('Please fill in all fields.');
      // With both fields empty the email wins, so the focus lands on the first field to fill in.
      (!email ? emailRef : passwordRef).current?.focus();
      return;
    }
    // noValidate stops the browser from blocking the submit, but the input's validity is still
    // computed: 'boss at acme' in an email input reports a type mismatch.
    if (emailRef.current?.validity.typeMismatch) {
      setError(INVALID_EMAIL);
      emailRef.current.focus();
      return;
    }
    // Disables the submit button, which also stops Enter in the password field from starting a
    // second attempt.
    setBusy(true);
    setError('');
    // Cleared only once the local checks have passed, so an earlier refusal survives a submit with
    // an empty field.
    setNotice('');
    try {
      await signInAdmin({ email, password, remember });
      // Has its own try because the sign-in has already succeeded: the outer catch would report a
      // failed sign-in and skip the navigation.
      try {
        refreshFromStorage();
      } catch {
        // the guard reads the stored record itself
      }
      console.log('[SignIn] Administrator signed in');
      // Replacing the entry keeps Back from returning to the sign-in screen.
      await navigate(originPath(location.state) ?? '/', { replace: true });
    } catch (failure) {
      const message = errorText(failure, '');
      console.error('[SignIn] Sign-in failed:', message || 'no message');
      // The user sees the wording chosen by noticeFor, while the message itself goes to the
      // console.
      setNotice(noticeFor(message));
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="signin">
      <div className="signin__panel">
        <div className="signin__brand">
          <img src={logoUrl} alt="Shiftora" width={56} height={56} className="signin__logo" />
          <h1 className="signin__title">Shiftora Desktop</h1>
          <p className="signin__subtitle">Sign in with your administrator account</p>
        </div>
        <form className="signin__form" autoComplete="on" noValidate onSubmit={onSubmit} onFocus={warmSignIn} onInput={warmSignIn}>
          <label className="signin__input">
            <Mail size={16} aria-hidden="true" />
            <input
              ref={emailRef}
              type="email"
              name="email"
              placeholder="Email"
              aria-label="Email"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              required
              aria-invalid={attempted && (email === '' || error === INVALID_EMAIL) ? true : undefined}
              aria-describedby={error ? 'signin-error' : undefined}
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                // Only the error is cleared; the notice from the last refused attempt stays in
                // view.
                setError('');
              }}
              onKeyDown={onEmailKeyDown}
              onAnimationStart={onAutofill}
            />
          </label>
          <label className="signin__input">
            <Lock size={16} aria-hidden="true" />
            <input
              ref={passwordRef}
              type="password"
              name="password"
              placeholder="Password"
              aria-label="Password"
              autoComplete="current-password"
              autoCorrect="off"
              spellCheck={false}
              required
              aria-invalid={attempted && password === '' ? true : undefined}
              aria-describedby={error ? 'signin-error' : undefined}
              value={password}
              onChange={(e) => {
                setPassword(e.target.value);
                setError('');
              }}
              onAnimationStart={onAutofill}
            />
          </label>
          <Checkbox label="Remember my email" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
          {error ? (
            <Alert tone="error" className="signin__message" id="signin-error">
              {error}
            </Alert>
          ) : notice ? (
            <Alert tone="warning" className="signin__message">
              {notice}
            </Alert>
          ) : null}
          <Button type="submit" variant="primary" size="lg" block disabled={busy}>
            {busy ? 'Signing In...' : 'Sign In'}
          </Button>
        </form>
      </div>
    </main>
  );
}
