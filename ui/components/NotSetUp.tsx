import { Alert } from './status';
import './not-set-up.css';
import { GOOGLE_SETUP_DETAIL, NOT_CONFIGURED } from '../services/google-sheets-service';
import { MICROSOFT_NOT_CONFIGURED, MICROSOFT_SETUP_DETAIL } from '../services/excel-service';

export type SignInProvider = 'google' | 'microsoft';

/**
 * Says that a provider's sign-in is not set up, in words for the administrator, with the
 * setting names folded away for whoever installed the application.
 */
export function NotSetUp({ provider }: { provider: SignInProvider }) {
  const [text, detail] = provider === 'google' ? [NOT_CONFIGURED, GOOGLE_SETUP_DETAIL] : [MICROSOFT_NOT_CONFIGURED, MICROSOFT_SETUP_DETAIL];
  return (
    <Alert tone="warning" className="not-set-up">
      <div>{text}</div>
      <details className="not-set-up__details">
        <summary>Details for whoever set up Shiftora</summary>
        <p>{detail}</p>
      </details>
    </Alert>
  );
}
