// `uploadInvoice`: an administrator of the business sends one PDF of at most 10 MB as Base64 in
// JSON; the file store keeps it and the answer is its download address.
import {
  PERMISSION_MESSAGE,
  UNAUTHENTICATED_MESSAGE,
  answerOf,
  jsonAnswer,
  storeRefusal,
  type FunctionAnswer,
  type FunctionCall,
} from './answers.js';
import { identifyCaller, type CallerPorts } from './caller.js';

/**
 * Applies to the decoded bytes, not the Base64 text. A full 10,485,760-byte file becomes
 * 13,981,016 Base64 characters, which leaves about 1.7 MB of the 15,728,640-byte body limit for
 * the JSON around it.
 */
export const MAX_INVOICE_BYTES = 10 * 1024 * 1024;
/** Base64 of 10 MB plus the JSON around it. */
export const UPLOAD_MAX_BODY_BYTES = 15 * 1024 * 1024;
/**
 * A longer name is cut to this length, not refused.
 */
export const MAX_FILE_NAME_CHARS = 255;

export interface InvoiceFile {
  data: Buffer;
  name: string;
  businessId: string;
}

export interface InvoiceFileStore {
  /** Keeps the file and answers the address that serves it. */
  save(file: InvoiceFile): Promise<string>;
}

export interface UploadPorts extends CallerPorts {
  files: InvoiceFileStore;
}

interface UploadBody {
  file: { data: string; name: string; size: number };
  businessId: string;
}

/**
 * The casts check nothing at run time, so each field is tested here before the rest of the upload
 * relies on its type. A body of `null` is valid JSON and ends in the same refusal as a missing
 * file.
 */
function parseUpload(body: Buffer): UploadBody {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw storeRefusal('INVALID_ARGUMENT', 'The request body is not JSON.');
  }
  const b = parsed as Partial<UploadBody> | null;
  const file = b?.file;
  if (
    !file ||
    typeof file !== 'object' ||
    typeof file.data !== 'string' ||
    typeof file.name !== 'string' ||
    typeof file.size !== 'number'
  ) {
    throw storeRefusal('INVALID_ARGUMENT', 'The request needs file.data, file.name and file.size.');
  }
  if (typeof b.businessId !== 'string' || b.businessId === '') throw storeRefusal('INVALID_ARGUMENT', 'The request needs businessId.');
  return { file, businessId: b.businessId };
}

/** `Content-Disposition` value with a name that cannot break out of its quotes. */
export function inlineDisposition(name: string): string {
  // Old clients read the plain ASCII name, newer ones the encoded one: `Zürich.pdf` gives
  // `Z_rich.pdf` and `Z%C3%BCrich.pdf`.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  // `Buffer.from` skips characters outside the alphabet instead of failing, so the text is tested
  // first. `QQ==` decodes to one byte, while `QQ` without its padding is refused.
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw storeRefusal('INVALID_ARGUMENT', 'File data is not valid Base64.');
  return Buffer.from(text, 'base64');
}

export function uploadInvoice(call: FunctionCall, ports: UploadPorts): Promise<FunctionAnswer> {
  return answerOf(async () => {
    if (call.method !== 'POST') throw storeRefusal('INVALID_ARGUMENT', 'Use POST.', 405);
    // Measured before the caller is identified, so an oversized body costs neither a token check
    // nor a JSON parse.
    if (call.body.length > UPLOAD_MAX_BODY_BYTES)
      throw storeRefusal('INVALID_ARGUMENT', `Request payload size exceeds the limit: ${UPLOAD_MAX_BODY_BYTES} bytes.`, 413);
    const caller = await identifyCaller(call.authorization, ports);
    if (caller.kind === 'anonymous') throw storeRefusal('UNAUTHENTICATED', 'Sign in to upload files.');
    if (caller.kind === 'invalid') throw storeRefusal('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
    const { file, businessId } = parseUpload(call.body);
    // A user who administers no business has `adminBusinessId` undefined, which never equals the
    // non-empty id from `parseUpload`. The `owner` kind may upload for any business.
    if (caller.kind === 'user' && caller.adminBusinessId !== businessId) throw storeRefusal('PERMISSION_DENIED', PERMISSION_MESSAGE);
    const data = decodeBase64(file.data);
    if (data.length > MAX_INVOICE_BYTES) throw storeRefusal('INVALID_ARGUMENT', 'File is larger than 10 MB.', 413);
    if (data.length !== file.size) throw storeRefusal('INVALID_ARGUMENT', 'File size does not match its data.');
    // Data shorter than five bytes gives a shorter slice, which compares as unequal and is refused
    // too.
    if (!data.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw storeRefusal('INVALID_ARGUMENT', 'File is not a PDF');
    const downloadUrl = await ports.files.save({ data, name: file.name.slice(0, MAX_FILE_NAME_CHARS), businessId });
    return jsonAnswer(200, { downloadUrl });
  });
}
