// The automatic allowances a payroll load found missing, created in the store. Each create
// carries \`exists: false\`, so a parallel load's allowance is never overwritten.
import { firestoreRest, MAX_COMMIT_WRITES, StoreError, v, type CommitWrite, type Fields } from '../services/firestore-rest';
import type { PayrollLogger } from './load-payroll';
import type { PlannedAllowance } from './payroll';
import { errorText } from '../lib/errors';

function allowanceFields(businessId: string, a: PlannedAllowance, nowIso: string): Fields {
  return {
    businessId: v.str(businessId),
    userId: v.str(a.userId),
    siteId: v.str(a.siteId),
    amount: v.dbl(a.amount),
    date: v.ts(a.date),
    paid: v.bool(false),
    autoCreated: v.bool(true),
    createdAt: v.ts(nowIso),
    updatedAt: v.ts(nowIso),
  };
}

/** A commit refused because a document it creates exists already (a parallel load made it). */
function isPreconditionFailure(error: unknown): boolean {
  if (!(error instanceof StoreError)) return false;
  return error.status === 409 || /ALREADY_EXISTS|FAILED_PRECONDITION/.test(error.body);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Whether the store can hold a document under this id (a site id may carry a "/"). */
function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

/**
 * Creates the allowances in commits of at most 500, all sent at once; each create carries
 * `exists: false`, so a commit never overwrites and fails whole. Answers which were stored,
 * which were refused as existing, and which failed otherwise.
 */
export async function commitAllowances(
  businessId: string,
  planned: readonly PlannedAllowance[],
  nowIso: string,
  log: PayrollLogger,
): Promise<{ created: PlannedAllowance[]; conflicted: PlannedAllowance[]; failed: PlannedAllowance[] }> {
  const out = { created: [] as PlannedAllowance[], conflicted: [] as PlannedAllowance[], failed: [] as PlannedAllowance[] };
  // An id the store cannot hold would sink its whole commit: it fails alone, here.
  const valid: PlannedAllowance[] = [];
  for (const a of planned) {
    if (isDocumentId(a.id)) valid.push(a);
    else {
      log.error(`[AUTO_ALLOWANCE] Failed to create ${a.id}: Invalid document id: ${JSON.stringify(a.id)}`);
      out.failed.push(a);
    }
  }
  await Promise.all(
    chunks(valid, MAX_COMMIT_WRITES).map(async (batch) => {
      const writes: CommitWrite[] = batch.map((a) => ({
        update: `allowances/${a.id}`,
        fields: allowanceFields(businessId, a, nowIso),
        exists: false,
      }));
      try {
        await firestoreRest.commit(writes);
        out.created.push(...batch);
      } catch (error) {
        if (isPreconditionFailure(error)) out.conflicted.push(...batch);
        else {
          log.error(`[AUTO_ALLOWANCE] Failed to create ${batch.length} allowances (${batch[0]!.id} …): ${errorText(error)}`);
          out.failed.push(...batch);
        }
      }
    }),
  );
  return out;
}
