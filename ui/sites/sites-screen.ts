// The Sites screen's state, pure: the create dialog and the line after a creation.
import { cutForDisplay } from '../lib/display-text';

/**
 * The dialog and the line are independent: opening or closing the dialog leaves the line as it
 * was.
 */
export interface SitesScreen {
  dialogOpen: boolean;
  /**
   * The finished sentence, not the site's name; empty means there is no line to show.
   */
  created: string;
}

export const INITIAL_SITES: SitesScreen = { dialogOpen: false, created: '' };

export type SitesAction = { type: 'open-dialog' } | { type: 'close-dialog' } | { type: 'created'; name: string } | { type: 'dismiss' };

export function sitesScreen(s: SitesScreen, a: SitesAction): SitesScreen {
  switch (a.type) {
    case 'open-dialog':
      return { ...s, dialogOpen: true };
    case 'close-dialog':
      return { ...s, dialogOpen: false };
    case 'created':
      // Sets both fields at once, so a creation also closes the dialog.
      return { dialogOpen: false, created: `Created site ${cutForDisplay(a.name)}` };
    case 'dismiss':
      return { ...s, created: '' };
  }
}
