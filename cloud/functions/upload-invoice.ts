// `uploadInvoice`: checks the caller and the file, keeps it in the local file store and serves
// each upload at its own unguessable download address.
import { ApiError, denied, invalid } from '../errors';
import { InvoiceFileStore } from './invoice-file-store';
import { RawAnswer, type FunctionContext, type FunctionModule, type FunctionRequest } from './index';

export const MAX_INVOICE_BYTES = 10 * 1024 * 1024;
/** Base64 of 10 MB plus the JSON around it; the only path that takes a body this large. */
export const UPLOAD_MAX_BODY_BYTES = 15 * 1024 * 1024;
export const FILES_PREFIX = 'files';
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const SWEEP_DELAY_MS = 1000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface UploadBody {
  file: { data: string; name: string; size: number; type?: string };
  businessId: string;
}

function parseUpload(body: Buffer): UploadBody {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('The request body is not JSON.');
  }
  const b = parsed as Partial<UploadBody> | null;
  const file = b?.file;
  if (!file || typeof file !== 'object' || typeof file.data !== 'string' || typeof file.name !== 'string' || typeof file.size !== 'number') {
    throw invalid('The request needs file.data, file.name and file.size.');
  }
  if (typeof b.businessId !== 'string' || b.businessId === '') throw invalid('The request needs businessId.');
  return { file, businessId: b.businessId };
}

function decodeBase64(text: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw invalid('File data is not valid Base64.');
  return Buffer.from(text, 'base64');
}

/** `Content-Disposition` value with a name that cannot break out of its quotes. */
function inlineDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function invoiceFiles(opts: { dataDir?: string }): FunctionModule {
  let store: InvoiceFileStore | undefined;
  let sweepTimer: NodeJS.Timeout | undefined;
  let soonTimer: NodeJS.Timeout | undefined;
  const need = (): InvoiceFileStore => {
    if (!store) throw new ApiError('INTERNAL', 'The file store is not ready.');
    return store;
  };
  const sweep = (ctx: FunctionContext) => {
    try {
      const removed = need().sweep(Date.now());
      if (removed > 0) ctx.log(`[CLOUD_FILES] removed ${removed} file(s) no invoice points to`);
    } catch (err) {
      ctx.log(`[CLOUD_FILES] sweep failed: ${(err as Error).message}`);
    }
  };

  return {
    functions: [
      {
        name: 'uploadInvoice',
        maxBodyBytes: UPLOAD_MAX_BODY_BYTES,
        async handle(request: FunctionRequest, ctx: FunctionContext) {
          if (request.method !== 'POST') throw new ApiError('INVALID_ARGUMENT', 'Use POST.', 405);
          const caller = request.caller();
          if (caller.kind === 'anonymous') throw new ApiError('UNAUTHENTICATED', 'Sign in to upload files.');
          const { file, businessId } = parseUpload(request.body);
          if (caller.kind === 'user' && caller.adminBusinessId !== businessId) throw denied();
          const data = decodeBase64(file.data);
          if (data.length > MAX_INVOICE_BYTES) throw new ApiError('INVALID_ARGUMENT', 'File is larger than 10 MB.', 413);
          if (data.length !== file.size) throw invalid('File size does not match its data.');
          if (!data.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw invalid('File is not a PDF');
          const token = need().put(data, file.name.slice(0, 255), businessId, Date.now());
          ctx.log(`[CLOUD_FILES] stored an invoice of ${data.length} bytes`);
          return { downloadUrl: `${ctx.baseUrl()}/${FILES_PREFIX}/${token}` };
        },
      },
    ],
    routes: [
      {
        prefix: FILES_PREFIX,
        async handle(segments: string[], request: FunctionRequest) {
          const found = request.method === 'GET' && segments.length === 1 ? need().get(segments[0]) : undefined;
          if (!found) throw new ApiError('NOT_FOUND', 'No such file.');
          return new RawAnswer(200, {
            'Content-Type': 'application/pdf',
            'Content-Disposition': inlineDisposition(found.name),
            'X-Content-Type-Options': 'nosniff',
            // Whatever the file holds runs, if at all, without the cloud's origin.
            'Content-Security-Policy': 'sandbox',
            'Cache-Control': 'private, max-age=3600',
          }, found.data);
        },
      },
    ],
    start(ctx) {
      store = new InvoiceFileStore(ctx.storage, opts.dataDir);
      sweep(ctx);
      sweepTimer = setInterval(() => sweep(ctx), SWEEP_EVERY_MS);
      sweepTimer.unref();
    },
    afterDelete(ctx) {
      if (soonTimer) clearTimeout(soonTimer);
      soonTimer = setTimeout(() => sweep(ctx), SWEEP_DELAY_MS);
      soonTimer.unref();
    },
    close() {
      if (sweepTimer) clearInterval(sweepTimer);
      if (soonTimer) clearTimeout(soonTimer);
    },
  };
}
