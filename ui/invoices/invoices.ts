// The invoice library's pure parts: view rows, filtering and sorting, the upload form's rules.
import type { Invoice } from './invoice-record';
import { cutForDisplay } from '../lib/display-text';
import { localDaysZone, type TimeZone } from '../lib/zone';
import { dateText, US_ENGLISH } from '../lib/date-text';

export const INVOICE_CATEGORIES = [
  'Vendor Invoices',
  'Utility Bills',
  'Equipment',
  'Supplies',
  'Services',
  'Travel & Expenses',
  'Legal & Professional',
  'Insurance',
  'Other',
] as const;

export const MAX_INVOICE_BYTES = 10 * 1024 * 1024;
export const PDF_TYPE = 'application/pdf';
/** Longest name, description and tag text the form takes. */
export const MAX_NAME_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 2000;
export const MAX_TAGS_LENGTH = 500;

export type InvoiceSortKey = 'date' | 'name' | 'size';
export type SortDirection = 'asc' | 'desc';
export type InvoiceView = 'grid' | 'list' | 'table';

export interface UploadForm {
  name: string;
  description: string;
  category: string;
  tags: string;
}

export const EMPTY_FORM: UploadForm = { name: '', description: '', category: '', tags: '' };

export interface InvoiceRow {
  id: string;
  name: string;
  description: string;
  category: string;
  tags: string[];
  /** ISO instant. */
  uploadDate: string;
  fileSize: number;
  downloadUrl: string;
  businessId: string;
  uploadedBy: string;
}

export function toInvoiceRow(record: Invoice, now: Date): InvoiceRow {
  const uploaded = record.uploadDate ? new Date(record.uploadDate) : null;
  return {
    id: record.id,
    name: record.name || 'Untitled Invoice',
    description: record.description ?? '',
    category: record.category || 'Other',
    tags: record.tags,
    uploadDate: uploaded && !Number.isNaN(uploaded.getTime()) ? uploaded.toISOString() : now.toISOString(),
    fileSize: typeof record.fileSize === 'number' && Number.isFinite(record.fileSize) ? record.fileSize : 0,
    downloadUrl: record.downloadUrl ?? '',
    businessId: record.businessId ?? '',
    uploadedBy: record.uploadedBy ?? '',
  };
}

export interface InvoiceFilter {
  search: string;
  /** "all" or a category. */
  category: string;
  sortKey: InvoiceSortKey;
  direction: SortDirection;
}

interface Keyed {
  row: InvoiceRow;
  /** Name, description and tags in lower case, each once per call rather than per comparison. */
  name: string;
  text: string[];
  at: number;
}

// Rows are replaced, never changed, by a load or an edit: their keys are worked out once, not
// on every keystroke.
const keys = new WeakMap<InvoiceRow, Keyed>();

function keyed(row: InvoiceRow): Keyed {
  let k = keys.get(row);
  if (!k) {
    const name = row.name.toLowerCase();
    k = { row, name, text: [name, row.description.toLowerCase(), ...row.tags.map((t) => t.toLowerCase())], at: Date.parse(row.uploadDate) };
    keys.set(row, k);
  }
  return k;
}

function compareKeyed(a: Keyed, b: Keyed, key: InvoiceSortKey): number {
  if (key === 'name') return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  if (key === 'size') return a.row.fileSize - b.row.fileSize;
  return a.at - b.at;
}

/** Rows that pass the text and category filters, sorted; ties keep their loaded order. */
export function visibleInvoices(rows: readonly InvoiceRow[], f: InvoiceFilter): InvoiceRow[] {
  const needle = f.search.toLowerCase();
  const sign = f.direction === 'asc' ? 1 : -1;
  const passing: Keyed[] = [];
  for (const row of rows) {
    if (f.category !== 'all' && row.category !== f.category) continue;
    const k = keyed(row);
    if (needle === '' || k.text.some((t) => t.includes(needle))) passing.push(k);
  }
  // Array.prototype.sort is stable, so equal rows stay in loaded order in both directions.
  return passing.sort((a, b) => sign * compareKeyed(a, b, f.sortKey)).map((k) => k.row);
}

/** The tag text as stored: split at commas, trimmed, empty parts dropped. */
/** The tags typed, separated by commas; one typed twice (in any letter case) is kept once, as first typed. */
export function splitTags(text: string): string[] {
  const seen = new Set<string>();
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => {
      const key = t.toLowerCase();
      if (t === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/**
 * What the upload service said when it refused: its error message ("File is not a PDF"),
 * else a short form of its answer; empty when it said nothing readable.
 */
export function serviceReason(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown; message?: unknown };
    const error = parsed.error;
    if (typeof error === 'string' && error.trim()) return error.trim();
    if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
      return (error as { message: string }).message.trim();
    if (typeof parsed.message === 'string') return parsed.message.trim();
  } catch {
    // not JSON: the text itself
  }
  const text = body.replace(/\s+/g, ' ').trim();
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** The name proposed for a chosen file: its first ".pdf" (lower case) removed. */
export function proposedInvoiceName(fileName: string): string {
  return fileName.replace('.pdf', '');
}

/** Why a chosen file is refused, or null when it may be uploaded. */
export function fileChoiceError(file: { type: string; size: number }): string | null {
  if (file.type !== PDF_TYPE) return 'Please select a PDF file only';
  if (file.size > MAX_INVOICE_BYTES) return 'File size must be less than 10MB';
  return null;
}

/** "Dec 24, 2026, 03:05 PM" on the clock of the business's zone (the computer's without one). */
export function formatUploadDate(iso: string, zone?: TimeZone): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return dateText(
    d,
    {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    },
    localDaysZone(zone),
    US_ENGLISH,
  );
}

/** `Are you sure you want to delete "{name}"? This action cannot be undone.` */
export function deleteConfirmText(name: string): string {
  return `Are you sure you want to delete "${cutForDisplay(name)}"? This action cannot be undone.`;
}
