// The business's last import, kept on this computer so that "Undo import" is still offered
// after the page was left or the window closed while it ran. Pure: text in, record out.

import { localDaysZone, type TimeZone } from '../lib/zone';
import type { ImportResult } from './employee-csv';
import { DATE_TIME, dateText } from '../lib/date-text';

export const LAST_IMPORT_KEY = 'shiftora_last_import';

export interface LastImport {
  businessId: string;
  importId: string;
  /** When it started (ISO text). */
  at: string;
  /** How it ended; absent when it never reported an end (the window closed while it ran). */
  result?: ImportResult;
  cancelled?: boolean;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** The stored record, or null when there is none or it is not one this page wrote. */
export function parseLastImport(text: string | null): LastImport | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (
    typeof r.businessId !== 'string' ||
    typeof r.importId !== 'string' ||
    !/^[A-Za-z0-9]{1,40}$/.test(r.importId) ||
    typeof r.at !== 'string'
  )
    return null;
  const record: LastImport = { businessId: r.businessId, importId: r.importId, at: r.at };
  const result = r.result as Record<string, unknown> | undefined;
  if (result && isCount(result.created) && isCount(result.skipped) && isCount(result.errors)) {
    record.result = { created: result.created, skipped: result.skipped, errors: result.errors };
  }
  if (r.cancelled === true) record.cancelled = true;
  return record;
}

/** What the summary line says of a last import found on opening the page. */
export function lastImportText(last: LastImport, zone?: TimeZone, locale?: string): string {
  const when = new Date(last.at);
  const at = Number.isNaN(when.getTime()) ? '' : ` of ${dateText(when, DATE_TIME, localDaysZone(zone), locale)}`;
  if (!last.result) return `The last import${at} did not finish`;
  const { created, skipped, errors } = last.result;
  return `Last import${at}: ${created} created, ${skipped} skipped, ${errors} errors${last.cancelled ? ' (cancelled)' : ''}`;
}
