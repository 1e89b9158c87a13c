// The invoice library's pure parts: view rows, filtering and sorting, the upload form's rules.
import type { Invoice } from '../services/records';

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

function compareRows(a: InvoiceRow, b: InvoiceRow, key: InvoiceSortKey): number {
  if (key === 'name') {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (key === 'size') return a.fileSize - b.fileSize;
  return Date.parse(a.uploadDate) - Date.parse(b.uploadDate);
}

/** Rows that pass the text and category filters, sorted; ties keep their loaded order. */
export function visibleInvoices(rows: readonly InvoiceRow[], f: InvoiceFilter): InvoiceRow[] {
  const needle = f.search.toLowerCase();
  const passes = (r: InvoiceRow) =>
    (needle === '' ||
      r.name.toLowerCase().includes(needle) ||
      r.description.toLowerCase().includes(needle) ||
      r.tags.some((t) => t.toLowerCase().includes(needle))) &&
    (f.category === 'all' || r.category === f.category);
  const sign = f.direction === 'asc' ? 1 : -1;
  // Array.prototype.sort is stable, so equal rows stay in loaded order in both directions.
  return rows.filter(passes).sort((a, b) => sign * compareRows(a, b, f.sortKey));
}

/** The tag text as stored: split at commas, trimmed, empty parts dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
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

/** "Dec 24, 2026, 03:05 PM" in local time. */
export function formatUploadDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });
}

/** `Are you sure you want to delete "{name}"? This action cannot be undone.` */
export function deleteConfirmText(name: string): string {
  return `Are you sure you want to delete "${name}"? This action cannot be undone.`;
}
