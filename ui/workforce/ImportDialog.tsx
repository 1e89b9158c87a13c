/*
 * Shows the employee import as one dialog whose content and buttons follow the current stage. It
 * keeps no state: the caller moves the stage along, and the dialog answers through onConfirm and
 * onCancel. A preview offers Import, a running import offers a way to stop, and the remaining
 * stages can just be closed.
 */
import { Alert, Badge, Dialog, DialogFooter, LoadingLine } from '../components';
import type { ImportLine, ImportPlan } from './employee-csv';

/**
 * Each step carries just the data it needs, so a plan exists in the preview alone and progress
 * figures while running alone. Once stopping is true, the dialog can be neither cancelled again
 * nor dismissed until the stage changes.
 */
export type ImportStage =
  | { step: 'reading' }
  | { step: 'refused'; message: string }
  | { step: 'preview'; plan: ImportPlan }
  | { step: 'running'; done: number; total: number; stopping: boolean };

/**
 * Typed as a Record over the outcomes, so adding an outcome to ImportLine fails to compile until
 * it has a label and tone here.
 */
const OUTCOME: Record<ImportLine['outcome'], { label: string; tone: 'success' | 'neutral' | 'danger' }> = {
  create: { label: 'Create', tone: 'success' },
  skip: { label: 'Skip', tone: 'neutral' },
  refuse: { label: 'Refused', tone: 'danger' },
};

/**
 * Groups thousands and picks the noun: 1 gives "1 employee", 1250 gives "1,250 employees", and 0
 * takes the plural.
 */
const employees = (n: number) => `${n.toLocaleString('en-US')} ${n === 1 ? 'employee' : 'employees'}`;

export interface ImportDialogProps {
  /**
   * Null keeps the dialog closed.
   */
  stage: ImportStage | null;
  onConfirm: () => void;
  /** Closes the dialog before the import, or asks a running import to stop. */
  onCancel: () => void;
}

/** The import's preview before anything is written, then its progress with a Cancel. */
export function ImportDialog({ stage, onConfirm, onCancel }: ImportDialogProps) {
  // TypeScript narrows stage through this constant, which is what allows stage.stopping to be read
  // below without repeating the step check.
  const running = stage?.step === 'running';
  const plan = stage?.step === 'preview' ? stage.plan : null;
  // Zero both without a plan and when the plan creates nobody. Either way submit is disabled, so a
  // file made up of duplicates and refused lines cannot be confirmed.
  const creates = plan?.creates.length ?? 0;
  // Clicking the backdrop does not close the dialog, so a stray click cannot drop the preview or
  // stop an import. The progress bar's maximum is at least 1, since the element needs one above
  // zero even when total is 0. The caption depends on whether the preview was cut: 100 lines out
  // of 1200 read "The first 100 of 1,200 lines", while equal numbers read "Every line of the
  // file".
  return (
    <Dialog
      open={stage !== null}
      title="Import employees"
      size="lg"
      onClose={onCancel}
      closeOnBackdrop={false}
      dismissDisabled={running && stage.stopping}
      footer={
        running ? (
          <DialogFooter
            onCancel={onCancel}
            cancelLabel={stage.stopping ? 'Stopping...' : 'Cancel'}
            cancelDisabled={stage.stopping}
            autoFocus="cancel"
          />
        ) : (
          <DialogFooter
            onCancel={onCancel}
            cancelLabel={plan ? 'Cancel' : 'Close'}
            submitLabel={plan ? `Import ${employees(creates)}` : undefined}
            onSubmit={onConfirm}
            submitDisabled={creates === 0}
            autoFocus={plan ? 'submit' : 'cancel'}
          />
        )
      }
    >
      {stage?.step === 'reading' && <LoadingLine text="Reading the file…" />}
      {stage?.step === 'refused' && <Alert tone="error">{stage.message}</Alert>}
      {stage?.step === 'running' && (
        <div className="import__progress" role="status">
          <progress max={Math.max(stage.total, 1)} value={stage.done} aria-label="Import progress" />
          <span>{`Importing... ${stage.done} of ${stage.total}`}</span>
          {stage.stopping && <span className="import__note">Stopping after the batch being saved…</span>}
        </div>
      )}
      {plan && (
        <div className="import">
          <p className="import__counts" data-testid="import-counts">
            <strong>{`${employees(creates)} will be created`}</strong>
            {` · ${plan.result.skipped.toLocaleString('en-US')} skipped as duplicates · ${plan.result.errors.toLocaleString('en-US')} refused`}
          </p>
          <p className="import__note">Nothing is saved before you choose Import.</p>
          {plan.preview.length > 0 && (
            <div className="import__table-wrap">
              <table className="import__table">
                <caption>
                  {plan.total > plan.preview.length
                    ? `The first ${plan.preview.length} of ${plan.total.toLocaleString('en-US')} lines`
                    : 'Every line of the file'}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Line</th>
                    <th scope="col">Name</th>
                    <th scope="col">Email</th>
                    <th scope="col">Result</th>
                    <th scope="col">Note</th>
                  </tr>
                </thead>
                <tbody>
                  {plan.preview.map((line) => (
                    <tr key={line.row}>
                      <td className="tabular">{line.row}</td>
                      <td>{line.name}</td>
                      <td>{line.email}</td>
                      <td>
                        <Badge tone={OUTCOME[line.outcome].tone}>{OUTCOME[line.outcome].label}</Badge>
                      </td>
                      <td>{line.note}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
      )}
    </Dialog>
  );
}
