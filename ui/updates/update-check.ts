// The Updates tab's own check, pure: checking, when it was last asked, how it ended, the
// release notes opened, and an offer put away by "Download Update".
import type { CheckOutcome } from './update-state';

export type EndedCheck = Exclude<CheckOutcome, { kind: 'available' }>;

export interface UpdateCheck {
  checking: boolean;
  /** When the last check was asked for, as shown. */
  lastChecked: string | null;
  ended: EndedCheck | null;
  notesOpen: boolean;
  /** The offer was taken ("Download Update") and is no longer shown. */
  hidden: boolean;
}

export const NO_CHECK: UpdateCheck = { checking: false, lastChecked: null, ended: null, notesOpen: false, hidden: false };

export type UpdateCheckAction =
  { type: 'check'; at: string } | { type: 'found' } | { type: 'ended'; outcome: EndedCheck } | { type: 'toggle-notes' } | { type: 'hide' };

export function updateCheck(s: UpdateCheck, a: UpdateCheckAction): UpdateCheck {
  switch (a.type) {
    case 'check':
      return { ...s, checking: true, ended: null, hidden: false, lastChecked: a.at };
    case 'found':
      return { ...s, checking: false };
    case 'ended':
      return { ...s, checking: false, ended: a.outcome };
    case 'toggle-notes':
      return { ...s, notesOpen: !s.notesOpen };
    case 'hide':
      return { ...s, hidden: true };
  }
}
