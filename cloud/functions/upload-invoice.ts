// `uploadInvoice` on the local cloud: the shared upload checks bound to the local file store,
// which serves each upload at its own unguessable download address.
import { UPLOAD_MAX_BODY_BYTES, inlineDisposition, uploadInvoice } from '../../functions/src/core/upload-invoice';
import { ApiError } from '../errors';
import { callOf, callerPorts, rawOf } from './bind';
import { InvoiceFileStore } from './invoice-file-store';
import { RawAnswer, type FunctionContext, type FunctionModule, type FunctionRequest } from './index';

/**
 * Used for the route as well as for the address given out, so a change here moves both together.
 * Addresses already saved in invoice records would still have the old prefix.
 */
export const FILES_PREFIX = 'files';
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const SWEEP_DELAY_MS = 1000;

/**
 * The store and both timers live in this closure and are shared by the handlers and the lifecycle
 * methods. Nothing can be saved or served until `start` has opened the store.
 */
export function invoiceFiles(opts: { dataDir?: string }): FunctionModule {
  let store: InvoiceFileStore | undefined;
  let sweepTimer: NodeJS.Timeout | undefined;
  let soonTimer: NodeJS.Timeout | undefined;
  const need = (): InvoiceFileStore => {
    if (!store) throw new ApiError('INTERNAL', 'The file store is not ready.');
    return store;
  };
  // Errors are logged and not passed on: most runs come from a timer, where a throw would be an
  // uncaught exception, and the run inside `start` must not keep the cloud from starting.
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
          const answer = await uploadInvoice(callOf(request), {
            ...callerPorts(ctx),
            files: {
              // Called by the shared handler to store the file. The store keeps only a hash of the
              // token, so the address returned here cannot be rebuilt later, and the log line
              // gives the size but not the token.
              save: async ({ data, name, businessId }) => {
                const token = need().put(data, name, businessId, Date.now());
                ctx.log(`[CLOUD_FILES] stored an invoice of ${data.length} bytes`);
                return `${ctx.baseUrl()}/${FILES_PREFIX}/${token}`;
              },
            },
          });
          return rawOf(answer);
        },
      },
    ],
    routes: [
      {
        prefix: FILES_PREFIX,
        async handle(segments: string[], request: FunctionRequest) {
          // A different method, extra path parts and an unknown token all end in the same 404.
          const found = request.method === 'GET' && segments.length === 1 ? need().get(segments[0]!) : undefined;
          if (!found) throw new ApiError('NOT_FOUND', 'No such file.');
          return new RawAnswer(
            200,
            {
              'Content-Type': 'application/pdf',
              'Content-Disposition': inlineDisposition(found.name),
              'X-Content-Type-Options': 'nosniff',
              // Whatever the file holds runs, if at all, without the cloud's origin.
              'Content-Security-Policy': 'sandbox',
              'Cache-Control': 'private, max-age=3600',
            },
            found.data,
          );
        },
      },
    ],
    start(ctx) {
      // The store has to exist before the first sweep, which would otherwise only log that it is
      // not ready. The timer is unreferenced so that it does not keep the process alive.
      store = new InvoiceFileStore(ctx.storage, opts.dataDir);
      sweep(ctx);
      sweepTimer = setInterval(() => sweep(ctx), SWEEP_EVERY_MS);
      sweepTimer.unref();
    },
    // Each delete restarts the wait, so a burst leads to one sweep: deletes at 0, 400 and 900 ms
    // give a single run at about 1,900 ms. Uploads younger than the grace period survive it even
    // when their invoice is gone.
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
