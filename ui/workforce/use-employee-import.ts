// The Employees screen's CSV import as a hook: the file read and planned before anything is
// written, the run with progress and Cancel, the outcome kept on this computer (so an import
// cut short by a closed window can still be undone), and the undo.

import { errorText } from '../lib/errors';
import { useMemo, useRef, useState } from 'react';
import { storageGet, storageRemove, storageSet } from '../platform/storage';
import { newDocumentId } from '../payroll/audit';
import { csvTextOf, NOT_TEXT } from './employee-csv';
import type { PreparedImport } from './employees';
import { earlierImportState, importNotice, undoText, type ImportState } from './employees-screen';
import type { ImportStage } from './ImportDialog';
import { LAST_IMPORT_KEY, parseLastImport, type LastImport } from './last-import';
import { prepareImport } from './load-employees';
import { commitImport, undoImport } from './save-employees';

export type Notify = (notice: { tone: 'success' | 'error'; text: string }) => void;

export interface EmployeeImport {
  /** The summary's import: this visit's, else one of an earlier visit that can still be undone. */
  state: ImportState | null;
  /** The dialog's step; null when it is closed. */
  stage: ImportStage | null;
  choose: (file: File | undefined) => Promise<void>;
  run: () => Promise<void>;
  /** Closes the dialog before the run, or asks a running import to stop after its commit in flight. */
  cancel: () => void;
  undoAsked: boolean;
  setUndoAsked: (asked: boolean) => void;
  undoBusy: boolean;
  undo: () => Promise<void>;
}

/** `businessId` once the directory knows it; `reload` reads the directory again after a write. */
export function useEmployeeImport(businessId: string | null, notify: Notify, reload: () => void): EmployeeImport {
  const [own, setOwn] = useState<ImportState | null>(null);
  const [stage, setStage] = useState<ImportStage | null>(null);
  const prepared = useRef<PreparedImport | null>(null);
  const stopping = useRef(false);
  const [undoAsked, setUndoAsked] = useState(false);
  const [undoBusy, setUndoBusy] = useState(false);

  const earlier = useMemo(
    () => (businessId ? earlierImportState(parseLastImport(storageGet(LAST_IMPORT_KEY)), businessId) : null),
    [businessId],
  );
  const state = own ?? earlier;

  const choose = async (file: File | undefined) => {
    if (!file) return;
    prepared.current = null;
    setStage({ step: 'reading' });
    let raw: string;
    try {
      raw = await file.text();
    } catch {
      setStage({ step: 'refused', message: 'The file could not be read' });
      return;
    }
    const text = csvTextOf(raw);
    if (text === null) {
      setStage({ step: 'refused', message: NOT_TEXT });
      return;
    }
    try {
      const ready = await prepareImport(text);
      if (ready.plan.refusal) {
        setStage({ step: 'refused', message: ready.plan.refusal });
        return;
      }
      prepared.current = ready;
      setStage({ step: 'preview', plan: ready.plan });
    } catch (error) {
      setStage({ step: 'refused', message: `The import could not start: ${errorText(error, 'the employees could not be read')}` });
    }
  };

  const run = async () => {
    const ready = prepared.current;
    if (!ready) return;
    stopping.current = false;
    const show = (p: { done: number; total: number }) => {
      setOwn({ status: 'running', ...p });
      setStage((s) =>
        s?.step === 'running' || s?.step === 'preview' ? { step: 'running', ...p, stopping: s.step === 'running' && s.stopping } : s,
      );
    };
    const importId = newDocumentId();
    const kept: LastImport = { businessId: ready.businessId, importId, at: new Date().toISOString() };
    // Kept before the first write, so a window closed meanwhile still leaves the undo.
    storageSet(LAST_IMPORT_KEY, JSON.stringify(kept));
    try {
      const outcome = await commitImport(ready, { importId, onProgress: show, shouldStop: () => stopping.current });
      storageSet(LAST_IMPORT_KEY, JSON.stringify({ ...kept, result: outcome.result, ...(outcome.cancelled ? { cancelled: true } : {}) }));
      setOwn({ status: 'done', ...outcome });
      notify(importNotice(outcome.result, outcome.cancelled));
    } finally {
      prepared.current = null;
      setStage(null);
      reload();
    }
  };

  const cancel = () => {
    if (stage?.step === 'running') {
      stopping.current = true;
      setStage({ ...stage, stopping: true });
      return;
    }
    prepared.current = null;
    setStage(null);
  };

  const undo = async () => {
    if (state?.status !== 'done' || !state.importId) return;
    setUndoBusy(true);
    try {
      const undone = await undoImport(state.importId);
      storageRemove(LAST_IMPORT_KEY);
      setOwn({ ...state, undone });
      notify({ tone: 'success', text: undoText(undone) });
    } catch (error) {
      notify({ tone: 'error', text: `Undo import failed: ${errorText(error, 'the employees could not be removed')}` });
    } finally {
      setUndoBusy(false);
      setUndoAsked(false);
      reload();
    }
  };

  return { state, stage, choose, run, cancel, undoAsked, setUndoAsked, undoBusy, undo };
}
