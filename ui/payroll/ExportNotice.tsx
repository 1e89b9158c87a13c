/*
 * Keeps the outcome of the last payroll export in state and turns it into a notice to render. The
 * caller passes an outcome to `report` and places the returned `notice`, which is null until an
 * export is saved or fails, and again after dismissal. A failed attempt to open the folder is
 * stored beside the outcome, so the saved message stays on screen with the error under it.
 */
import { useCallback, useState } from 'react';
import { FolderOpen } from 'lucide-react';
import { Button, Notice } from '../components';
import { getDesktopApi } from '../platform/desktop';
import { exportOutcomeText, type PayrollExportOutcome } from './payroll-export';

type Shown = { outcome: PayrollExportOutcome & { status: 'saved' | 'failed' }; folderError: string | null };

/**
 * The line that says how the last export ended: what was written and where, with "Show in
 * folder" where the shell can open it, or why nothing was written. A cancel says nothing.
 */
export function useExportNotice() {
  const [shown, setShown] = useState<Shown | null>(null);

  const report = useCallback((outcome: PayrollExportOutcome) => {
    // Returning early leaves an earlier notice standing instead of clearing it.
    if (outcome.status === 'cancelled') return;
    setShown({ outcome, folderError: null });
  }, []);

  const desktop = getDesktopApi();
  let notice = null;
  if (shown) {
    const { outcome, folderError } = shown;
    const path = outcome.status === 'saved' ? outcome.path : undefined;
    const showFolder = async (at: string) => {
      // The `!` holds because the button is rendered only when `desktop?.showItemInFolder` exists.
      const answer = await desktop!.showItemInFolder(at);
      // A notice dismissed during the wait has left `s` null, so a late error does not bring it
      // back.
      if (!answer.success) setShown((s) => s && { ...s, folderError: `Could not open the folder: ${answer.error}` });
    };
    notice = (
      <Notice
        tone={outcome.status === 'saved' ? 'success' : 'error'}
        onDismiss={() => setShown(null)}
        actions={
          path && desktop?.showItemInFolder ? (
            <Button size="sm" variant="ghost" icon={<FolderOpen size={14} />} onClick={() => void showFolder(path)}>
              Show in folder
            </Button>
          ) : undefined
        }
      >
        <div className="payroll__notice-title" title={path}>
          {exportOutcomeText(outcome)}
        </div>
        {outcome.status === 'saved' && outcome.contents && <div className="payroll__notice-detail">{outcome.contents}</div>}
        {folderError && <div className="payroll__notice-detail">{folderError}</div>}
      </Notice>
    );
  }
  return { notice, report };
}
