// The local cloud's side of the shared function modules: its requests and answers, and the
// caller ports bound to its own token check and store.
import type { FunctionAnswer, FunctionCall } from '../../functions/src/core/answers';
import type { CallerPorts } from '../../functions/src/core/caller';
import { decodeFields } from '../values';
import { RawAnswer, type FunctionContext, type FunctionRequest } from './index';

export function callOf(request: FunctionRequest): FunctionCall {
  return { method: request.method, authorization: request.req.headers.authorization, query: request.url.searchParams, body: request.body };
}

export function rawOf(answer: FunctionAnswer): RawAnswer {
  return new RawAnswer(answer.status, answer.headers, answer.body);
}

/** The fields of a stored document as plain values, undefined when it is missing. */
export function readFields(ctx: FunctionContext, path: string): Record<string, unknown> | undefined {
  const doc = ctx.storage.getDoc(ctx.projectId, path);
  return doc ? decodeFields(doc.fields) : undefined;
}

export function callerPorts(ctx: FunctionContext): CallerPorts {
  return {
    verifyToken: async (token) => ctx.verifyToken(token),
    readUser: async (uid) => readFields(ctx, `users/${uid}`),
  };
}
