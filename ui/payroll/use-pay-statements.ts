import { useState } from 'react';
import type { PayrollExportOutcome } from './payroll-export';
import { statementsContents, writePayStatements } from './pay-statement';
import { loadPayStatements, type StatementRequest } from './load-pay-statements';
import type { PayrollRow } from './payroll';
import { errorText } from '../lib/errors';

/**
 * Pay statements of chosen rows: each read fresh for its row's period and written as a page of
 * one PDF; the outcome goes to `report`. `writing` while that runs.
 */
export function usePayStatements(request: StatementRequest, report: (outcome: PayrollExportOutcome) => void) {
  const [writing, setWriting] = useState(false);
  const write = async (rows: readonly PayrollRow[]) => {
    if (rows.length === 0) return;
    setWriting(true);
    try {
      const statements = await loadPayStatements(rows, request);
      const saved = await writePayStatements(statements, new Date(), request.timeZone);
      report(
        saved.status === 'cancelled'
          ? { status: 'cancelled' }
          : {
              status: 'saved',
              fileName: saved.fileName,
              ...(saved.path ? { path: saved.path } : {}),
              contents: statementsContents(statements),
            },
      );
    } catch (error) {
      console.error('[PAY_STATEMENT] Failed:', errorText(error));
      report({ status: 'failed', message: errorText(error, 'Pay statements failed') });
    } finally {
      setWriting(false);
    }
  };
  return { writing, write };
}
